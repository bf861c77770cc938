import { atom } from "jotai";
import { unwrap } from "jotai/utils";
import { APP_SERVICES, type AppServices } from "../app/app-services";
import type { AppSettings } from "../models/app-settings";
import { type AppRouter, type AppRouterOptions, createAppRouter, startPathFor } from "../router";
import { settingsProvider } from "./settings-providers";

const settingsOnceLoaded = unwrap(settingsProvider, () => null);

/** The settings as they are now; null while the first load runs or after it failed. */
export const currentSettingsProvider = atom<AppSettings | null>((get) => {
  try {
    return get(settingsOnceLoaded);
  } catch {
    return null;
  }
});

/** The services of later parts of the app that the shell calls; tests put fakes here. */
export const appServicesProvider = atom<AppServices>(APP_SERVICES);

/** How the router keeps its history; the address bar unless a test says otherwise. */
export const routerOptionsProvider = atom<AppRouterOptions>({});

// One per store, made on the first read of the router.
const routerCell = atom(() => ({ router: null as AppRouter | null }));

/**
 * The app's one router. Its start path comes from the settings of the moment it is
 * made; a later change of the start screen takes effect at the next launch.
 */
export const routerProvider = atom((get) => {
  const cell = get(routerCell);
  cell.router ??= createAppRouter(
    startPathFor(get(currentSettingsProvider)),
    get(routerOptionsProvider),
  );
  return cell.router;
});
