import type { SecureStoreOptions } from "../platform/contract/methods";
import type { ConnectionState, PhoneConnection } from "../platform/page-platform";
import { createPlatform, type Platform } from "../platform/platform";
import { type PhoneTransport, PlatformError } from "../platform/transport";

/**
 * A platform for page tests whose secure store lives in memory; every other facility
 * fails as a phone without it would.
 */
export function memoryPlatform(): Platform & { readonly stored: Map<string, string> } {
  const stored = new Map<string, string>();
  const at = (args: SecureStoreOptions & { key: string }) => `${args.namespace}/${args.key}`;
  const transport: PhoneTransport = {
    async call(method, args) {
      const entry = args as SecureStoreOptions & { key: string; value: string };
      switch (method) {
        case "secureStore.read":
          return (stored.get(at(entry)) ?? null) as never;
        case "secureStore.write":
          stored.set(at(entry), entry.value);
          return null as never;
        case "secureStore.delete":
          stored.delete(at(entry));
          return null as never;
        default:
          throw new PlatformError("unavailable", `${method} is not part of this test`);
      }
    },
    onPush: () => () => {},
  };
  return Object.assign(createPlatform(transport), { stored });
}

/** A link to the phone that stays as it is until the test changes it. */
export function fakeConnection(initial: ConnectionState = { kind: "open" }) {
  let state = initial;
  const listeners = new Set<(state: ConnectionState) => void>();
  const connection: PhoneConnection = {
    get state() {
      return state;
    },
    onStateChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    connection,
    change(next: ConnectionState) {
      state = next;
      for (const listener of listeners) listener(next);
    },
  };
}
