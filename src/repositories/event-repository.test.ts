/*
 * Runs the event repository against a real test database and checks both what it returns and the
 * rows it leaves behind. A test usually inserts contacts, pins the clock with `store.setNow`,
 * writes through `save` or a mark, then compares the list, the stored event and the raw
 * participant rows. Contacts have to exist before an event lists them, since the list is joined
 * with live contact rows. The same short ids come back from test to test, so each test counts on
 * starting with empty tables. Live queries are recorded, and the values they emit are compared
 * around each write.
 */
import { describe, expect, it } from "vitest";
import { startTestPhone } from "../../phone/testing";
import type { EventParticipant } from "../database/tables/event-participants";
import type { Event } from "../database/tables/events";
import { EventRepository, type EventWithPeople } from "./event-repository";
import {
  at,
  contactRow,
  insertContact,
  record,
  settle,
  testDatabase,
} from "./live-test-kit.testing";

const store = testDatabase(startTestPhone);
/**
 * Built anew at each call, so `store.db` is read while a test runs and not when the module loads.
 */
const events = () => new EventRepository(store.db);

/**
 * Earlier than the clock times the tests set, so a row whose `updatedAt` still equals this has not
 * been stamped by an edit.
 */
const CREATED = at("2024-01-01T00:00:00Z");

/**
 * The changes are spread last and override the defaults. Events share one start unless a test sets
 * its own, so tests about order by start have to pass `startsAt`.
 */
function event(id: string, changes: Partial<Event> = {}): Event {
  return {
    id,
    title: id,
    notes: null,
    location: null,
    startsAt: at("2024-05-01T18:00:00Z"),
    endsAt: null,
    allDay: false,
    followedUpAt: null,
    createdAt: CREATED,
    updatedAt: CREATED,
    deletedAt: null,
    ...changes,
  };
}

/**
 * Without a live contact row the join yields a null `person_id`, and the person would be missing
 * from `contactIds` even though the participant row exists.
 */
async function people(...ids: string[]) {
  for (const id of ids) await insertContact(store.db, contactRow(id));
}

/** Every participant row of the event, deleted ones included, in insertion order. */
async function participantRows(eventId: string): Promise<EventParticipant[]> {
  const { db } = store;
  // `rowid` is not in the typed columns, so the cast only satisfies the type checker; the SQL
  // still sorts by SQLite's rowid. The row's own id is a random UUID and says nothing about order.
  const rows = await db.kysely
    .selectFrom("event_participants")
    .selectAll()
    .where("event_id", "=", eventId)
    .orderBy(({ ref }) => ref("rowid" as "id"))
    .execute();
  return rows.map((row) => db.eventParticipants.read(row));
}

/**
 * Reads the row whether it is deleted or not, which `getWithPeople` would not do, and throws when
 * the id has no row.
 */
async function storedEvent(id: string): Promise<Event> {
  const { db } = store;
  const row = await db.kysely
    .selectFrom("events")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return db.events.read(row);
}

/** event id → its people, in list order. */
const summary = (entries: readonly EventWithPeople[] | undefined) =>
  entries?.map((entry) => [entry.event.id, entry.contactIds.join(" ")]);

