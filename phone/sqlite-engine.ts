import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { ErrorCodes, type SqlAnswer, type SqlValue } from "../src/platform/contract/methods";
import type { PhoneHost } from "./host";
import { PhoneError } from "./phone-error";
import type { Sandbox } from "./sandbox";
import { carriesKey, guardStatement, type ParamsCheck } from "./sql-guard";

type Statement = Database.Statement<unknown[]>;

interface Prepared {
  readonly statement: Statement;
  readonly check: ParamsCheck;
}

/**
 * The SQLite engine with SQLCipher 4: numbered connections on better-sqlite3, built on the
 * SQLCipher amalgamation. A statement runs synchronously, so the statements of one
 * connection can never interleave.
 */
export function installSqlite(host: PhoneHost, sandbox: Sandbox): void {
  const connections = new Map<number, Connection>();
  let nextId = 1;

  host.handle("sqlite.open", async ({ path: given }) => {
    const file = sandbox.resolveDatabase(given);
    mkdirSync(path.dirname(file), { recursive: true });
    const connection = nextId++;
    connections.set(connection, new Connection(openDatabase(file), sandbox));
    return { connection };
  });

  host.handle("sqlite.execute", async ({ connection, sql, params }) =>
    connectionOf(connections, connection).execute(sql, params),
  );

  host.handle("sqlite.batch", async ({ connection, texts, statements }) => {
    const entry = connectionOf(connections, connection);
    if (!Array.isArray(texts) || !Array.isArray(statements))
      throw badArgument("texts and statements must be lists");
    return statements.map((statement: unknown, index) => {
      const [text, params] = Array.isArray(statement) ? statement : [];
      const sql = typeof text === "number" ? texts[text] : undefined;
      if (sql === undefined) throw badArgument(`Statement ${index + 1} names no text`);
      try {
        return entry.execute(sql, params);
      } catch (error) {
        throw inBatch(error as PhoneError, index);
      }
    });
  });

  host.handle("sqlite.close", async ({ connection }) => {
    const entry = connections.get(connection);
    if (!entry) return null;
    connections.delete(connection);
    entry.close();
    return null;
  });

  const closeAll = () => {
    for (const [id, entry] of connections) {
      connections.delete(id);
      entry.close();
    }
  };
  // A page that leaves mid-transaction must not keep the file locked for the next one.
  host.onPageClosed(closeAll);
  host.onClose(closeAll);
}

function connectionOf(connections: ReadonlyMap<number, Connection>, id: number): Connection {
  const entry = connections.get(id);
  if (!entry) throw new PhoneError(ErrorCodes.badArguments, "Connection is closed");
  return entry;
}

function openDatabase(file: string): Database.Database {
  let db: Database.Database;
  try {
    // No busy wait: a synchronous wait would hold every other call; busy is answered at once.
    db = new Database(file, { timeout: 0 });
  } catch (error) {
    throw asPhoneError(error);
  }
  // SQLCipher otherwise prints its own failures (a wrong key's hmac check) to stderr.
  db.pragma("cipher_log_level = NONE");
  return db;
}

// Preparing a statement costs more than running a small one; the app repeats a few
// hundred distinct statements, so each connection keeps the recent ones prepared.
const STATEMENT_CACHE_SIZE = 128;

/** One database handle with its recently used statements prepared. */
class Connection {
  readonly #statements = new Map<string, Prepared>();

  constructor(
    private readonly db: Database.Database,
    private readonly sandbox: Sandbox,
  ) {}

  execute(sql: unknown, params: unknown): SqlAnswer {
    if (typeof sql !== "string") throw badArgument("sql must be text");
    if (!Array.isArray(params)) throw badArgument("params must be a list");
    try {
      const values = params.map(toSqlite);
      const { statement, check } = this.#prepared(sql);
      check(params);
      if (!statement.reader) {
        const { changes, lastInsertRowid } = statement.run(values);
        return { columns: [], values: [], changes, lastInsertRowId: Number(lastInsertRowid) };
      }
      const rows = statement.raw(true).all(values) as SqlValue[][];
      return {
        columns: rows.length > 0 ? statement.columns().map((column) => column.name) : [],
        values: blobsAsBytes(rows),
        changes: 0,
        lastInsertRowId: 0,
      };
    } catch (error) {
      const failure = asPhoneError(error);
      // SQLite quotes the text near a syntax error: never a key.
      if (carriesKey(sql) && failure.code !== ErrorCodes.pathRefused)
        throw new PhoneError(failure.code, "The key statement failed", failure.details);
      throw failure;
    }
  }

