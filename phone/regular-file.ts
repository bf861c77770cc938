import { closeSync, constants, fstatSync, openSync, readSync, type Stats } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";

/** Why a file was not read: gone, no regular file (a link, folder, pipe or device), or too large. */
type FileRefusal = "gone" | "not_regular" | "too_large";

// No link followed, and no pipe waited on.
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** The refusal an error of opening tells; any other error is thrown. */
function refusalOfOpening(error: unknown): FileRefusal {
  const { code } = error as NodeJS.ErrnoException;
  if (code === "ENOENT") return "gone";
  // A link, or a socket, which cannot be opened at all.
  if (code === "ELOOP" || code === "ENXIO") return "not_regular";
  throw error;
}

const refusalOf = (opened: Stats, maxBytes: number): FileRefusal | null =>
  !opened.isFile() ? "not_regular" : opened.size > maxBytes ? "too_large" : null;

/**
 * Opens `file` for reading when it is a regular file of at most `maxBytes`, with what the
 * opened descriptor says of it. No link is followed and no pipe waited on, so the name cannot
 * lead elsewhere or hold the caller, whatever it was when last looked at. The caller closes it.
 */
export async function openRegularFile(
  file: string,
  maxBytes: number,
): Promise<{ readonly handle: FileHandle; readonly stats: Stats } | FileRefusal> {
  let handle: FileHandle;
  try {
    handle = await open(file, OPEN_FLAGS);
  } catch (error) {
    return refusalOfOpening(error);
  }
  try {
    const opened = await handle.stat();
    const refusal = refusalOf(opened, maxBytes);
    if (refusal === null) return { handle, stats: opened };
    await handle.close();
    return refusal;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** The bytes of `file` when it is a regular file of at most `maxBytes` (see `openRegularFile`). */
export async function readRegularFile(
  file: string,
  maxBytes: number,
): Promise<Buffer | FileRefusal> {
  const opened = await openRegularFile(file, maxBytes);
  if (typeof opened === "string") return opened;
  return readOpened(opened.handle, maxBytes);
}

/**
 * The bytes of a file opened by `openRegularFile`, which it closes; "too_large" when it grew
 * past `maxBytes` since it was opened.
 */
export async function readOpened(
  handle: FileHandle,
  maxBytes: number,
): Promise<Buffer | "too_large"> {
  try {
    // One byte more than allowed tells a file that grew since it was opened; only the bytes
    // read are ever looked at, so the buffer need not be cleared first.
    const bytes = Buffer.allocUnsafe(maxBytes + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(bytes, length, bytes.length - length, null);
      if (bytesRead === 0) return bytes.subarray(0, length);
      length += bytesRead;
      if (length > maxBytes) return "too_large";
    }
  } finally {
    await handle.close();
  }
}

/**
 * `readRegularFile` without waiting, with what the opened descriptor says of the file: for
 * many small local files read one after another, where each step's trip through the thread
 * pool costs far more than the step itself.
 */
export function readRegularFileSync(
  file: string,
  maxBytes: number,
): { readonly bytes: Buffer; readonly stats: Stats } | FileRefusal {
  let fd: number;
  try {
    fd = openSync(file, OPEN_FLAGS);
  } catch (error) {
    return refusalOfOpening(error);
  }
  try {
    const stats = fstatSync(fd);
    const refusal = refusalOf(stats, maxBytes);
    if (refusal !== null) return refusal;
    // Room for the file as it was opened and a byte more, which tells one that grew since:
    // then the room grows up to one byte past the limit, as in `readOpened`.
    let bytes = Buffer.allocUnsafe(stats.size + 1);
    let length = 0;
    for (;;) {
      const bytesRead = readSync(fd, bytes, length, bytes.length - length, null);
      if (bytesRead === 0) return { bytes: bytes.subarray(0, length), stats };
      length += bytesRead;
      if (length > maxBytes) return "too_large";
      if (length === bytes.length) {
        const more = Buffer.allocUnsafe(Math.min(2 * bytes.length, maxBytes + 1));
        bytes.copy(more, 0, 0, length);
        bytes = more;
      }
    }
  } finally {
    closeSync(fd);
  }
}
