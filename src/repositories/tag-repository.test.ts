/*
 * Runs the tag repository against a test database and checks both what its methods return and the
 * rows they leave behind. Tags go in through insertTags, links through setForContact, and linksOf
 * then reads the link table without the repository's filters. Live queries are wrapped by record,
 * which collects the values they emit. Their first value is awaited, or the database settled,
 * before the write under test, so that a later value can be put down to that write.
 */
import { describe, expect, it } from "vitest";
import { startTestPhone } from "../../phone/testing";
import type { Tag } from "../database/tables/tags";
import { ContactRepository } from "./contact-repository";
import { at, contactRow, record, settle, testDatabase } from "./live-test-kit.testing";
import { TagRepository } from "./tag-repository";

/**
 * Tests reuse ids such as "a", and inserting a taken id fails, so each test relies on starting
 * with empty tables.
 */
const store = testDatabase(startTestPhone);
/**
 * Builds a repository on each call, so store.db is read when a test runs and not while the module
 * loads.
 */
const tags = () => new TagRepository(store.db);

/**
 * The name defaults to the id, and changes are spread last so they win over every default. Both
 * stamps are fixed in January 2024, which lets later clock settings show up as differences.
 */
const tag = (id: string, name = id, changes: Partial<Tag> = {}): Tag => ({
  id,
  name,
  colorHex: "#6B7280",
  createdAt: at("2024-01-01T00:00:00Z"),
  updatedAt: at("2024-01-01T00:00:00Z"),
  deletedAt: null,
  ...changes,
});

/**
 * Sorted because getAll and getForContact promise no order. The sort works on the mapped array, so
 * the rows keep theirs.
 */
const tagIds = (rows: readonly Tag[]) => rows.map((row) => row.id).sort();

async function insertTags(...rows: Tag[]) {
  for (const row of rows) await tags().insert(row);
}

/**
 * Reads contact_tags without joining tags, so a link to a deleted tag shows here although
 * getForContact would hide it.
 */
const linksOf = async (contactId: string) =>
  (
    await store.db.kysely
      .selectFrom("contact_tags")
      .select("tag_id")
      .where("contact_id", "=", contactId)
      .execute()
  )
    .map((row) => row.tag_id)
    .sort();

describe("setForContact", () => {
  it("replaces the contact's whole set, links to deleted tags included", async () => {
    await insertTags(
      tag("a"),
      tag("b"),
      tag("old", "old", { deletedAt: at("2024-02-01T00:00:00Z") }),
    );
    // The link to "old" is written although that tag is deleted, and neither c1 nor c2 exists as a
    // contact: setForContact checks neither side.
    await tags().setForContact("c1", ["a", "old"]);
    await tags().setForContact("c2", ["a"]);
    // The old set is deleted by contact id alone, so the link to "old" goes with the one to "a",
    // while c2 keeps its own.
    await tags().setForContact("c1", ["b"]);
    expect(await linksOf("c1")).toEqual(["b"]);
    expect(await linksOf("c2")).toEqual(["a"]);
  });

  it("with an empty list leaves the contact without tags", async () => {
    await insertTags(tag("a"));
    await tags().setForContact("c1", ["a"]);
    await tags().setForContact("c1", []);
    expect(await linksOf("c1")).toEqual([]);
  });

  it("fails on a repeated id and keeps every previous tag", async () => {
    await insertTags(tag("a"), tag("b"), tag("c"));
    await tags().setForContact("c1", ["a", "b"]);
    // By the time the second "c" fails, the links to "a" and "b" are deleted and the first "c" is
    // inserted. Only the rollback of the whole transaction brings the previous set back.
    await expect(tags().setForContact("c1", ["c", "c"])).rejects.toThrow();
    expect(await linksOf("c1")).toEqual(["a", "b"]);
  });

  it("is seen by live reads once, after the commit", async () => {
    await insertTags(tag("a"), tag("b"));
    const held = record(tags().watchForContact("c1"));
    // Waits for the empty first value, so that it is on record before the write starts.
    await held.next();
    await tags().setForContact("c1", ["a", "b"]);
    await settle(store.db);
    // One delete and two inserts lead to a single new value. A list holding only "a" would mean
    // that a watcher saw the transaction half done.
    expect(held.values.map(tagIds)).toEqual([[], ["a", "b"]]);
    held.stop();
  });

  it("joins a caller's transaction and rolls back with it", async () => {
    await insertTags(tag("a"));
    await tags().setForContact("c1", ["a"]);
    // The promise is kept without awaiting it, so the rejection can be checked below.
    const failure = store.db.transaction(async (scope) => {
      // The repository bound to the scope writes inside the caller's transaction. Were it to
      // commit on its own, the error below could not restore the link.
      await tags().within(scope).setForContact("c1", []);
      // Read through the same scope, the removal is already visible before the transaction ends.
      expect(await scope.kysely.selectFrom("contact_tags").selectAll().execute()).toEqual([]);
      throw new Error("stop");
    });
    await expect(failure).rejects.toThrow("stop");
    expect(await linksOf("c1")).toEqual(["a"]);
  });
});

