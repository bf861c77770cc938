import type { DirEntry, FileStat } from "./contract/methods";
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
    write: async (path, data) => {
      await transport.call("files.write", { path, data });
    },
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
