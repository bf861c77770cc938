/*
 * Tests how a contact's cadence becomes a nudge at a 09:00 slot, how contacts with the same slot
 * share one reminder, and how the whole window is brought to the phone. The slot and plan cases
 * are plain calculations with the present passed in. The re-planning cases use a real test
 * database and phone with the clock set to noon on 1 March 2023, and read what the phone then
 * holds.
 */
import { describe, expect, it, vi } from "vitest";
import { notificationCenterOf } from "../../../phone/notifications/install";
import { recordingTransport, startTestPhone, type TestPhone } from "../../../phone/testing";
import type { Contact } from "../../database/tables/contacts";
import { localNotifications } from "../../platform/notifications";
import { ContactRepository } from "../../repositories/contact-repository";
import { contactRow, testDatabase } from "../../repositories/live-test-kit.testing";
import { localDateTime } from "../../utils/local-date";
import { inTimeZone } from "../../utils/test-time-zone.testing";
import { NotificationIds } from "./notification-ids";
import { NotificationService } from "./notification-service";
import { NudgeService, nudgeAt, nudgeReminders } from "./nudge-service";

// 1 March 2023: no daylight-saving change in the week after, wherever the tests run.
const march = (day: number, hours = 0, minutes = 0, seconds = 0, ms = 0) =>
  localDateTime(2023, 2, day, hours, minutes, seconds, ms);

/**
 * By default created on 1 March at 08:00 with a cadence of 7 days, so due on 8 March at 08:00 and
 * nudged at 09:00 that day.
 */
const tracked = (id: string, changes: Partial<Contact> = {}) =>
  contactRow(id, { nudgeIntervalDays: 7, createdAt: march(1, 8), ...changes });

describe("a contact's nudge slot", () => {
  const now = march(1, 12);

  // The slot is the first 09:00 at or after the last contact plus the cadence. Contact at 10:00
  // falls due on 8 March at 10:00, past that day's slot, and moves to 9 March; 09:00 sharp still
  // makes the same day, one millisecond more does not.
  it.each([
    ["08:00", march(1, 8), march(8, 9)],
    ["10:00", march(1, 10), march(9, 9)],
    ["exactly 09:00:00.000", march(1, 9), march(8, 9)],
    ["09:00:00.001", march(1, 9, 0, 0, 1), march(9, 9)],
  ])("last contacted at %s on 1 March, with a cadence of 7 days", (_, lastContactedAt, slot) => {
    expect(nudgeAt(tracked("ann", { lastContactedAt }), now)).toEqual(slot);
  });

  it("counts from the creation without any interaction", () => {
    expect(nudgeAt(tracked("ann", { createdAt: march(1, 10) }), now)).toEqual(march(9, 9));
  });

  // A slot that has passed gives null and is not moved to the next day. At 08:30 on 8 March the
  // contact is already due since 08:00, but the slot at 09:00 is still ahead and counts.
  it.each([
    ["already due", tracked("ann", { lastContactedAt: march(1, 8) }), march(10, 12), null],
    ["due at a slot that passed today", tracked("ann"), march(8, 9, 30), null],
    ["due at 09:00 today while it is 08:30", tracked("ann"), march(8, 8, 30), march(8, 9)],
    ["not tracked", tracked("ann", { nudgeIntervalDays: null }), now, null],
    ["the own card", tracked("me", { isMe: true }), now, null],
    ["deleted", tracked("ann", { deletedAt: march(1, 11) }), now, null],
  ])("%s", (_, contact, at, slot) => {
    expect(nudgeAt(contact, at)).toEqual(slot);
  });
});

