/*
 * Runs the interaction log service over real repositories on a test database, with only the nudge
 * planner replaced by a counter. The service writes through the same `store.db` the checks read,
 * so rows and last-contact times are compared as stored. Logging may move a contact's time forward
 * but not back, and it re-plans nudges either way. Deleting re-plans only when the deleted
 * interaction had set that time, and the function it answers reverses both steps.
 */
import { describe, expect, it } from "vitest";
import { startTestPhone } from "../../../phone/testing";
import { ContactRepository } from "../../repositories/contact-repository";
import { InteractionRepository } from "../../repositories/interaction-repository";
import {
  at,
  contactRow,
  insertContact,
  testDatabase,
} from "../../repositories/live-test-kit.testing";
import { InteractionLogService } from "./interaction-log-service";

const store = testDatabase(startTestPhone);

function setUp(options: { failingNudges?: boolean } = {}) {
  const lines: string[] = [];
  let replans = 0;
  const interactions = new InteractionRepository(store.db);
  const contacts = new ContactRepository(store.db);
  const nudges = {
    async rescheduleAll() {
      // Counted before the throw, so an attempt that fails still shows up in `replans`.
      replans++;
      if (options.failingNudges) throw new Error("no phone");
    },
  };
  const service = new InteractionLogService(interactions, contacts, nudges, (line) =>
    lines.push(line),
  );
  // Text compares by value where two `Date` objects would not; null stands for a contact without a
  // time.
  const lastContacted = async (id: string) =>
    (await contacts.getById(id))?.lastContactedAt?.toISOString() ?? null;
  // `replans` is handed out as a function because a plain number would stay at 0, its value at
  // this point.
  return { service, interactions, lines, replans: () => replans, lastContacted };
}

describe("logging", () => {
  it("writes one row per person with cleaned notes and moves each last-contact time", async () => {
    store.setNow("2024-03-10T12:00:00Z");
    for (const id of ["ann", "bo", "cy"]) await insertContact(store.db, contactRow(id));
    const { service, interactions, replans, lastContacted } = setUp();
    const when = at("2024-03-09T18:00:00Z");
    await service.logMany(["ann", "bo", "cy"], "  lunch  ", when, "inPerson");
    const rows = await interactions.getAll();
    expect(new Set(rows.map((row) => row.id)).size).toBe(3);
    // Sorted, so the check does not depend on the order `getAll` answers in.
    expect(rows.map(({ contactId, notes, type }) => [contactId, notes, type]).sort()).toEqual([
      ["ann", "lunch", "inPerson"],
      ["bo", "lunch", "inPerson"],
      ["cy", "lunch", "inPerson"],
    ]);
    for (const id of ["ann", "bo", "cy"]) expect(await lastContacted(id)).toBe(when.toISOString());
    // `logMany` goes through `log` for each person, so three people mean three re-plans, not one
    // for the batch.
    expect(replans()).toBe(3);
  });

  it.each([
    ["   ", null],
    [" call back ", "call back"],
  ])("stores the note %j as %j", async (typed, stored) => {
    await insertContact(store.db, contactRow("ann"));
    const { service, interactions } = setUp();
    await service.log("ann", typed, at("2024-03-09T18:00:00Z"), "call");
    // With no row at all this is undefined, which `toBe(null)` refuses, so a lost row cannot pass
    // for a blank note.
    expect((await interactions.getAll())[0]?.notes).toBe(stored);
  });

  it("an earlier interaction keeps the later last-contact time, still re-plans, and a failed re-plan only logs", async () => {
    const later = at("2024-03-08T00:00:00Z");
    await insertContact(store.db, contactRow("ann", { lastContactedAt: later }));
    const { service, replans, lines, lastContacted } = setUp({ failingNudges: true });
    // 1 March lies before the stored 8 March, so the time must stay. The call resolves although
    // the re-plan throws: the interaction is already written by then.
    await service.log("ann", null, at("2024-03-01T00:00:00Z"), "call");
    expect(await lastContacted("ann")).toBe(later.toISOString());
    expect(replans()).toBe(1);
    expect(lines).toEqual(["nudge reschedule failed: no phone"]);
  });
});

describe("deleting", () => {
  const first = at("2024-03-01T10:00:00Z");
  const latest = at("2024-03-05T10:00:00Z");

  async function twoLogged() {
    await insertContact(store.db, contactRow("ann"));
    const kit = setUp();
    await kit.service.log("ann", null, first, "call");
    await kit.service.log("ann", null, latest, "text");
    // `log` makes the id itself and does not answer it, so the tests find a row by its time.
    const byTime = async (time: Date) => {
      const row = (await kit.interactions.getAll()).find(
        (each) => each.occurredAt.getTime() === time.getTime(),
      );
      if (!row) throw new Error("No interaction at that time");
      return row;
    };
    return { ...kit, byTime };
  }

  it("the latest interaction's delete falls back to the one before; Undo puts both back", async () => {
    const kit = await twoLogged();
    const undo = await kit.service.delete(await kit.byTime(latest));
    expect(await kit.lastContacted("ann")).toBe(first.toISOString());
    // Taken after the delete, so the one more expected below is the undo's own re-plan.
    const replansAfterDelete = kit.replans();
    await undo();
    expect(await kit.lastContacted("ann")).toBe(latest.toISOString());
    // The proof is that `byTime` does not throw: it does so when no row has that time.
    expect(await kit.byTime(latest)).toBeDefined();
    expect(kit.replans()).toBe(replansAfterDelete + 1);
  });

  it("the only interaction's delete clears the last-contact time", async () => {
    await insertContact(store.db, contactRow("ann"));
    const kit = setUp();
    await kit.service.log("ann", null, first, "call");
    const [only] = await kit.interactions.getAll();
    // Should the row be missing, nothing is deleted and the check below fails on the time still
    // set.
    if (only) await kit.service.delete(only);
    expect(await kit.lastContacted("ann")).toBeNull();
  });

  it("an older interaction's delete leaves the last-contact time alone", async () => {
    const kit = await twoLogged();
    const before = kit.replans();
    await kit.service.delete(await kit.byTime(first));
    expect(await kit.lastContacted("ann")).toBe(latest.toISOString());
    // 1 March is not the stored 5 March, so the delete neither moves the time nor re-plans.
    expect(kit.replans()).toBe(before);
  });
});
