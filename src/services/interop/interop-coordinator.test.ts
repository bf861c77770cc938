/*
 * Checks when the coordinator starts a pass and which database writes make it do so. The timing
 * tests drive it with a fake clock, a hand-fed stream of table updates and a service that only
 * counts. The database tests connect it to a test world and replace `reconcileSoon` with a spy, so
 * they count the writes it reacts to and no timer is set.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startProvidersTestPhone } from "../../../phone/testing";
import type { TableName } from "../../database/schema";
import { contactRow } from "../../repositories/live-test-kit.testing";
import { InteropCoordinator } from "./interop-coordinator";
import type { InteropService } from "./interop-service";
import { useWorld } from "./sync-harness.testing";

/** A service that only counts the passes asked of it. */
function countingService() {
  const service = {
    writeDepth: 0,
    passes: 0,
    // With `writeDepth` at 0 the coordinator does not even ask this, so every update here counts
    // as an outside write.
    claimOwnWrite: () => false,
    reconcile: async () => {
      service.passes += 1;
    },
  };
  return service;
}

describe("coordinator timing", () => {
  let updates: Subject<ReadonlySet<TableName>>;
  let service: ReturnType<typeof countingService>;
  let coordinator: InteropCoordinator;
  const write = (table: TableName) => updates.next(new Set([table]));

  beforeEach(() => {
    vi.useFakeTimers();
    updates = new Subject();
    service = countingService();
    coordinator = new InteropCoordinator(service as unknown as InteropService, {
      tableUpdates: () => updates,
    });
  });
  afterEach(() => {
    // Disposing comes before the real timers return, so a pending timer is cleared by the same
    // fake clock that made it.
    coordinator.dispose();
    vi.useRealTimers();
  });

  it("starts one pass 1,500 ms after the last of a burst of writes", async () => {
    for (const at of [0, 500, 1_000, 1_400]) {
      await vi.advanceTimersByTimeAsync(at === 0 ? 0 : 500);
      write("contacts");
    }
    // One millisecond short of the quiet period counted from the last write. A pass seen here
    // would mean an earlier write's timer had survived.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(service.passes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.passes).toBe(1);
  });

  it("lets an explicit request absorb a pending one", async () => {
    write("contact_channels");
    await vi.advanceTimersByTimeAsync(1_000);
    // The write's timer was due at 1,500 ms. This call at 1,000 ms cancels it and runs the pass
    // itself; a timer left alive would make the count 2 during the wait below.
    await coordinator.reconcileNow();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(service.passes).toBe(1);
  });

  it("starts nothing after it is disposed", async () => {
    // `afterEach` disposes a second time, which does nothing more: the timer is already null and
    // the subscription closed.
    coordinator.dispose();
    write("events");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(service.passes).toBe(0);
  });
});

describe("coordinator over the database", () => {
  const world = useWorld(startProvidersTestPhone);

  it("hears the user's writes to the watched tables only, never the sync's own", async () => {
    const { db, repos, service } = world();
    const coordinator = new InteropCoordinator(service, db);
    // The subscription calls the method through the instance, so a spy set after construction
    // still catches it.
    const soon = vi.spyOn(coordinator, "reconcileSoon").mockImplementation(() => undefined);
    const contact = contactRow("c1");
    await repos.contacts.insert(contact);
    expect(soon).toHaveBeenCalledTimes(1);

    // None of these tables is watched, and the link write below adds no call either, although it
    // runs outside any write scope.
    db.notifyUpdates(["interactions", "contact_notes", "tags"]);
    await repos.links.put({
      kind: "contact",
      entityId: "c1",
      collection: "{}",
      rowId: 1,
      snapshot: "",
    });
    expect(soon).toHaveBeenCalledTimes(1);

    // What the pass writes inside its own scope starts nothing.
    await service.writeOrvane(["contacts"], () =>
      repos.contacts.update({ ...contact, nickname: "own" }),
    );
    expect(soon).toHaveBeenCalledTimes(1);
    coordinator.dispose();
  });

  it("still hears a user's edit that lands while the sync writes", async () => {
    const { db, repos, service } = world();
    const coordinator = new InteropCoordinator(service, db);
    const soon = vi.spyOn(coordinator, "reconcileSoon").mockImplementation(() => undefined);
    await repos.contacts.insert(contactRow("c1"));
    await repos.contacts.insert(contactRow("c2"));
    // Drops the calls made by the two inserts, so the count below starts from zero.
    soon.mockClear();
    // The scope expects one notification for `contacts`. The channel insert reports
    // `contact_channels`, which the scope does not cover, so it is not claimed and asks for a
    // pass.
    await service.writeOrvane(["contacts"], async () => {
      const own = repos.contacts.update(contactRow("c1", { nickname: "own" }));
      const user = repos.channels.insert({
        id: "ch1",
        contactId: "c2",
        channelType: "phone",
        value: "555",
        label: null,
        isPrimary: false,
        createdAt: new Date(),
        updatedAt: new Date(),
        deletedAt: null,
      });
      // Both writes finish before the scope closes, so the user's edit is told apart by its table
      // and not by its timing.
      await Promise.all([own, user]);
    });
    expect(soon).toHaveBeenCalledTimes(1);
    coordinator.dispose();
  });
});
