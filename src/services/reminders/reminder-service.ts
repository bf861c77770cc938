import type { ContactAction } from "../../database/tables/contact-actions";
import type { Contact } from "../../database/tables/contacts";
import type { Event } from "../../database/tables/events";
import { BirthdayReminderLead } from "../../models/app-settings";
import type { ContactActionRepository } from "../../repositories/contact-action-repository";
import type { ContactRepository } from "../../repositories/contact-repository";
import type { EventRepository, EventWithPeople } from "../../repositories/event-repository";
import { ageOn, birthdayIn, nextBirthday } from "../../utils/birthdays";
import { formatWeekdayMonthDay, joinNames, lastTalkedLabel } from "../../utils/formatting";
import { addLocalDays, atLocalTime, startOfLocalDay } from "../../utils/local-date";
import { EventTiming } from "../agenda/event-timing";
import { ContactDisplay } from "../contacts/contact-display";
import type { BirthdayReminder, NotificationService } from "./notification-service";

/** Birthdays are planned this far ahead: 60 days from now. */
const HORIZON_MS = 5_184_000_000;
const REMINDER_HOUR = 9;
const TIMED_EVENT_LEAD_MS = 3_600_000;

/**
 * The contact's birthday reminders within the horizon: on the day, then ahead of it by
 * the lead. Both fire at 09:00 local; "n days ahead" is the calendar date n days before,
 * so a daylight-saving change in between cannot move it to another day.
 */
export function birthdayReminders(
  contact: Contact,
  lead: BirthdayReminderLead,
  now: Date,
): BirthdayReminder[] {
  const { birthday } = contact;
  if (birthday === null || contact.isMe) return [];
  const today = startOfLocalDay(now);
  const horizon = now.getTime() + HORIZON_MS;
  const name = ContactDisplay.displayName(contact);
  const firesOn = (date: Date, daysAhead: number) =>
    atLocalTime(addLocalDays(date, -daysAhead), REMINDER_HOUR);
  // The next birthday whose reminder `daysAhead` before it is still to come.
  const firstFitting = (daysAhead: number) => {
    const next = nextBirthday(birthday, today);
    return firesOn(next, daysAhead) > now ? next : birthdayIn(birthday, next.getFullYear() + 1);
  };
  const made = (date: Date, daysAhead: number, title: (age: number | null) => string) => {
    const time = firesOn(date, daysAhead);
    if (time.getTime() >= horizon) return [];
    return [
      {
        contactId: contact.id,
        ahead: daysAhead > 0,
        time,
        title: title(ageOn(birthday, date)),
        body: lastTalkedLabel(contact.lastContactedAt, time),
      },
    ];
  };

  const onTheDay = made(firstFitting(0), 0, (age) =>
    age === null ? `It's ${name}'s birthday today` : `${name} turns ${age} today`,
  );
  const leadDays = BirthdayReminderLead.days(lead);
  if (leadDays === 0) return onTheDay;
  const date = firstFitting(leadDays);
  const when = leadDays === 1 ? "tomorrow" : `on ${formatWeekdayMonthDay(date)}`;
  const ahead = made(date, leadDays, (age) =>
    age === null ? `${name}'s birthday is ${when}` : `${name} turns ${age} ${when}`,
  );
  return [...onTheDay, ...ahead];
}

/** When an event's reminder fires and what it says; the title is the event's own. */
export function eventReminder(
  event: Pick<Event, "startsAt" | "endsAt" | "allDay">,
  names: readonly string[],
): { readonly body: string; readonly time: Date } {
  const people = names.length > 0 ? `, with ${joinNames(names)}` : "";
  if (event.allDay) {
    return {
      body: `Today${people}.`,
      time: atLocalTime(EventTiming.startDay(event), REMINDER_HOUR),
    };
  }
  return {
    body: `Starts in an hour${people}.`,
    time: new Date(event.startsAt.getTime() - TIMED_EVENT_LEAD_MS),
  };
}

/**
 * Plans the notifications of birthdays, events and tasks and keeps them in step with the
 * data. It never reads the settings: callers call it only as the settings say.
 */
export class ReminderService {
  constructor(
    private readonly contacts: ContactRepository,
    private readonly tasks: ContactActionRepository,
    private readonly events: EventRepository,
    private readonly notifications: NotificationService,
  ) {}

  async rescheduleAllBirthdays(lead: BirthdayReminderLead): Promise<void> {
    const now = new Date();
    const contacts = await this.contacts.getAll();
    await this.notifications.replan(() => {
      for (const contact of contacts) this.#planBirthday(contact, lead, now);
    });
  }

