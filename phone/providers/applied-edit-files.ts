import type { ProviderDb } from "./provider-db";

/**
 * One edit file as it was taken: its name, its version on disk (inode, modification time and size)
 * and a hash of its text. The same name and text dropped again later is another file.
 */
export interface EditFileReceipt {
  readonly name: string;
  readonly version: string;
  readonly sha256: string;
}

const KEY = "name = ? AND version = ? AND sha256 = ?";
const keyOf = ({ name, version, sha256 }: EditFileReceipt) => [name, version, sha256];

/** Whether the file's edit is stored already; inside the edit's transaction. */
export async function wasApplied(db: ProviderDb, receipt: EditFileReceipt): Promise<boolean> {
  return (
    (await db.get(`SELECT 1 FROM applied_edit_files WHERE ${KEY}`, keyOf(receipt))) !== undefined
  );
}

/**
 * Notes the file's edit as stored; inside the edit's transaction, so both or neither stay.
 * A note left of an earlier file of the name (removed just before a crash) goes: that file
 * is gone, since this one has its name.
 */
export async function recordApplied(db: ProviderDb, receipt: EditFileReceipt): Promise<void> {
  await db.run("DELETE FROM applied_edit_files WHERE name = ?", [receipt.name]);
  await db.run(
    "INSERT OR IGNORE INTO applied_edit_files (name, version, sha256) VALUES (?, ?, ?)",
    keyOf(receipt),
  );
}

/** Lets go of the note once the file is removed: nothing can take it again. */
export function forgetApplied(db: ProviderDb, receipt: EditFileReceipt): Promise<void> {
  return db.alone(async () => {
    await db.run(`DELETE FROM applied_edit_files WHERE ${KEY}`, keyOf(receipt));
  });
}
