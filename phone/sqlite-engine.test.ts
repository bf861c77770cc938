/*
 * Runs the SQLite engine against real files, with a fresh test phone for each test that is
 * disposed of afterwards. The first group goes through the platform and its transport, and covers
 * keys, encryption, statement order, older files and batches. The second group calls the host, or
 * the engine's bare handlers, with SQL and arguments that must be refused. Its refusals are
 * checked twice: by the error code, and by a shared outside folder that has to stay empty from
 * case to case.
 */
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Platform } from "../src/platform/platform";
import { batchArgs } from "../src/platform/sqlite";
import type { PhoneHost } from "./host";
import { Sandbox } from "./sandbox";
import { installSqlite } from "./sqlite-engine";
import { startTestPhone, type TestPhone } from "./testing";

/**
 * 16 digits four times make 64 hex digits, the 32 bytes of a raw key. Written as `x'...'`,
 * SQLCipher takes them as the key itself instead of deriving one from a passphrase.
 */
const KEY = "0123456789abcdef".repeat(4);
const keyStatement = (hex: string) => `PRAGMA key = "x'${hex}'"`;

describe("SQLCipher through the seam", () => {
  let test: TestPhone;
  let platform: Platform;
  let documents: string;

  beforeEach(async () => {
    test = startTestPhone();
    platform = test.platform;
    documents = (await platform.files.directories()).documents;
  });
  afterEach(() => test.dispose());

  it("keys a new file with a raw key, reports a cipher version and hides the SQLite header", async () => {
    // The `nested` folder does not exist yet: opening the database creates it.
    const file = path.join(documents, "nested", "keyed.db");
    const db = await platform.sqlite.open(file);
    // The key has to come before the first statement that touches the file's pages, here and in
    // the tests below.
    await db.execute(keyStatement(KEY));
    const { rows } = await db.execute("PRAGMA cipher_version");
    expect(String(rows[0]?.cipher_version)).toMatch(/^4\./);
    await db.execute("CREATE TABLE t (v TEXT)");
    const inserted = await db.execute("INSERT INTO t (v) VALUES (?)", ["hello"]);
    expect(inserted).toMatchObject({ changes: 1, lastInsertRowId: 1 });
    await db.close();

    // A plaintext SQLite file begins with these 16 bytes, 15 characters and a zero byte; an
    // encrypted one begins with its salt.
    const head = await platform.files.read(file, 16);
    expect(new TextDecoder().decode(head)).not.toBe("SQLite format 3\0");
  });

  it("answers SQLITE_NOTADB on the first read with a wrong key", async () => {
    const file = path.join(documents, "keyed.db");
    const db = await platform.sqlite.open(file);
    await db.execute(keyStatement(KEY));
    await db.execute("CREATE TABLE t (v TEXT)");
    await db.close();

    const wrong = await platform.sqlite.open(file);
    // Setting a wrong key succeeds, since nothing is decrypted yet. The failure appears with the
    // first read of a page, which is why the test selects from `sqlite_master`.
    await wrong.execute(keyStatement("f".repeat(64)));
    await expect(wrong.execute("SELECT count(*) FROM sqlite_master")).rejects.toMatchObject({
      code: "SQLITE_NOTADB",
    });
    await wrong.close();
  });

  it("converts a plaintext file with ATTACH … KEY and sqlcipher_export", async () => {
    const plain = path.join(documents, "plain.db");
    const encrypted = `${plain}.encrypting`;
    const db = await platform.sqlite.open(plain);
    await db.execute("CREATE TABLE t (v TEXT)");
    await db.execute("INSERT INTO t VALUES ('kept'), (?)", [new Uint8Array([0, 1, 2])]);
    // The path is bound as the first parameter, so the guard checks it at execution, not when the
    // statement is prepared. The main database has no key; only the attached one is encrypted.
    await db.execute(`ATTACH DATABASE ? AS encrypted KEY "x'${KEY}'"`, [encrypted]);
    await db.execute("SELECT sqlcipher_export('encrypted')");
    await db.execute("DETACH DATABASE encrypted");
    await db.close();

    const reopened = await platform.sqlite.open(encrypted);
    await reopened.execute(keyStatement(KEY));
    const { rows } = await reopened.execute("SELECT v FROM t ORDER BY rowid");
    expect(rows.map((row) => row.v)).toEqual(["kept", new Uint8Array([0, 1, 2])]);
    await reopened.close();
  });

  it("keeps the statements of one connection in order", async () => {
    const db = await platform.sqlite.open(path.join(documents, "order.db"));
    await db.execute("CREATE TABLE t (n INTEGER)");
    // All 50 inserts are sent without waiting for one another. Row ids follow the order of
    // execution, so reading by `rowid` must give 0 to 49.
    await Promise.all(
      Array.from({ length: 50 }, (_, n) => db.execute("INSERT INTO t VALUES (?)", [n])),
    );
    const { rows } = await db.execute("SELECT n FROM t ORDER BY rowid");
    expect(rows.map((row) => row.n)).toEqual(Array.from({ length: 50 }, (_, n) => n));
    await db.close();
  });

  it("opens a file written by the previous engine, rows, blobs and version intact", async () => {
    const file = path.join(documents, "older.db");
    // Works on a copy, so the fixture itself stays as it was written.
    copyFileSync(path.join(import.meta.dirname, "fixtures", "written-by-engine-v1.db"), file);
    const db = await platform.sqlite.open(file);
    await db.execute(keyStatement("00112233445566778899aabbccddeeff".repeat(2)));
    const { rows } = await db.execute(
      "SELECT count(*) AS n, sum(score) AS total, max(name) AS last FROM kept",
    );
    // `max(name)` compares text, not numbers: "row 9 ✓" sorts after a name such as "row 40 ✓".
    expect(rows[0]).toEqual({ n: 40, total: 205, last: "row 9 ✓" });
    const photo = await db.execute("SELECT photo FROM kept WHERE id = 5");
    // The zero and 255 bytes would not survive a detour through text.
    expect(photo.rows[0]?.photo).toEqual(new Uint8Array([5, 0, 255, 15]));
    expect((await db.execute("PRAGMA user_version")).rows[0]).toEqual({ user_version: 7 });
    expect((await db.execute("PRAGMA integrity_check")).rows[0]).toEqual({ integrity_check: "ok" });
    await db.close();
  });

  it("runs a batch in order inside the caller's transaction, answering each statement", async () => {
    // Calls the transport directly to see the engine's raw answers, with columns and values apart,
    // where `platform.sqlite` gives rows as objects.
    const { connection } = await test.transport.call("sqlite.open", {
      path: path.join(documents, "batch.db"),
    });
    const batch = (statements: { sql: string; params: (string | number)[] }[]) =>
      test.transport.call("sqlite.batch", { connection, ...batchArgs(statements) });
    await batch([{ sql: "CREATE TABLE t (v TEXT UNIQUE)", params: [] }]);
    // A batch opens no transaction of its own. This one belongs to the connection and stays open
    // across the following calls.
    await batch([{ sql: "BEGIN", params: [] }]);
    const answers = await batch([
      { sql: "INSERT INTO t VALUES (?)", params: ["a"] },
      { sql: "INSERT INTO t VALUES (?)", params: ["b"] },
      { sql: "SELECT count(*) AS n FROM t", params: [] },
    ]);
    // A statement that returns rows answers 0 for both `changes` and `lastInsertRowId`, whatever
    // was inserted before it; one that returns none answers empty lists.
    expect(answers).toEqual([
      { columns: [], values: [], changes: 1, lastInsertRowId: 1 },
      { columns: [], values: [], changes: 1, lastInsertRowId: 2 },
      { columns: ["n"], values: [[2]], changes: 0, lastInsertRowId: 0 },
    ]);
    // The second insert breaks the UNIQUE rule. By then "c" is already in the open transaction,
    // and "d" is never run because the batch stops at the first failure.
    const failing = batch([
      { sql: "INSERT INTO t VALUES (?)", params: ["c"] },
      { sql: "INSERT INTO t VALUES (?)", params: ["a"] },
      { sql: "INSERT INTO t VALUES (?)", params: ["d"] },
    ]);
    // `index` counts from 0 and the message from 1, so the same statement is 1 in one and 2 in the
    // other. The engine folds SQLite's extended constraint code into the primary one, whose number
    // is 19.
    await expect(failing).rejects.toMatchObject({
      code: "SQLITE_CONSTRAINT",
      message: expect.stringContaining("Statement 2 of the batch"),
      details: { index: 1, errno: 19 },
    });
    // The failed batch left the transaction open, so the caller ends it. That undoes "a", "b" and
    // "c" together, and the count is 0.
    await batch([{ sql: "ROLLBACK", params: [] }]);
    const [count] = await batch([{ sql: "SELECT count(*) AS n FROM t", params: [] }]);
    expect(count?.values).toEqual([[0]]);
  });
});

