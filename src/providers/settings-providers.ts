import { atom } from "jotai";
import { unwrap } from "jotai/utils";
import type { AppSettings } from "../models/app-settings";
import { SettingsKeeper } from "../services/app/settings-keeper";
import { SETTINGS_STORE_OPTIONS, SettingsService } from "../services/app/settings-service";
import type { AppStore } from "./app-store";
import { platformProvider } from "./platform-provider";

export const settingsServiceProvider = atom(
  (get) => new SettingsService(get(platformProvider).secureStore(SETTINGS_STORE_OPTIONS)),
);

/** The running app's settings; read on first use. */
export const settingsKeeperProvider = atom(
  (get) => new SettingsKeeper(get(settingsServiceProvider)),
);

// Grows with each change asked of the keeper, all of which go through the atoms below.
const keeperChanged = atom(0);

/** The settings as stored: a promise until the first read has finished, rejected if it failed. */
export const settingsProvider = atom<AppSettings | Promise<AppSettings>>((get) => {
  get(keeperChanged);
  return get(settingsKeeperProvider).settings;
});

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
export const retrySettingsRead = atom(null, (get, set) => {
  get(settingsKeeperProvider).retryRead();
  set(keeperChanged, (n) => n + 1);
});

/** Grows with each save that failed, so that the frame can say so. */
export const settingsSaveFailuresProvider = atom((get) => {
  get(keeperChanged);
  return get(settingsKeeperProvider).saveFailures;
});

export const SettingsNotifier = {
  /** The keeper's `update`: shown once it is stored, rejected with `SettingsNotSavedError`. */
  updateSettings: atom(
    null,
    (get, set, settings: AppSettings): Promise<void> =>
      get(settingsKeeperProvider)
        .update(settings)
        .finally(() => set(keeperChanged, (n) => n + 1)),
  ),
};

/** The settings once a read has succeeded: a failed read waits for the retry. */
export function settingsWhenRead(store: AppStore): Promise<AppSettings> {
  return store.get(settingsKeeperProvider).whenRead();
}
