import { constants } from "node:fs";
import {
  type FileHandle,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
} from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { ErrorCodes } from "../src/platform/contract/methods";
import type { DataDir } from "./data-dir";
import type { PhoneHost } from "./host";
import { PhoneError } from "./phone-error";
import { Sandbox } from "./sandbox";

/** The app's documents and temporary directories. */
export function installFiles(host: PhoneHost, dir: DataDir): Sandbox {
  const sandbox = new Sandbox([dir.documents, dir.temporary]);
  const inside = (given: string) => sandbox.resolve(given);
  const writable = (given: string) => notRoot(sandbox.resolveForWriting(given));
  const notRoot = (resolved: string) => {
    if (sandbox.isRoot(resolved))
      throw new PhoneError(ErrorCodes.pathRefused, "Path is an app directory");
    return resolved;
  };

  host.handle("files.directories", async () => ({
    documents: dir.documents,
    temporary: dir.temporary,
  }));
  host.handle("files.stat", async ({ path: given }) => {
    try {
      const info = await stat(inside(given));
      return {
        exists: true,
        size: info.size,
        modifiedMs: Math.trunc(info.mtimeMs),
        isDirectory: info.isDirectory(),
      };
    } catch (error) {
      if (isNotFound(error)) return { exists: false, size: 0, modifiedMs: 0, isDirectory: false };
      throw error;
    }
  });
  host.handle("files.read", async ({ path: given, length }) => {
    const file = inside(given);
    if (length === undefined) return new Uint8Array(await readFile(file));
    const handle = await open(file, "r");
    try {
      // Sized by what the file holds: a long length asked of a short file costs nothing.
      const buffer = new Uint8Array(Math.min(length, (await handle.stat()).size));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  });
  host.handle("files.write", async ({ path: given, data, append = false }) => {
    const file = writable(given);
    await mkdir(path.dirname(file), { recursive: true });
    await withFileForWriting(file, (handle) => handle.writeFile(data), { append });
    return null;
  });
  host.handle("files.copy", async ({ from, to }) => {
    const source = inside(from);
    const target = writable(to);
    if (source === target) return null;
    // Opened first, so a missing source fails before the target is created or truncated.
    const input = await open(source, "r");
    try {
      if (!(await input.stat()).isFile())
        throw new PhoneError("EISDIR", `Only a file can be copied: ${from}`);
      await mkdir(path.dirname(target), { recursive: true });
      await withFileForWriting(target, (output) =>
        pipeline(input.createReadStream({ autoClose: false }), output.createWriteStream()),
      );
    } finally {
      await input.close();
    }
    return null;
  });
  host.handle("files.move", async ({ from, to }) => {
    const source = notRoot(inside(from));
    const target = notRoot(inside(to));
    await mkdir(path.dirname(target), { recursive: true });
    await rename(source, target);
    return null;
  });
  host.handle("files.delete", async ({ path: given, recursive }) => {
    await rm(notRoot(inside(given)), { recursive: recursive ?? false, force: true });
    return null;
  });
  host.handle("files.makeDirectory", async ({ path: given }) => {
    await mkdir(inside(given), { recursive: true });
    return null;
  });
  host.handle("files.list", async ({ path: given }) => {
    const folder = inside(given);
    const entries = await readdir(folder, { withFileTypes: true });
    return entries.map((entry) => ({
      name: entry.name,
      path: path.join(folder, entry.name),
      isDirectory: entry.isDirectory(),
    }));
  });
  return sandbox;
}

/**
 * Creates, truncates or (with `append`) extends the file without following a link in its
 * place: one put there after the path was checked fails the write instead of sending it
 * out of the sandbox.
 */
async function withFileForWriting(
  file: string,
  write: (handle: FileHandle) => Promise<void>,
  { append = false } = {},
): Promise<void> {
  const flags =
    constants.O_WRONLY |
    constants.O_CREAT |
    (append ? constants.O_APPEND : constants.O_TRUNC) |
    constants.O_NOFOLLOW;
  const handle = await open(file, flags, 0o644).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ELOOP")
      throw new PhoneError(ErrorCodes.pathRefused, `Path is a link: ${file}`);
    throw error;
  });
  try {
    await write(handle);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === "ENOENT";
}
