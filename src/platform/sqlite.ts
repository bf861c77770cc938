import type { SqlResult, SqlValue } from "./contract/methods";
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
        execute: (sql, params = []) =>
          transport.call("sqlite.execute", { connection, sql, params }),
        close: async () => {
          await transport.call("sqlite.close", { connection });
        },
      };
    },
  };
}
