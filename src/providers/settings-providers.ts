import { atom } from "jotai";
import { unwrap } from "jotai/utils";
import { AppSettings } from "../models/app-settings";
import { SETTINGS_STORE_OPTIONS, SettingsService } from "../services/settings-service";
import type { AppStore } from "./app-store";
import { platformProvider } from "./platform-provider";

export const settingsServiceProvider = atom(
  (get) => new SettingsService(get(platformProvider).secureStore(SETTINGS_STORE_OPTIONS)),
);

// Grows with each retry, so that a read that failed is made again.
const readAttempt = atom(0);

// Read on the first use and on a retry; after that only the notifier changes the value.
const readSettings = atom((get) => {
  get(readAttempt);
  return get(settingsServiceProvider).load();
});
const storedSettings = atom<AppSettings | null>(null);

// Saves run one after another, in the order they were asked for.
const saveQueue = atom(() => ({ tail: Promise.resolve() as Promise<unknown> }));

/** The settings as stored: a promise until the first read has finished, rejected if it failed. */
export const settingsProvider = atom<AppSettings | Promise<AppSettings>>(
  (get) => get(storedSettings) ?? get(readSettings),
);

const settingsOnceLoaded = unwrap(settingsProvider, () => null);

/** The settings as they are now; null while a read runs or after it failed. */
export const currentSettingsProvider = atom<AppSettings | null>((get) => {
  try {
    return get(settingsOnceLoaded);
  } catch {
    return null;
  }
});

/** How the settings' read went, for the frame to hold the screens back while it is not done. */
export type SettingsRead = "reading" | "failed" | "read";

export const settingsReadProvider = atom<SettingsRead>((get) => {
  try {
    return get(settingsOnceLoaded) ? "read" : "reading";
  } catch {
    return "failed";
  }
});

/** Reads the store again, after a read that failed. */
export const retrySettingsRead = atom(null, (_get, set) => set(readAttempt, (n) => n + 1));

/** Grows with each save that failed, so that the frame can say so. */
export const settingsSaveFailuresProvider = atom(0);

const FIELDS = Object.keys(AppSettings.defaults) as (keyof AppSettings)[];

/** The fields `next` sets apart from `shown`, the value it was made from. */
function changesFrom(shown: AppSettings, next: AppSettings): Partial<AppSettings> {
  return Object.fromEntries(
    FIELDS.filter((field) => next[field] !== shown[field]).map((field) => [field, next[field]]),
  );
}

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

export const SettingsNotifier = {
  /**
   * Stores the new value, then shows it; a failed save leaves the stored value shown and
   * rejects with `SettingsNotSavedError`. Callers build the value from the one shown, so
   * when a save landed in between, their change is laid over what it stored rather than
   * taking it back.
   */
  updateSettings: atom(null, (get, set, settings: AppSettings): Promise<void> => {
    const shown = get(settingsProvider);
    const queue = get(saveQueue);
    const saved = queue.tail.then(async () => {
      const madeFrom = await shown;
      const stored = get(storedSettings) ?? (await get(readSettings));
      const next =
        stored === madeFrom
          ? settings
          : AppSettings.copyWith(stored, changesFrom(madeFrom, settings));
      try {
        await get(settingsServiceProvider).save(next);
      } catch (error) {
        throw new SettingsNotSavedError(error);
      }
      set(storedSettings, next);
    });
    saved.catch(() => set(settingsSaveFailuresProvider, (n) => n + 1));
    queue.tail = saved.catch(() => undefined);
    return saved;
  }),
};

/** The settings once a read has succeeded: a failed read waits for the retry. */
export async function settingsWhenRead(store: AppStore): Promise<AppSettings> {
  for (;;) {
    const attempt = store.get(readAttempt);
    try {
      return await store.get(settingsProvider);
    } catch {
      if (store.get(readAttempt) === attempt) await nextReadAttempt(store);
    }
  }
}

function nextReadAttempt(store: AppStore): Promise<void> {
  return new Promise((resolve) => {
    const stop = store.sub(readAttempt, () => {
      stop();
      resolve();
    });
  });
}
