import { constants } from "node:fs";
import {
  type FileHandle,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
} from "node:fs/promises";
import path from "node:path";
import { ErrorCodes } from "../src/platform/contract/methods";
import type { DataDir } from "./data-dir";
import type { PhoneHost } from "./host";
import { PhoneError } from "./phone-error";
import { replaceFile } from "./replace-file";
import { Sandbox } from "./sandbox";

const COPY_CHUNK_BYTES = 1024 * 1024;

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
    if (append) await appendTo(file, data);
    else await replaceUnlessLink(file, (handle) => handle.writeFile(data));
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
      await replaceUnlessLink(target, (output) => copyInto(input, output));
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
 * Replaces the file whole (see `replaceFile`), refusing a link in its place: the rename would
 * not follow it, but a write over a link was never the app's to make.
 */
async function replaceUnlessLink(
  file: string,
  write: Parameters<typeof replaceFile>[1],
): Promise<void> {
  const found = await lstat(file).catch((error: unknown) => {
    if (isNotFound(error)) return null;
    throw error;
  });
  if (found?.isSymbolicLink()) refuseLink(file);
  await replaceFile(file, write);
}

/**
 * Adds to the end of a file that is there, as a write in pieces does to the one it began: a
 * file gone meanwhile fails the piece rather than starting one that lacks those before it.
 * No link in its place is followed.
 */
async function appendTo(file: string, data: Uint8Array): Promise<void> {
  const flags = constants.O_WRONLY | constants.O_APPEND | constants.O_NOFOLLOW;
  const handle = await open(file, flags).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ELOOP") refuseLink(file);
    throw error;
  });
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Copies by hand: a stream over a handle keeps the handle from closing. */
async function copyInto(input: FileHandle, output: FileHandle): Promise<void> {
  const buffer = Buffer.allocUnsafe(COPY_CHUNK_BYTES);
  for (;;) {
    const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
    if (bytesRead === 0) return;
    await output.writeFile(buffer.subarray(0, bytesRead));
  }
}

function refuseLink(file: string): never {
  throw new PhoneError(ErrorCodes.pathRefused, `Path is a link: ${file}`);
}

function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === "ENOENT";
}
