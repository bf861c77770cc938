/*
 * Drives the interaction repository against a real database that is opened anew for each test,
 * with the clock set by hand. Rows are written through the repository and then checked in two
 * ways: through its own reads and live queries, which hide deleted rows, and through a direct
 * query that sees them too. The write tests compare stored rows with the rows passed in, so a
 * column that an operation should leave alone is checked along with those it changes.
 */
import { describe, expect, it } from "vitest";
import { startTestPhone } from "../../phone/testing";
import type { Interaction } from "../database/tables/interactions";
import { InteractionRepository } from "./interaction-repository";
import { at, record, testDatabase } from "./live-test-kit.testing";

const store = testDatabase(startTestPhone);
/**
 * Built on each call, because `store.db` throws outside a running test and so cannot be read while
 * this module loads.
 */
const interactions = () => new InteractionRepository(store.db);

const CREATED = at("2024-01-01T00:00:00Z");

/**
 * A live call with ann at noon on 1 February 2024. `changes` is spread last, so it can replace any
 * field, the id included.
 */
function interaction(id: string, changes: Partial<Interaction> = {}): Interaction {
  return {
    id,
    contactId: "ann",
    type: "call",
    notes: null,
    occurredAt: at("2024-02-01T12:00:00Z"),
    createdAt: CREATED,
    updatedAt: CREATED,
    deletedAt: null,
    ...changes,
  };
}

/** The stored row, deleted or not. */
async function stored(id: string): Promise<Interaction> {
  // Goes past the repository, whose reads filter on `deleted_at`, so that tests can inspect the
  // mark itself. A missing row throws.
  const { db } = store;
  const row = await db.kysely
    .selectFrom("interactions")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return db.interactions.read(row);
}

const ids = (rows: readonly { id: string }[] | undefined) => rows?.map((row) => row.id);

describe("reads", () => {
  it("lists live interactions newest first, one dated in the future before all others", async () => {
    store.setNow("2024-03-01T00:00:00Z");
    await interactions().insert(interaction("old", { occurredAt: at("2024-01-05T00:00:00Z") }));
    await interactions().insert(interaction("new", { occurredAt: at("2024-02-20T00:00:00Z") }));
    await interactions().insert(interaction("soon", { occurredAt: at("2024-05-01T00:00:00Z") }));
    // Without the filter on deleted rows this one would show between "new" and "old", as its
    // default time is 1 February.
    await interactions().insert(interaction("gone", { deletedAt: at("2024-02-21T00:00:00Z") }));
    const live = record(interactions().watchAll());
    expect(ids(await live.next())).toEqual(["soon", "new", "old"]);
    // `getAll` sets no order, so the ids are sorted before comparing.
    expect(ids(await interactions().getAll())?.sort()).toEqual(["new", "old", "soon"]);
    live.stop();
  });

  it("watchForContact keeps to the contact and follows its writes", async () => {
    await interactions().insert(interaction("a1", { occurredAt: at("2024-01-01T00:00:00Z") }));
    await interactions().insert(interaction("b1", { contactId: "bob" }));
    const live = record(interactions().watchForContact("ann"));
    expect(ids(await live.next())).toEqual(["a1"]);
    const added = interaction("a2", { occurredAt: at("2024-01-02T00:00:00Z") });
    // `after` starts waiting before the write runs; waiting only afterwards could miss the
    // emission.
    expect(ids(await live.after(() => interactions().insert(added)))).toEqual(["a2", "a1"]);
    expect(ids(await live.after(() => interactions().softDelete("a2")))).toEqual(["a1"]);
    expect(ids(await live.after(() => interactions().restore("a2")))).toEqual(["a2", "a1"]);
    // Bob's row changes hands, so it enters ann's list, and its December 2023 time puts it last.
    const moved = interaction("b1", { contactId: "ann", occurredAt: at("2023-12-01T00:00:00Z") });
    expect(ids(await live.after(() => interactions().update(moved)))).toEqual(["a2", "a1", "b1"]);
    live.stop();
  });
});

describe("writes", () => {
  it("insert stores the row exactly as given and refuses a taken id", async () => {
    const row = interaction("i1", { type: "videoCall", notes: "Catch-up" });
    await interactions().insert(row);
    expect(await stored("i1")).toEqual(row);
    await expect(interactions().insert(row)).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT" });
  });

  it("update writes contact, type, notes and time, stamps the edit, and keeps the rest", async () => {
    const deletedAt = at("2024-02-02T00:00:00Z");
    await interactions().insert(interaction("i1", { notes: "Lunch", deletedAt }));
    const now = store.setNow("2024-03-01T09:00:00Z");
    // The 2030 stamps and the null `deletedAt` are bait: `update` takes only four fields from the
    // row it is given, so none of the three may reach the database.
    const edited = interaction("i1", {
      contactId: "bob",
      type: "inPerson",
      notes: null,
      occurredAt: at("2024-02-03T18:00:00Z"),
      createdAt: at("2030-01-01T00:00:00Z"),
      updatedAt: at("2030-01-01T00:00:00Z"),
      deletedAt: null,
    });
    expect(await interactions().update(edited)).toBe(1);
    expect(await stored("i1")).toEqual({
      ...edited,
      createdAt: CREATED,
      updatedAt: now,
      deletedAt,
    });
  });

  it("softDelete leaves the edit stamp; restore clears the mark and stamps the edit", async () => {
    await interactions().insert(interaction("i1"));
    const first = store.setNow("2024-03-01T09:00:00Z");
    await interactions().softDelete("i1");
    expect(await stored("i1")).toMatchObject({ deletedAt: first, updatedAt: CREATED });
    const second = store.setNow("2024-03-02T09:00:00Z");
    // Deleting a deleted row is not a no-op: the mark moves on to the later time.
    await interactions().softDelete("i1");
    expect(await stored("i1")).toMatchObject({ deletedAt: second, updatedAt: CREATED });

    const restored = store.setNow("2024-03-03T09:00:00Z");
    await interactions().restore("i1");
    expect(await stored("i1")).toEqual(interaction("i1", { updatedAt: restored }));
    const again = store.setNow("2024-03-04T09:00:00Z");
    // The row is live already, yet restoring it still moves `updatedAt`.
    await interactions().restore("i1");
    expect(await stored("i1")).toEqual(interaction("i1", { updatedAt: again }));
  });

  it("writes to an id that matches no row change nothing", async () => {
    expect(await interactions().update(interaction("missing"))).toBe(0);
    expect(await interactions().softDelete("missing")).toBe(0);
    expect(await interactions().restore("missing")).toBe(0);
    // Also shows that `update` does not create the row it fails to find.
    expect(await interactions().getAll()).toEqual([]);
  });
});
