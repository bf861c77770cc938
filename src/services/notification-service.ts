import { type Observable, Subject } from "rxjs";
import type {
  LocalNotifications,
  NotificationChannel,
  ScheduledNotification,
} from "../platform/notifications";
import { atLocalTime } from "../utils/local-date";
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
    return this.#guard("cancelBirthday", async () => {
      await this.notifications.cancel(NotificationIds.birthday(contactId));
      await this.notifications.cancel(NotificationIds.birthdayAhead(contactId));
    });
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
    return this.#guard("cancelNudge", () => this.notifications.cancel(NotificationIds.nudge(date)));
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
    return this.#guard("cancelEventReminder", () =>
      this.notifications.cancel(NotificationIds.event(eventId)),
    );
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
    return this.#guard("cancelTaskReminder", () =>
      this.notifications.cancel(NotificationIds.task(taskId)),
    );
  }

  #schedule(operation: string, notification: ScheduledNotification): Promise<void> {
    return this.#guard(operation, () => this.notifications.schedule(notification));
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
