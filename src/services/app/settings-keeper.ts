import { AppSettings } from "../../models/app-settings";
import type { SettingsReading, SettingsService } from "./settings-service";

/**
 * A change that could not be stored. The frame has told the user already; callers only
 * leave undone what was to follow the change.
 */
export class SettingsNotSavedError extends Error {
  constructor(cause: unknown) {
    super("The settings change could not be saved", { cause });
    this.name = "SettingsNotSavedError";
  }
}

const FIELDS = Object.keys(AppSettings.defaults) as (keyof AppSettings)[];

/** The fields `next` sets apart from `shown`, the value it was made from. */
function changesFrom(shown: AppSettings, next: AppSettings): Partial<AppSettings> {
  return Object.fromEntries(
    FIELDS.filter((field) => next[field] !== shown[field]).map((field) => [field, next[field]]),
  );
}

/**
 * The settings as the running app holds them. They are read on first use, and again on a
 * retry after a read that failed; after that only saves change them, one after another in
 * the order asked for, each shown once it is stored. A damaged entry gives what can be read
 * of it: the entry is kept aside before anything is written over it, the settings read are
 * stored anew, and the user is told once.
 */
export class SettingsKeeper {
  #read: Promise<AppSettings>;
  #stored: AppSettings | null = null;
  #saves: Promise<unknown> = Promise.resolve();
  #saveFailures = 0;
  #damagedEntry: string | null = null;
  #damageUntold = false;
  #retry: () => void = () => {};
  #retried = this.#nextRetry();

  constructor(private readonly service: SettingsService) {
    this.#read = this.#startRead();
  }

  /** The settings as stored: a promise until the first read has finished, rejected if it failed. */
  get settings(): AppSettings | Promise<AppSettings> {
    return this.#stored ?? this.#read;
  }

  /** How many saves have failed, so that the frame can say so of each. */
  get saveFailures(): number {
    return this.#saveFailures;
  }

  /** Reads the store again, after a read that failed. */
  retryRead(): void {
    this.#read = this.#startRead();
    this.#retry();
    this.#retried = this.#nextRetry();
  }

  /** The settings once a read has succeeded: a failed read waits for the retry. */
  async whenRead(): Promise<AppSettings> {
    for (;;) {
      const read = this.#read;
      const retried = this.#retried;
      try {
        return this.#stored ?? (await read);
      } catch {
        if (this.#read === read) await retried;
      }
    }
  }

  /** Whether the read found a damaged entry the user has not been told of; true once. */
  takeDamageNotice(): boolean {
    const untold = this.#damageUntold;
    this.#damageUntold = false;
    return untold;
  }

  /**
   * Stores the new value, then shows it; a failed save leaves the stored value shown and
   * rejects with `SettingsNotSavedError`. Callers build the value from the one shown, so
   * when a save landed in between, their change is laid over what it stored rather than
   * taking it back.
   */
  update(settings: AppSettings): Promise<void> {
    const shown = this.settings;
    const saved = this.#queue(async () => {
      const madeFrom = await shown;
      const stored = this.#stored ?? (await this.#read);
      const next =
        stored === madeFrom
          ? settings
          : AppSettings.copyWith(stored, changesFrom(madeFrom, settings));
      try {
        await this.#store(next);
      } catch (error) {
        throw new SettingsNotSavedError(error);
      }
      this.#stored = next;
    });
    saved.catch(() => {
      this.#saveFailures++;
    });
    return saved;
  }

  #nextRetry(): Promise<void> {
    return new Promise((resolve) => {
      this.#retry = resolve;
    });
  }

  #startRead(): Promise<AppSettings> {
    const read = this.service.read().then((reading) => this.#heard(reading));
    // Whoever asks hears of a failure; the read itself is never left unhandled.
    read.catch(() => undefined);
    return read;
  }

  #heard({ settings, damagedEntry }: SettingsReading): AppSettings {
    if (damagedEntry !== null) {
      this.#damagedEntry = damagedEntry;
      this.#damageUntold = true;
      // Unless a change stored them first; a failure leaves the entry for the next start.
      void this.#queue(async () => {
        if (this.#damagedEntry !== null) await this.#store(settings);
      }).catch(() => undefined);
    }
    return settings;
  }

  async #store(settings: AppSettings): Promise<void> {
    if (this.#damagedEntry !== null) {
      await this.service.setAside(this.#damagedEntry);
      this.#damagedEntry = null;
    }
    await this.service.save(settings);
  }

  #queue(run: () => Promise<void>): Promise<void> {
    const done = this.#saves.then(run);
    this.#saves = done.catch(() => undefined);
    return done;
  }
}
