/*
 * Runs the calendar step through the sync service against a modelled phone and looks at the rows
 * and links it leaves behind. Each test switches the calendar on, stores app data in the
 * repositories, reconciles, and then compares the phone's event table, the provider links or the
 * reported status. Several tests reconcile again after changing one side, since the pass decides
 * by comparing links, snapshots and phone rows from the pass before.
 */
import { describe, expect, it } from "vitest";
import type { DeviceModel } from "../../../../phone/providers/device-model";
import { startProvidersTestPhone } from "../../../../phone/testing";
import type { Event } from "../../../database/tables/events";
import { AppSettings } from "../../../models/app-settings";
import { contactRow } from "../../../repositories/live-test-kit.testing";
import { calendarFromJson } from "../bridge/device-collections";
import { type SyncWorld, useWorld } from "../sync-harness.testing";

/**
 * A timed event on 3 March 2024 at 10:00 local time with no end, so a test that keeps these
 * defaults also covers the one-hour default length. Later fields win, so changes can replace any
 * of them.
 */
function eventRow(id: string, changes: Partial<Event> = {}): Event {
  const now = new Date("2024-01-01T00:00:00Z");
  return {
    id,
    title: `Event ${id}`,
    notes: null,
    location: null,
    startsAt: new Date(2024, 2, 3, 10, 0),
    endsAt: null,
    allDay: false,
    followedUpAt: null,
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
    ...changes,
  };
}

/**
 * Adds a writable calendar to the phone and points the settings at it. It returns the id the phone
 * gave, which tests compare with calendar_id.
 */
async function calendarOn(world: SyncWorld<DeviceModel>, changes: Partial<AppSettings> = {}) {
  const id = await world.model.db.alone(() =>
    world.model.calendar.addCalendar({
      name: "Personal",
      accountName: "me@example.com",
      accountType: "com.google",
      writable: true,
    }),
  );
  // The stored id 999 is not taken from the phone: the pass must find the calendar by name and
  // account. Birthdays are set to "on" so that the automatic choice plays no part.
  world.settings = AppSettings.copyWith(world.settings, {
    saveNewContactsToPhone: false,
    calendarEnabled: true,
    calendar: calendarFromJson({
      id: 999,
      name: "Personal",
      accountName: "me@example.com",
      accountType: "com.google",
    }),
    calendarBirthdays: "on",
    ...changes,
  });
  return id;
}

/**
 * Rows flagged as deleted are left out, so an empty result means nothing visible is left on the
 * phone.
 */
const phoneEvents = async (world: SyncWorld<DeviceModel>) =>
  (await world.model.db.all<Record<string, unknown>>(
    "SELECT calendar_id, title, dtstart, dtend, all_day, rrule, custom_app_uri FROM events WHERE deleted = 0 ORDER BY id",
  )) as Record<string, unknown>[];

