import { existsSync, readFileSync } from "node:fs";
import { chmod, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { ErrorCodes, type SecureStoreOptions } from "../src/platform/contract/methods";
import type { DataDir } from "./data-dir";
import type { PhoneHost } from "./host";
import { PhoneError } from "./phone-error";

const NAMESPACE = /^[A-Za-z0-9_.-]{1,64}$/;

/**
 * The keystore-backed store: one JSON file per namespace, readable by the user only.
 * Values are never logged.
 */
export function installSecureStore(host: PhoneHost, dir: DataDir): SecureStoreFiles {
  const store = new SecureStoreFiles(dir.secureStore);
  host.handle(
    "secureStore.read",
    async (args) => (await store.entries(args)).get(args.key) ?? null,
  );
  host.handle("secureStore.readAll", async (args) => Object.fromEntries(await store.entries(args)));
  host.handle("secureStore.write", (args) =>
    store.change(args, (entries) => entries.set(args.key, String(args.value))),
  );
  host.handle("secureStore.delete", (args) =>
    store.change(args, (entries) => entries.delete(args.key)),
  );
  host.handle("secureStore.deleteAll", (args) => store.change(args, (entries) => entries.clear()));
  return store;
}

export class SecureStoreFiles {
  // A Map, so that no key (such as "constructor") can meet an object's own properties.
  readonly #cache = new Map<string, ReadonlyMap<string, string>>();
  readonly #handles = new Map<string, SecureStoreOptions>();
  #writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly folder: string) {}

  /** The options each namespace was last opened with, as the phone records them. */
  handleOptions(namespace: string): SecureStoreOptions | undefined {
    return this.#handles.get(namespace);
  }

  async entries(options: SecureStoreOptions): Promise<ReadonlyMap<string, string>> {
    const namespace = this.#check(options);
    let entries = this.#cache.get(namespace);
    if (!entries) {
      const file = this.#file(namespace);
      const stored = existsSync(file)
        ? (JSON.parse(readFileSync(file, "utf8")) as Record<string, string>)
        : {};
      entries = new Map(Object.entries(stored));
      this.#cache.set(namespace, entries);
    }
    return entries;
  }

  /** Edits a copy and keeps it only once the file holds it, so a failed write changes nothing. */
  change(options: SecureStoreOptions, edit: (entries: Map<string, string>) => void): Promise<null> {
    const done = this.#writes.then(async () => {
      const entries = new Map(await this.entries(options));
      edit(entries);
      const file = this.#file(options.namespace);
      const temporary = `${file}.tmp`;
      await writeFile(temporary, JSON.stringify(Object.fromEntries(entries)), { mode: 0o600 });
      await chmod(temporary, 0o600);
      await rename(temporary, file);
      this.#cache.set(options.namespace, entries);
      return null;
    });
    this.#writes = done.catch(() => undefined);
    return done;
  }

  #check(options: SecureStoreOptions): string {
    if (!NAMESPACE.test(options.namespace)) {
      throw new PhoneError(ErrorCodes.badArguments, "Unknown secure-store namespace");
    }
    this.#handles.set(options.namespace, {
      namespace: options.namespace,
      resetOnError: options.resetOnError,
    });
    return options.namespace;
  }

  #file(namespace: string): string {
    return path.join(this.folder, `${namespace}.json`);
  }
}