describe("events with their people", () => {
  it("lists events by start, one without people with an empty list", async () => {
    await people("ann", "bob");
    // Saved before the earlier event and with bob before ann, so neither insertion order nor
    // alphabetical order could produce the expected result by chance.
    await events().save(event("late", { startsAt: at("2024-06-01T00:00:00Z") }), ["bob", "ann"]);
    await events().save(event("early", { startsAt: at("2024-04-01T00:00:00Z") }), []);
    await events().save(event("gone", { deletedAt: at("2024-02-01T00:00:00Z") }), ["ann"]);
    expect(summary(await events().getAllWithPeople())).toEqual([
      ["early", ""],
      ["late", "bob ann"],
    ]);
    // `getAll` asks for no order, so the ids are sorted here before they are compared.
    expect((await events().getAll()).map((e) => e.id).sort()).toEqual(["early", "late"]);
  });

  it("keeps people in the order they were added, across saves", async () => {
    await people("ann", "bob", "cy", "dan");
    const party = event("party");
    store.setNow("2024-03-01T10:00:00Z");
    await events().save(party, ["cy", "ann"]);
    store.setNow("2024-03-02T10:00:00Z");
    // Ann and cy already have live rows and are skipped, so listing ann before cy changes nothing.
    // Dan and bob get rows with the later `created_at`; the two tie on it, and the rowid puts dan
    // first.
    await events().save(party, ["ann", "dan", "cy", "bob"]);
    // cy and ann were there first; dan and bob came in one save, in the order given
    expect((await events().getWithPeople("party"))?.contactIds).toEqual([
      "cy",
      "ann",
      "dan",
      "bob",
    ]);
  });

  it("orders events of one start by their earliest person, those without anyone first", async () => {
    await people("ann", "bob");
    const start = at("2024-05-01T18:00:00Z");
    store.setNow("2024-03-01T10:00:00Z");
    await events().save(event("b", { startsAt: start }), ["ann"]);
    store.setNow("2024-03-02T10:00:00Z");
    await events().save(event("a", { startsAt: start }), ["bob"]);
    await events().save(event("c", { startsAt: start }), []);
    store.setNow("2024-03-03T10:00:00Z");
    // Adding ann to `a` on 3 March does not move it: its first joined row is still bob's of 2
    // March, after ann's of 1 March in `b`. Event `c` has no participant, so its `created_at` is
    // null, which SQLite sorts first in ascending order.
    await events().save(event("a", { startsAt: start }), ["bob", "ann"]);
    expect(summary(await events().getAllWithPeople())).toEqual([
      ["c", ""],
      ["b", "ann"],
      ["a", "bob ann"],
    ]);
  });

  it("leaves out a person whose contact is deleted, and says so live", async () => {
    await people("ann", "bob");
    await events().save(event("e1"), ["ann", "bob"]);
    const live = record(events().watchAllWithPeople());
    expect(summary(await live.next())).toEqual([["e1", "ann bob"]]);
    // The write goes straight to the contacts table, past the event repository, to show that the
    // live list also depends on contacts. Any non-null `deleted_at` makes the join miss ann, and
    // the grouping then skips her null `person_id`.
    const after = await live.after(() =>
      store.db.kysely
        .updateTable("contacts")
        .set({ deleted_at: 100 })
        .where("id", "=", "ann")
        .execute(),
    );
    expect(summary(after)).toEqual([["e1", "bob"]]);
    // the participant row itself stays live
    expect((await participantRows("e1")).map((row) => row.deletedAt)).toEqual([null, null]);
    live.stop();
  });

  it("watchForContact keeps the contact's events and follows every event write", async () => {
    await people("ann", "bob");
    await events().save(event("e1"), ["ann"]);
    await events().save(event("e2", { startsAt: at("2024-05-02T00:00:00Z") }), ["bob"]);
    const live = record(events().watchForContact("bob"));
    expect(summary(await live.next())).toEqual([["e2", "bob"]]);
    // Event e1 enters bob's list once he is added, ahead of e2 because it starts a day earlier.
    // The filter picks whole events, so ann is still listed in it.
    expect(summary(await live.after(() => events().save(event("e1"), ["ann", "bob"])))).toEqual([
      ["e1", "ann bob"],
      ["e2", "bob"],
    ]);
    expect(summary(await live.after(() => events().softDelete("e2")))).toEqual([["e1", "ann bob"]]);
    live.stop();
  });

  it("getWithPeople gives null for a deleted event and the same people after its restore", async () => {
    await people("ann", "bob");
    await events().save(event("e1"), ["bob", "ann"]);
    const before = await events().getWithPeople("e1");
    await events().softDelete("e1");
    expect(await events().getWithPeople("e1")).toBeNull();
    expect(await events().getWithPeople("nothing")).toBeNull();
    const restoredAt = store.setNow("2024-03-05T10:00:00Z");
    await events().restore("e1");
    // Only the edit stamp differs from before. Deleting and restoring touch the event row alone,
    // so the participants keep their creation times and rowids, and with them the order bob, ann.
    expect(await events().getWithPeople("e1")).toEqual({
      event: { ...before?.event, updatedAt: restoredAt },
      contactIds: ["bob", "ann"],
    });
  });
});

