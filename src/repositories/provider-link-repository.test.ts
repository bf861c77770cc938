/*
 * Checks the provider link repository against a real database, from single writes through live
 * queries to batches. A link is addressed in two ways: by kind and entity, as `put` does, or by an
 * id that exists only once the link is stored. Tests of writes by id therefore put a link first,
 * read it back to learn its id, and then act on it. The clock is set before writes whose stamps
 * matter, and whole rows are compared so that columns meant to stay are checked as well.
 */
import { describe, expect, it } from "vitest";
import { startTestPhone } from "../../phone/testing";
import type { ProviderLink } from "../database/tables/provider-links";
import type { ProviderLinkKind } from "../models/stored-enums";
import { at, contactRow, insertContact, record, testDatabase } from "./live-test-kit.testing";
import { ProviderLinkRepository } from "./provider-link-repository";

const store = testDatabase(startTestPhone);
/**
 * Made on demand, since `store.db` can be read only while a test runs.
 */
const links = () => new ProviderLinkRepository(store.db);

const ACCOUNT = '{"type":"","name":""}';
const CLOUD = '{"type":"com.cloud","name":"me@cloud"}';

/**
 * The snapshot follows the row id, so row 8 stores `{"v":8}`. When no version is passed the key is
 * left out altogether, which exercises the default in `put`.
 */
const putLink = (kind: ProviderLinkKind, entityId: string, rowId = 7, rowVersion?: number) =>
  links().put({
    kind,
    entityId,
    collection: ACCOUNT,
    rowId,
    snapshot: `{"v":${rowId}}`,
    ...(rowVersion === undefined ? {} : { rowVersion }),
  });

/**
 * Turns the null that `getFor` gives for a missing link into an error naming it, so a test stops
 * there and not at a later property access.
 */
const linkOf = async (kind: ProviderLinkKind, entityId: string): Promise<ProviderLink> => {
  const link = await links().getFor(kind, entityId);
  if (!link) throw new Error(`no ${kind} link for ${entityId}`);
  return link;
};

describe("put", () => {
  it("inserts a linked row stamped once, with a new id and no version when none is given", async () => {
    const now = store.setNow("2024-03-01T10:00:00Z");
    await putLink("contact", "c1");
    // The id is not an input to `put`, so only its shape can be checked. Both stamps equal `now`
    // because `put` reads the clock once.
    expect(await linkOf("contact", "c1")).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      kind: "contact",
      entityId: "c1",
      collection: ACCOUNT,
      rowId: 7,
      snapshot: '{"v":7}',
      rowVersion: null,
      goneAt: null,
      createdAt: now,
      updatedAt: now,
    });
  });

  it.each([
    ["linked", false],
    ["gone", true],
  ])("refreshes a %s link in place, keeping its id and creation", async (_state, gone) => {
    const created = store.setNow("2024-03-01T10:00:00Z");
    await putLink("task", "t1", 7, 3);
    const before = await linkOf("task", "t1");
    // This clears the row id and version and sets the gone mark, so the second put has to fill all
    // three again. `before` was read earlier and still shows the linked state.
    if (gone) await links().markGone(before.id);

    const now = store.setNow("2024-03-02T10:00:00Z");
    await links().put({
      kind: "task",
      entityId: "t1",
      collection: CLOUD,
      rowId: 9,
      snapshot: '{"v":9}',
      rowVersion: 4,
    });
    // Reading the whole kind shows that there is one row and not two: the second put hits the
    // conflict on kind and entity and updates in place.
    expect(await links().getByKind("task")).toEqual([
      {
        ...before,
        collection: CLOUD,
        rowId: 9,
        snapshot: '{"v":9}',
        rowVersion: 4,
        goneAt: null,
        createdAt: created,
        updatedAt: now,
      },
    ]);
  });

  it.each([
    ["put", (link: ProviderLink) => putLink(link.kind, link.entityId, 8)],
    ["updateSnapshot", (link: ProviderLink) => links().updateSnapshot(link.id, '{"v":8}')],
  ])("%s without a version stores none, also over a stored one", async (_op, write) => {
    // Version 5 is stored first, so a write that merely skipped the column would leave 5 behind
    // and fail the test.
    await putLink("contact", "c1", 7, 5);
    await write(await linkOf("contact", "c1"));
    expect((await linkOf("contact", "c1")).rowVersion).toBeNull();
  });
});

