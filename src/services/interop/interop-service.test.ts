/*
 * Checks how the sync service schedules its passes, guards its surfaces and reports status. Each
 * test sets the world's settings first, because a pass loads them when it starts, and then reads
 * the pass count, the emitted statuses or the log.
 */
import { describe, expect, it } from "vitest";
import { startProvidersTestPhone } from "../../../phone/testing";
import { AppSettings } from "../../models/app-settings";
import type { DeviceProviders } from "./bridge/device-providers";
import { InteropStatus } from "./interop-status";
import { useWorld } from "./sync-harness.testing";

const ALL_OFF = AppSettings.copyWith(AppSettings.defaults, { saveNewContactsToPhone: false });

describe("passes", () => {
  const world = useWorld(startProvidersTestPhone);

  it("runs exactly one more pass however many are asked for during one", async () => {
    const { service } = world();
    world().settings = ALL_OFF;
    // Not awaited: the running flag is set before the first await, so the three calls below find a
    // pass under way.
    const first = service.reconcile();
    const during = [service.reconcile(), service.reconcile(), service.reconcile()];
    // A call during a pass returns at once, before the pass ends.
    await Promise.all(during);
    // Still 0, because the count goes up only once all three surfaces have finished.
    expect(service.passCount).toBe(0);
    await first;
    // The three calls set the same flag, so they add one pass to the first: 1 + 1 = 2.
    expect(service.passCount).toBe(2);
    await service.reconcile();
    expect(service.passCount).toBe(3);
  });

  it("reports three surfaces off, no counts and no decision with everything switched off", async () => {
    world().settings = ALL_OFF;
    const seen: InteropStatus[] = [];
    // The stream does not replay, so the subscription has to come before the pass.
    world().service.statusStream.subscribe((status) => seen.push(status));
    await world().service.reconcile();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      ...InteropStatus.initial,
      lastRun: expect.any(Date),
    });
  });

  it("parks a surface that throws and still runs the next", async () => {
    // The cast lifts `readonly` so that one method of this world's device can be replaced.
    const device = world().device as { -readonly [K in keyof DeviceProviders]: DeviceProviders[K] };
    device.hasPermissions = async (names) => {
      // A plain error, not a `DeviceProviderException`, so the guard logs it with its stack and
      // adds the "Something went wrong" prefix.
      if (names.some((name) => name.includes("CONTACTS"))) throw new Error("boom");
      return true;
    };
    world().settings = AppSettings.copyWith(world().settings, {
      calendarEnabled: true,
      calendar: { id: 1, name: "Nowhere", accountName: "x", accountType: "LOCAL", writable: true },
    });
    await world().service.reconcile();
    expect(world().service.status.contacts).toEqual({
      state: "parked",
      message: "Something went wrong: boom",
    });
    // The calendar surface's own message shows that it ran after contacts had failed.
    expect(world().service.status.calendar).toEqual({
      state: "parked",
      message: 'The calendar "Nowhere" is no longer on this phone',
    });
    expect(world().logs[0]).toMatch(/^interop: Error: boom\n/);
  });

  it("emits after disposal only into the latest status", async () => {
    world().settings = ALL_OFF;
    const seen: InteropStatus[] = [];
    world().service.statusStream.subscribe((status) => seen.push(status));
    // Completing the stream does not stop passes: the next one still runs and stores its status,
    // but subscribers get nothing.
    world().service.dispose();
    await world().service.reconcile();
    expect(seen).toEqual([]);
    expect(world().service.status.lastRun).not.toBeNull();
  });
});