describe("a contact's nudge slot across the spring clock change", () => {
  inTimeZone("Europe/Berlin");

  // Clocks go forward on 31 March 2024: a week after 08:30 on the 28th is 08:30 on 4 April,
  // in time for that day's 09:00, where seven times 24 hours would end at 09:30.
  it("falls on the calendar day a cadence of 7 days gives", () => {
    const lastContactedAt = localDateTime(2024, 2, 28, 8, 30);
    const contact = tracked("ann", { lastContactedAt, createdAt: lastContactedAt });
    // Month index 3 is April. Counting in hours would end after 09:00 on 4 April and push the slot
    // to the 5th.
    expect(nudgeAt(contact, localDateTime(2024, 2, 29, 12))).toEqual(localDateTime(2024, 3, 4, 9));
  });
});

describe("the nudge plan", () => {
  const now = march(1, 12);

  it("shares a slot in one reminder, names sorted without regard to case", () => {
    const reminders = nudgeReminders(
      [
        tracked("b", { firstName: "bob" }),
        tracked("a", { firstName: "Alice" }),
        tracked("c", { firstName: "carol" }),
      ],
      now,
    );
    expect(reminders).toEqual([
      {
        time: march(8, 9),
        body: "You haven't talked to Alice, bob and carol in a while.",
        contactId: null,
      },
    ]);
  });

  it("names four or more as the first two and the count of the others", () => {
    const names = ["E", "c", "A", "d", "B"];
    const [reminder] = nudgeReminders(
      names.map((name) => tracked(name, { firstName: name })),
      now,
    );
    // Five names sort to A, B, c, d, E; two are named and the other three counted.
    expect(reminder?.body).toBe("You haven't talked to A, B and 3 others in a while.");
  });

  // Passed in with the later one first, so the order of the result comes from the slots: 2 days
  // from 1 March give the 3rd, 20 days the 21st.
  it("gives one contact its own reminder with its id, slots soonest first", () => {
    const reminders = nudgeReminders(
      [
        tracked("late", { firstName: "Late", nudgeIntervalDays: 20 }),
        tracked("soon", { firstName: "Soon", nudgeIntervalDays: 2 }),
      ],
      now,
    );
    expect(reminders.map((r) => [r.time, r.body, r.contactId])).toEqual([
      [march(3, 9), "You haven't talked to Soon in a while.", "soon"],
      [march(21, 9), "You haven't talked to Late in a while.", "late"],
    ]);
  });

  // 5,184,000,000 ms is 60 days of 24 hours. The end of the window is exclusive, so a slot at that
  // distance is left out.
  it("leaves out a slot exactly 60 days ahead, and plans one a millisecond earlier", () => {
    const slot = march(8, 9);
    const contact = tracked("ann", { lastContactedAt: march(1, 8) });
    expect(nudgeReminders([contact], new Date(slot.getTime() - 5_184_000_000))).toEqual([]);
    expect(nudgeReminders([contact], new Date(slot.getTime() - 5_183_999_999))).toHaveLength(1);
  });
});

