import type { Subscription } from "rxjs";
import type { AppDatabase } from "../../database/app-database";
import type { TableName } from "../../database/schema";
import type { InteropService } from "./interop-service";

/** The tables whose changes the phone sync carries to the phone. */
export const WATCHED_TABLES: readonly TableName[] = [
  "contacts",
  "contact_channels",
  "contact_addresses",
  "contact_actions",
  "events",
  "event_participants",
];

export const QUIET_PERIOD_MS = 1_500;

/**
 * Decides when a pass runs: 1,500 ms after the last outside write to the watched tables,
 * and whenever asked. The sync's own writes start none.
 */
export class InteropCoordinator {
  readonly #service: InteropService;
  readonly #updates: Subscription;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(service: InteropService, database: Pick<AppDatabase, "tableUpdates">) {
    this.#service = service;
    this.#updates = database.tableUpdates(WATCHED_TABLES).subscribe((tables) => {
      if (this.#service.writeDepth > 0 && this.#service.claimOwnWrite(tables)) return;
      this.reconcileSoon();
    });
  }

  /** Restarts the quiet period. */
  reconcileSoon(): void {
    this.#cancelTimer();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.reconcileNow().catch(() => undefined);
    }, QUIET_PERIOD_MS);
  }

  /** Drops a pending delayed pass and asks for one now. */
  reconcileNow(): Promise<void> {
    this.#cancelTimer();
    return this.#service.reconcile();
  }

  dispose(): void {
    this.#cancelTimer();
    this.#updates.unsubscribe();
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
