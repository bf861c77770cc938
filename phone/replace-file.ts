import {
  closeSync,
  constants,
  fsyncSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { type FileHandle, open, rename, rm } from "node:fs/promises";
import path from "node:path";
import { isPartialFileName, partialPathFor } from "../src/platform/contract/partial-files";

// A name of its own for each write, made anew and never through a link.
const NEW_PARTIAL =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/**
 * Replaces `file` whole: `write` fills a new file beside it, which reaches the disk and then
 * takes its place in one rename, and the folder is synced so that the rename survives a
 * power cut too. A reader sees the old file or the new one; a failed write leaves the old.
 */
export async function replaceFile(
  file: string,
  write: (handle: FileHandle) => Promise<unknown>,
  mode = 0o644,
): Promise<void> {
  const partial = partialPathFor(file);
  try {
    const handle = await open(partial, NEW_PARTIAL, mode);
    try {
      await write(handle);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(partial, file);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  const folder = await open(path.dirname(file), constants.O_RDONLY);
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** `replaceFile` with `text`, for callers that cannot wait. */
export function replaceFileSync(file: string, text: string, mode = 0o644): void {
  const partial = partialPathFor(file);
  try {
    const handle = openSync(partial, NEW_PARTIAL, mode);
    try {
      writeFileSync(handle, text);
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  const folder = openSync(path.dirname(file), constants.O_RDONLY);
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

/**
 * Removes the files that writes cut short by a crash left under `folder` and the folders in
 * it; only names of that form, and no link is followed. Run at start, before any write.
 */
export function removeCutShortWrites(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const inside = path.join(folder, entry.name);
    if (entry.isDirectory()) removeCutShortWrites(inside);
    else if (entry.isFile() && isPartialFileName(entry.name)) rmSync(inside, { force: true });
  }
}
