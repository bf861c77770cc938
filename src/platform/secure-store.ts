/*
 * Wraps the phone's secure-store calls so that callers pass only keys and values. The options
 * given at creation go with every call and select what it acts on; nothing is cached here, so each
 * read asks the phone.
 */
import type { SecureStoreOptions } from "./contract/methods";
import type { PhoneTransport } from "./transport";

export type { SecureStoreOptions };

/** The phone's keystore-backed key-value store, seen through one namespace. */
export interface SecureStore {
  readonly options: SecureStoreOptions;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
}

/** The namespace of settings, the card-bundle record and the update-check keys. */
export const DEFAULT_NAMESPACE = "default";

export function secureStore(transport: PhoneTransport, options: SecureStoreOptions): SecureStore {
  return {
    options,
    // The key is spread in last, so it cannot be overridden by the options.
    read: (key) => transport.call("secureStore.read", { ...options, key }),
    write: async (key, value) => {
      await transport.call("secureStore.write", { ...options, key, value });
    },
    delete: async (key) => {
      await transport.call("secureStore.delete", { ...options, key });
    },
    // The phone answers with key-value pairs, turned into an object here; an empty list gives an
    // empty object.
    readAll: async () => Object.fromEntries(await transport.call("secureStore.readAll", options)),
    deleteAll: async () => {
      await transport.call("secureStore.deleteAll", options);
    },
  };
}