describe("softDelete", () => {
  it("hides the tag and removes its links, leaving the contacts as they were", async () => {
    await new ContactRepository(store.db).insert(contactRow("c1"));
    await insertTags(tag("a"), tag("b"));
    await tags().setForContact("c1", ["a", "b"]);
    // The counts join contacts but not tags, so the entry for "a" can only disappear because
    // softDelete removes the link rows.
    const counts = record(tags().watchContactCounts());
    await counts.next();
    const before = await new ContactRepository(store.db).getById("c1");

    // Moves the clock past the creation stamps, so the deletion time can be told apart from them.
    store.setNow("2024-03-01T00:00:00Z");
    await tags().softDelete("a");
    await settle(store.db);

    expect(tagIds(await tags().getAll())).toEqual(["b"]);
    expect(tagIds(await tags().getForContact("c1"))).toEqual(["b"]);
    expect(await tags().getAllLinks()).toEqual([{ contactId: "c1", tagId: "b" }]);
    expect(counts.latest).toEqual(new Map([["b", 1]]));
    const all = record(tags().watchAll());
    expect(tagIds(await all.next())).toEqual(["b"]);
    all.stop();
    counts.stop();
    // Compares the complete contact, so a changed stamp on it would fail the test too.
    expect(await new ContactRepository(store.db).getById("c1")).toEqual(before);

    // Goes to the table directly because the repository's reads leave deleted tags out.
    const [stored] = await store.db.kysely
      .selectFrom("tags")
      .select(["updated_at", "deleted_at"])
      .where("id", "=", "a")
      .execute();
    // Deleting sets deleted_at and leaves updated_at alone. The columns hold whole seconds while
    // Date.parse gives milliseconds, hence the division: the deletion is stored as 1709251200.
    expect(stored).toEqual({
      updated_at: Date.parse("2024-01-01T00:00:00Z") / 1000,
      deleted_at: Date.parse("2024-03-01T00:00:00Z") / 1000,
    });
  });
});

describe("watchContactCounts", () => {
  it("counts live contacts per tag, the own card among them", async () => {
    const contacts = new ContactRepository(store.db);
    for (const id of ["p1", "p2", "p3"]) await contacts.insert(contactRow(id));
    await contacts.insert(contactRow("gone", { deletedAt: at("2024-02-01T00:00:00Z") }));
    await contacts.insert(contactRow("me", { isMe: true }));
    await insertTags(tag("friends"), tag("mine"), tag("unused"));
    // Four contacts are linked to "friends", but "gone" is deleted, so the expected count is 3.
    for (const id of ["p1", "p2", "p3", "gone"]) await tags().setForContact(id, ["friends"]);
    await tags().setForContact("me", ["mine"]);

    const counts = record(tags().watchContactCounts());
    expect(await counts.next()).toEqual(
      new Map([
        ["friends", 3],
        ["mine", 1],
      ]),
    );
    // This changes the contacts table and no link, so the live count has to follow both joined
    // tables. The count for "friends" drops from 3 to 2.
    const after = await counts.after(() => contacts.softDelete("p1"));
    expect(after.get("friends")).toBe(2);
    // Counts are built from link rows, so a tag without links is absent from the map and does not
    // appear with 0.
    expect(after.has("unused")).toBe(false);
    counts.stop();
  });
});