  /** Ends a transaction left open and closes the handle. */
  close(): void {
    this.#statements.clear();
    try {
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
    } finally {
      this.db.close();
    }
  }

  #prepared(sql: string): Prepared {
    const cached = this.#statements.get(sql);
    if (cached) {
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    const check = guardStatement(sql, this.sandbox);
    const prepared = { statement: prepare(this.db, sql), check };
    this.#statements.set(sql, prepared);
    if (this.#statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.#statements.keys().next().value as string;
      this.#statements.delete(oldest);
    }
    return prepared;
  }
}

function prepare(db: Database.Database, sql: string): Statement {
  try {
    return db.prepare<unknown[]>(sql);
  } catch (error) {
    if (error instanceof RangeError && /more than one statement/.test(error.message))
      throw badArgument("sql holds more than one statement: send each on its own, or as a batch");
    throw error;
  }
}

function badArgument(message: string): PhoneError {
  return new PhoneError(ErrorCodes.badArguments, message);
}

function toSqlite(value: unknown): unknown {
  if (value instanceof Uint8Array)
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (typeof value === "bigint") return Number(value);
  if (value === null || typeof value === "string" || typeof value === "number") return value;
  throw badArgument(`params hold a ${typeof value}: only text, numbers, bytes and null bind`);
}

/** The engine's blobs (Buffers) as plain bytes, in place: a large answer is not copied. */
function blobsAsBytes(rows: SqlValue[][]): SqlValue[][] {
  for (const row of rows) {
    row.forEach((value, i) => {
      if (Buffer.isBuffer(value)) row[i] = new Uint8Array(value);
    });
  }
  return rows;
}

/** The failure of a batch's statement, naming which one failed. */
function inBatch(error: PhoneError, index: number): PhoneError {
  const details = typeof error.details === "object" ? error.details : {};
  return new PhoneError(error.code, `Statement ${index + 1} of the batch: ${error.message}`, {
    ...details,
    index,
  });
}

// SQLite's primary result codes by number, for the `errno` the answer has always carried.
const PRIMARY_CODES = [
  "OK",
  "ERROR",
  "INTERNAL",
  "PERM",
  "ABORT",
  "BUSY",
  "LOCKED",
  "NOMEM",
  "READONLY",
  "INTERRUPT",
  "IOERR",
  "CORRUPT",
  "NOTFOUND",
  "FULL",
  "CANTOPEN",
  "PROTOCOL",
  "EMPTY",
  "SCHEMA",
  "TOOBIG",
  "CONSTRAINT",
  "MISMATCH",
  "MISUSE",
  "NOLFS",
  "AUTH",
  "FORMAT",
  "RANGE",
  "NOTADB",
];

/**
 * Keeps SQLite's own primary code (`SQLITE_NOTADB`, `SQLITE_BUSY`, ...) so the app can tell a
 * wrong key or a busy file apart; the engine's extended codes fold into their primary one.
 */
function asPhoneError(error: unknown): PhoneError {
  if (error instanceof PhoneError) return error;
  if (error instanceof Database.SqliteError) {
    const code = error.code.match(/^SQLITE_[A-Z]+/)?.[0] ?? "SQLITE_ERROR";
    const errno = PRIMARY_CODES.indexOf(code.slice("SQLITE_".length));
    return new PhoneError(code, error.message, errno < 0 ? undefined : { errno });
  }
  const message = error instanceof Error ? error.message : String(error);
  return new PhoneError(error instanceof RangeError ? "SQLITE_RANGE" : "SQLITE_MISUSE", message);
}