describe("save", () => {
  it("inserts a new event exactly as given with one participant row per person", async () => {
    await people("ann", "bob");
    const now = store.setNow("2024-03-01T10:00:00Z");
    const row = event("e1", { notes: "Bring cake", location: "Park", allDay: true });
    await events().save(row, ["ann", "bob"]);
    // The row still carries `CREATED` as its `updatedAt` although the clock is at 1 March: a new
    // event is inserted with its own stamps, while its participant rows take the current time.
    expect(await storedEvent("e1")).toEqual(row);
    expect(await participantRows("e1")).toEqual(
      ["ann", "bob"].map((contactId) => ({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        eventId: "e1",
        contactId,
        createdAt: now,
        updatedAt: now,
        deletedAt: null,
      })),
    );
  });

  it("swaps a person out and another in, and leaves the one who stays untouched", async () => {
    await people("ann", "bob", "cy");
    store.setNow("2024-03-01T10:00:00Z");
    await events().save(event("e1"), ["ann", "bob"]);
    const [ann, bob] = await participantRows("e1");

    const now = store.setNow("2024-03-02T10:00:00Z");
    await events().save(event("e1", { title: "Renamed" }), ["bob", "cy"]);
    const [annAfter, bobAfter, cy, ...more] = await participantRows("e1");
    // Ann's row is kept and marked deleted, with her `createdAt` unchanged; bob's must match in
    // every field, his `updatedAt` included. `more` would catch any extra row written by the
    // second save.
    expect(annAfter).toEqual({ ...ann, deletedAt: now, updatedAt: now });
    expect(bobAfter).toEqual(bob);
    expect(cy).toMatchObject({ contactId: "cy", createdAt: now, updatedAt: now, deletedAt: null });
    expect(more).toEqual([]);
    expect(await storedEvent("e1")).toMatchObject({ title: "Renamed", updatedAt: now });
  });

  it("with the same people again changes no participant row; with none removes everyone", async () => {
    await people("ann", "bob");
    store.setNow("2024-03-01T10:00:00Z");
    await events().save(event("e1"), ["ann", "bob"]);
    const first = await participantRows("e1");
    store.setNow("2024-03-02T10:00:00Z");
    // The order is reversed on purpose: people are compared as a set, so a different order alone
    // neither writes rows nor reorders the list.
    await events().save(event("e1"), ["bob", "ann"]);
    expect(await participantRows("e1")).toEqual(first);

    const now = store.setNow("2024-03-03T10:00:00Z");
    await events().save(event("e1"), []);
    expect(await participantRows("e1")).toEqual(
      first.map((row) => ({ ...row, deletedAt: now, updatedAt: now })),
    );
    expect((await events().getWithPeople("e1"))?.contactIds).toEqual([]);
  });

  it("puts a person taken out back in with a new row; the old row stays deleted", async () => {
    await people("ann", "bob");
    store.setNow("2024-03-01T10:00:00Z");
    await events().save(event("e1"), ["ann", "bob"]);
    store.setNow("2024-03-02T10:00:00Z");
    await events().save(event("e1"), ["bob"]);
    const back = store.setNow("2024-03-03T10:00:00Z");
    await events().save(event("e1"), ["bob", "ann"]);
    const rows = await participantRows("e1");
    expect(rows.map((row) => [row.contactId, row.deletedAt !== null])).toEqual([
      ["ann", true],
      ["bob", false],
      ["ann", false],
    ]);
    expect(rows[2]?.createdAt).toEqual(back);
    expect(rows[2]?.id).not.toBe(rows[0]?.id);
    // back in, ann now comes after bob
    expect((await events().getWithPeople("e1"))?.contactIds).toEqual(["bob", "ann"]);
  });

  it("edits a deleted event in place, which stays deleted, and still sets its people", async () => {
    await people("ann");
    const deletedAt = at("2024-02-01T00:00:00Z");
    await events().insert(event("e1", { deletedAt }));
    const now = store.setNow("2024-03-01T10:00:00Z");
    // `save` looks the id up without regard to `deleted_at`, so it takes the update path. The row
    // passed in has a null `deletedAt` and a `createdAt` in 2030, but `update` writes neither
    // column, so both keep their stored values.
    await events().save(event("e1", { title: "Edited", createdAt: at("2030-01-01T00:00:00Z") }), [
      "ann",
    ]);
    expect(await storedEvent("e1")).toEqual(
      event("e1", { title: "Edited", updatedAt: now, deletedAt }),
    );
    expect((await participantRows("e1")).map((row) => row.contactId)).toEqual(["ann"]);
  });

  it("writes a follow-up mark cleared in the row, like every other edited column", async () => {
    await events().insert(event("e1", { followedUpAt: at("2024-02-01T00:00:00Z") }));
    // The null has to reach the database as a value; if it were treated as a field left out, the
    // old mark of 1 February would survive the edit.
    await events().save(
      event("e1", { followedUpAt: null, endsAt: at("2024-05-01T19:00:00Z") }),
      [],
    );
    expect(await storedEvent("e1")).toMatchObject({
      followedUpAt: null,
      endsAt: at("2024-05-01T19:00:00Z"),
    });
  });

  it("takes a contact listed twice once", async () => {
    await people("ann");
    await events().save(event("e1"), ["ann", "ann"]);
    expect((await participantRows("e1")).map((row) => row.contactId)).toEqual(["ann"]);
  });

  it("stores nothing when a statement of it fails", async () => {
    await people("ann", "bob");
    await events().save(event("e1", { title: "Before" }), ["ann"]);
    // Created after the first save, so that one goes through. From here on any insert of a
    // participant aborts, which is the last step of `save`, after the event row is written and
    // ann's row is marked deleted.
    await store.db
      .customSelect(
        "CREATE TRIGGER refuse BEFORE INSERT ON event_participants BEGIN SELECT RAISE(ABORT, 'refused'); END",
      )
      .get();
    await expect(events().save(event("e1", { title: "After" }), ["bob"])).rejects.toThrow(
      /refused/,
    );
    await expect(events().save(event("e2"), ["bob"])).rejects.toThrow(/refused/);
    // Ann is back, the title is unchanged and e2 is absent, so the earlier statements of both
    // failed saves were rolled back.
    expect(summary(await events().getAllWithPeople())).toEqual([["e1", "ann"]]);
    expect((await storedEvent("e1")).title).toBe("Before");
  });

  it("joins the caller's transaction and rolls back with it", async () => {
    await people("ann");
    const { db } = store;
    const failed = db.transaction(async (scope) => {
      await events().within(scope).save(event("e1"), ["ann"]);
      // Read through the same scope, the uncommitted event is visible; after the throw, neither it
      // nor its participant row remains.
      expect(await events().within(scope).getWithPeople("e1")).not.toBeNull();
      throw new Error("restore stopped");
    });
    await expect(failed).rejects.toThrow("restore stopped");
    expect(await events().getAllWithPeople()).toEqual([]);
    expect(await participantRows("e1")).toEqual([]);
  });

  it("is seen live only once committed, with its people", async () => {
    await people("ann", "bob");
    const live = record(events().watchAllWithPeople());
    await live.next();
    await events().save(event("e1"), ["ann", "bob"]);
    await settle(store.db);
    // Exactly two values: the empty list and the finished event. An emission between the
    // statements of `save` would show up here as an extra entry, such as e1 without people.
    expect(live.values.map(summary)).toEqual([[], [["e1", "ann bob"]]]);
    live.stop();
  });
});

