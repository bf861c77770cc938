import { atom } from "jotai";
import { from, switchMap } from "rxjs";
import { pageUrlOpener, type UrlOpener } from "../platform/url-opener";
import { DeepLinkService } from "../services/deep-link-service";
import { EXTERNAL_APPS_CHANNEL, ExternalApps } from "../services/external-apps";
import { liveAtom } from "./live-atom";
import { platformProvider } from "./platform-provider";
import { contactRepositoryProvider } from "./repository-providers";
import { settingsProvider } from "./settings-providers";

/** How the page starts the app the phone chose for a link; tests put their own. */
export const urlOpenerProvider = atom<UrlOpener>(pageUrlOpener());

/** The client of the phone's `orvane/external_apps` channel. */
export const externalAppsProvider = atom(
  (get) =>
    new ExternalApps(get(platformProvider).channel(EXTERNAL_APPS_CHANNEL), get(urlOpenerProvider)),
);

/** The one launcher of channels, addresses and phone contacts, with its repeat guard. */
export const deepLinkServiceProvider = atom(
  (get) => new DeepLinkService(get(externalAppsProvider)),
);

/** The contact list: live contacts without the own card, in the settings' sort order. */
export const contactsStreamProvider = liveAtom((get) => {
  const settings = get(settingsProvider);
  const contacts = get(contactRepositoryProvider);
  return from(Promise.resolve(settings)).pipe(
    switchMap((loaded) => contacts.watchAll(loaded.contactSortOrder)),
  );
});
