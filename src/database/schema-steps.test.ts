/*
 * Checks that a database file at any older schema version ends up with the same schema as a new
 * one, keeps its rows, and is left alone when it is newer or a step fails. Old files are made by
 * replaying the recorded changes up to a version and stamping that version; bringSchemaUpToDate
 * then runs on them, and the result is compared with a file the same function built from nothing.
 * Since that comparison leaves out checks and references, the exact SQL of several tables is
 * pinned separately. Connections are opened without a key, so encryption plays no part here.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../phone/testing";
import type { SqliteConnection } from "../platform/sqlite";
import { createIndexStatements, createTableStatement, SCHEMA_VERSION } from "./schema";
import { bringSchemaUpToDate, readUserVersion } from "./schema-steps";
import { contactActionsTable } from "./tables/contact-actions";
import { contactAddressesTable } from "./tables/contact-addresses";
import { contactChannelsTable } from "./tables/contact-channels";
import { contactNotesTable } from "./tables/contact-notes";
import { contactTagsTable } from "./tables/contact-tags";
import { eventParticipantsTable } from "./tables/event-participants";
import { eventsTable } from "./tables/events";
import { interactionsTable } from "./tables/interactions";
import { tagsTable } from "./tables/tags";

// The schema as older releases left it, one change per version.
const history: Record<number, readonly string[]> = {
  1: [
    `CREATE TABLE "contacts" ("id" TEXT NOT NULL, "first_name" TEXT NULL, "last_name" TEXT NULL, "nickname" TEXT NULL, "notes" TEXT NULL, "photo_path" TEXT NULL, "birthday" INTEGER NULL, "last_contacted_at" INTEGER NULL, "nudge_interval_days" INTEGER NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, PRIMARY KEY ("id"))`,
    ...[
      contactChannelsTable,
      tagsTable,
      contactTagsTable,
      interactionsTable,
      contactActionsTable,
    ].map(createTableStatement),
  ],
  2: [`ALTER TABLE "contacts" ADD COLUMN "kind" INTEGER NOT NULL DEFAULT 0`],
  3: [
    `CREATE TABLE "provider_links" ("id" TEXT NOT NULL, "kind" INTEGER NOT NULL, "entity_id" TEXT NOT NULL, "collection" TEXT NOT NULL, "row_id" INTEGER NULL, "snapshot" TEXT NOT NULL, "gone_at" INTEGER NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"), UNIQUE ("kind", "entity_id"))`,
  ],
  4: [
    `ALTER TABLE "contacts" ADD COLUMN "is_me" INTEGER NOT NULL DEFAULT 0 CHECK ("is_me" IN (0, 1))`,
  ],
  5: [
    `CREATE TABLE "contact_notes" ("id" TEXT NOT NULL, "contact_id" TEXT NOT NULL REFERENCES contacts (id), "body" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, PRIMARY KEY ("id"))`,
    `ALTER TABLE "contacts" DROP COLUMN "notes"`,
  ],
  6: [
    `CREATE TABLE "contact_addresses" ("id" TEXT NOT NULL, "contact_id" TEXT NOT NULL REFERENCES contacts (id), "label" TEXT NULL, "address" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, PRIMARY KEY ("id"))`,
  ],
  7: [`ALTER TABLE "provider_links" ADD COLUMN "row_version" INTEGER NULL`],
  8: [eventsTable, eventParticipantsTable].map(createTableStatement),
};
/**
 * Versions from 1 up to the one before the current: with SCHEMA_VERSION at 9 this would be 1 to 8.
 * Raising SCHEMA_VERSION adds a case by itself, so a new version that changes tables needs its
 * entry in the history above, or the next fixture built will lack that change.
 */
const olderVersions = Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => i + 1);

/**
 * Replays the history from version 1 up to and including `version` on an empty file. Versions 1
 * and 8 create some tables from the current definitions, which stands for the old files as long as
 * those tables keep their columns; once one changes, its old SQL has to be written out in the
 * history.
 */
async function buildFixture(db: SqliteConnection, version: number): Promise<void> {
  // A version without an entry adds no statements, so the fixture has the tables of the version
  // before it and differs in its number alone.
  for (let v = 1; v <= version; v++)
    for (const statement of history[v] ?? []) await db.execute(statement);
  await db.execute(`PRAGMA user_version = ${version}`);
}

