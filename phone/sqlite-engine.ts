import { mkdirSync } from "node:fs";
import path from "node:path";
import sqlcipher from "@journeyapps/sqlcipher";
import { ErrorCodes, type SqlAnswer, type SqlValue } from "../src/platform/contract/methods";
import type { PhoneHost } from "./host";
import { PhoneError } from "./phone-error";
import type { Sandbox } from "./sandbox";

type Database = InstanceType<typeof sqlcipher.Database>;
type Statement = InstanceType<typeof sqlcipher.Statement>;

// Statements whose answer is rows; everything else answers changes and the last row id.
const READER = /^\s*(select|pragma|with|values|explain)\b|\breturning\b/i;

/** The SQLite engine with SQLCipher 4: numbered connections, one statement at a time each. */
export function installSqlite(host: PhoneHost, sandbox: Sandbox): void {
  const connections = new Map<number, Connection>();
  let nextId = 1;

  host.handle("sqlite.open", async ({ path: given }) => {
    const file = sandbox.resolveDatabase(given);
    mkdirSync(path.dirname(file), { recursive: true });
    const db = await new Promise<Database>((resolve, reject) => {
      const opened: Database = new sqlcipher.Database(
        file,
        sqlcipher.OPEN_READWRITE | sqlcipher.OPEN_CREATE,
        (error) => (error ? reject(asPhoneError(error)) : resolve(opened)),
      );
    });
    const entry = new Connection(db);
    // SQLCipher otherwise prints its own failures (a wrong key's hmac check) to stderr.
    await entry.enqueue("PRAGMA cipher_log_level = NONE", []);
    const connection = nextId++;
    connections.set(connection, entry);
    return { connection };
  });

  host.handle("sqlite.execute", ({ connection, sql, params }) => {
    const entry = connections.get(connection);
    if (!entry)
      return Promise.reject(new PhoneError(ErrorCodes.badArguments, "Connection is closed"));
    return entry.enqueue(sql, params);
  });

  host.handle("sqlite.close", async ({ connection }) => {
    const entry = connections.get(connection);
    if (!entry) return null;
    connections.delete(connection);
    await entry.close();
    return null;
  });

  host.onClose(async () => {
    for (const [id, entry] of connections) {
      connections.delete(id);
      await entry.close().catch(() => undefined);
    }
  });
}

// Preparing a statement costs more than running a small one; the app repeats a few
// hundred distinct statements, so each connection keeps the recent ones prepared.
const STATEMENT_CACHE_SIZE = 128;

/** One database handle: its statements run one after another, prepared once each. */
class Connection {
  readonly #statements = new Map<string, Statement>();
  #queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: Database) {}

  enqueue(sql: string, params: readonly SqlValue[]): Promise<SqlAnswer> {
    const result = this.#queue.then(() => this.#execute(sql, params));
    this.#queue = result.catch(() => undefined);
    return result;
  }

  async close(): Promise<void> {
    await this.#queue;
    for (const statement of this.#statements.values()) await finalize(statement);
    this.#statements.clear();
    await closeDatabase(this.db);
  }

  async #execute(sql: string, params: readonly SqlValue[]): Promise<SqlAnswer> {
    const statement = await this.#prepared(sql);
    const values = params.map(toSqlite);
    try {
      return await (READER.test(sql) ? all(statement, values) : run(statement, values));
    } catch (error) {
      // A statement that failed is prepared afresh next time.
      this.#statements.delete(sql);
      await finalize(statement);
      throw error;
    }
  }

  async #prepared(sql: string): Promise<Statement> {
    const cached = this.#statements.get(sql);
    if (cached) {
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    const statement = await new Promise<Statement>((resolve, reject) => {
      const prepared: Statement = this.db.prepare(sql, (error: Error | null) =>
        error ? reject(asPhoneError(error)) : resolve(prepared),
      );
    });
    this.#statements.set(sql, statement);
    if (this.#statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, evicted] = this.#statements.entries().next().value as [string, Statement];
      this.#statements.delete(oldest);
      await finalize(evicted);
    }
    return statement;
  }
}

function all(statement: Statement, values: readonly unknown[]): Promise<SqlAnswer> {
  return new Promise((resolve, reject) => {
    statement.all(values, (error: Error | null, rows: Record<string, SqlValue>[]) =>
      error
        ? reject(asPhoneError(error))
        : resolve({ ...columnsAndValues(rows), changes: 0, lastInsertRowId: 0 }),
    );
  });
}

function finalize(statement: Statement): Promise<void> {
  return new Promise((resolve) => statement.finalize(() => resolve()));
}

function run(statement: Statement, values: readonly unknown[]): Promise<SqlAnswer> {
  return new Promise((resolve, reject) => {
    statement.run(
      values,
      function (this: { changes: number; lastID: number }, error: Error | null) {
        if (error) reject(asPhoneError(error));
        else
          resolve({ columns: [], values: [], changes: this.changes, lastInsertRowId: this.lastID });
      },
    );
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

function columnsAndValues(
  rows: readonly Record<string, unknown>[],
): Pick<SqlAnswer, "columns" | "values"> {
  const columns = rows[0] ? Object.keys(rows[0]) : [];
  const values = rows.map((row) => columns.map((column) => fromSqlite(row[column])));
  return { columns, values };
}

function fromSqlite(value: unknown): SqlValue {
  return Buffer.isBuffer(value) ? new Uint8Array(value) : (value as SqlValue);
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