describe("SQL that reaches for files by itself", () => {
  let test: TestPhone;
  let documents: string;
  let connection: number;
  // Made once for the whole group, outside the sandbox; each refused case aims at a name of its
  // own in it.
  const outside = mkdtempSync(path.join(tmpdir(), "orvane-outside-"));
  // Takes `unknown` so that tests can pass any shape, and reads `connection` at call time, as
  // `beforeEach` replaces it.
  const execute = (sql: unknown, params: unknown = []) =>
    test.phone.host.call("sqlite.execute", { connection, sql, params });

  beforeEach(async () => {
    test = startTestPhone();
    documents = (await test.platform.files.directories()).documents;
    ({ connection } = (await test.phone.host.call("sqlite.open", {
      path: path.join(documents, "app.db"),
    })) as { connection: number });
    await execute("CREATE TABLE t (v TEXT)");
  });
  afterEach(() => test.dispose());
  afterAll(() => rmSync(outside, { recursive: true, force: true }));

  const target = (name: string) => path.join(outside, name);
  // Each statement is a function because the table is built while tests are collected, before
  // `beforeEach` has started a phone and before `providersFile` below is assigned.
  it.each([
    ["an ATTACH of a file outside", () => [`ATTACH DATABASE '${target("a.db")}' AS x`]],
    ["an ATTACH of a file outside, by parameter", () => ["ATTACH ? AS x", [target("b.db")]]],
    ["an ATTACH of the phone's own providers", () => ["ATTACH ? AS x", [providersFile()]]],
    ["an ATTACH by URI", () => [`ATTACH 'file:${target("c.db")}?mode=rwc' AS x`]],
    ["an ATTACH by URI, by parameter", () => ["ATTACH ? AS x", [`file:${target("d.db")}`]]],
    ["an ATTACH of a computed name", () => [`ATTACH '${outside}/' || 'e.db' AS x`]],
    ["an ATTACH of a quoted name", () => [`ATTACH "${target("f.db")}" AS x`]],
    ["an ATTACH behind a comment", () => [`/* hi */ ATTACH '${target("g.db")}' AS x KEY ''`]],
    ["a VACUUM INTO", () => [`VACUUM INTO '${target("h.db")}'`]],
    ["a VACUUM INTO of a schema", () => [`vacuum main into '${target("i.db")}'`]],
    ["SQLCipher's log file", () => [`PRAGMA cipher_log = '${target("j.log")}'`]],
    ["SQLCipher's profile file", () => [`PRAGMA main . "cipher_profile" = '${target("k.log")}'`]],
    ["a folder for temporary files", () => [`PRAGMA temp_store_directory = '${outside}'`]],
  ])("refuses %s and creates nothing", async (_case, statement) => {
    const [sql, params] = statement() as [string, string[]?];
    await expect(execute(sql, params)).rejects.toMatchObject({ code: "path_refused" });
    expect(readdirSync(outside)).toEqual([]);
    // Taken as a plain name, a URI would be a relative path beginning with a folder called `file:`
    // in the working directory.
    expect(existsSync(path.join(process.cwd(), "file:"))).toBe(false);
  });

  const providersFile = () => path.join(test.phone.dataDir.phone, "providers.db");

  it("attaches a file beside the database, as the app's encryption does", async () => {
    // The quote in the name is doubled in the SQL, and the guard has to undo that to check the
    // same path the engine opens.
    const beside = path.join(documents, "it's.db.encrypting");
    await execute(`ATTACH DATABASE '${beside.replaceAll("'", "''")}' AS encrypted KEY ''`);
    await execute("DETACH DATABASE encrypted");
    // An in-memory database passes without a sandbox check, as it has no file to place.
    await execute("ATTACH ? AS memory", [":memory:"]);
    expect(existsSync(beside)).toBe(true);
  });

  it("refuses text holding two statements, running neither", async () => {
    // The engine refuses the text while preparing it, so not even the first insert runs and the
    // count stays 0.
    const both = execute("INSERT INTO t VALUES ('a'); INSERT INTO t VALUES ('b')");
    await expect(both).rejects.toMatchObject({
      code: "bad_arguments",
      message: expect.stringContaining("more than one statement"),
    });
    expect(await execute("SELECT count(*) FROM t")).toMatchObject({ values: [[0]] });
  });

  /** The engine's own handlers, reached past the host's check of argument shapes. */
  function bareEngine() {
    // A minimal host that only records the handlers. Its close hooks do nothing, so a test has to
    // close its own connections.
    const handlers = new Map<string, (args: unknown) => Promise<unknown>>();
    const host = {
      handle: (method: string, handler: (args: unknown) => Promise<unknown>) =>
        handlers.set(method, handler),
      onClose: () => undefined,
      onPageClosed: () => undefined,
    };
    installSqlite(host as unknown as PhoneHost, new Sandbox([documents]));
    return (method: string, args: object) =>
      (handlers.get(method) as (a: unknown) => Promise<unknown>)(args);
  }

  // The values are refused by type and never converted: the object whose `toString` is a text
  // would throw on conversion, and `{ 0: 1 }` only looks like a list.
  it.each([
    ["a number for sql", 42, []],
    ["an object for sql", { toString: "SELECT 1" }, []],
    ["null for sql", null, []],
    ["a list for sql", ["SELECT 1"], []],
    ["params that are not a list", "SELECT ?", { 0: 1 }],
    ["a true/false param", "SELECT ?", [true]],
    ["an object param", "SELECT ?", [{ a: 1 }]],
  ])(
    "the engine itself answers bad_arguments for %s and keeps working",
    async (_case, sql, params) => {
      const call = bareEngine();
      const { connection: own } = (await call("sqlite.open", {
        path: path.join(documents, "bare.db"),
      })) as { connection: number };
      // Repeats the refusal on one connection, then runs a good statement on it, to show that
      // refused calls leave nothing behind that blocks later ones.
      for (let i = 0; i < 20; i++) {
        await expect(
          call("sqlite.execute", { connection: own, sql, params }),
        ).rejects.toMatchObject({
          code: "bad_arguments",
        });
      }
      expect(
        await call("sqlite.execute", { connection: own, sql: "SELECT 1 AS one", params: [] }),
      ).toMatchObject({
        values: [[1]],
      });
      await call("sqlite.close", { connection: own });
    },
  );

  // A text in place of the list could still be indexed: `"SELECT 1"[0]` is "S". Index 3 of a list
  // of one finds no text, and params of "x" are refused by the statement itself, with the batch
  // keeping that code.
  it.each([
    ["texts that are not a list", { texts: "SELECT 1", statements: [[0, []]] }],
    ["statements that are not a list", { texts: ["SELECT 1"], statements: null }],
    ["a statement that is not a pair", { texts: ["SELECT 1"], statements: ["SELECT 1"] }],
    ["a text index out of range", { texts: ["SELECT 1"], statements: [[3, []]] }],
    ["params that are not a list", { texts: ["SELECT ?"], statements: [[0, "x"]] }],
  ])("the engine itself answers bad_arguments for a batch with %s", async (_case, args) => {
    const call = bareEngine();
    const { connection: own } = (await call("sqlite.open", {
      path: path.join(documents, "bare.db"),
    })) as { connection: number };
    await expect(call("sqlite.batch", { connection: own, ...args })).rejects.toMatchObject({
      code: "bad_arguments",
    });
    await call("sqlite.close", { connection: own });
  });

  it("refuses an ATTACH through a link inside the documents that leads outside", async () => {
    // The path as written lies inside the documents, so only following the link shows where it
    // leads. Its target does not exist, and an ATTACH that got through would create it outside.
    symlinkSync(target("linked.db"), path.join(documents, "linked.db"));
    await expect(
      execute("ATTACH ? AS x", [path.join(documents, "linked.db")]),
    ).rejects.toMatchObject({ code: "path_refused" });
    expect(readdirSync(outside)).toEqual([]);
  });

  // Ten times six digits plus four make 64, a full-length key with a repeated part that is easy to
  // find in an error.
  const KEY_HEX = `${"c0ffee".repeat(10)}abcd`;
  // The missing closing quote makes preparation fail, and SQLite's message for that can quote the
  // text around the error. The ATTACH needs no parameter here, as it fails before its file is
  // checked.
  it.each([
    ["an unterminated PRAGMA key", `PRAGMA key = "x'${KEY_HEX}`],
    ["an unterminated PRAGMA rekey", `PRAGMA rekey = 'x''${KEY_HEX}`],
    ["an unterminated ATTACH … KEY", `ATTACH ? AS k KEY "x'${KEY_HEX}`],
  ])("never quotes the key of %s in its error", async (_case, sql) => {
    const failure = (await execute(sql).catch((error: unknown) => error)) as Error;
    // A statement that succeeded would give an answer instead of an error, and the search below
    // would then prove nothing.
    expect(failure).toBeInstanceOf(Error);
    // The message is listed by itself because `JSON.stringify` leaves out an Error's own
    // `message`, which is not enumerable.
    expect(JSON.stringify({ message: failure.message, details: failure })).not.toContain("c0ffee");
  });
});
