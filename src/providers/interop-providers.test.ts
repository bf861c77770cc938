/*
 * Checks the wiring of the phone sync on an in-memory platform: start-up has to put the one sync
 * service in the slot the screens read for contact writes.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { memoryPlatform } from "../app/memory-platform.testing";
import { InteropStatus } from "../services/interop/interop-status";
import { APP_SERVICES } from "./app-services";
import {
  interopCoordinatorProvider,
  interopServiceProvider,
  interopStatusProvider,
  phoneContactWritesProvider,
} from "./interop-providers";
import { platformProvider } from "./platform-provider";

describe("the assembled phone sync", () => {
  it("puts its contact writes in their named place once start-up creates the coordinator", () => {
    const store = createStore();
    store.set(platformProvider, memoryPlatform());
    expect(store.get(phoneContactWritesProvider)).toBeNull();
    // Called for its side effect: creating the coordinator is what fills the slot, which was null
    // just before.
    APP_SERVICES.interopCoordinator(store);
    expect(store.get(phoneContactWritesProvider)).toBe(store.get(interopServiceProvider));
    expect(APP_SERVICES.interopService(store)).toBe(store.get(interopServiceProvider));
    expect(store.get(interopStatusProvider)).toEqual(InteropStatus.initial);
    // The coordinator listens to database tables from its creation, so it is stopped here.
    store.get(interopCoordinatorProvider).dispose();
  });
});