describe("writes by id", () => {
  it("updateSnapshot writes the state and version only", async () => {
    store.setNow("2024-03-01T10:00:00Z");
    await putLink("contact", "c1", 7, 5);
    const link = await linkOf("contact", "c1");
    // The link is gone before the snapshot is written, so the comparison also shows that
    // `updateSnapshot` neither clears the gone mark nor brings back row 7.
    await links().markGone(link.id);
    const gone = await linkOf("contact", "c1");

    const now = store.setNow("2024-03-02T10:00:00Z");
    await links().updateSnapshot(link.id, '{"v":"new"}', { rowVersion: 6 });
    expect(await linkOf("contact", "c1")).toEqual({
      ...gone,
      snapshot: '{"v":"new"}',
      rowVersion: 6,
      updatedAt: now,
    });
  });

  it("markGone forgets the phone row and keeps where it lived and what was agreed", async () => {
    store.setNow("2024-03-01T10:00:00Z");
    await putLink("event", "e1", 7, 5);
    const link = await linkOf("event", "e1");

    const now = store.setNow("2024-03-02T10:00:00Z");
    await links().markGone(link.id);
    // `link` was read while row 7 at version 5 was still held; spreading it checks that
    // collection, snapshot and creation time survive. `goneAt` and `updatedAt` are the same
    // instant.
    expect(await linkOf("event", "e1")).toEqual({
      ...link,
      rowId: null,
      rowVersion: null,
      goneAt: now,
      updatedAt: now,
    });
  });

  it("repoint moves the link to a new row and keeps the agreed state and its version", async () => {
    store.setNow("2024-03-01T10:00:00Z");
    await putLink("contact", "c1", 7, 5);
    const link = await linkOf("contact", "c1");
    await links().markGone(link.id);
    // markGone cleared the version; give it one again to see that repoint keeps it
    await links().updateSnapshot(link.id, '{"v":"agreed"}', { rowVersion: 11 });

    const now = store.setNow("2024-03-02T10:00:00Z");
    await links().repoint(link.id, CLOUD, 42);
    // The gone mark is cleared although the link was gone, while version 11 stays because
    // `repoint` does not write that column. `put` would have replaced both snapshot and version.
    expect(await linkOf("contact", "c1")).toEqual({
      ...link,
      collection: CLOUD,
      rowId: 42,
      snapshot: '{"v":"agreed"}',
      rowVersion: 11,
      goneAt: null,
      updatedAt: now,
    });
  });

  it("writes to an id that matches no row change nothing and raise nothing", async () => {
    await putLink("contact", "c1");
    const before = await links().getByKinds(["contact"]);
    await links().updateSnapshot("missing", "{}");
    await links().markGone("missing");
    await links().repoint("missing", CLOUD, 1);
    await links().delete("missing");
    // These methods return no row count, so comparing the stored links before and after is what
    // shows that nothing changed.
    expect(await links().getByKinds(["contact"])).toEqual(before);
  });
});

describe("reads and deletes", () => {
  it("getFor gives null for a kind and entity without a link", async () => {
    await putLink("birthdayEvent", "c1");
    // One miss for each half of the key: here the entity has a link but of another kind, below the
    // kind has a link but for another entity.
    expect(await links().getFor("contact", "c1")).toBeNull();
    expect(await links().getFor("birthdayEvent", "c2")).toBeNull();
  });

  it("getByKinds gives the links of the named kinds only", async () => {
    await putLink("contact", "c1");
    await putLink("birthdayEvent", "c1");
    await putLink("taskEvent", "t1");
    await putLink("task", "t1");
    await putLink("event", "e1");
    const calendarSide = await links().getByKinds(["birthdayEvent", "taskEvent", "event"]);
    // The kind is part of the label because c1 and t1 each have two links, and the result is
    // sorted because the query sets no order.
    expect(calendarSide.map((link) => `${link.kind}:${link.entityId}`).sort()).toEqual([
      "birthdayEvent:c1",
      "event:e1",
      "taskEvent:t1",
    ]);
    // An empty list returns early, without running a query.
    expect(await links().getByKinds([])).toEqual([]);
  });

  it("deleteFor removes the contact's phone link only; delete removes one link", async () => {
    await putLink("contact", "c1");
    await putLink("birthdayEvent", "c1");
    await putLink("contact", "c2");
    await links().deleteFor("c1");
    expect(await links().getFor("contact", "c1")).toBeNull();
    // The birthday link has the same entity id, so deleting by entity alone would have removed it
    // too.
    expect(await links().getFor("birthdayEvent", "c1")).not.toBeNull();

    await links().delete((await linkOf("contact", "c2")).id);
    expect(await links().getByKind("contact")).toEqual([]);
  });
});

