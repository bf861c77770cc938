/*
 * Runs the opening of the database file against a test phone, from first start to interrupted
 * encryption, lost keys and unreadable stores. A typical test puts files and key entries in place,
 * lets the first statement trigger the opening, then checks three things: the contact count, the
 * names in the documents directory and the stored key. A count of 1 means the prepared file was
 * opened, 0 that a fresh one took its place. The tests share `test`, `documents` and `file`, set
 * anew before each one, and a test that restarts the phone must assign the result to `test`.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../phone/testing";
import { createPlatform, type Platform } from "../platform/platform";
import { DEFAULT_NAMESPACE } from "../platform/secure-store";
import type { SqliteConnection } from "../platform/sqlite";
import { type PhoneTransport, PlatformError } from "../platform/transport";
import { AppDatabase } from "./app-database";
import {
  databaseFile,
  openDatabase,
  resolveDatabaseKey,
  SqlCipherUnavailableError,
} from "./database-connection";
import {
  migrateToEncrypted,
  opensWithKey,
  pragmaKeyStatement,
  setAsideStamp,
  takeUnreadableNotice,
} from "./database-encryption";
import {
  DatabaseKeyService,
  KEY_ENTRY,
  KEY_NAMESPACE,
  MalformedDatabaseKeyError,
} from "./database-key-service";
import { createTableStatement } from "./schema";
import { bringSchemaUpToDate } from "./schema-steps";
import { contactChannelsTable } from "./tables/contact-channels";

/**
 * 16 digits four times over give 64 lower-case hex digits, the form a generated key has. The
 * second key is equally well formed, so it can fail only by not fitting the file.
 */
const KEY = "0123456789abcdef".repeat(4);
const OTHER_KEY = "fedcba9876543210".repeat(4);

/** The platform with some calls failing as `fail` decides. */
function platformWith(
  transport: PhoneTransport,
  fail: (method: string, args: unknown) => Error | undefined,
): Platform {
  return createPlatform({
    // A chosen failure rejects before the transport is reached, so the failed call changes nothing
    // on the phone.
    call: (method, args) => {
      const error = fail(method, args);
      return error ? Promise.reject(error) : transport.call(method, args);
    },
    onPush: (topic, listener) => transport.onPush(topic, listener),
  });
}

