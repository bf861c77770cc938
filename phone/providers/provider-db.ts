import Database from "better-sqlite3";

export type Row = Record<string, unknown>;

// The providers' statements are a few hundred texts at most; this only bounds a surprise.
const MAX_PREPARED = 1_000;

/**
 * The providers' own SQLite file (SQLCipher without a key is plain SQLite, so the file
 * can be opened and inspected with any SQLite tool). Work runs one job at a time, so a
 * write's statements never interleave with another call's.
 */
export class ProviderDb {
  #queue: Promise<unknown> = Promise.resolve();
  /** Each statement text is prepared once: preparing cost more than running most of them. */
  readonly #statements = new Map<string, Database.Statement>();
  #rolledBack: (() => void)[] = [];

  private constructor(private readonly db: Database.Database) {}

  static async open(file: string, schema: string): Promise<ProviderDb> {
    const db = new Database(file, { timeout: 0 });
    const store = new ProviderDb(db);
    // WAL with a sync at each checkpoint rather than at each commit, as the phone's own
    // databases run: a crash loses at most the last writes, never the file.
    await store.exec(
      `PRAGMA foreign_keys = ON; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; ${schema}`,
    );
    return store;
  }

  /** Runs `work` after every earlier job, inside one transaction. */
  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.alone(async () => {
      await this.exec("BEGIN IMMEDIATE");
      try {
        const result = await work();
        await this.exec("COMMIT");
        return result;
      } catch (error) {
        // A full disk or an I/O error has SQLite roll back on its own: the real error is
        // told then, and the listeners run either way.
        try {
          if (this.db.inTransaction) await this.exec("ROLLBACK");
        } finally {
          for (const listener of this.#rolledBack) listener();
        }
        throw error;
      } finally {
        this.#rolledBack = [];
      }
    });
  }

  /** Runs `listener` if the transaction under way is rolled back; outside one, never. */
  onRollback(listener: () => void): void {
    if (this.db.inTransaction) this.#rolledBack.push(listener);
  }

  /** Runs `work` after every earlier job, without a transaction. */
  alone<T>(work: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(work);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  async all<T extends Row = Row>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.#prepared(sql).all(params) as T[];
  }

  /**
   * Many rows at once: SQLite hands them over as one JSON text, which is several times
   * faster than a row object each. `columns` maps each output name to its expression;
   * `rest` is the query after the column list. No blob columns.
   */
  async records<T extends Row>(
    columns: Readonly<Record<keyof T & string, string>>,
    rest: string,
    params: readonly unknown[] = [],
  ): Promise<T[]> {
    const names = Object.keys(columns);
    const inner = names
      .map((name, i) => `${columns[name as keyof T & string]} AS c${i}`)
      .join(", ");
    const tuple = names.map((_, i) => `c${i}`).join(", ");
    const row = await this.get<{ rows: string }>(
      `SELECT json_group_array(json_array(${tuple})) AS rows FROM (SELECT ${inner} ${rest})`,
      params,
    );
    const tuples = JSON.parse(row?.rows ?? "[]") as unknown[][];
    return tuples.map(
      (values) => Object.fromEntries(names.map((name, i) => [name, values[i]])) as T,
    );
  }

  async get<T extends Row = Row>(
    sql: string,
    params: readonly unknown[] = [],
  ): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(
    sql: string,
    params: readonly unknown[] = [],
  ): Promise<{ changes: number; lastId: number }> {
    const { changes, lastInsertRowid } = this.#prepared(sql).run(params);
    return { changes, lastId: Number(lastInsertRowid) };
  }

  #prepared(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      if (this.#statements.size >= MAX_PREPARED) this.#statements.clear();
      statement = this.db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async close(): Promise<void> {
    await this.#queue;
    this.db.close();
  }
}

/** Binds a blob parameter as the driver expects it. */
export function blob(bytes: Uint8Array | null): Buffer | null {
  return bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
}

export function bytesOf(value: unknown): Uint8Array | null {
  return Buffer.isBuffer(value) ? new Uint8Array(value) : null;
}