  async syncBirthdayForContact(
    contact: Contact,
    lead: BirthdayReminderLead,
    enabled: boolean,
  ): Promise<void> {
    if (enabled)
      await this.notifications.replan(() => this.#planBirthday(contact, lead, new Date()));
    else await this.notifications.cancelBirthday(contact.id);
  }

  /** Keeps the birthdays of many contacts in step, as `syncBirthdayForContact` does one's. */
  async syncBirthdays(
    contacts: readonly Contact[],
    lead: BirthdayReminderLead,
    enabled: boolean,
  ): Promise<void> {
    const now = new Date();
    await this.notifications.replan(() => {
      for (const contact of contacts) {
        if (enabled) this.#planBirthday(contact, lead, now);
        else void this.notifications.cancelBirthday(contact.id);
      }
    });
  }

  async cancelAllBirthdays(): Promise<void> {
    const contacts = await this.contacts.getAll();
    await this.notifications.replan(() => {
      for (const contact of contacts) void this.notifications.cancelBirthday(contact.id);
    });
  }

  async rescheduleAllEventReminders(): Promise<void> {
    const names = await this.#namesById();
    const items = await this.events.getAllWithPeople();
    await this.notifications.replan(() => {
      for (const item of items) this.#planEvent(item, names);
    });
  }

  async syncEvent(eventId: string, enabled: boolean): Promise<void> {
    const item = await this.events.getWithPeople(eventId);
    if (item === null || !enabled) {
      await this.notifications.cancelEventReminder(eventId);
      return;
    }
    const names = await this.#namesById();
    await this.notifications.replan(() => this.#planEvent(item, names));
  }

  cancelEvent(eventId: string): Promise<void> {
    return this.notifications.cancelEventReminder(eventId);
  }

  async cancelAllEventReminders(): Promise<void> {
    const events = await this.events.getAll();
    await this.notifications.replan(() => {
      for (const event of events) void this.notifications.cancelEventReminder(event.id);
    });
  }

  /** Adds or replaces the reminders of open dated tasks; nothing is cancelled here. */
  async rescheduleAllTaskReminders(): Promise<void> {
    const { reminded, names } = await this.#remindedTasks(await this.tasks.getOpenActions());
    await this.notifications.replan(() => {
      for (const task of reminded) this.#planTask(task, names);
    });
  }

  async syncTask(task: ContactAction, enabled: boolean): Promise<void> {
    await this.notifications.cancelTaskReminder(task.id);
    if (!enabled || task.dueAt === null || task.completedAt !== null) return;
    const { reminded, names } = await this.#remindedTasks([task]);
    if (reminded.length === 0) return;
    await this.notifications.scheduleTaskReminder(
      task.id,
      task.title,
      names.get(task.contactId) ?? null,
      task.dueAt,
    );
  }

  /**
   * Keeps many tasks' reminders in step, as `syncTask` does one's; a task mapped to null is
   * gone, and only loses its reminder.
   */
  async syncTasks(
    tasks: ReadonlyMap<string, ContactAction | null>,
    enabled: boolean,
  ): Promise<void> {
    const { reminded, names } = await this.#remindedTasks(
      enabled
        ? [...tasks.values()].filter(
            (task): task is ContactAction => task !== null && task.completedAt === null,
          )
        : [],
    );
    await this.notifications.replan(() => {
      for (const id of tasks.keys()) void this.notifications.cancelTaskReminder(id);
      for (const task of reminded) this.#planTask(task, names);
    });
  }

  cancelTask(taskId: string): Promise<void> {
    return this.notifications.cancelTaskReminder(taskId);
  }

  async cancelAllTaskReminders(): Promise<void> {
    const tasks = await this.tasks.getAll();
    await this.notifications.replan(() => {
      for (const task of tasks) void this.notifications.cancelTaskReminder(task.id);
    });
  }

  /** The contact's birthday and task reminders; events it takes part in keep theirs. */
  async cancelForContact(contactId: string): Promise<void> {
    await this.notifications.cancelBirthday(contactId);
    for (const task of await this.tasks.getForContact(contactId))
      await this.notifications.cancelTaskReminder(task.id);
  }

  /**
   * Inside a re-plan: both of the contact's ids are cancelled first, so nothing of an older
   * plan stays.
   */
  #planBirthday(contact: Contact, lead: BirthdayReminderLead, now: Date): void {
    void this.notifications.cancelBirthday(contact.id);
    for (const reminder of birthdayReminders(contact, lead, now))
      void this.notifications.scheduleBirthdayReminder(reminder);
  }

  /** Inside a re-plan: a dated task's reminder, named for its contact when it has one. */
  #planTask(task: ContactAction, namesById: ReadonlyMap<string, string>): void {
    if (task.dueAt === null) return;
    void this.notifications.scheduleTaskReminder(
      task.id,
      task.title,
      namesById.get(task.contactId) ?? null,
      task.dueAt,
    );
  }

  /** Inside a re-plan: the event's id is cancelled first, so a past one keeps none. */
  #planEvent(item: EventWithPeople, namesById: ReadonlyMap<string, string>): void {
    const { event } = item;
    const names = item.contactIds.flatMap((id) => namesById.get(id) ?? []);
    const { body, time } = eventReminder(event, names);
    void this.notifications.cancelEventReminder(event.id);
    void this.notifications.scheduleEventReminder(event.id, event.title, body, time);
  }

  /**
   * The tasks that get a reminder, with the names of their contacts, from one read: those
   * of a deleted contact left the agenda with it and get none; a task whose contact is
   * missing altogether keeps its reminder, without a name.
   */
  async #remindedTasks(tasks: readonly ContactAction[]): Promise<{
    readonly reminded: readonly ContactAction[];
    readonly names: ReadonlyMap<string, string>;
  }> {
    const contactIds = [...new Set(tasks.map((task) => task.contactId))];
    const names = new Map<string, string>();
    const deleted = new Set<string>();
    for (const contact of await this.contacts.getByIdsIncludingDeleted(contactIds)) {
      if (contact.deletedAt === null) names.set(contact.id, ContactDisplay.displayName(contact));
      else deleted.add(contact.id);
    }
    return { reminded: tasks.filter((task) => !deleted.has(task.contactId)), names };
  }

  async #namesById(): Promise<Map<string, string>> {
    const contacts = await this.contacts.getAll();
    return new Map(contacts.map((contact) => [contact.id, ContactDisplay.displayName(contact)]));
  }
}
