import { atom } from "jotai";
import { SETTINGS_STORE_OPTIONS } from "../services/app/settings-service";
import {
  fetchManifestText,
  installedOutsideStore,
  UpdateCheckService,
} from "../services/app/update-check";
import { platformProvider } from "./platform-provider";

export const updateCheckServiceProvider = atom((get) => {
  const platform = get(platformProvider);
  return new UpdateCheckService({
    store: platform.secureStore(SETTINGS_STORE_OPTIONS),
    get: (url) => fetchManifestText(platform.https, url),
    buildNumber: async () => (await platform.appInfo()).buildNumber,
    now: () => new Date(),
  });
});

/** Whether this build came from somewhere other than the Play Store; asked once. */
export const installedOutsideStoreProvider = atom((get) => {
  const platform = get(platformProvider);
  return installedOutsideStore(async () => (await platform.appInfo()).installerPackageName);
});

const availableVersion = atom(0);

/** The stored newer build, if any; recomputed whenever a check ends. */
export const availableUpdateProvider = atom((get) => {
  get(availableVersion);
  return get(updateCheckServiceProvider).available();
});

export const invalidateAvailableUpdate = atom(null, (_get, set) =>
  set(availableVersion, (n) => n + 1),
);