/** What the schema is, whatever order its columns were added in. */
async function schemaOf(db: SqliteConnection) {
  // The order by name also fixes the key order of the result, on which the tests that compare
  // Object.keys lists depend.
  const { rows: tables } = await db.execute(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  const shape: Record<string, unknown> = {};
  for (const { name } of tables) {
    const { rows: columns } = await db.execute(`PRAGMA table_info("${String(name)}")`);
    const { rows: indexes } = await db.execute(`PRAGMA index_list("${String(name)}")`);
    shape[String(name)] = {
      columns: columns
        .map(({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }))
        .sort((a, b) => String(a.name).localeCompare(String(b.name))),
      indexes: indexes
        .map(({ name, unique, origin }) => ({ name, unique, origin }))
        .sort((a, b) => String(a.name).localeCompare(String(b.name))),
    };
  }
  return shape;
}

describe("schema steps", () => {
  let test: TestPhone;
  let documents: string;
  // Connections opened through `open` during one test, so that afterEach can close them even when
  // an expectation threw midway.
  let opened: SqliteConnection[];
  const open = async (name: string) => {
    const db = await test.platform.sqlite.open(`${documents}/${name}`);
    opened.push(db);
    return db;
  };

  beforeEach(async () => {
    test = startTestPhone();
    documents = (await test.platform.files.directories()).documents;
    opened = [];
  });
  // Connections are closed before the phone that holds their files is disposed of.
  afterEach(async () => {
    for (const db of opened) await db.close();
    await test.dispose();
  });

  // The reference schema, built in a second file beside the one under test, so both can be open in
  // the same test.
  const freshSchema = async () => {
    const fresh = await open("fresh.db");
    await bringSchemaUpToDate(fresh);
    return schemaOf(fresh);
  };

  // The stored definitions are part of the file format: defaults, checks, keys and references.
  it.each([
    [
      "contacts",
      `CREATE TABLE "contacts" ("id" TEXT NOT NULL, "kind" INTEGER NOT NULL DEFAULT 0, "is_me" INTEGER NOT NULL DEFAULT 0 CHECK ("is_me" IN (0, 1)), "first_name" TEXT NULL, "last_name" TEXT NULL, "nickname" TEXT NULL, "photo_path" TEXT NULL, "birthday" INTEGER NULL, "last_contacted_at" INTEGER NULL, "nudge_interval_days" INTEGER NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, PRIMARY KEY ("id"))`,
    ],
    [
      "tags",
      `CREATE TABLE "tags" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "color_hex" TEXT NOT NULL DEFAULT '#6B7280', "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, PRIMARY KEY ("id"))`,
    ],
    [
      "contact_tags",
      `CREATE TABLE "contact_tags" ("contact_id" TEXT NOT NULL REFERENCES contacts (id), "tag_id" TEXT NOT NULL REFERENCES tags (id), PRIMARY KEY ("contact_id", "tag_id"))`,
    ],
    [
      "provider_links",
      `CREATE TABLE "provider_links" ("id" TEXT NOT NULL, "kind" INTEGER NOT NULL, "entity_id" TEXT NOT NULL, "collection" TEXT NOT NULL, "row_id" INTEGER NULL, "snapshot" TEXT NOT NULL, "row_version" INTEGER NULL, "gone_at" INTEGER NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"), UNIQUE ("kind", "entity_id"))`,
    ],
    [
      "events",
      `CREATE TABLE "events" ("id" TEXT NOT NULL, "title" TEXT NOT NULL, "notes" TEXT NULL, "location" TEXT NULL, "starts_at" INTEGER NOT NULL, "ends_at" INTEGER NULL, "all_day" INTEGER NOT NULL DEFAULT 0 CHECK ("all_day" IN (0, 1)), "followed_up_at" INTEGER NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, PRIMARY KEY ("id"))`,
    ],
  ])("creates %s with its exact definition", async (table, definition) => {
    const fresh = await open("fresh.db");
    await bringSchemaUpToDate(fresh);
    // SQLite keeps the text of a CREATE TABLE statement, so this compares column order, defaults
    // and checks to the letter. The query doesn't filter by type: an index named like the table
    // would show up as a second row and fail the test.
    const { rows } = await fresh.execute("SELECT sql FROM sqlite_master WHERE name = ?", [table]);
    expect(rows).toEqual([{ sql: definition }]);
  });

  it.each(olderVersions)("brings a file at version %i to the fresh schema", async (version) => {
    const db = await open("old.db");
    await buildFixture(db, version);
    await bringSchemaUpToDate(db);
    expect(await readUserVersion(db)).toBe(SCHEMA_VERSION);
    expect(await schemaOf(db)).toEqual(await freshSchema());
  });

  // Stops at version 4 because version 5 drops the notes column that these rows fill.
  it.each([1, 2, 3, 4])(
    "keeps the data of a file at version %i and moves its notes",
    async (version) => {
      const db = await open("old.db");
      await buildFixture(db, version);
      // Names just the columns that exist in all four versions; "kind" and "is_me" are missing
      // from a version 1 file.
      const insert = (id: string, notes: string | null, deletedAt: number | null = null) =>
        db.execute(
          "INSERT INTO contacts (id, first_name, notes, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?)",
          [id, `Name ${id}`, notes, 1700000000, 1700000500, deletedAt],
        );
      // Five kinds of old note: text with space around it, spaces alone, line breaks and a tab, no
      // note, and a note on a deleted contact.
      await insert("spaced", "  call back on Monday \n");
      await insert("spaces", "   ");
      await insert("breaks", "\n\t\n");
      await insert("none", null);
      await insert("deleted", "kept", 1700000900);
      await db.execute(
        "INSERT INTO contact_channels (id, contact_id, channel_type, value, created_at, updated_at) VALUES ('h', 'spaced', 2, 'a@b.c', 1, 2)",
      );
      // The provider_links table exists from version 3 on.
      if (version >= 3) {
        await db.execute(
          "INSERT INTO provider_links (id, kind, entity_id, collection, row_id, snapshot, created_at, updated_at) VALUES ('p', 0, 'spaced', '{}', 7, '{}', 1, 2)",
        );
      }

      await bringSchemaUpToDate(db);

      const { rows: contacts } = await db.execute(
        "SELECT id, first_name, kind, is_me, created_at, updated_at, deleted_at FROM contacts ORDER BY id",
      );
      // Deleted contacts stay in the table, and the columns added on the way get their default of
      // 0.
      expect(contacts.map(({ id, kind, is_me }) => [id, kind, is_me])).toEqual(
        ["breaks", "deleted", "none", "spaced", "spaces"].map((id) => [id, 0, 0]),
      );
      const { rows: notes } = await db.execute(
        "SELECT contact_id, body, created_at, updated_at, deleted_at, length(id) AS id_length FROM contact_notes ORDER BY contact_id",
      );
      // Notes of null or of spaces alone give no row, yet "\n\t\n" gives one with an empty body.
      // The check for blank notes therefore strips spaces only, while the body loses line breaks
      // and tabs too: "  call back on Monday \n" becomes "call back on Monday". Each note takes
      // its contact's creation and update times but not its deletion time, so the note of
      // "deleted" has null there. The ids are generated, so their length of 36, that of a UUID in
      // text form, is compared instead of their value.
      expect(notes).toEqual([
        {
          contact_id: "breaks",
          body: "",
          created_at: 1700000000,
          updated_at: 1700000500,
          deleted_at: null,
          id_length: 36,
        },
        {
          contact_id: "deleted",
          body: "kept",
          created_at: 1700000000,
          updated_at: 1700000500,
          deleted_at: null,
          id_length: 36,
        },
        {
          contact_id: "spaced",
          body: "call back on Monday",
          created_at: 1700000000,
          updated_at: 1700000500,
          deleted_at: null,
          id_length: 36,
        },
      ]);
      const { rows: channels } = await db.execute("SELECT value FROM contact_channels");
      expect(channels).toEqual([{ value: "a@b.c" }]);
      const { rows: links } = await db.execute(
        "SELECT id, row_id, row_version FROM provider_links",
      );
      // Below version 3 the upgrade creates the table, so it is empty. From 3 on the row survives,
      // with null in the row_version column that version 7 adds.
      expect(links).toEqual(version >= 3 ? [{ id: "p", row_id: 7, row_version: null }] : []);
    },
  );

  /** A file at `version` holding the row `insert` writes, and its schema before and after. */
  const upgraded = async (version: number, insert: string) => {
    const db = await open("old.db");
    await buildFixture(db, version);
    await db.execute(insert);
    const before = await schemaOf(db);
    await bringSchemaUpToDate(db);
    return { db, before, after: await schemaOf(db) };
  };

  it("gives a file at version 7 only the event tables", async () => {
    const { db, before, after } = await upgraded(
      7,
      "INSERT INTO provider_links (id, kind, entity_id, collection, row_id, snapshot, row_version, created_at, updated_at) VALUES ('p', 0, 'c', '{}', 7, '{}', 3, 1, 2)",
    );
    // Compares table names alone; "event_participants" comes first because SQLite sorts "_" before
    // "s".
    expect(Object.keys(after).filter((table) => !(table in before))).toEqual([
      "event_participants",
      "events",
    ]);
    const { rows } = await db.execute("SELECT row_version FROM provider_links");
    expect(rows).toEqual([{ row_version: 3 }]);
  });

  it("gives a file at version 8 only the indexes of one contact's rows, its rows kept", async () => {
    // No contact "c" exists, so this insert needs foreign keys to be unenforced on the connection,
    // which is SQLite's default.
    const { db, before, after } = await upgraded(
      8,
      "INSERT INTO contact_notes (id, contact_id, body, created_at, updated_at) VALUES ('n', 'c', 'Call back', 1, 2)",
    );
    // Names of the indexes a table has after the upgrade and lacked before it.
    const added = (table: string) => {
      const names = (shape: typeof before) =>
        (shape[table] as { indexes: { name: unknown }[] }).indexes.map(({ name }) => name);
      return names(after).filter((name) => !names(before).includes(name));
    };
    expect(Object.keys(after)).toEqual(Object.keys(before));
    // contact_tags gains none: its primary key starts with contact_id, so the index behind that
    // key already finds one contact's rows.
    expect(Object.keys(after).flatMap(added)).toEqual([
      "contact_addresses_by_contact_id",
      "contact_channels_by_contact_id",
      "contact_notes_by_contact_id",
    ]);
    const { rows } = await db.execute("SELECT id, body FROM contact_notes");
    expect(rows).toEqual([{ id: "n", body: "Call back" }]);
  });

  it("opens a file at version 8 that already holds the indexes", async () => {
    const db = await open("old.db");
    await buildFixture(db, 8);
    // The file still says version 8 after this, so the upgrade meets indexes that exist already
    // and must not fail on them.
    for (const table of [contactAddressesTable, contactChannelsTable, contactNotesTable])
      for (const statement of createIndexStatements(table)) await db.execute(statement);
    await bringSchemaUpToDate(db);
    expect(await readUserVersion(db)).toBe(SCHEMA_VERSION);
    expect(await schemaOf(db)).toEqual(await freshSchema());
  });

  // A detail page, editor or merge reads one contact's rows: none of them may scan a table.
  it.each([
    ["contact_channels", "WHERE deleted_at IS NULL AND contact_id = ? ORDER BY channel_type"],
    ["contact_addresses", "WHERE deleted_at IS NULL AND contact_id = ?"],
    ["contact_notes", "WHERE deleted_at IS NULL AND contact_id = ? ORDER BY created_at"],
    ["contact_tags", "WHERE contact_id = ?"],
  ])("finds one contact's %s through an index", async (table, where) => {
    const db = await open("fresh.db");
    await bringSchemaUpToDate(db);
    const { rows } = await db.execute(`EXPLAIN QUERY PLAN SELECT * FROM ${table} ${where}`, ["c"]);
    // SQLite's plan says SEARCH with the index and its constraint when it uses one, and SCAN when
    // it reads the whole table. The pattern also accepts a covering index and the automatic one of
    // a primary key. Sorting can add a plan row of its own, so one matching row is enough.
    expect(rows.map(({ detail }) => detail)).toContainEqual(
      expect.stringMatching(new RegExp(`^SEARCH ${table} USING .*INDEX .*\\(contact_id=\\?\\)`)),
    );
  });

  it("leaves a file from a newer release as it is, version included", async () => {
    const db = await open("newer.db");
    // The tables are those of version 7 under a number above the current one, so a step that ran
    // anyway would show, for instance by adding the event tables.
    await buildFixture(db, 7);
    await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    const before = await schemaOf(db);
    await bringSchemaUpToDate(db);
    expect(await readUserVersion(db)).toBe(SCHEMA_VERSION + 1);
    expect(await schemaOf(db)).toEqual(before);
  });

  it("leaves a file at its old version, unchanged, when a step fails partway", async () => {
    const db = await open("old.db");
    await buildFixture(db, 1);
    // A stray table of the same name without the columns the note move writes.
    await db.execute('CREATE TABLE "contact_notes" ("id" TEXT)');
    await db.execute(
      "INSERT INTO contacts (id, notes, created_at, updated_at) VALUES ('c', 'note', 1, 2)",
    );
    const before = await schemaOf(db);

    // The steps to versions 2, 3 and 4 have nothing in their way here; the stray table gets in the
    // way at version 5.
    await expect(bringSchemaUpToDate(db)).rejects.toMatchObject({ code: "SQLITE_ERROR" });

    expect(await readUserVersion(db)).toBe(1);
    // No "kind", "is_me" or provider_links may remain from the steps before the failing one: the
    // steps take effect together or not at all. Otherwise the next opening would start from
    // version 1 again and add columns that are already there.
    expect(await schemaOf(db)).toEqual(before);
    const { rows } = await db.execute("SELECT notes FROM contacts");
    expect(rows).toEqual([{ notes: "note" }]);
  });
});