describe("watchGoneContacts", () => {
  // Keeps the order of the rows, since the order is part of what these tests check.
  const goneIds = (contacts: readonly { id: string }[] | undefined) => contacts?.map((c) => c.id);

  it("lists live contacts whose phone copy vanished, most recently vanished first", async () => {
    const { db } = store;
    for (const id of ["ann", "bob", "cy", "dan", "eve"]) await insertContact(db, contactRow(id));
    // Any value that is not null will do as the mark, because the query only tests `deleted_at`
    // for null.
    await db.kysely
      .updateTable("contacts")
      .set({ deleted_at: 100 })
      .where("id", "=", "dan")
      .execute();
    for (const id of ["ann", "bob", "cy", "dan"]) await putLink("contact", id);
    // Eve gets no contact link, so only the join's condition on the kind keeps her out of the
    // list.
    await putLink("birthdayEvent", "eve");
    store.setNow("2024-03-01T10:00:00Z");
    await links().markGone((await linkOf("contact", "ann")).id);
    await links().markGone((await linkOf("contact", "dan")).id);
    await links().markGone((await linkOf("birthdayEvent", "eve")).id);
    // Bob vanishes a day after ann, although he was inserted later as well; the expected order,
    // bob then ann, is thus the reverse of insertion.
    store.setNow("2024-03-02T10:00:00Z");
    await links().markGone((await linkOf("contact", "bob")).id);

    const live = record(links().watchGoneContacts());
    expect(goneIds(await live.next())).toEqual(["bob", "ann"]);
    // cy is still linked; dan is deleted; eve's vanished copy is a birthday, not the contact
    live.stop();
  });

  it("emits again when a link is marked gone, put back or removed, and when a contact changes", async () => {
    const { db } = store;
    await insertContact(db, contactRow("ann"));
    await insertContact(db, contactRow("bob"));
    await putLink("contact", "ann");
    await putLink("contact", "bob");
    const ann = await linkOf("contact", "ann");
    const bob = await linkOf("contact", "bob");

    const live = record(links().watchGoneContacts());
    // Waiting for the empty first emission matters: otherwise the next wait could be answered by
    // the initial load instead of by the write.
    expect(await live.next()).toEqual([]);
    store.setNow("2024-03-01T10:00:00Z");
    expect(goneIds(await live.after(() => links().markGone(ann.id)))).toEqual(["ann"]);
    store.setNow("2024-03-02T10:00:00Z");
    expect(goneIds(await live.after(() => links().markGone(bob.id)))).toEqual(["bob", "ann"]);
    // A put over the gone link clears its mark, so bob leaves the list while ann stays.
    expect(goneIds(await live.after(() => putLink("contact", "bob")))).toEqual(["ann"]);

    // This write touches only the contacts table, so the live query has to follow both tables of
    // its join.
    const renamed = await live.after(() =>
      db.kysely
        .updateTable("contacts")
        .set({ first_name: "Annie" })
        .where("id", "=", "ann")
        .execute(),
    );
    expect(renamed.map((c) => c.firstName)).toEqual(["Annie"]);
    // With the link removed ann has nothing left to join to, so she drops out although her contact
    // is still live.
    expect(await live.after(() => links().delete(ann.id))).toEqual([]);
    live.stop();
  });

  it("reads whole contact rows", async () => {
    const { db } = store;
    const ann = contactRow("ann", { lastName: "Lee", birthday: at("1990-05-01T00:00:00Z") });
    await insertContact(db, ann);
    await putLink("contact", "ann");
    await links().markGone((await linkOf("contact", "ann")).id);
    const live = record(links().watchGoneContacts());
    // Links and contacts both have an `id`. Getting ann back unchanged shows that the join selects
    // the contact's columns and does not let the link's id replace hers.
    expect(await live.next()).toEqual([ann]);
    live.stop();
  });
});

describe("within a caller's transaction", () => {
  it("writes inside it, so a rolled-back transaction leaves no link", async () => {
    await insertContact(store.db, contactRow("c1"));
    // Not awaited here: the promise is kept so that its rejection can be checked below.
    const failing = store.db.transaction(async (scope) => {
      // `within` ties the repository to the caller's transaction. The put succeeds, and it is the
      // later throw that undoes it.
      await links().within(scope).put({
        kind: "contact",
        entityId: "c1",
        collection: ACCOUNT,
        rowId: 7,
        snapshot: "{}",
      });
      throw new Error("a later step failed");
    });
    // The transaction rejects with the callback's own error, so the caller sees the real cause.
    await expect(failing).rejects.toThrow("a later step failed");
    expect(await links().getFor("contact", "c1")).toBeNull();
  });
});

