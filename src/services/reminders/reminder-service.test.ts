/*
 * Checks reminder planning at two levels. The first two suites call `birthdayReminders` and
 * `eventReminder` directly and pass in whatever they depend on, the current time included. The
 * last suite runs `ReminderService` over real repositories and a test phone: a test sets the
 * clock, stores rows, calls the service, then reads what the phone's notification centre holds.
 * The clock has to be set before each call that depends on it, because the service takes the time
 * from `new Date()` itself.
 */
import { describe, expect, it } from "vitest";
import { notificationCenterOf } from "../../../phone/notifications/install";
import { recordingTransport, startTestPhone, type TestPhone } from "../../../phone/testing";
import type { ContactAction } from "../../database/tables/contact-actions";
import type { Contact } from "../../database/tables/contacts";
import type { Event } from "../../database/tables/events";
import type { BirthdayReminderLead } from "../../models/app-settings";
import { localNotifications } from "../../platform/notifications";
import { ContactActionRepository } from "../../repositories/contact-action-repository";
import { ContactRepository } from "../../repositories/contact-repository";
import { EventRepository } from "../../repositories/event-repository";
import { contactRow, testDatabase } from "../../repositories/live-test-kit.testing";
import { localDateTime } from "../../utils/local-date";
import { NotificationIds } from "./notification-ids";
import { NotificationService } from "./notification-service";
import { birthdayReminders, eventReminder, ReminderService } from "./reminder-service";

/**
 * `changes` is spread last and can replace even the id, which is how a second contact, "bo", is
 * made further down.
 */
const ann = (birthday: Date | null, changes: Partial<Contact> = {}) =>
  contactRow("ann", { firstName: "Ann", birthday, ...changes });

/**
 * Reduces each reminder to whether it is the ahead one, its time and its title, leaving the body
 * to the first test below.
 */
const plan = (contact: Contact, lead: BirthdayReminderLead, now: Date) =>
  birthdayReminders(contact, lead, now).map((r) => [r.ahead, r.time, r.title]);

describe("birthday reminders", () => {
  // Months count from zero, as in `Date`: 4 is May.
  const may = (day: number, hours = 0, minutes = 0) => localDateTime(2024, 4, day, hours, minutes);

  it("plans the day and a week ahead, with the age, and the last-contact line as it will read", () => {
    const contact = ann(localDateTime(1990, 4, 20), { lastContactedAt: may(2, 18) });
    // The on-the-day reminder comes first in the list although it fires a week after the other. At
    // noon on 10 May both 13 and 20 May at 09:00 are still to come, and 2024 - 1990 gives the age
    // of 34.
    expect(birthdayReminders(contact, "weekBefore", may(10, 12))).toEqual([
      {
        contactId: "ann",
        ahead: false,
        time: may(20, 9),
        title: "Ann turns 34 today",
        body: "Last talked May 2",
      },
      {
        contactId: "ann",
        ahead: true,
        time: may(13, 9),
        title: "Ann turns 34 on Mon, May 20",
        body: "Last talked May 2",
      },
    ]);
  });

  // By plain subtraction the last two would read "turns 0" and "turns -6". Each of the three must
  // reach the titles as a null age instead.
  it.each([
    ["without a year", localDateTime(1904, 4, 20)],
    ["of this year", localDateTime(2024, 4, 20)],
    ["of a later year", localDateTime(2030, 4, 20)],
  ])("leaves the age out for a birthday %s", (_, birthday) => {
    expect(plan(ann(birthday), "weekBefore", may(10, 12)).map(([, , title]) => title)).toEqual([
      "It's Ann's birthday today",
      "Ann's birthday is on Mon, May 20",
    ]);
  });

  // A reminder whose time has passed moves to the next year's birthday, which the 60-day horizon
  // then drops. At 09:30 on 20 May 2024 both reminders move to May 2025, hence the empty list; on
  // 17 May only the week-ahead one, due on 13 May, is lost. From 1 March the birthday is 80 days
  // off and its week-ahead reminder 73, both too far.
  it.each<[string, Date, BirthdayReminderLead, unknown[]]>([
    ["on the day at 08:00", may(20, 8), "weekBefore", [[false, may(20, 9), "Ann turns 34 today"]]],
    ["on the day at 09:30", may(20, 9, 30), "dayBefore", []],
    [
      "the day before at 08:00",
      may(19, 8),
      "dayBefore",
      [
        [false, may(20, 9), "Ann turns 34 today"],
        [true, may(19, 9), "Ann turns 34 tomorrow"],
      ],
    ],
    [
      "three days before, a week ahead",
      may(17, 12),
      "weekBefore",
      [[false, may(20, 9), "Ann turns 34 today"]],
    ],
    [
      "a week ahead, on the same day only",
      may(10, 12),
      "sameDay",
      [[false, may(20, 9), "Ann turns 34 today"]],
    ],
    ["more than 60 days before", localDateTime(2024, 2, 1, 12), "weekBefore", []],
  ])("planned %s", (_, now, lead, expected) => {
    expect(plan(ann(localDateTime(1990, 4, 20)), lead, now)).toEqual(expected);
  });

  // The age goes up on the substitute date as well: 28 February 2023 counts as the 23rd birthday,
  // not as the day before it.
  it.each([
    [
      "a year without it, on 28 February",
      localDateTime(2023, 1, 20, 12),
      localDateTime(2023, 1, 28, 9),
      "Ann turns 23 today",
    ],
    [
      "a leap year, on 29 February",
      localDateTime(2024, 1, 20, 12),
      localDateTime(2024, 1, 29, 9),
      "Ann turns 24 today",
    ],
  ])("reminds a 29 February birthday in %s", (_, now, time, title) => {
    expect(plan(ann(localDateTime(2000, 1, 29)), "sameDay", now)).toEqual([[false, time, title]]);
  });

  // The lead is counted from the date the birthday is kept on, 28 February, which puts the ahead
  // reminder on the 27th. Counting from the 29th would make the two fall on the same day.
  it("reminds a 29 February birthday without a year a day ahead of 28 February", () => {
    expect(
      plan(ann(localDateTime(1904, 1, 29)), "dayBefore", localDateTime(2023, 1, 20, 12)),
    ).toEqual([
      [false, localDateTime(2023, 1, 28, 9), "It's Ann's birthday today"],
      [true, localDateTime(2023, 1, 27, 9), "Ann's birthday is tomorrow"],
    ]);
  });

  it("gives the own card and a contact without a birthday none", () => {
    // This birthday would otherwise be planned for 20 May, so `isMe` alone accounts for the empty
    // list.
    expect(
      birthdayReminders(ann(localDateTime(1990, 4, 20), { isMe: true }), "sameDay", may(10)),
    ).toEqual([]);
    expect(birthdayReminders(ann(null), "sameDay", may(10))).toEqual([]);
  });
});

