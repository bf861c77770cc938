import { readFileSync } from "node:fs";
import path from "node:path";
import { ErrorCodes, type SecureStoreOptions } from "../src/platform/contract/methods";
import type { DataDir } from "./data-dir";
import type { PhoneHost } from "./host";
import { PhoneError } from "./phone-error";
import { replaceFile } from "./replace-file";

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
  // As pairs: a map holding a key such as "__proto__" is one the page's decoder refuses.
  host.handle("secureStore.readAll", async (args) => [...(await store.entries(args))]);
  host.handle("secureStore.write", (args) =>
    store.change(args, (entries) => entries.set(args.key, args.value)),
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
      entries = readEntries(this.#file(namespace), namespace);
      this.#cache.set(namespace, entries);
    }
    return entries;
  }

  /** Edits a copy and keeps it only once the file holds it, so a failed write changes nothing. */
  change(options: SecureStoreOptions, edit: (entries: Map<string, string>) => void): Promise<null> {
    const done = this.#writes.then(async () => {
      const entries = new Map(await this.entries(options));
      edit(entries);
      await this.#writeDurably(this.#file(options.namespace), Object.fromEntries(entries));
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

  /**
   * The store holds the database key, so a torn write would lose every record: the file is
   * replaced whole, readable by the user only.
   */
  #writeDurably(file: string, contents: Record<string, string>): Promise<void> {
    return replaceFile(file, (handle) => handle.writeFile(JSON.stringify(contents)), 0o600);
  }

  #file(namespace: string): string {
    return path.join(this.folder, `${namespace}.json`);
  }
}

/**
 * A namespace's entries as its file holds them; no file is an empty namespace. A file that
 * is not a map of texts fails the read: taken as empty, it would read as "no key".
 */
function readEntries(file: string, namespace: string): Map<string, string> {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
    throw error;
  }
  const stored = parseOrUndefined(text);
  if (!isMapOfTexts(stored)) {
    throw new PhoneError(
      ErrorCodes.secureStoreUnreadable,
      `The secure store's "${namespace}" file is damaged`,
    );
  }
  return new Map(Object.entries(stored));
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isMapOfTexts(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === "string")
  );
}
