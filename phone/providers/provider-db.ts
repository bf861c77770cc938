import sqlcipher from "@journeyapps/sqlcipher";

type Database = InstanceType<typeof sqlcipher.Database>;

export type Row = Record<string, unknown>;

/**
 * The providers' own SQLite file (SQLCipher without a key is plain SQLite, so the file
 * can be opened and inspected with any SQLite tool). Work runs one job at a time, so a
 * write's statements never interleave with another call's.
 */
export class ProviderDb {
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly db: Database) {}

  static async open(file: string, schema: string): Promise<ProviderDb> {
    const db = await new Promise<Database>((resolve, reject) => {
      const opened: Database = new sqlcipher.Database(
        file,
        sqlcipher.OPEN_READWRITE | sqlcipher.OPEN_CREATE,
        (error) => (error ? reject(error) : resolve(opened)),
      );
    });
    const store = new ProviderDb(db);
    await store.exec(`PRAGMA foreign_keys = ON; PRAGMA journal_mode = WAL; ${schema}`);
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
        await this.exec("ROLLBACK");
        throw error;
      }
    });
  }

  /** Runs `work` after every earlier job, without a transaction. */
  alone<T>(work: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(work);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  all<T extends Row = Row>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return new Promise((resolve, reject) =>
      this.db.all(sql, params, (error: Error | null, rows: T[]) =>
        error ? reject(error) : resolve(rows),
      ),
    );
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

  run(sql: string, params: readonly unknown[] = []): Promise<{ changes: number; lastId: number }> {
    return new Promise((resolve, reject) =>
      this.db.run(
        sql,
        params,
        function (this: { changes: number; lastID: number }, error: Error | null) {
          if (error) reject(error);
          else resolve({ changes: this.changes, lastId: this.lastID });
        },
      ),
    );
  }

  exec(sql: string): Promise<void> {
    return new Promise((resolve, reject) =>
      this.db.exec(sql, (error) => (error ? reject(error) : resolve())),
    );
  }

  async close(): Promise<void> {
    await this.#queue;
    await new Promise<void>((resolve, reject) =>
      this.db.close((error) => (error ? reject(error) : resolve())),
    );
  }
}

/** Binds a blob parameter as the driver expects it. */
export function blob(bytes: Uint8Array | null): Buffer | null {
  return bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
}

export function bytesOf(value: unknown): Uint8Array | null {
  return Buffer.isBuffer(value) ? new Uint8Array(value) : null;
}
