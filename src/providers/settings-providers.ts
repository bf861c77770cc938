import { atom } from "jotai";
import { unwrap } from "jotai/utils";
import type { AppSettings } from "../models/app-settings";
import { SETTINGS_STORE_OPTIONS, SettingsService } from "../services/settings-service";
import { platformProvider } from "./platform-provider";

export const settingsServiceProvider = atom(
  (get) => new SettingsService(get(platformProvider).secureStore(SETTINGS_STORE_OPTIONS)),
);

// Loaded once, on the first read; after that only the notifier changes the value.
const loadedSettings = atom((get) => get(settingsServiceProvider).load());
const publishedSettings = atom<AppSettings | null>(null);

// Saves run one after another, in the order the values were published, so the store
// always ends up holding the last published value whole.
const saveQueue = atom(() => ({ tail: Promise.resolve() as Promise<unknown> }));

/** The current settings: a promise until the first load has finished. */
export const settingsProvider = atom<AppSettings | Promise<AppSettings>>(
  (get) => get(publishedSettings) ?? get(loadedSettings),
);

const settingsOnceLoaded = unwrap(settingsProvider, () => null);

/** The settings as they are now; null while the first load runs or after it failed. */
export const currentSettingsProvider = atom<AppSettings | null>((get) => {
  try {
    return get(settingsOnceLoaded);
  } catch {
    return null;
  }
});

export const SettingsNotifier = {
  /** Publishes the new value at once, then saves it; a failed save keeps it published. */
  updateSettings: atom(null, (get, set, settings: AppSettings): Promise<void> => {
    set(publishedSettings, settings);
    const queue = get(saveQueue);
    const saved = queue.tail.then(() => get(settingsServiceProvider).save(settings));
    queue.tail = saved.catch(() => undefined);
    return saved;
  }),
};
