import { createStore } from "jotai";
import { afterEach, expect } from "vitest";
import { runFollowUp } from "../src/app/follow-up";
import { APP_SERVICES, type AppServices } from "../src/providers/app-services";
import { databaseProvider } from "../src/providers/database-provider";
import { platformProvider } from "../src/providers/platform-provider";
import { type SocketStandIn, startSocketStandIn } from "./stand-in-socket";

/** The app's services with the phone sync left out: it has no part in these cases. */
export const SERVICES_WITHOUT_SYNC: AppServices = {
  ...APP_SERVICES,
  interopCoordinator: () => ({ reconcileNow: async () => {} }),
  interopService: () => ({ reconcile: async () => {} }),
};

export type AppStore = ReturnType<typeof createStore>;

/**
 * The app over a stand-in that a test kills and starts again: `start` and `restart` give the
 * stand-in, `appOn` opens the app's store on it; after each test the last database and
 * stand-in are closed.
 */
export function restartableApp() {
  let closeDatabase: (() => Promise<void>) | undefined;
  let running: SocketStandIn | undefined;
  afterEach(async () => {
    await closeDatabase?.().catch(() => {});
    await running?.dispose();
    closeDatabase = undefined;
    running = undefined;
  });
  return {
    async start(): Promise<SocketStandIn> {
      running = await startSocketStandIn();
      return running;
    },
    async restart(killed: SocketStandIn): Promise<SocketStandIn> {
      running = await killed.restart();
      return running;
    },
    appOn(standIn: SocketStandIn): AppStore {
      const store = createStore();
      store.set(platformProvider, standIn.platform);
      const db = store.get(databaseProvider);
      closeDatabase = () => db.close();
      return store;
    },
  };
}

/** Runs the start-up's follow-up as the app does, and expects it to log no failure. */
export async function followUpCleanly(store: AppStore, standIn: SocketStandIn): Promise<void> {
  const lines: string[] = [];
  await runFollowUp(
    store,
    SERVICES_WITHOUT_SYNC.startupNotifications(standIn.platform),
    SERVICES_WITHOUT_SYNC,
    (line) => lines.push(line),
    new Date(),
  );
  expect(lines).toEqual([]);
}