describe("bulk writes", () => {
  it("inserts many links in one batch and rewrites their snapshots in another", async () => {
    await links().insertAll(
      ["c1", "c2"].map((entityId, i) => ({
        kind: "contact" as const,
        entityId,
        collection: ACCOUNT,
        rowId: i + 1,
        snapshot: "{}",
      })),
    );
    const [first, second] = [await linkOf("contact", "c1"), await linkOf("contact", "c2")];
    expect([first.rowId, second.rowId, first.rowVersion]).toEqual([1, 2, null]);
    // Each update carries its own snapshot and version, so a mix-up between ids would show. Here a
    // version must be given, and null is a valid one.
    await links().updateSnapshots([
      { id: first.id, snapshot: '{"a":1}', rowVersion: 5 },
      { id: second.id, snapshot: '{"b":2}', rowVersion: null },
    ]);
    expect(await linkOf("contact", "c1")).toMatchObject({ snapshot: '{"a":1}', rowVersion: 5 });
    expect(await linkOf("contact", "c2")).toMatchObject({ snapshot: '{"b":2}', rowVersion: null });
  });

  it("puts many links in turn, a later put of the same row refreshing the earlier", async () => {
    const created = store.setNow("2024-03-01T10:00:00Z");
    // c1 begins as a gone link from the day before, so the batch has to revive it with its id and
    // creation time intact.
    await putLink("contact", "c1", 1);
    const before = await linkOf("contact", "c1");
    await links().markGone(before.id);
    const now = store.setNow("2024-03-02T10:00:00Z");
    // Row id, snapshot and version all come from one number, which shows which put a stored value
    // came from.
    const put = (entityId: string, rowId: number) => ({
      kind: "contact" as const,
      entityId,
      collection: CLOUD,
      rowId,
      snapshot: `{"v":${rowId}}`,
      rowVersion: rowId,
    });
    // c2 occurs twice: the first put inserts it with row 3, the second meets that new row and
    // refreshes it to row 4. The statements must therefore run in the order given.
    await links().putAll([put("c1", 2), put("c2", 3), put("c2", 4)]);
    expect(await linkOf("contact", "c1")).toEqual({
      ...before,
      collection: CLOUD,
      rowId: 2,
      snapshot: '{"v":2}',
      rowVersion: 2,
      goneAt: null,
      createdAt: created,
      updatedAt: now,
    });
    expect(await linkOf("contact", "c2")).toMatchObject({ rowId: 4, createdAt: now });
  });

  it("finds the links of a kind that hold given phone rows, gone ones left out", async () => {
    await putLink("contact", "c1", 1);
    await putLink("contact", "c2", 2);
    await putLink("contact", "c3", 3);
    // Holds the same row number as c1 under another kind, so a search by number alone would find
    // it too.
    await putLink("task", "t1", 1);
    await links().markGone((await linkOf("contact", "c3")).id);
    // With 500 ids per statement, 1200 ids take three statements: 1 to 500, 501 to 1000 and 1001
    // to 1200. The results are gathered into one list.
    const many = Array.from({ length: 1200 }, (_, i) => i + 1);
    expect((await links().getHolding("contact", many)).map((l) => l.entityId).sort()).toEqual([
      "c1",
      "c2",
    ]);
    // Row 3 belonged to c3, but marking it gone cleared its row id, so only c2 is found.
    expect((await links().getHolding("contact", [2, 3])).map((l) => l.entityId)).toEqual(["c2"]);
  });

  it("writes nothing when one of the new links exists already", async () => {
    await putLink("contact", "c1");
    const fresh = (entityId: string) => ({
      kind: "contact" as const,
      entityId,
      collection: ACCOUNT,
      rowId: 3,
      snapshot: "{}",
    });
    // The new link c2 comes before the taken c1, so its absence afterwards shows that the batch
    // was undone as a whole. Unlike `putAll`, `insertAll` has no fallback to updating.
    await expect(links().insertAll([fresh("c2"), fresh("c1")])).rejects.toThrow();
    expect(await links().getFor("contact", "c2")).toBeNull();
  });
});
