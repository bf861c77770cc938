/*
 * Exercises the task repository's live reads, one-shot reads and writes against a database from
 * `testDatabase`. Most tests insert rows through the repository and act on them, and the write
 * tests then read the stored row back to compare its stamps. Where a stamp matters the clock is
 * set first, so the expected time is known exactly.
 */
import { describe, expect, it } from "vitest";
import { startTestPhone } from "../../phone/testing";
import type { ContactAction } from "../database/tables/contact-actions";
import { ContactActionRepository } from "./contact-action-repository";
import { at, record, testDatabase } from "./live-test-kit.testing";

/**
 * Tests reuse ids such as `t1`, and the last one expects no rows at all, so each has to begin with
 * an empty table.
 */
const store = testDatabase(startTestPhone);
/**
 * A function, so that `store.db` is looked up at each call and not once while the module loads.
 */
const tasks = () => new ContactActionRepository(store.db);

/**
 * Earlier than every clock time set below, so a fresh edit stamp can't be mistaken for the
 * original one.
 */
const CREATED = at("2024-01-01T00:00:00Z");

/**
 * `changes` is spread last and wins over the defaults: an open, undated, live task of `ann`.
 */
function task(id: string, changes: Partial<ContactAction> = {}): ContactAction {
  return {
    id,
    contactId: "ann",
    title: id,
    notes: null,
    dueAt: null,
    completedAt: null,
    createdAt: CREATED,
    updatedAt: CREATED,
    deletedAt: null,
    ...changes,
  };
}

/**
 * Reads by id with deleted rows included, because many checks look at a task after its deletion. A
 * missing row fails with its id named.
 */
async function stored(id: string): Promise<ContactAction> {
  const [row] = await tasks().getByIdsIncludingDeleted([id]);
  if (!row) throw new Error(`no task ${id}`);
  return row;
}

/**
 * Keeps the order of the rows, for the checks where order is part of the result; `sortedIds` is
 * for those where it is not.
 */
const ids = (rows: readonly { id: string }[] | undefined) => rows?.map((row) => row.id);
const sortedIds = (rows: readonly { id: string }[]) => rows.map((row) => row.id).sort();

describe("reads", () => {
  // Rows go in out of date order, so insertion order can't pass for the sorting. The two undated
  // tasks are sorted before comparing, as no order between them is expected.
  it("watchOpen lists dated tasks earliest first, then the undated ones", async () => {
    await tasks().insert(task("undated"));
    await tasks().insert(task("late", { dueAt: at("2024-06-01T00:00:00Z") }));
    await tasks().insert(task("undated2"));
    await tasks().insert(task("early", { dueAt: at("2024-02-01T00:00:00Z") }));
    await tasks().insert(task("overdue", { dueAt: at("2023-01-01T00:00:00Z") }));
    const live = record(tasks().watchOpen());
    const [first, second, third, ...undated] = ids(await live.next()) ?? [];
    expect([first, second, third]).toEqual(["overdue", "early", "late"]);
    expect(undated.sort()).toEqual(["undated", "undated2"]);
    live.stop();
  });

  it("an open task leaves the open lists once done or deleted", async () => {
    await tasks().insert(task("t1", { dueAt: at("2024-02-01T00:00:00Z") }));
    await tasks().insert(task("t2", { dueAt: at("2024-03-01T00:00:00Z") }));
    await tasks().insert(task("t3", { contactId: "bob" }));
    const all = record(tasks().watchOpen());
    const ann = record(tasks().watchOpenForContact("ann"));
    expect(ids(await all.next())).toEqual(["t1", "t2", "t3"]);
    expect(ids(await ann.next())).toEqual(["t1", "t2"]);

    // Requested before `markComplete` runs, since that one commit changes both lists and each has
    // to be checked for it.
    const afterDone = ann.next();
    expect(ids(await all.after(() => tasks().markComplete("t1")))).toEqual(["t2", "t3"]);
    expect(ids(await afterDone)).toEqual(["t2"]);
    expect(ids(await all.after(() => tasks().softDelete("t2")))).toEqual(["t3"]);
    all.stop();
    ann.stop();
  });

  it("the one-shot reads: done tasks count as live, deleted ones only when asked by id", async () => {
    await tasks().insert(task("open"));
    await tasks().insert(task("done", { completedAt: at("2024-02-01T00:00:00Z") }));
    await tasks().insert(task("gone", { deletedAt: at("2024-02-01T00:00:00Z") }));
    await tasks().insert(task("bobs", { contactId: "bob" }));
    expect(sortedIds(await tasks().getAll())).toEqual(["bobs", "done", "open"]);
    expect(sortedIds(await tasks().getOpenActions())).toEqual(["bobs", "open"]);
    expect(sortedIds(await tasks().getForContact("ann"))).toEqual(["done", "open"]);
    // `none` matches no row and is simply absent from the answer.
    expect(sortedIds(await tasks().getByIdsIncludingDeleted(["gone", "done", "none"]))).toEqual([
      "done",
      "gone",
    ]);
    expect(await tasks().getByIdsIncludingDeleted([])).toEqual([]);
  });

  it("getByIdsIncludingDeleted answers a long list of ids whole", async () => {
    // With `selectByIds` cutting lists at 500 ids, 1,200 ids take three statements: 0 to 499, 500
    // to 999 and 1000 to 1199. One stored row falls in each, so a dropped chunk would show.
    const wanted = Array.from({ length: 1_200 }, (_, i) => `t${i}`);
    for (const id of ["t0", "t599", "t1199"]) await tasks().insert(task(id));
    expect(sortedIds(await tasks().getByIdsIncludingDeleted(wanted))).toEqual([
      "t0",
      "t1199",
      "t599",
    ]);
  });
});