describe("marks", () => {
  it("markFollowedUp stamps the mark and the edit with one instant", async () => {
    await events().insert(event("e1"));
    // Stamps are stored in whole seconds, so the 750 milliseconds are dropped and both columns
    // read back as 10:00:00.
    store.setNow("2024-03-01T10:00:00.750Z");
    expect(await events().markFollowedUp("e1")).toBe(1);
    const stamp = at("2024-03-01T10:00:00Z");
    expect(await storedEvent("e1")).toEqual(event("e1", { followedUpAt: stamp, updatedAt: stamp }));
  });

  it("softDelete leaves the edit stamp and the people; restore stamps it", async () => {
    await people("ann");
    await events().save(event("e1"), ["ann"]);
    const deletedAt = store.setNow("2024-03-01T10:00:00Z");
    await events().softDelete("e1");
    // Only `deletedAt` differs from the row as saved; `updatedAt` is still `CREATED`. The restore
    // below clears the mark and does stamp the edit.
    expect(await storedEvent("e1")).toEqual(event("e1", { deletedAt }));
    expect((await participantRows("e1")).map((row) => row.deletedAt)).toEqual([null]);
    const restoredAt = store.setNow("2024-03-02T10:00:00Z");
    await events().restore("e1");
    expect(await storedEvent("e1")).toEqual(event("e1", { updatedAt: restoredAt }));
  });

  it("writes to an id that matches no row change nothing", async () => {
    // The writes resolve to the number of rows changed, so an unknown id gives 0 instead of an
    // error. `update` does not create the row either, which is why `save` checks for it first.
    expect(await events().softDelete("missing")).toBe(0);
    expect(await events().restore("missing")).toBe(0);
    expect(await events().markFollowedUp("missing")).toBe(0);
    expect(await events().update(event("missing"))).toBe(0);
  });
});
