import { atom } from "jotai";
import { APP_SERVICES, type AppServices } from "./app-services";
import { currentSettingsProvider } from "./settings-providers";

// Kept with the settings, so that providers the screens import can follow it too.
export { currentSettingsProvider };

/** The services of later parts of the app that the shell calls; tests put fakes here. */
export const appServicesProvider = atom<AppServices>(APP_SERVICES);