describe("writes", () => {
  it("insert stores the row exactly as given and refuses a taken id", async () => {
    const row = task("t1", { notes: "Bring the book", dueAt: at("2024-04-01T00:00:00Z") });
    await tasks().insert(row);
    expect(await stored("t1")).toEqual(row);
    await expect(tasks().insert(row)).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT" });
  });

  it("update writes every editable column, nulls included, and keeps creation and deletion", async () => {
    const deletedAt = at("2024-02-02T00:00:00Z");
    await tasks().insert(
      task("t1", { notes: "n", completedAt: at("2024-02-01T00:00:00Z"), deletedAt }),
    );
    const now = store.setNow("2024-03-01T09:00:00Z");
    // The 2030 stamps must not be stored: creation stays `CREATED` and the edit stamp comes from
    // the clock. Fields left out here are null by default, which is what clears the notes and
    // completion.
    const edited = task("t1", {
      contactId: "bob",
      title: "Call back",
      dueAt: at("2024-03-05T00:00:00Z"),
      createdAt: at("2030-01-01T00:00:00Z"),
      updatedAt: at("2030-01-01T00:00:00Z"),
    });
    expect(await tasks().update(edited)).toBe(1);
    // notes cleared, the task reopened, still deleted
    expect(await stored("t1")).toEqual({
      ...edited,
      createdAt: CREATED,
      updatedAt: now,
      deletedAt,
    });
  });

  it("markComplete stamps completion and edit with one instant, also on a done or deleted task", async () => {
    const deletedAt = at("2024-02-02T00:00:00Z");
    await tasks().insert(task("done", { completedAt: at("2024-02-01T00:00:00Z") }));
    await tasks().insert(task("gone", { deletedAt }));
    // The extra 900 ms show that the stamp is cut to 09:00:00, not rounded up to 09:00:01.
    store.setNow("2024-03-01T09:00:00.900Z");
    await tasks().markComplete("done");
    await tasks().markComplete("gone");
    // whole seconds are stored
    const stamp = at("2024-03-01T09:00:00Z");
    expect(await stored("done")).toMatchObject({ completedAt: stamp, updatedAt: stamp });
    expect(await stored("gone")).toMatchObject({
      completedAt: stamp,
      updatedAt: stamp,
      deletedAt,
    });
  });

  it("softDelete leaves the edit stamp; restore brings the task back done or open, stamped", async () => {
    const completedAt = at("2024-02-01T00:00:00Z");
    await tasks().insert(task("t1", { completedAt }));
    const deletedAt = store.setNow("2024-03-01T09:00:00Z");
    await tasks().softDelete("t1");
    expect(await stored("t1")).toMatchObject({ deletedAt, updatedAt: CREATED });
    const later = store.setNow("2024-03-02T09:00:00Z");
    // Deleting again moves the deletion stamp to the later time, and the edit stamp still doesn't
    // change.
    await tasks().softDelete("t1");
    expect(await stored("t1")).toMatchObject({ deletedAt: later, updatedAt: CREATED });

    const restored = store.setNow("2024-03-03T09:00:00Z");
    await tasks().restore("t1");
    // Comparing the whole row also proves that `deletedAt` is null again and the completion
    // survived.
    expect(await stored("t1")).toEqual(task("t1", { completedAt, updatedAt: restored }));
  });

  it("writes to an id that matches no row change nothing", async () => {
    // The result is the number of rows changed, so an unknown id gives 0 and no error. The closing
    // `getAll` checks that no write created the row.
    expect(await tasks().update(task("missing"))).toBe(0);
    expect(await tasks().softDelete("missing")).toBe(0);
    expect(await tasks().restore("missing")).toBe(0);
    expect(await tasks().markComplete("missing")).toBe(0);
    expect(await tasks().getAll()).toEqual([]);
  });
});
