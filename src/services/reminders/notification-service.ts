import { type Observable, Subject } from "rxjs";
import type {
  LocalNotifications,
  NotificationChannel,
  PlannedNotification,
  ScheduledNotification,
} from "../../platform/notifications";
import { atLocalTime } from "../../utils/local-date";
import { NotificationIds } from "./notification-ids";

/** One planned birthday notification: on the day, or `ahead` of it. */
export interface BirthdayReminder {
  readonly contactId: string;
  readonly ahead: boolean;
  /** 09:00 local of the day it fires. */
  readonly time: Date;
  readonly title: string;
  readonly body: string;
}

/** One planned nudge: every contact that falls due at one 09:00 slot. */
export interface NudgeReminder {
  readonly time: Date;
  readonly body: string;
  /** Set only when the slot names exactly one contact. */
  readonly contactId: string | null;
}

const NOTIFICATION_CHANNELS = {
  birthdays: {
    id: "birthdays",
    name: "Birthday reminders",
    description: "Reminders before and on a contact's birthday",
  },
  nudges: {
    id: "nudges",
    name: "Nudge reminders",
    description: "Reminders to reach out to contacts",
  },
  events: {
    id: "events",
    name: "Event reminders",
    description: "Reminders before an event with your contacts",
  },
  tasks: {
    id: "tasks",
    name: "Task reminders",
    description: "Reminders when a contact task is due",
  },
} as const satisfies Record<string, NotificationChannel>;

const CONTACT_PREFIX = "contact:";
const REMINDER_HOUR = 9;

/**
 * The one gateway to the phone's local notifications. It plans nothing: the reminder and
 * nudge services decide what is due and when. Every call to the phone is guarded, so no
 * reminder problem reaches a screen or stops a save.
 */
export class NotificationService {
  static readonly #taps = new Subject<string>();

  /** The payload of the notification whose click launched the app; the shell takes it once. */
  static launchPayload: string | null = null;

  /** The payload of every notification clicked while the app runs ("" when it has none). */
  static get taps(): Observable<string> {
    return NotificationService.#taps.asObservable();
  }

  static contactPayload(contactId: string): string {
    return CONTACT_PREFIX + contactId;
  }

  /** The contact id a payload points at, or null when it points at none. */
  static contactFromPayload(payload: string): string | null {
    return payload.startsWith(CONTACT_PREFIX) ? payload.slice(CONTACT_PREFIX.length) : null;
  }

  /** Where the calls of the running re-plan go instead of to the phone, by id. */
  #gathering: Map<number, PlannedNotification> | null = null;

  /**
   * The last schedule, cancel or re-plan sent. Each waits for the one before: a re-plan
   * asks the phone what it holds and then changes it, so one that overlapped another
   * would work from what the other was about to change.
   */
  #lastTurn: Promise<void> = Promise.resolve();

  constructor(private readonly notifications: LocalNotifications) {}