describe("event reminders", () => {
  // A timed event at 14:00 on 10 May unless `changes` says otherwise.
  const event = (changes: Partial<Event>): Event => ({
    id: "e",
    title: "Lunch",
    notes: null,
    location: null,
    startsAt: localDateTime(2024, 4, 10, 14),
    endsAt: null,
    allDay: false,
    followedUpAt: null,
    createdAt: localDateTime(2024, 4, 1),
    updatedAt: localDateTime(2024, 4, 1),
    deletedAt: null,
    ...changes,
  });

  // A timed event is announced 3,600,000 ms before its start, 14:00 becoming 13:00. An all-day
  // event has no hour to count back from and uses 09:00 on its first day.
  it.each([
    [
      "a timed event with two people",
      {},
      ["Ann", "Bo"],
      "Starts in an hour, with Ann and Bo.",
      localDateTime(2024, 4, 10, 13),
    ],
    ["a timed event alone", {}, [], "Starts in an hour.", localDateTime(2024, 4, 10, 13)],
    [
      "an all-day event",
      { allDay: true, startsAt: localDateTime(2024, 4, 10) },
      [],
      "Today.",
      localDateTime(2024, 4, 10, 9),
    ],
  ])("%s", (_, changes, names, body, time) => {
    // No current time is passed: `eventReminder` computes a time even for an event already over,
    // and dropping past ones happens later on the way to the phone.
    expect(eventReminder(event(changes), names)).toEqual({ body, time });
  });
});