describe("opening the database file", () => {
  let test: TestPhone;
  let documents: string;
  let file: string;
  const databases: AppDatabase[] = [];

  // The stores are looked up through `test` at each call, so after a restart they belong to the
  // new phone.
  const primary = () =>
    test.platform.secureStore({ namespace: KEY_NAMESPACE, resetOnError: false });
  const legacy = () =>
    test.platform.secureStore({ namespace: DEFAULT_NAMESPACE, resetOnError: true });
  const database = (platform: Platform = test.platform) => {
    const db = new AppDatabase(openDatabase(platform));
    databases.push(db);
    return db;
  };
  // Sorted, so that whole listings can be compared whatever order the directory gives.
  const listDocuments = async () =>
    (await test.platform.files.list(documents)).map((entry) => entry.name).sort();
  // Often the first statement on a new database, and so the one that sets off the opening under
  // test.
  const countContacts = async (db: AppDatabase) =>
    (await db.customSelect("SELECT count(*) AS n FROM contacts").get())[0]?.n;

  /** Writes a database file the way `write` says, with `key` or unencrypted. */
  const makeFile = async (
    path: string,
    key: string | null,
    write: (db: SqliteConnection) => Promise<void>,
  ) => {
    const db = await test.platform.sqlite.open(path);
    try {
      // SQLCipher needs the key before anything else touches the file, so this comes ahead of
      // `write`. With a null key the file stays ordinary SQLite.
      if (key) await db.execute(pragmaKeyStatement(key));
      await write(db);
    } finally {
      await db.close();
    }
  };
  const oneContactAt8 = async (db: SqliteConnection) => {
    await bringSchemaUpToDate(db);
    await db.execute(
      "INSERT INTO contacts (id, first_name, created_at, updated_at) VALUES ('c1', 'Ada', 1, 1)",
    );
  };

  beforeEach(async () => {
    test = startTestPhone();
    documents = (await test.platform.files.directories()).documents;
    file = await databaseFile(test.platform.files);
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the databases over, so none is closed again after a
    // later test. They close while their phone is still running.
    for (const db of databases.splice(0)) await db.close();
    await test.dispose();
  });

  it("opens nothing until the first statement, then creates key, file and schema", async () => {
    const db = database();
    // An opening wrongly started by the constructor would run in the background; the pause gives
    // it time to leave a key or a file behind.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await primary().read(KEY_ENTRY)).toBeNull();
    expect(await listDocuments()).toEqual([]);

    expect(await db.customSelect("PRAGMA user_version").get()).toEqual([{ user_version: 9 }]);
    expect(await primary().read(KEY_ENTRY)).toMatch(/^[0-9a-f]{64}$/);
    expect(test.phone.secureStore.handleOptions(KEY_NAMESPACE)).toEqual({
      namespace: KEY_NAMESPACE,
      resetOnError: false,
    });
    expect(await listDocuments()).toEqual(["orvane.db"]);
    // Plain SQLite files start with this 16-byte text, while SQLCipher by default puts a random
    // salt there, so its absence shows that the file is encrypted.
    const head = new TextDecoder().decode(await test.platform.files.read(file, 16));
    expect(head).not.toBe("SQLite format 3\0");
  });

  it("encrypts an older unencrypted file in place, log files and all, keeping its version", async () => {
    // A version-4 file whose last write is still in its write-ahead log.
    const writer = await test.platform.sqlite.open(file);
    await writer.execute("PRAGMA journal_mode = WAL");
    await writer.execute(
      "CREATE TABLE contacts (id TEXT NOT NULL, first_name TEXT NULL, last_name TEXT NULL, nickname TEXT NULL, notes TEXT NULL, photo_path TEXT NULL, birthday INTEGER NULL, last_contacted_at INTEGER NULL, nudge_interval_days INTEGER NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER NULL, kind INTEGER NOT NULL DEFAULT 0, is_me INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (id))",
    );
    await writer.execute(createTableStatement(contactChannelsTable));
    await writer.execute("CREATE TABLE provider_links (id TEXT NOT NULL, PRIMARY KEY (id))");
    await writer.execute("PRAGMA user_version = 4");
    // Without automatic checkpoints the insert below stays in the -wal file. An encryption that
    // read the main file alone would lose the contact.
    await writer.execute("PRAGMA wal_autocheckpoint = 0");
    await writer.execute(
      "INSERT INTO contacts (id, first_name, notes, created_at, updated_at) VALUES ('c1', 'Ada', ' a note ', 10, 20)",
    );
    // Copied while the writer is still open, because closing the last connection folds the log
    // into the main file and removes it. The copies go back after the close, which leaves the
    // files as a crash would.
    for (const suffix of ["", "-wal", "-shm"]) {
      await test.platform.files.copy(file + suffix, `${documents}/crashed${suffix}`);
    }
    await writer.close();
    for (const suffix of ["", "-wal", "-shm"]) {
      await test.platform.files.move(`${documents}/crashed${suffix}`, file + suffix);
    }
    expect(await listDocuments()).toEqual(["orvane.db", "orvane.db-shm", "orvane.db-wal"]);

    const db = database();
    const notes = await db.kysely
      .selectFrom("contact_notes")
      .select(["contact_id", "body"])
      .execute();
    // The note was written as ' a note ' into the old `notes` column, so finding it trimmed in
    // `contact_notes` shows both that the log was read and that the schema steps ran from version
    // 4.
    expect(notes).toEqual([{ contact_id: "c1", body: "a note" }]);
    expect(await primary().read(KEY_ENTRY)).toMatch(/^[0-9a-f]{64}$/);
    // Nothing set aside, and no plaintext copy left once the encrypted file opened.
    expect(await listDocuments()).toEqual(["orvane.db"]);
    const head = new TextDecoder().decode(await test.platform.files.read(file, 16));
    expect(head).not.toBe("SQLite format 3\0");
  });

  it("carries a key kept only in the legacy store over, and leaves the legacy entry", async () => {
    await makeFile(file, KEY, oneContactAt8);
    await legacy().write(KEY_ENTRY, KEY);

    expect(await countContacts(database())).toBe(1);
    expect(await primary().read(KEY_ENTRY)).toBe(KEY);
    expect(await legacy().read(KEY_ENTRY)).toBe(KEY);
    expect(await listDocuments()).toEqual(["orvane.db"]);

    // With the legacy entry gone, the second opening can succeed only through the key carried over
    // to the primary store.
    await legacy().delete(KEY_ENTRY);
    const next = await test.restart();
    test = next;
    const again = new AppDatabase(openDatabase(next.platform));
    databases.push(again);
    expect(await countContacts(again)).toBe(1);
  });

  // With a key, the probe opens the file first, and SQLite folds a log file into it.
  it.each([
    ["an encrypted file and its log files, without a key", null, ["-shm", "-wal"]],
    ["a file the stored key does not open", OTHER_KEY, []],
  ])("sets aside %s, starts empty and tells once", async (_, storedKey, logs) => {
    await makeFile(file, KEY, oneContactAt8);
    for (const suffix of logs) await test.platform.files.write(file + suffix, new Uint8Array([1]));
    if (storedKey) await primary().write(KEY_ENTRY, storedKey);
    // The stamp is taken at some moment during the opening, and the clock may move on meanwhile,
    // so the check below accepts the stamp of either end.
    const before = Date.now();

    const db = database();
    expect(await countContacts(db)).toBe(0);

    const names = await listDocuments();
    const stamp = names.find((name) => /^orvane\.db\.unreadable-\d{14}$/.test(name))?.slice(-14);
    expect(stamp).toBeDefined();
    expect([setAsideStamp(new Date(before)), setAsideStamp(new Date())]).toContain(stamp);
    expect(names).toEqual([
      "orvane.db",
      `orvane.db.unreadable-${stamp}`,
      ...logs.map((suffix) => `orvane.db.unreadable-${stamp}${suffix}`),
      "orvane.db.unreadable-notice",
    ]);
    const marker = await test.platform.files.read(`${file}.unreadable-notice`);
    expect(new TextDecoder().decode(marker)).toBe(stamp);
    const key = await primary().read(KEY_ENTRY);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // A well-formed key that does not fit the file is kept and used for the fresh one; only a
    // missing key leads to a new one.
    if (storedKey) expect(key).toBe(storedKey);
    else expect(key).not.toBe(KEY);

    // Asking for the notice also uses it up: the first call answers true, the second false.
    expect(await takeUnreadableNotice(test.platform.files, file)).toBe(true);
    expect(await takeUnreadableNotice(test.platform.files, file)).toBe(false);
  });

  it("sets aside a file shorter than 16 bytes when there is no key", async () => {
    // These are 13 bytes, the beginning of the plain SQLite header but not all 16, so the file
    // does not count as an unencrypted database to be converted.
    await test.platform.files.write(file, new TextEncoder().encode("SQLite format"));
    expect(await countContacts(database())).toBe(0);
    // The two names are the set-aside file and the notice.
    expect((await listDocuments()).filter((name) => name.includes("unreadable"))).toHaveLength(2);
  });

  it("finishes an encryption that had deleted the unencrypted file, dropping its plaintext copy", async () => {
    // The state of a run stopped between its last two steps: the encrypted copy is complete, the
    // main file is gone and the plaintext copy remains. The opening has to put the encrypted copy
    // in the main file's place before it drops the plaintext.
    await primary().write(KEY_ENTRY, KEY);
    await makeFile(`${file}.encrypting`, KEY, oneContactAt8);
    await makeFile(`${file}.pre-sqlcipher.bak`, null, oneContactAt8);
    expect(await countContacts(database())).toBe(1);
    expect(await listDocuments()).toEqual(["orvane.db"]);
  });

  it("drops a plaintext copy left beside a file that was already encrypted", async () => {
    await primary().write(KEY_ENTRY, KEY);
    await makeFile(file, KEY, oneContactAt8);
    await makeFile(`${file}.pre-sqlcipher.bak`, null, oneContactAt8);
    expect(await countContacts(database())).toBe(1);
    expect(await listDocuments()).toEqual(["orvane.db"]);
  });

  it.each([
    ["an encrypted file", KEY],
    ["an unencrypted file", null],
  ])("deletes a partial encrypted copy left beside %s", async (_, fileKey) => {
    await primary().write(KEY_ENTRY, KEY);
    await makeFile(file, fileKey, oneContactAt8);
    // Three bytes are no database, so the contact can come only from the main file. When that one
    // is unencrypted, the encryption has to start over from it.
    await test.platform.files.write(`${file}.encrypting`, new Uint8Array([9, 9, 9]));
    expect(await countContacts(database())).toBe(1);
    expect(await listDocuments()).toEqual(["orvane.db"]);
  });

  it("doubles a single quote of the path inside the ATTACH statement", async () => {
    const quoted = `${documents}/it's here/orvane.db`;
    await makeFile(quoted, null, oneContactAt8);
    const { sqlite, files } = test.platform;
    // Inside an SQL literal the directory has to read `it''s here`; a single quote left as it is
    // would end the text early.
    await migrateToEncrypted(sqlite, files, quoted, KEY);
    expect(await opensWithKey(sqlite, files, quoted, KEY)).toBe(true);
    // A probe that ignored its key would pass the check above; refusing the other key shows that
    // the result depends on it.
    expect(await opensWithKey(sqlite, files, quoted, OTHER_KEY)).toBe(false);
  });

  it("fails the first and every later statement when the secure store cannot be read, moving nothing", async () => {
    await primary().write(KEY_ENTRY, KEY);
    await makeFile(file, KEY, oneContactAt8);
    const failure = new PlatformError("keystore", "The keystore is locked");
    let reads = 0;
    const db = database(
      platformWith(test.transport, (method) => {
        if (method !== "secureStore.read") return undefined;
        reads++;
        return failure;
      }),
    );

    await expect(db.customSelect("SELECT 1").get()).rejects.toBe(failure);
    await expect(db.kysely.selectFrom("contacts").selectAll().execute()).rejects.toBe(failure);
    await expect(db.transaction(async () => undefined)).rejects.toBe(failure);
    // Three statements by three routes, yet one read: the failed opening is remembered, and each
    // statement rejects with the very same error object instead of trying again.
    expect(reads).toBe(1);
    expect(await listDocuments()).toEqual(["orvane.db"]);
    expect(await primary().read(KEY_ENTRY)).toBe(KEY);

    // A new database object starts its own opening, and the untouched key and file still work.
    expect(await countContacts(database())).toBe(1);
  });

  // The quote case has 62 digits and two quotes, 64 characters in all, so a check of the length
  // alone would let it through. The empty text is an entry all the same and must not be treated as
  // a missing key, which would be replaced by a new one.
  it.each([
    ["upper-case digits", KEY.toUpperCase()],
    ["a short key", KEY.slice(1)],
    ["a quote", `${KEY.slice(2)}'"`],
    ["an empty text", ""],
  ])("refuses a stored key with %s: nothing is moved or overwritten", async (_, badKey) => {
    await makeFile(file, KEY, oneContactAt8);
    await primary().write(KEY_ENTRY, badKey);
    await expect(database().customSelect("SELECT 1").get()).rejects.toBeInstanceOf(
      MalformedDatabaseKeyError,
    );
    expect(await primary().read(KEY_ENTRY)).toBe(badKey);
    expect(await listDocuments()).toEqual(["orvane.db"]);
  });

  it("does not copy a malformed legacy key into the primary store", async () => {
    await legacy().write(KEY_ENTRY, "not a key");
    await expect(database().customSelect("SELECT 1").get()).rejects.toBeInstanceOf(
      MalformedDatabaseKeyError,
    );
    // The legacy key has to be checked before it is copied: a bad one in the primary store would
    // make later openings fail as well.
    expect(await primary().read(KEY_ENTRY)).toBeNull();
    expect(await listDocuments()).toEqual([]);
  });

  it("ends the opening with a busy file's error and sets nothing aside", async () => {
    await primary().write(KEY_ENTRY, KEY);
    await makeFile(file, KEY, oneContactAt8);
    const holder = await test.platform.sqlite.open(file);
    await holder.execute(pragmaKeyStatement(KEY));
    // The exclusive lock keeps the opening from reading the file at all. That must not be mistaken
    // for a key that does not fit, or a sound file would be set aside.
    await holder.execute("BEGIN EXCLUSIVE");
    await holder.execute("INSERT INTO contacts (id, created_at, updated_at) VALUES ('c2', 1, 1)");
    try {
      await expect(database().customSelect("SELECT 1").get()).rejects.toMatchObject({
        code: "SQLITE_BUSY",
      });
      // The holder's open transaction may keep a journal beside the file, so the listing is not
      // compared as a whole.
      expect(await listDocuments()).toContain("orvane.db");
      expect((await listDocuments()).some((name) => name.includes("unreadable"))).toBe(false);
    } finally {
      // Takes back contact c2, which is why the count below is 1 and not 2.
      await holder.execute("ROLLBACK");
      await holder.close();
    }
    expect(await countContacts(database())).toBe(1);
  });

  it("fails every connection of an engine without SQLCipher", async () => {
    const plainEngine = platformWith(test.transport, () => undefined);
    const original = plainEngine.sqlite.open;
    plainEngine.sqlite.open = async (path) => {
      const connection = await original(path);
      return {
        execute: async (sql, params) =>
          sql.startsWith("PRAGMA cipher_version")
            ? { rows: [], changes: 0, lastInsertRowId: 0 }
            : connection.execute(sql, params),
        close: () => connection.close(),
      };
    };
    const db = database(plainEngine);
    await expect(db.customSelect("SELECT 1").get()).rejects.toBeInstanceOf(
      SqlCipherUnavailableError,
    );
    await expect(db.customSelect("SELECT 1").get()).rejects.toThrow("SQLCipher is not available");
  });

  it.each([
    ["a list", "[]"],
    ["a text", '"0123"'],
    ["the key as null", `{"${KEY_ENTRY}":null}`],
    ["the key as a number", `{"${KEY_ENTRY}":7}`],
    ["no JSON at all", '{"orvane.dbEn'],
  ])("fails the opening on a key store holding %s, moving nothing", async (_, contents) => {
    await makeFile(file, KEY, oneContactAt8);
    // Written straight to the phone's disk, beneath the platform's calls, to get contents that are
    // not a JSON object of texts.
    const store = `${test.phone.dataDir.secureStore}/${KEY_NAMESPACE}.json`;
    writeFileSync(store, contents);

    await expect(database().customSelect("SELECT 1").get()).rejects.toMatchObject({
      code: "secure_store_unreadable",
    });
    expect(await listDocuments()).toEqual(["orvane.db"]);
    // The broken store stays byte for byte as it was; writing a new key into it would destroy what
    // might still be recovered.
    expect(readFileSync(store, "utf8")).toBe(contents);

    writeFileSync(store, JSON.stringify({ [KEY_ENTRY]: KEY }));
    test = await test.restart();
    expect(await countContacts(database())).toBe(1);
  });

  it("keeps the plaintext copy when the key was lost after an encryption's last move", async () => {
    // A run that stopped right after moving the encrypted file in place, then lost its key.
    await makeFile(file, KEY, oneContactAt8);
    await makeFile(`${file}.pre-sqlcipher.bak`, null, oneContactAt8);

    expect(await countContacts(database())).toBe(0);
    const names = await listDocuments();
    const copy = names.find((name) => name.endsWith(".pre-sqlcipher.bak"));
    // The plaintext copy moves under the set-aside file's stamped name. Under its old name the
    // next successful opening would delete it as a leftover, though it may be the last readable
    // copy of the contacts.
    expect(copy).toMatch(/^orvane\.db\.unreadable-\d{14}\.pre-sqlcipher\.bak$/);

    // Later openings, whose own file opens, leave the copy of the set-aside file alone.
    for (const db of databases.splice(0)) await db.close();
    test = await test.restart();
    expect(await countContacts(database())).toBe(0);
    expect(await listDocuments()).toContain(copy);
    // Opened without a key: the copy is still plain SQLite and still holds the contact.
    const plain = await test.platform.sqlite.open(`${documents}/${copy}`);
    expect((await plain.execute("SELECT first_name FROM contacts")).rows).toEqual([
      { first_name: "Ada" },
    ]);
    await plain.close();
  });

  it("keeps a plaintext copy when the opening starts with no file at all", async () => {
    await makeFile(`${file}.pre-sqlcipher.bak`, null, oneContactAt8);
    await primary().write(KEY_ENTRY, KEY);
    const { sqlite, files } = test.platform;
    // Called directly, so no fresh database is created afterwards and the listing shows what this
    // step does by itself. With no main file to hold the data, the copy has to stay even though a
    // key is stored.
    await resolveDatabaseKey(sqlite, files, file, new DatabaseKeyService(test.platform));
    expect(await listDocuments()).toEqual(["orvane.db.pre-sqlcipher.bak"]);
  });

  it("sets a file aside with its rollback journal, which the fresh file then cannot take", async () => {
    await makeFile(file, KEY, oneContactAt8);
    const journal = new Uint8Array([1, 2, 3, 4]);
    // SQLite takes a file of this name for the journal of the database beside it. Left behind, it
    // would belong to the fresh file, so it has to move with the old one.
    await test.platform.files.write(`${file}-journal`, journal);

    expect(await countContacts(database())).toBe(0);
    const names = await listDocuments();
    const stamp = names.find((name) => /^orvane\.db\.unreadable-\d{14}$/.test(name))?.slice(-14);
    expect(names).toEqual([
      "orvane.db",
      `orvane.db.unreadable-${stamp}`,
      `orvane.db.unreadable-${stamp}-journal`,
      "orvane.db.unreadable-notice",
    ]);
    // Equal bytes show that the journal was moved as it stood, neither replayed nor rewritten.
    expect(await test.platform.files.read(`${file}.unreadable-${stamp}-journal`)).toEqual(journal);
  });
});
