import { mkdirSync } from "node:fs";
import path from "node:path";
import sqlcipher from "@journeyapps/sqlcipher";
import { ErrorCodes, type SqlResult, type SqlValue } from "../src/platform/contract/methods";
import type { PhoneHost } from "./host";
import { PhoneError } from "./phone-error";
import type { Sandbox } from "./sandbox";

type Database = InstanceType<typeof sqlcipher.Database>;

// Statements whose answer is rows; everything else answers changes and the last row id.
const READER = /^\s*(select|pragma|with|values|explain)\b|\breturning\b/i;

/** The SQLite engine with SQLCipher 4: numbered connections, one statement at a time each. */
export function installSqlite(host: PhoneHost, sandbox: Sandbox): void {
  const connections = new Map<number, { db: Database; queue: Promise<unknown> }>();
  let nextId = 1;

  host.handle("sqlite.open", async ({ path: given }) => {
    const file = sandbox.resolve(given);
    mkdirSync(path.dirname(file), { recursive: true });
    const db = await new Promise<Database>((resolve, reject) => {
      const opened: Database = new sqlcipher.Database(
        file,
        sqlcipher.OPEN_READWRITE | sqlcipher.OPEN_CREATE,
        (error) => (error ? reject(asPhoneError(error)) : resolve(opened)),
      );
    });
    // SQLCipher otherwise prints its own failures (a wrong key's hmac check) to stderr.
    await run(db, "PRAGMA cipher_log_level = NONE", []);
    const connection = nextId++;
    connections.set(connection, { db, queue: Promise.resolve() });
    return { connection };
  });

  host.handle("sqlite.execute", ({ connection, sql, params }) => {
    const entry = connections.get(connection);
    if (!entry)
      return Promise.reject(new PhoneError(ErrorCodes.badArguments, "Connection is closed"));
    const result = entry.queue.then(() => execute(entry.db, sql, params));
    entry.queue = result.catch(() => undefined);
    return result;
  });

  host.handle("sqlite.close", async ({ connection }) => {
    const entry = connections.get(connection);
    if (!entry) return null;
    connections.delete(connection);
    await entry.queue;
    await closeDatabase(entry.db);
    return null;
  });

  host.onClose(async () => {
    for (const [id, entry] of connections) {
      connections.delete(id);
      await entry.queue;
      await closeDatabase(entry.db).catch(() => undefined);
    }
  });
}

function execute(db: Database, sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
  const values = params.map(toSqlite);
  if (READER.test(sql)) {
    return new Promise((resolve, reject) => {
      db.all(sql, values, (error: Error | null, rows: Record<string, SqlValue>[]) =>
        error
          ? reject(asPhoneError(error))
          : resolve({ rows: rows.map(fromSqlite), changes: 0, lastInsertRowId: 0 }),
      );
    });
  }
  return run(db, sql, values);
}

function run(db: Database, sql: string, values: readonly unknown[]): Promise<SqlResult> {
  return new Promise((resolve, reject) => {
    db.run(sql, values, function (this: { changes: number; lastID: number }, error: Error | null) {
      if (error) reject(asPhoneError(error));
      else resolve({ rows: [], changes: this.changes, lastInsertRowId: this.lastID });
    });
  });
}

function closeDatabase(db: Database): Promise<void> {
  return new Promise((resolve, reject) =>
    db.close((error) => (error ? reject(asPhoneError(error)) : resolve())),
  );
}

function toSqlite(value: SqlValue): unknown {
  if (value instanceof Uint8Array)
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (typeof value === "bigint") return Number(value);
  return value;
}

function fromSqlite(row: Record<string, unknown>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row)) {
    out[column] = Buffer.isBuffer(value) ? new Uint8Array(value) : (value as SqlValue);
  }
  return out;
}

/** Keeps SQLite's own code (`SQLITE_NOTADB`, ...) so the app can tell a wrong key apart. */
function asPhoneError(error: Error): PhoneError {
  const { code, errno } = error as Error & { code?: string; errno?: number };
  const message = error.message.replace(/^SQLITE_\w+:\s*/, "");
  return new PhoneError(
    code ?? "SQLITE_ERROR",
    message,
    errno === undefined ? undefined : { errno },
  );
}