describe("the reminder service", () => {
  let test: TestPhone | undefined;
  // The callback keeps a reference to the phone it hands over, which lets `reminders` build its
  // service on that same phone.
  const store = testDatabase(() => {
    test = startTestPhone();
    return test;
  });

  // Call this inside a test, once the phone has been started; earlier it throws. `pending` is a
  // function because the plan changes between calls, and each call reads the notification centre
  // afresh.
  function reminders() {
    const phone = test;
    if (!phone) throw new Error("The phone exists only inside a test");
    const contacts = new ContactRepository(store.db);
    const tasks = new ContactActionRepository(store.db);
    const events = new EventRepository(store.db);
    const service = new ReminderService(
      contacts,
      tasks,
      events,
      new NotificationService(phone.platform.notifications),
    );
    const pending = () => notificationCenterOf(phone.phone).scheduled;
    return { service, contacts, tasks, events, pending };
  }

  // Open, owned by "ann" and due on 12 May, which puts its reminder at 09:00 that day. Its contact
  // is not stored here: a test that expects her name has to insert her first.
  const task = (id: string, changes: Partial<ContactAction> = {}): ContactAction => ({
    id,
    contactId: "ann",
    title: `Task ${id}`,
    notes: null,
    dueAt: localDateTime(2024, 4, 12),
    completedAt: null,
    createdAt: localDateTime(2024, 4, 1),
    updatedAt: localDateTime(2024, 4, 1),
    deletedAt: null,
    ...changes,
  });

  // Carries no people; they are given as the second argument of `events.save`.
  const event = (id: string, startsAt: Date): Event => ({
    id,
    title: `Event ${id}`,
    notes: null,
    location: null,
    startsAt,
    endsAt: null,
    allDay: false,
    followedUpAt: null,
    createdAt: localDateTime(2024, 4, 1),
    updatedAt: localDateTime(2024, 4, 1),
    deletedAt: null,
  });

  it("re-plans birthdays whole: a shorter lead leaves no ahead reminder behind", async () => {
    store.setNow("2024-05-10T12:00:00");
    const { service, contacts, pending } = reminders();
    await contacts.insert(ann(localDateTime(1990, 4, 20)));
    await service.rescheduleAllBirthdays("weekBefore");
    expect(pending().map((n) => n.id)).toEqual([
      NotificationIds.birthday("ann"),
      NotificationIds.birthdayAhead("ann"),
    ]);
    // The second plan produces just the on-the-day reminder. The one for 13 May disappears because
    // `#planBirthday` cancels both of the contact's ids before scheduling, not because anything
    // replaces it.
    await service.rescheduleAllBirthdays("sameDay");
    expect(pending().map((n) => [n.id, n.title])).toEqual([
      [NotificationIds.birthday("ann"), "Ann turns 34 today"],
    ]);
  });

  it("keeps many contacts' birthdays in step: planned when on, cancelled when off", async () => {
    store.setNow("2024-05-10T12:00:00");
    const { service, contacts, pending } = reminders();
    const them = [ann(localDateTime(1990, 4, 20)), ann(localDateTime(1991, 4, 25), { id: "bo" })];
    for (const contact of them) await contacts.insert(contact);
    // `syncBirthdays` works on the contacts it is given and does not read them again, so the
    // expected ids follow the order of `them`.
    await service.syncBirthdays(them, "sameDay", true);
    expect(pending().map((n) => n.id)).toEqual(them.map((c) => NotificationIds.birthday(c.id)));
    await service.syncBirthdays(them, "sameDay", false);
    expect(pending()).toEqual([]);
  });

  it("plans events still ahead with their people's names, and leaves the rest", async () => {
    store.setNow("2024-05-10T12:00:00");
    const { service, contacts, events, pending } = reminders();
    await contacts.insert(ann(null));
    await contacts.insert(contactRow("bo", { firstName: "Bo" }));
    // Starts at 12:30, which puts its reminder at 11:30, half an hour before the set time. The
    // event is still ahead but its reminder is not, and nothing is planned.
    await events.save(event("soon", localDateTime(2024, 4, 10, 12, 30)), ["ann"]);
    // The names keep the order the people were saved in, Bo before Ann, and are not sorted.
    await events.save(event("later", localDateTime(2024, 4, 10, 14)), ["bo", "ann"]);
    await service.rescheduleAllEventReminders();
    expect(pending().map((n) => [n.title, n.body, n.atMs])).toEqual([
      [
        "Event later",
        "Starts in an hour, with Bo and Ann.",
        localDateTime(2024, 4, 10, 13).getTime(),
      ],
    ]);
  });

  // `now` is the time of the second sync; the first one is made at noon on 10 May in each case. An
  // undefined `atMs` therefore means that a reminder already planned has been taken away, not that
  // none was ever made.
  it.each<[string, string, Partial<ContactAction>, boolean, number | undefined]>([
    ["due tomorrow", "2024-05-11T12:00:00", {}, true, localDateTime(2024, 4, 12, 9).getTime()],
    ["due today, after 09:00", "2024-05-12T09:30:00", {}, true, undefined],
    [
      "completed",
      "2024-05-11T12:00:00",
      { completedAt: localDateTime(2024, 4, 11) },
      true,
      undefined,
    ],
    ["with reminders off", "2024-05-11T12:00:00", {}, false, undefined],
  ])("keeps a task %s in step, alone and among many", async (_, now, changes, enabled, atMs) => {
    store.setNow("2024-05-10T12:00:00");
    const { service, contacts, pending } = reminders();
    await contacts.insert(ann(null));
    await service.syncTask(task("t"), true);
    store.setNow(now);
    await service.syncTask(task("t", changes), enabled);
    expect(pending()[0]?.atMs).toBe(atMs);

    // Turns the clock back so that 09:00 on 12 May is ahead again and `syncTasks` starts from a
    // planned reminder, as `syncTask` did above.
    store.setNow("2024-05-10T12:00:00");
    await service.syncTasks(new Map([["t", task("t")]]), true);
    store.setNow(now);
    await service.syncTasks(new Map([["t", task("t", changes)]]), enabled);
    expect(pending()[0]?.atMs).toBe(atMs);
  });

  it("names a task's contact, or none once the contact is gone", async () => {
    store.setNow("2024-05-10T12:00:00");
    const { service, contacts, tasks, pending } = reminders();
    await contacts.insert(ann(null));
    await tasks.insert(task("kept"));
    // No contact "gone" was ever stored, unlike a deleted one, whose row is still found. The task
    // keeps its reminder and loses just the name in the title.
    await tasks.insert(task("orphan", { contactId: "gone" }));
    await tasks.insert(task("undated", { dueAt: null }));
    await service.rescheduleAllTaskReminders();
    expect(pending().map((n) => [n.title, n.body])).toEqual([
      ["Task due today: Ann", "Task kept"],
      ["Task due today", "Task orphan"],
    ]);
  });

  // The three calls share `#remindedTasks`, which looks contacts up with the deleted ones
  // included. The last two are handed an open, dated task directly, so the contact's deletion is
  // what stops them.
  it("gives a deleted contact's tasks no reminder, however they are planned", async () => {
    store.setNow("2024-05-10T12:00:00");
    const { service, contacts, tasks, pending } = reminders();
    await contacts.insert(ann(null));
    await tasks.insert(task("t"));
    await contacts.softDelete("ann");
    await service.rescheduleAllTaskReminders();
    await service.syncTask(task("t"), true);
    await service.syncTasks(new Map([["t", task("t")]]), true);
    expect(pending()).toEqual([]);
  });

  it("cancels a contact's birthday and tasks, and leaves the events it takes part in", async () => {
    store.setNow("2024-05-10T12:00:00");
    const { service, contacts, tasks, events, pending } = reminders();
    await contacts.insert(ann(localDateTime(1990, 4, 20)));
    await tasks.insert(task("t"));
    await events.save(event("dinner", localDateTime(2024, 4, 11, 19)), ["ann"]);
    await service.rescheduleAllBirthdays("dayBefore");
    await service.rescheduleAllTaskReminders();
    await service.rescheduleAllEventReminders();
    // Two for the birthday, on 19 and 20 May, one for the task and one for the dinner.
    expect(pending()).toHaveLength(4);

    await service.cancelForContact("ann");
    expect(pending().map((n) => n.title)).toEqual(["Event dinner"]);
  });

  it("re-plans every task in one change, then sends only the task that changed", async () => {
    store.setNow("2024-05-10T12:00:00");
    const phone = test;
    if (!phone) throw new Error("The phone exists only inside a test");
    const { contacts, tasks, events, pending } = reminders();
    // Wraps the same phone's transport, so the calls are logged and `pending` still sees their
    // effect.
    const recorded = recordingTransport(phone.transport);
    const service = new ReminderService(
      contacts,
      tasks,
      events,
      new NotificationService(localNotifications(recorded.transport)),
    );
    await contacts.insert(ann(null));
    // Due dates run from 11 to 30 May, two tasks to a day, so each reminder is still ahead at noon
    // on 10 May.
    const all = Array.from({ length: 40 }, (_, i) =>
      task(`t${i}`, { dueAt: localDateTime(2024, 4, 11 + (i % 20)) }),
    );
    for (const row of all) await tasks.insert(row);
    // `splice(0)` empties the log as it reads it, so each check sees just the calls made since the
    // previous one.
    const methods = () => recorded.calls.splice(0).map(({ method }) => method);

    await service.rescheduleAllTaskReminders();
    expect(methods()).toEqual(["notifications.held", "notifications.apply"]);
    expect(pending()).toHaveLength(40);

    // The plan equals what the phone already holds, so after reading that nothing is sent.
    await service.rescheduleAllTaskReminders();
    expect(methods()).toEqual(["notifications.held"]);

    // 18 May is the date "t7" already had (11 + 7), which leaves the title as the one difference.
    await tasks.update(task("t7", { dueAt: localDateTime(2024, 4, 18), title: "Send the photos" }));
    await service.rescheduleAllTaskReminders();
    // Read directly, since `methods` would discard the arguments. The first call is the read of
    // what is held, the second the change.
    const [, apply] = recorded.calls;
    expect(apply?.args).toEqual({
      cancel: [],
      schedule: [
        expect.objectContaining({ id: NotificationIds.task("t7"), body: "Send the photos" }),
      ],
    });
    expect(pending()).toHaveLength(40);
  });
});
