import { existsSync, statSync } from "node:fs";
import path from "node:path";
import type {
  DeliveredNotification,
  NotificationChannel,
  ScheduledNotification,
} from "../../src/platform/contract/methods";
import { PhoneError } from "../phone-error";
import { replaceFile } from "../replace-file";
import { damaged, readStateFile } from "../state-file";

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

/**
 * The largest notifications file a change may leave (some 400,000 reminders). The file is
 * read back whole at start, and this stays far below the longest text a runtime can hold,
 * also after the deliveries that follow.
 */
const MAX_NOTIFICATIONS_FILE_BYTES = 128 * 1024 * 1024;

const WITHOUT = "no pending notifications";

/** Refused when the phone could not keep what a change would leave. */
const NOTIFICATIONS_FULL = "notifications_full";

/** The notifications file in the phone's folder of the data directory. */
export class NotificationStore {
  readonly file: string;
  #writes: Promise<unknown> = Promise.resolve();
  /** The size of the file as last read or written whole. */
  #bytes = 0;

  constructor(
    phoneFolder: string,
    private readonly maxBytes = MAX_NOTIFICATIONS_FILE_BYTES,
  ) {
    this.file = path.join(phoneFolder, NOTIFICATIONS_FILE);
  }

  /** The state the file holds; a damaged one is refused in words rather than half used. */
  read(): NotificationState {
    if (!existsSync(this.file)) return EMPTY;
    const stored = { ...EMPTY, ...(readStateFile(this.file, WITHOUT) as object) };
    const misfit = misfitOf(stored);
    if (misfit) throw damaged(this.file, misfit, WITHOUT);
    this.#bytes = statSync(this.file).size;
    return stored as NotificationState;
  }

  /** The file's text for a state. */
  encode(state: NotificationState): string {
    return JSON.stringify(state, null, 2);
  }

  /**
   * The file's text for a changed state; refused when the file could not hold it and the
   * change grows it, so that cancels are always taken.
   */
  encodeWithin(state: NotificationState): string {
    const text = this.encode(state);
    const bytes = Buffer.byteLength(text);
    if (bytes > this.maxBytes && bytes > this.#bytes)
      throw new PhoneError(NOTIFICATIONS_FULL, "The phone cannot keep any more notifications");
    return text;
  }

  /**
   * Writes whole states' texts one after another, each replacing the file whole, so a
   * power loss leaves the old or the new.
   */
  write(text: string): Promise<void> {
    const done = this.#writes.then(async () => {
      await replaceFile(this.file, (handle) => handle.writeFile(text));
      this.#bytes = Buffer.byteLength(text);
    });
    this.#writes = done.catch(() => undefined);
    return done;
  }

  /** Resolves once every write asked for so far has ended. */
  async settled(): Promise<void> {
    await this.#writes;
  }
}

/** What in a stored state does not hold together, or null when it all does. */
function misfitOf(stored: Record<string, unknown>): string | null {
  const { channels, scheduled, undelivered, lastDelivery } = stored;
  if (!isRecord(channels) || !Object.values(channels).every(isChannelText))
    return '"channels" is not a map of channels';
  if (!Array.isArray(scheduled) || !scheduled.every(isNotification))
    return '"scheduled" is not a list of notifications';
  if (
    !Array.isArray(undelivered) ||
    !undelivered.every((item) => isNotification(item) && Number.isSafeInteger(item.delivery))
  )
    return '"undelivered" is not a list of delivered notifications';
  if (!Number.isSafeInteger(lastDelivery)) return '"lastDelivery" is not a whole number';
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isChannelText(value: unknown): boolean {
  return isRecord(value) && typeof value.name === "string" && typeof value.description === "string";
}

function isNotification(value: unknown): value is Record<string, unknown> {
  return (
    isRecord(value) &&
    Number.isSafeInteger(value.id) &&
    isRecord(value.channel) &&
    typeof value.channel.id === "string" &&
    isChannelText(value.channel) &&
    typeof value.title === "string" &&
    typeof value.body === "string" &&
    (value.payload === null || typeof value.payload === "string") &&
    Number.isSafeInteger(value.atMs)
  );
}
