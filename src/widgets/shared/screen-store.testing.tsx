import { createStore } from "jotai";
import type { ReactNode } from "react";
import { afterEach, beforeEach } from "vitest";
import type { AppDatabase } from "../../database/app-database";
import { databaseProvider } from "../../providers/database-provider";
import { platformProvider } from "../../providers/platform-provider";
import type { StartPhone } from "../../repositories/live-test-kit.testing";
import { renderWithHosts } from "./hosts.testing";

/**
 * A state container on a fresh stand-in phone for each test, with the app's real database;
 * `render` draws a screen part inside it under the app's hosts.
 */
export function screenStore(start: StartPhone) {
  let phone: ReturnType<StartPhone> | undefined;
  let store: ReturnType<typeof createStore> | undefined;
  beforeEach(() => {
    phone = start();
    store = createStore();
    store.set(platformProvider, phone.platform);
  });
  afterEach(async () => {
    await store?.get(databaseProvider).close();
    await phone?.dispose();
  });
  const current = () => {
    if (!store) throw new Error("The store exists only inside a test");
    return store;
  };
  return {
    get store() {
      return current();
    },
    get db(): AppDatabase {
      return current().get(databaseProvider);
    },
    render(ui: ReactNode) {
      return renderWithHosts(ui, "light", current());
    },
  };
}