describe("re-planning the nudges", () => {
  // The phone the test database starts. The helper below reads it, so the notifications go to the
  // same phone.
  let test: TestPhone | undefined;
  const store = testDatabase(() => {
    test = startTestPhone();
    return test;
  });

  // Each call builds a new service on the same phone and database, so a second one finds what the
  // first has scheduled.
  function nudges(enabled: boolean) {
    const phone = test;
    if (!phone) throw new Error("The phone exists only inside a test");
    const notifications = new NotificationService(phone.platform.notifications);
    const contacts = new ContactRepository(store.db);
    const service = new NudgeService(contacts, notifications, async () => enabled);
    return { service, notifications, pending: () => notificationCenterOf(phone.phone).scheduled };
  }

  it("schedules each slot of the window from the tracked contacts", async () => {
    store.setNow("2023-03-01T12:00:00");
    const contacts = new ContactRepository(store.db);
    await contacts.insert(tracked("ann", { firstName: "Ann", lastContactedAt: march(1, 8) }));
    await contacts.insert(tracked("bo", { firstName: "Bo", lastContactedAt: march(1, 7) }));
    await contacts.insert(tracked("cy", { firstName: "Cy", nudgeIntervalDays: 3 }));
    await contacts.insert(contactRow("plain"));

    const { service, pending } = nudges(true);
    await service.rescheduleAll();
    // Ann and Bo, last contacted at 08:00 and 07:00, share the slot of 8 March and lose the
    // contact payload; Cy's 3 days give 4 March. The ids are built from midnight and still match,
    // as they depend on the date alone.
    expect(pending().map((n) => [n.id, n.atMs, n.body, n.payload])).toEqual([
      [
        NotificationIds.nudge(march(4)),
        march(4, 9).getTime(),
        "You haven't talked to Cy in a while.",
        "contact:cy",
      ],
      [
        NotificationIds.nudge(march(8)),
        march(8, 9).getTime(),
        "You haven't talked to Ann and Bo in a while.",
        null,
      ],
    ]);
  });

  it("with nudges off cancels all 61 dates and schedules nothing", async () => {
    store.setNow("2023-03-01T12:00:00");
    await new ContactRepository(store.db).insert(tracked("ann", { lastContactedAt: march(1, 8) }));
    // A run with nudges on first puts a reminder on the phone, so the empty list at the end proves
    // a real cancel.
    await nudges(true).service.rescheduleAll();

    const { service, notifications, pending } = nudges(false);
    const cancelled = vi.spyOn(notifications, "cancelNudge");
    await service.rescheduleAll();
    // From noon on 1 March, the 09:00 slot of 30 April is 59 days and 21 hours ahead and still
    // inside the window. Today and the 60 dates after it therefore have to be covered, 61 in all.
    expect(cancelled).toHaveBeenCalledTimes(61);
    expect(cancelled.mock.calls.at(-1)?.[0]).toEqual(localDateTime(2023, 3, 30));
    expect(pending()).toEqual([]);
  });

  it("sends the whole window as one change, and nothing more while nothing changed", async () => {
    store.setNow("2023-03-01T12:00:00");
    const phone = test;
    if (!phone) throw new Error("The phone exists only inside a test");
    const contacts = new ContactRepository(store.db);
    // Cadences of 3 to 6 days give four separate slots, 4 to 7 March, so four reminders have to
    // travel in one change.
    for (const [i, name] of ["Ann", "Bo", "Cy", "Di"].entries())
      await contacts.insert(tracked(name, { firstName: name, nudgeIntervalDays: 3 + i }));
    const recorded = recordingTransport(phone.transport);
    const notifications = new NotificationService(localNotifications(recorded.transport));
    const service = new NudgeService(contacts, notifications, async () => true);
    // Taking the calls out while reading them lets each check see only the run before it.
    const methods = () => recorded.calls.splice(0).map(({ method }) => method);

    await service.rescheduleAll();
    expect(methods()).toEqual(["notifications.held", "notifications.apply"]);
    expect(notificationCenterOf(phone.phone).scheduled).toHaveLength(4);
    await service.rescheduleAll();
    expect(methods()).toEqual(["notifications.held"]);
  });

  it("clears the window when reading the contacts fails, then fails", async () => {
    store.setNow("2023-03-01T12:00:00");
    await new ContactRepository(store.db).insert(tracked("ann", { lastContactedAt: march(1, 8) }));
    const { notifications, pending } = nudges(true);
    await new NudgeService(
      new ContactRepository(store.db),
      notifications,
      async () => true,
    ).rescheduleAll();
    expect(pending()).toHaveLength(1);

    // Only the reading of the contacts fails here; the phone still works. The window is cleared
    // all the same, so no outdated nudge stays behind, and the error reaches the caller instead of
    // being logged away.
    const broken = { getTracked: () => Promise.reject(new Error("disk gone")) };
    await expect(
      new NudgeService(broken, notifications, async () => true).rescheduleAll(),
    ).rejects.toThrow("disk gone");
    expect(pending()).toEqual([]);
  });
});