describe("calendar pass", () => {
  const world = useWorld(startProvidersTestPhone);

  it("writes events, task due dates and birthdays one way, with their own links", async () => {
    const personal = await calendarOn(world(), { calendarIncludesTasks: true });
    await world().repos.contacts.insert(
      contactRow("c1", { firstName: "Ann", lastName: "Lee", birthday: new Date(1904, 1, 29) }),
    );
    await world().repos.events.save(eventRow("e1"), ["c1"]);
    await world().repos.events.save(
      eventRow("e2", {
        allDay: true,
        startsAt: new Date(2024, 2, 3),
        endsAt: new Date(2024, 2, 5),
      }),
      [],
    );
    await world().repos.tasks.insert({
      id: "t1",
      contactId: "c1",
      title: "Call back",
      notes: null,
      dueAt: new Date(2024, 4, 6),
      completedAt: null,
      createdAt: new Date(),
      updatedAt: new Date(),
      deletedAt: null,
    });
    await world().service.reconcile();
    // A task due date counts as an event in the message: e1, e2 and t1 make three.
    expect(world().service.status.calendar).toEqual({
      state: "ok",
      message: "3 events in Personal, 1 birthday in Birthdays",
    });
    // The birthday has no year (1904), so it starts in 1972, a leap year that has a 29 February.
    // Event e1 has no end and gets 11:00. Event e2 ends on 5 March inclusive, which the phone
    // stores as the exclusive 6 March.
    const events = await phoneEvents(world());
    expect(events).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          title: "🎂 Ann Lee's Birthday",
          rrule: "FREQ=MONTHLY;INTERVAL=12;BYMONTHDAY=-1",
          dtstart: Date.UTC(1972, 1, 29),
          custom_app_uri: "orvane://birthday/c1",
        }),
        expect.objectContaining({
          calendar_id: personal,
          title: "Event e1",
          dtend: new Date(2024, 2, 3, 11, 0).getTime(),
        }),
        expect.objectContaining({ dtstart: Date.UTC(2024, 2, 3), dtend: Date.UTC(2024, 2, 6) }),
        expect.objectContaining({ title: "Call back", custom_app_uri: "orvane://task/t1" }),
      ]),
    );
    // An unchanged second pass writes nothing.
    const links = await world().repos.links.getByKinds(["event", "taskEvent", "birthdayEvent"]);
    await world().service.reconcile();
    expect(await world().repos.links.getByKinds(["event", "taskEvent", "birthdayEvent"])).toEqual(
      links,
    );
  });

  it("rewrites an entry when the app's event changes, and does not make again one the user deleted", async () => {
    await calendarOn(world());
    await world().repos.events.save(eventRow("e1"), []);
    await world().service.reconcile();
    // The new title no longer matches the link's snapshot, so the same row is updated; a second
    // row would show up as an extra title.
    await world().repos.events.update(eventRow("e1", { title: "Moved" }));
    await world().service.reconcile();
    expect((await phoneEvents(world())).map((e) => e.title)).toEqual(["Moved"]);

    // The first pass after the deletion marks the link as gone, and the second must respect that
    // mark. Running only one would not show that the entry stays away.
    await world().model.db.run("DELETE FROM events");
    await world().service.reconcile();
    await world().service.reconcile();
    expect(await phoneEvents(world())).toEqual([]);
    const [link] = await world().repos.links.getByKind("event");
    expect(link?.goneAt).not.toBeNull();
  });

  it("deletes only entries that carry the app's own link, never a look-alike of the user's", async () => {
    const personal = await calendarOn(world());
    await world().repos.events.save(eventRow("e1"), []);
    await world().service.reconcile();
    const [link] = await world().repos.links.getByKind("event");
    // The app's entry is gone and its id now holds the user's own event of the same title.
    await world().model.db.run("UPDATE events SET custom_app_uri = NULL WHERE id = ?", [
      link?.rowId,
    ]);
    // The app now wants this entry removed, but the row lacks the app link, so only the provider
    // link may go.
    await world().repos.events.softDelete("e1");
    await world().service.reconcile();
    expect(await phoneEvents(world())).toEqual([
      expect.objectContaining({ calendar_id: personal, title: "Event e1", custom_app_uri: null }),
    ]);
  });

  it("takes what it wrote off the phone when the calendar is switched off", async () => {
    await calendarOn(world());
    await world().repos.contacts.insert(contactRow("c1", { birthday: new Date(1990, 3, 2) }));
    await world().repos.events.save(eventRow("e1"), []);
    await world().service.reconcile();
    // One row is the event, the other the contact's birthday.
    expect(await phoneEvents(world())).toHaveLength(2);
    world().settings = AppSettings.copyWith(world().settings, { calendarEnabled: false });
    await world().service.reconcile();
    expect(world().service.status.calendar.state).toBe("off");
    expect(await phoneEvents(world())).toEqual([]);
    // The links must go too: a leftover one would be read as an entry the user deleted once the
    // calendar is switched on again.
    expect(await world().repos.links.getByKinds(["event", "birthdayEvent"])).toEqual([]);
  });

  it("parks when the picked calendar turned read-only", async () => {
    await calendarOn(world());
    // Level 200 makes the calendar read-only, and the lookup accepts only writable ones, so the
    // pass reports it as no longer there.
    await world().model.db.run("UPDATE calendars SET access_level = 200");
    await world().service.reconcile();
    expect(world().service.status.calendar).toEqual({
      state: "parked",
      message: 'The calendar "Personal" is no longer on this phone',
    });
  });
});
