import { atom } from "jotai";
import { currentSettingsProvider } from "../providers/settings-providers";
import { type AppRouter, type AppRouterOptions, createAppRouter, startPathFor } from "../router";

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