describe("reads", () => {
  it("getAllLinks keeps a deleted contact's links but not a deleted tag's", async () => {
    const contacts = new ContactRepository(store.db);
    await contacts.insert(contactRow("gone", { deletedAt: at("2024-02-01T00:00:00Z") }));
    await insertTags(tag("a"), tag("old", "old", { deletedAt: at("2024-02-01T00:00:00Z") }));
    // Gives one link for each side of the rule: getAllLinks joins tags and never looks at
    // contacts, so "a" stays and "old" is filtered out.
    await tags().setForContact("gone", ["a", "old"]);
    expect(await tags().getAllLinks()).toEqual([{ contactId: "gone", tagId: "a" }]);
  });

  it("watchAllLinks follows new links and a deleted tag's links going", async () => {
    await insertTags(tag("a"), tag("b"));
    const links = record(tags().watchAllLinks());
    await settle(store.db);
    const linked = await links.after(() => tags().setForContact("p1", ["a", "b"]));
    expect(linked).toHaveLength(2);
    // The join hides the link to "b" as soon as the tag is marked deleted, so the list is the same
    // before and after the link row itself is removed.
    const afterDelete = await links.after(() => tags().softDelete("b"));
    expect(afterDelete).toEqual([{ contactId: "p1", tagId: "a" }]);
    links.stop();
  });

  // Ordering by character code would put the capitals first: Banana, Date, apple, cherry.
  it("watchAll orders by the lower-cased name", async () => {
    await insertTags(
      tag("t1", "Banana"),
      tag("t2", "apple"),
      tag("t3", "cherry"),
      tag("t4", "Date"),
    );
    const all = record(tags().watchAll());
    expect((await all.next()).map((row) => row.name)).toEqual([
      "apple",
      "Banana",
      "cherry",
      "Date",
    ]);
    all.stop();
  });

  it("getForContact of a contact without tags is an empty list", async () => {
    await insertTags(tag("a"));
    expect(await tags().getForContact("c1")).toEqual([]);
  });

  it("reads a tag back as written", async () => {
    const row = tag("t1", "Family", { colorHex: "#FF8800" });
    await insertTags(row);
    // The whole row is compared, so insert has to keep the given stamps and not write its own.
    expect(await tags().getAll()).toEqual([row]);
  });
});

describe("update", () => {
  it("writes name and colour and stamps the edit; an unknown id changes nothing", async () => {
    // The tag starts out deleted, to show that update reaches such a row and does not bring it
    // back.
    await insertTags(tag("t1", "Old", { deletedAt: at("2024-02-01T00:00:00Z") }));
    store.setNow("2024-03-01T00:00:00Z");
    // Carries a different createdAt and a null deletedAt, both of which update must ignore because
    // it takes only the name and colour from the row.
    const edited = tag("t1", "New", { colorHex: "#123456", createdAt: at("2030-01-01T00:00:00Z") });
    expect(await tags().update(edited)).toBe(1);
    const [row] = await store.db.kysely.selectFrom("tags").selectAll().execute();
    expect(row && store.db.tags.read(row)).toEqual({
      ...edited,
      createdAt: at("2024-01-01T00:00:00Z"),
      updatedAt: at("2024-03-01T00:00:00Z"),
      deletedAt: at("2024-02-01T00:00:00Z"),
    });
    // The result is the number of rows changed, so an unknown id gives 0 and no error.
    expect(await tags().update(tag("nobody"))).toBe(0);
  });

  it("insert of a taken id fails", async () => {
    await insertTags(tag("t1"));
    await expect(tags().insert(tag("t1", "Other"))).rejects.toThrow();
  });
});
