import type { AppFiles } from "../platform/files";
import type { Platform } from "../platform/platform";
import type { SqliteConnection, SqliteEngine } from "../platform/sqlite";
import {
  isPlaintextSqlite,
  migrateToEncrypted,
  opensWithKey,
  pragmaKeyStatement,
  setAsideUnreadable,
  sideFile,
} from "./database-encryption";
import { DatabaseKeyService } from "./database-key-service";
import type { LazyConnection } from "./dialect";
import { bringSchemaUpToDate } from "./schema-steps";

const DATABASE_FILE_NAME = "orvane.db";

/** The engine answered no cipher version: it is plain SQLite, not SQLCipher. */
export class SqlCipherUnavailableError extends Error {
  override readonly name = "SqlCipherUnavailableError";
  constructor() {
    super("SQLCipher is not available");
  }
}

/** "orvane.db" in the app's documents directory. */
export async function databaseFile(files: AppFiles): Promise<string> {
  const { documents } = await files.directories();
  return `${documents.replace(/\/+$/, "")}/${DATABASE_FILE_NAME}`;
}

/**
 * Finds or creates the key and makes the file one the key opens: an unencrypted file
 * is encrypted in place, a file the key cannot open is set aside. A key that cannot be
 * read fails the opening before anything is moved.
 */
export async function resolveDatabaseKey(
  sqlite: SqliteEngine,
  files: AppFiles,
  file: string,
  keys: DatabaseKeyService,
): Promise<string> {
  let key = await keys.readHexKey();
  if (key === null) {
    if ((await files.exists(file)) && !(await isPlaintextSqlite(files, file))) {
      await setAsideUnreadable(files, file);
    }
    key = await keys.createHexKey();
  }
  await migrateToEncrypted(sqlite, files, file, key);
  // A fresh start keeps any plaintext copy: it may be the last readable copy of older data.
  if (!(await files.exists(file))) return key;
  if (!(await opensWithKey(sqlite, files, file, key))) {
    await setAsideUnreadable(files, file);
    return key;
  }
  // The plaintext copy is only a guard until the encrypted file is known to open; one
  // left by a run that stopped before its probe goes now too.
  await files.delete(sideFile.plaintextCopy(file));
  return key;
}

/** Runs first on every connection to the file. */
export async function setUpConnection(connection: SqliteConnection, key: string): Promise<void> {
  await connection.execute(pragmaKeyStatement(key));
  const { rows } = await connection.execute("PRAGMA cipher_version;");
  if (rows.length === 0) throw new SqlCipherUnavailableError();
}

async function openConnection(platform: Platform): Promise<SqliteConnection> {
  const file = await databaseFile(platform.files);
  const key = await resolveDatabaseKey(
    platform.sqlite,
    platform.files,
    file,
    new DatabaseKeyService(platform),
  );
  const connection = await platform.sqlite.open(file);
  try {
    await setUpConnection(connection, key);
    await bringSchemaUpToDate(connection);
    return connection;
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

/**
 * The database's connection, opened by the first statement: key, encryption, probe,
 * connection setup and schema steps, once. A failed opening fails every later
 * statement with the same error; the next start of the app tries again.
 */
export function openDatabase(platform: Platform): LazyConnection {
  let opening: Promise<SqliteConnection> | undefined;
  return {
    connection: () => {
      opening ??= openConnection(platform);
      return opening;
    },
    async close() {
      const connection = await opening?.catch(() => undefined);
      await connection?.close();
    },
  };
}
