import type { AppFiles } from "../platform/files";
import type { SqliteEngine } from "../platform/sqlite";
import { PlatformError } from "../platform/transport";
import { isHexKey, MalformedDatabaseKeyError } from "./database-key-service";
import { readUserVersion } from "./schema-steps";

const SQLITE_HEADER = "SQLite format 3\0";
const PLAINTEXT_COPY_SUFFIX = ".pre-sqlcipher.bak";

export const sideFile = {
  encrypting: (file: string) => `${file}.encrypting`,
  plaintextCopy: (file: string) => `${file}${PLAINTEXT_COPY_SUFFIX}`,
  unreadable: (file: string, stamp: string, suffix = "") => `${file}.unreadable-${stamp}${suffix}`,
  notice: (file: string) => `${file}.unreadable-notice`,
};

const LOG_SUFFIXES = ["-wal", "-shm"] as const;
/**
 * Everything that belongs to a file: SQLite's journal and logs, without which a set-aside
 * file could no longer be rolled back, and the plaintext copy an encryption left of it.
 */
const SET_ASIDE_SUFFIXES = ["", "-journal", ...LOG_SUFFIXES, PLAINTEXT_COPY_SUFFIX] as const;

/** The raw key as SQLCipher's blob literal: "x'…'". */
function quotedKey(key: string): string {
  if (!isHexKey(key)) throw new MalformedDatabaseKeyError();
  return `"x'${key}'"`;
}

export function pragmaKeyStatement(key: string): string {
  return `PRAGMA key = ${quotedKey(key)};`;
}

/** Whether the file starts with the header of an unencrypted SQLite file. */
export async function isPlaintextSqlite(files: AppFiles, file: string): Promise<boolean> {
  const { exists, isDirectory } = await files.stat(file);
  return exists && !isDirectory && (await hasPlaintextHeader(files, file));
}

async function hasPlaintextHeader(files: AppFiles, file: string): Promise<boolean> {
  const head = await files.read(file, SQLITE_HEADER.length);
  return (
    head.length === SQLITE_HEADER.length &&
    Array.from(head).every((byte, i) => byte === SQLITE_HEADER.charCodeAt(i))
  );
}

/**
 * Encrypts an unencrypted file in place under `key`, or finishes or discards an
 * encryption that was interrupted; an encryption leaves a plaintext copy beside the file.
 */
export async function migrateToEncrypted(
  sqlite: SqliteEngine,
  files: AppFiles,
  file: string,
  key: string,
): Promise<void> {
  const encrypting = sideFile.encrypting(file);
  const { exists, isDirectory } = await files.stat(file);
  if (!exists) {
    // The plaintext file was already deleted: only the move was left to do.
    if (await files.exists(encrypting)) await files.move(encrypting, file);
    return;
  }
  if (isDirectory || !(await hasPlaintextHeader(files, file))) {
    await files.delete(encrypting);
    return;
  }

  await files.delete(encrypting);
  const plain = await sqlite.open(file);
  try {
    const version = await readUserVersion(plain);
    await plain.execute(
      `ATTACH DATABASE '${encrypting.replaceAll("'", "''")}' AS encrypted KEY ${quotedKey(key)};`,
    );
    await plain.execute("SELECT sqlcipher_export('encrypted');");
    await plain.execute(`PRAGMA encrypted.user_version = ${version};`);
    await plain.execute("DETACH DATABASE encrypted;");
  } finally {
    await plain.close();
  }
  await files.copy(file, sideFile.plaintextCopy(file));
  for (const suffix of LOG_SUFFIXES) await files.delete(file + suffix);
  await files.delete(file);
  await files.move(encrypting, file);
}

/**
 * Whether `key` opens the file. Only SQLCipher's "not a database" counts as no: any
 * other failure (busy, I/O, a full disk) is passed on, so no data is set aside for it.
 */
export async function opensWithKey(
  sqlite: SqliteEngine,
  files: AppFiles,
  file: string,
  key: string,
): Promise<boolean> {
  if (!(await files.exists(file))) return true;
  const probe = await sqlite.open(file);
  try {
    await probe.execute(pragmaKeyStatement(key));
    await probe.execute("SELECT count(*) FROM sqlite_master;");
    return true;
  } catch (error) {
    if (error instanceof PlatformError && error.code === "SQLITE_NOTADB") return false;
    throw error;
  } finally {
    await probe.close();
  }
}

/** YYYYMMDDHHMMSS of the moment in UTC. */
export function setAsideStamp(now: Date): string {
  return now
    .toISOString()
    .replace(/[^0-9]/g, "")
    .slice(0, 14);
}

/** Moves a file the key cannot open, with its side files, out of the way and leaves the marker. */
export async function setAsideUnreadable(
  files: AppFiles,
  file: string,
  now: Date = new Date(),
): Promise<void> {
  const stamp = setAsideStamp(now);
  for (const suffix of SET_ASIDE_SUFFIXES) {
    if (await files.exists(file + suffix)) {
      await files.move(file + suffix, sideFile.unreadable(file, stamp, suffix));
    }
  }
  await files.write(sideFile.notice(file), new TextEncoder().encode(stamp));
}

/** Whether a file was set aside since the user was last told; tells only once. */
export async function takeUnreadableNotice(files: AppFiles, file: string): Promise<boolean> {
  const notice = sideFile.notice(file);
  if (!(await files.exists(notice))) return false;
  await files.delete(notice);
  return true;
}
