import type { SqlAnswer, SqlResult, SqlValue } from "./contract/methods";
import type { PhoneTransport } from "./transport";

export type { SqlResult, SqlValue };

/** One SQLCipher connection on the phone; its statements run one after another. */
export interface SqliteConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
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
        close: async () => {
          await transport.call("sqlite.close", { connection });
        },
      };
    },
  };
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
