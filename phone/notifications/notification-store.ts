import { existsSync, readFileSync } from "node:fs";
import { open, rename } from "node:fs/promises";
import path from "node:path";
import type {
  DeliveredNotification,
  NotificationChannel,
  ScheduledNotification,
} from "../../src/platform/contract/methods";

/** What the phone keeps of the app's notifications across restarts. */
export interface NotificationState {
  /** The channels the app has used, by id. */
  readonly channels: Readonly<Record<string, Omit<NotificationChannel, "id">>>;
  /** Waiting for their instant, one per id. */
  readonly scheduled: readonly ScheduledNotification[];
  /** Came due but no page has shown them yet, one per id. */
  readonly undelivered: readonly DeliveredNotification[];
  /** The number of the latest delivery. */
  readonly lastDelivery: number;
}

const EMPTY: NotificationState = { channels: {}, scheduled: [], undelivered: [], lastDelivery: 0 };

export const NOTIFICATIONS_FILE = "notifications.json";

/** The notifications file in the phone's folder of the data directory. */
export class NotificationStore {
  readonly file: string;
  #writes: Promise<unknown> = Promise.resolve();

  constructor(phoneFolder: string) {
    this.file = path.join(phoneFolder, NOTIFICATIONS_FILE);
  }

  read(): NotificationState {
    if (!existsSync(this.file)) return EMPTY;
    return { ...EMPTY, ...(JSON.parse(readFileSync(this.file, "utf8")) as NotificationState) };
  }

  /**
   * Writes whole states one after another, each replacing the file in one step. The new
   * file is on the disk before it replaces the old, so a power loss leaves one of the two
   * whole.
   */
  write(state: NotificationState): Promise<void> {
    const done = this.#writes.then(async () => {
      const temporary = `${this.file}.tmp`;
      const handle = await open(temporary, "w");
      try {
        await handle.writeFile(JSON.stringify(state, null, 2));
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, this.file);
    });
    this.#writes = done.catch(() => undefined);
    return done;
  }

  /** Resolves once every write asked for so far has ended. */
  async settled(): Promise<void> {
    await this.#writes;
  }
}
