import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import {
  runBatch,
  runSelect,
  type SqlAnswer,
  type SqliteConnection,
  type SqlResult,
  type SqlValue,
} from "../platform/sqlite";
import type { TableName } from "./schema";
import { tableWrittenBy } from "./table-updates";

/** The one connection, opened by the first statement that needs it. */
export interface LazyConnection {
  /** The opened connection; the same outcome, success or failure, every time. */
  connection(): Promise<SqliteConnection>;
  /** Closes the connection if it was opened. */
  close(): Promise<void>;
}

/** Hands the one connection to one user at a time, in the order they asked. */
class ConnectionLock {
  #tail: Promise<void> = Promise.resolve();
  #release: (() => void) | undefined;

  async acquire(): Promise<void> {
    const previous = this.#tail;
    let release!: () => void;
    this.#tail = new Promise((resolve) => {
      release = resolve;
    });
    await previous;
    this.#release = release;
  }

  release(): void {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }
}

/**
 * Runs Kysely's statements on the phone's connection and tells `announce` which
 * tables a write changed: at once outside a transaction, at commit inside one.
 */
export class PhoneConnection implements DatabaseConnection {
  #pending: Set<TableName> | null = null;

  constructor(
    private readonly lazy: LazyConnection,
    private readonly announce: (tables: ReadonlySet<TableName>) => void,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const connection = await this.lazy.connection();
    const result = await connection.execute(compiled.sql, compiled.parameters as SqlValue[]);
    return this.#queryResult(compiled, result);
  }

  /** The statements in one call across the seam, in order; each write told as by itself. */
  async executeBatch(queries: readonly CompiledQuery[]): Promise<QueryResult<unknown>[]> {
    const connection = await this.lazy.connection();
    const statements = queries.map(({ sql, parameters }) => ({
      sql,
      params: parameters as SqlValue[],
    }));
    const results = await runBatch(connection, statements);
    return results.map((result, i) => this.#queryResult(queries[i] as CompiledQuery, result));
  }

  /** A read's answer as it crossed, for readers that build their own rows. */
  async executeSelect(compiled: CompiledQuery): Promise<SqlAnswer> {
    const connection = await this.lazy.connection();
    return runSelect(connection, compiled.sql, compiled.parameters as SqlValue[]);
  }

  #queryResult<R>(compiled: CompiledQuery, result: SqlResult): QueryResult<R> {
    const written = tableWrittenBy(compiled.query);
    if (written === undefined) return { rows: result.rows as R[] };
    // A write with RETURNING answers rows instead of a count.
    const changed = Math.max(result.changes, result.rows.length);
    if (changed > 0) this.noteWrites([written]);
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(changed),
      ...(compiled.query.kind === "InsertQueryNode"
        ? { insertId: BigInt(result.lastInsertRowId) }
        : {}),
    };
  }

  // biome-ignore lint/correctness/useYield: streaming is not offered over the phone
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("Streaming queries are not supported");
  }

  /** Records tables written by this connection's current work. */
  noteWrites(tables: Iterable<TableName>): void {
    if (this.#pending) {
      for (const table of tables) this.#pending.add(table);
    } else {
      const set = new Set(tables);
      if (set.size > 0) this.announce(set);
    }
  }

  async begin(): Promise<void> {
    await this.#run("BEGIN");
    this.#pending = new Set();
  }

  async commit(): Promise<void> {
    await this.#run("COMMIT");
    const written = this.#pending;
    this.#pending = null;
    if (written && written.size > 0) this.announce(written);
  }

  async rollback(): Promise<void> {
    this.#pending = null;
    try {
      await this.#run("ROLLBACK");
    } catch (error) {
      // SQLite ends the transaction itself after some failures; the cause is reported.
      if (!/no transaction is active/i.test(String((error as Error).message))) throw error;
    }
  }

  async #run(sql: string): Promise<void> {
    await this.executeQuery(CompiledQuery.raw(sql));
  }
}

class PhoneDriver implements Driver {
  readonly #lock = new ConnectionLock();

  constructor(
    private readonly lazy: LazyConnection,
    readonly connection: PhoneConnection,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.acquire();
    return this.connection;
  }

  beginTransaction(): Promise<void> {
    return this.connection.begin();
  }

  commitTransaction(): Promise<void> {
    return this.connection.commit();
  }

  rollbackTransaction(): Promise<void> {
    return this.connection.rollback();
  }

  async releaseConnection(): Promise<void> {
    this.#lock.release();
  }

  async destroy(): Promise<void> {
    // Waits for the statement or transaction under way.
    await this.#lock.acquire();
    try {
      await this.lazy.close();
    } finally {
      this.#lock.release();
    }
  }
}

/** SQLite's SQL, carried out on the phone's SQLCipher connection. */
export class PhoneSqliteDialect implements Dialect {
  readonly connection: PhoneConnection;
  readonly #driver: PhoneDriver;

  constructor(lazy: LazyConnection, announce: (tables: ReadonlySet<TableName>) => void) {
    this.connection = new PhoneConnection(lazy, announce);
    this.#driver = new PhoneDriver(lazy, this.connection);
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return this.#driver;
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
}
