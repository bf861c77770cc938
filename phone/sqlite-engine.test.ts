import { copyFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Platform } from "../src/platform/platform";
import { batchArgs } from "../src/platform/sqlite";
import { startTestPhone, type TestPhone } from "./testing";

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
    const file = path.join(documents, "nested", "keyed.db");
    const db = await platform.sqlite.open(file);
    await db.execute(keyStatement(KEY));
    const { rows } = await db.execute("PRAGMA cipher_version");
    expect(String(rows[0]?.cipher_version)).toMatch(/^4\./);
    await db.execute("CREATE TABLE t (v TEXT)");
    const inserted = await db.execute("INSERT INTO t (v) VALUES (?)", ["hello"]);
    expect(inserted).toMatchObject({ changes: 1, lastInsertRowId: 1 });
    await db.close();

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
    await Promise.all(
      Array.from({ length: 50 }, (_, n) => db.execute("INSERT INTO t VALUES (?)", [n])),
    );
    const { rows } = await db.execute("SELECT n FROM t ORDER BY rowid");
    expect(rows.map((row) => row.n)).toEqual(Array.from({ length: 50 }, (_, n) => n));
    await db.close();
  });

  it("opens a file written by the previous engine, rows, blobs and version intact", async () => {
    const file = path.join(documents, "older.db");
    copyFileSync(path.join(import.meta.dirname, "fixtures", "written-by-engine-v1.db"), file);
    const db = await platform.sqlite.open(file);
    await db.execute(keyStatement("00112233445566778899aabbccddeeff".repeat(2)));
    const { rows } = await db.execute(
      "SELECT count(*) AS n, sum(score) AS total, max(name) AS last FROM kept",
    );
    expect(rows[0]).toEqual({ n: 40, total: 205, last: "row 9 ✓" });
    const photo = await db.execute("SELECT photo FROM kept WHERE id = 5");
    expect(photo.rows[0]?.photo).toEqual(new Uint8Array([5, 0, 255, 15]));
    expect((await db.execute("PRAGMA user_version")).rows[0]).toEqual({ user_version: 7 });
    expect((await db.execute("PRAGMA integrity_check")).rows[0]).toEqual({ integrity_check: "ok" });
    await db.close();
  });

  it("runs a batch in order inside the caller's transaction, answering each statement", async () => {
    const { connection } = await test.transport.call("sqlite.open", {
      path: path.join(documents, "batch.db"),
    });
    const batch = (statements: { sql: string; params: (string | number)[] }[]) =>
      test.transport.call("sqlite.batch", { connection, ...batchArgs(statements) });
    await batch([{ sql: "CREATE TABLE t (v TEXT UNIQUE)", params: [] }]);
    await batch([{ sql: "BEGIN", params: [] }]);
    const answers = await batch([
      { sql: "INSERT INTO t VALUES (?)", params: ["a"] },
      { sql: "INSERT INTO t VALUES (?)", params: ["b"] },
      { sql: "SELECT count(*) AS n FROM t", params: [] },
    ]);
    expect(answers).toEqual([
      { columns: [], values: [], changes: 1, lastInsertRowId: 1 },
      { columns: [], values: [], changes: 1, lastInsertRowId: 2 },
      { columns: ["n"], values: [[2]], changes: 0, lastInsertRowId: 0 },
    ]);
    const failing = batch([
      { sql: "INSERT INTO t VALUES (?)", params: ["c"] },
      { sql: "INSERT INTO t VALUES (?)", params: ["a"] },
      { sql: "INSERT INTO t VALUES (?)", params: ["d"] },
    ]);
    await expect(failing).rejects.toMatchObject({
      code: "SQLITE_CONSTRAINT",
      message: expect.stringContaining("Statement 2 of the batch"),
      details: { index: 1, errno: 19 },
    });
    await batch([{ sql: "ROLLBACK", params: [] }]);
    const [count] = await batch([{ sql: "SELECT count(*) AS n FROM t", params: [] }]);
    expect(count?.values).toEqual([[0]]);
  });
});