  /**
   * Sets up the phone's notifications with the tap handler and keeps the launch payload.
   * Instants cross to the phone as absolute times and the runtime has the zone data, so
   * there is no time-zone database to load. Only the launch details are guarded.
   */
  async initialize(): Promise<void> {
    await this.notifications.initialize((payload) => NotificationService.#taps.next(payload));
    await this.#guard("launchDetails", async () => {
      const { notification } = await this.notifications.launchDetails();
      if (notification) NotificationService.launchPayload = notification.payload;
    });
  }

  /** Asks for the permission to show notifications; the answer is not needed. */
  requestAndroidPermission(): Promise<void> {
    return this.#guard("requestAndroidPermission", () => this.notifications.requestPermission());
  }

  scheduleBirthdayReminder(reminder: BirthdayReminder): Promise<void> {
    return this.#schedule("scheduleBirthdayReminder", {
      id: reminder.ahead
        ? NotificationIds.birthdayAhead(reminder.contactId)
        : NotificationIds.birthday(reminder.contactId),
      channel: NOTIFICATION_CHANNELS.birthdays,
      title: reminder.title,
      body: reminder.body,
      payload: NotificationService.contactPayload(reminder.contactId),
      atMs: reminder.time.getTime(),
    });
  }

  /** Cancels the contact's reminder on the day, then the one ahead of it. */
  cancelBirthday(contactId: string): Promise<void> {
    return this.#cancel(
      "cancelBirthday",
      NotificationIds.birthday(contactId),
      NotificationIds.birthdayAhead(contactId),
    );
  }

  scheduleNudge(reminder: NudgeReminder): Promise<void> {
    return this.#schedule("scheduleNudge", {
      id: NotificationIds.nudge(reminder.time),
      channel: NOTIFICATION_CHANNELS.nudges,
      title: "Time to reach out",
      body: reminder.body,
      payload:
        reminder.contactId === null ? null : NotificationService.contactPayload(reminder.contactId),
      atMs: reminder.time.getTime(),
    });
  }

  /** Cancels the nudge of the local calendar date of `date`. */
  cancelNudge(date: Date): Promise<void> {
    return this.#cancel("cancelNudge", NotificationIds.nudge(date));
  }

  /** Schedules only a time still ahead. */
  async scheduleEventReminder(eventId: string, title: string, body: string, at: Date) {
    if (at.getTime() <= Date.now()) return;
    await this.#schedule("scheduleEventReminder", {
      id: NotificationIds.event(eventId),
      channel: NOTIFICATION_CHANNELS.events,
      title,
      body,
      payload: null,
      atMs: at.getTime(),
    });
  }

  cancelEventReminder(eventId: string): Promise<void> {
    return this.#cancel("cancelEventReminder", NotificationIds.event(eventId));
  }

  /** Fires at 09:00 local on the due date, and only when that is still ahead. */
  async scheduleTaskReminder(
    taskId: string,
    title: string,
    contactName: string | null,
    dueAt: Date,
  ): Promise<void> {
    const at = atLocalTime(dueAt, REMINDER_HOUR);
    if (at.getTime() <= Date.now()) return;
    await this.#schedule("scheduleTaskReminder", {
      id: NotificationIds.task(taskId),
      channel: NOTIFICATION_CHANNELS.tasks,
      title: contactName ? `Task due today: ${contactName}` : "Task due today",
      body: title,
      payload: null,
      atMs: at.getTime(),
    });
  }

  cancelTaskReminder(taskId: string): Promise<void> {
    return this.#cancel("cancelTaskReminder", NotificationIds.task(taskId));
  }

  /**
   * Runs `plan` with the schedule and cancel calls it makes on this service gathered instead
   * of sent, then brings the phone to where those calls would leave it in one step, sending
   * only what differs from what it holds. `plan` runs synchronously, so no other caller's
   * calls are gathered with its own; the calls it makes answer at once. Re-plans reach the
   * phone one at a time in the order they were asked for, so the last one asked wins.
   */
  async replan(plan: () => void): Promise<void> {
    if (this.#gathering) throw new Error("A re-plan cannot start inside another");
    const gathered = new Map<number, PlannedNotification>();
    this.#gathering = gathered;
    try {
      plan();
    } finally {
      this.#gathering = null;
    }
    const planned = [...gathered.values()];
    await this.#inTurn("replan", () => this.notifications.replan(planned));
  }

  #schedule(operation: string, notification: ScheduledNotification): Promise<void> {
    const gathering = this.#gathering;
    if (!gathering) return this.#inTurn(operation, () => this.notifications.schedule(notification));
    const earlier = gathering.get(notification.id);
    const afterCancel = earlier !== undefined && ("cancel" in earlier || earlier.afterCancel);
    // Kept in the order of the last call for each id, as the phone would hold them.
    gathering.delete(notification.id);
    gathering.set(notification.id, { schedule: notification, afterCancel });
    return Promise.resolve();
  }

  /** Cancels the ids in order; a failure skips the rest. */
  #cancel(operation: string, ...ids: number[]): Promise<void> {
    const gathering = this.#gathering;
    if (!gathering)
      return this.#inTurn(operation, async () => {
        for (const id of ids) await this.notifications.cancel(id);
      });
    for (const id of ids) {
      gathering.delete(id);
      gathering.set(id, { cancel: id });
    }
    return Promise.resolve();
  }

  /** Runs the guarded action once every change asked for before it has reached the phone. */
  #inTurn(operation: string, action: () => Promise<unknown>): Promise<void> {
    const turn = this.#lastTurn.then(() => this.#guard(operation, action));
    this.#lastTurn = turn;
    return turn;
  }

  async #guard(operation: string, action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      console.debug(`NotificationService.${operation} failed: ${error}\n${stack}`);
    }
  }
}
