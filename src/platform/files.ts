import { CALL_BYTES_BUDGET } from "./contract/frame-limits";
import type { DirEntry, FileStat } from "./contract/methods";
import { partialPathFor } from "./contract/partial-files";
import type { PhoneTransport } from "./transport";

export type { DirEntry, FileStat };

/**
 * The app's documents and temporary directories on the phone. Every path must lie
 * inside one of them; the phone refuses anything else.
 */
export interface AppFiles {
  directories(): Promise<{ documents: string; temporary: string }>;
  stat(path: string): Promise<FileStat>;
  exists(path: string): Promise<boolean>;
  read(path: string, length?: number): Promise<Uint8Array>;
  /** Replaces the file whole: a failed write leaves what was there before. */
  write(path: string, data: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  makeDirectory(path: string): Promise<void>;
  list(path: string): Promise<readonly DirEntry[]>;
}

export function appFiles(transport: PhoneTransport): AppFiles {
  let directories: Promise<{ documents: string; temporary: string }> | undefined;
  return {
    directories: () => {
      directories ??= transport.call("files.directories", {});
      return directories;
    },
    stat: (path) => transport.call("files.stat", { path }),
    exists: async (path) => (await transport.call("files.stat", { path })).exists,
    read: (path, length) =>
      transport.call("files.read", length === undefined ? { path } : { path, length }),
    write: (path, data) => writeWhole(transport, path, data),
    copy: async (from, to) => {
      await transport.call("files.copy", { from, to });
    },
    move: async (from, to) => {
      await transport.call("files.move", { from, to });
    },
    delete: async (path, options) => {
      await transport.call("files.delete", { path, recursive: options?.recursive ?? false });
    },
    makeDirectory: async (path) => {
      await transport.call("files.makeDirectory", { path });
    },
    list: (path) => transport.call("files.list", { path }),
  };
}

/**
 * One call for what fits a call's budget. More goes in pieces into a file beside the
 * target, which then takes the target's place in one step, so the frames stay within the
 * socket's limit and no one sees the file half-written. Each write has a file of its own, so
 * two at once never mix their pieces; one a cut leaves behind is removed at the next start.
 */
async function writeWhole(transport: PhoneTransport, path: string, data: Uint8Array) {
  if (data.length <= CALL_BYTES_BUDGET) {
    await transport.call("files.write", { path, data });
    return;
  }
  const partial = partialPathFor(path);
  try {
    for (let at = 0; at < data.length; at += CALL_BYTES_BUDGET) {
      const piece = data.subarray(at, at + CALL_BYTES_BUDGET);
      await transport.call("files.write", { path: partial, data: piece, append: at > 0 });
    }
    await transport.call("files.move", { from: partial, to: path });
  } catch (error) {
    await transport.call("files.delete", { path: partial, recursive: false }).catch(() => {});
    throw error;
  }
}
