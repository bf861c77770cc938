import type {
  SqlAnswer,
  SqlBatchEntry,
  SqlResult,
  SqlStatement,
  SqlValue,
} from "./contract/methods";
import type { PhoneTransport } from "./transport";

export type { SqlAnswer, SqlResult, SqlStatement, SqlValue };

/** One SQLCipher connection on the phone; its statements run one after another. */
export interface SqliteConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements in order in one call, inside the transaction the connection has
   * open, and answers each; the first failure stops the rest. For bulk writes; a connection
   * without it (a wrapper) runs them one by one through `execute` (`runBatch`).
   */
  batch?(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * A read's rows as they cross, the column names once and each row's values in order, for
   * a reader that builds its own object per row. A connection without it: `runSelect`.
   */
  select?(sql: string, params?: readonly SqlValue[]): Promise<SqlAnswer>;
  close(): Promise<void>;
}

export interface SqliteEngine {
  /** Opens (creating it and its folder) the database file at `path`. */
  open(path: string): Promise<SqliteConnection>;
}

export function sqliteEngine(transport: PhoneTransport): SqliteEngine {
  return {
    async open(path) {
      const { connection } = await transport.call("sqlite.open", { path });
      return {
        execute: async (sql, params = []) =>
          sqlResultOf(await transport.call("sqlite.execute", { connection, sql, params })),
        select: (sql, params = []) => transport.call("sqlite.execute", { connection, sql, params }),
        batch: async (statements) =>
          (await transport.call("sqlite.batch", { connection, ...batchArgs(statements) })).map(
            sqlResultOf,
          ),
        close: async () => {
          await transport.call("sqlite.close", { connection });
        },
      };
    },
  };
}

/** The read's answer through the connection's `select`, or rebuilt from named rows. */
export async function runSelect(
  connection: SqliteConnection,
  sql: string,
  params: readonly SqlValue[],
): Promise<SqlAnswer> {
  if (connection.select) return connection.select(sql, params);
  const { rows, changes, lastInsertRowId } = await connection.execute(sql, params);
  const columns = rows[0] ? Object.keys(rows[0]) : [];
  const values = rows.map((row) => columns.map((column) => row[column] ?? null));
  return { columns, values, changes, lastInsertRowId };
}

/** The statements in their wire form: each distinct text once. */
export function batchArgs(statements: readonly SqlStatement[]): {
  texts: string[];
  statements: SqlBatchEntry[];
} {
  const texts: string[] = [];
  const indexOf = new Map<string, number>();
  const entries = statements.map(({ sql, params }): SqlBatchEntry => {
    let text = indexOf.get(sql);
    if (text === undefined) {
      text = texts.push(sql) - 1;
      indexOf.set(sql, text);
    }
    return [text, params];
  });
  return { texts, statements: entries };
}

/** Named rows from the answer's columns and values. */
export function sqlResultOf({ columns, values, changes, lastInsertRowId }: SqlAnswer): SqlResult {
  const rows = values.map((row) => {
    const named: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) named[columns[i] as string] = row[i] ?? null;
    return named;
  });
  return { rows, changes, lastInsertRowId };
}

/** The statements through the connection's batch, or one by one where it has none. */
export async function runBatch(
  connection: SqliteConnection,
  statements: readonly SqlStatement[],
): Promise<SqlResult[]> {
  if (connection.batch) return connection.batch(statements);
  const results: SqlResult[] = [];
  for (const { sql, params } of statements) results.push(await connection.execute(sql, params));
  return results;
}
