import type { Platform } from "../platform/platform";
import { DEFAULT_NAMESPACE, type SecureStore } from "../platform/secure-store";
import { toHex } from "../utils/hex";

export const KEY_NAMESPACE = "orvane_db_key";
export const KEY_ENTRY = "orvane.dbEncryptionKey";

const HEX_KEY = /^[0-9a-f]{64}$/;

/** A stored key that is not 64 lower-case hexadecimal digits; it is never used. */
export class MalformedDatabaseKeyError extends Error {
  override readonly name = "MalformedDatabaseKeyError";
  constructor() {
    super("The stored database key is damaged, so the database was not opened");
  }
}

export function isHexKey(key: string): boolean {
  return HEX_KEY.test(key);
}

/** 32 secure random bytes as 64 lower-case hexadecimal digits. */
export function generateHexKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return toHex(bytes);
}

function checked(key: string): string {
  if (!isHexKey(key)) throw new MalformedDatabaseKeyError();
  return key;
}

/**
 * Keeps the database key in its own namespace of the secure store, whose handle never
 * resets the store; an older release kept it in the default namespace.
 */
export class DatabaseKeyService {
  readonly #primary: SecureStore;
  readonly #legacy: SecureStore;

  constructor(platform: Platform) {
    this.#primary = platform.secureStore({ namespace: KEY_NAMESPACE, resetOnError: false });
    this.#legacy = platform.secureStore({ namespace: DEFAULT_NAMESPACE, resetOnError: false });
  }

  /** The key, copied over from the legacy store when only that one has it. */
  async readHexKey(): Promise<string | null> {
    const primary = await this.#primary.read(KEY_ENTRY);
    if (primary !== null) return checked(primary);
    const legacy = await this.#legacy.read(KEY_ENTRY);
    if (legacy === null) return null;
    await this.#primary.write(KEY_ENTRY, checked(legacy));
    return legacy;
  }

  async createHexKey(): Promise<string> {
    const key = generateHexKey();
    await this.#primary.write(KEY_ENTRY, key);
    return key;
  }
}
