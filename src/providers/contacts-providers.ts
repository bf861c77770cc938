import { atom } from "jotai";
import type { TextClipboard } from "../platform/browser-facilities";
import { EXTERNAL_APPS_CHANNEL } from "../platform/contract/channels";
import { pageTextClipboard } from "../platform/text-clipboard";
import { pageUrlOpener, type UrlOpener } from "../platform/url-opener";
import { DeepLinkService } from "../services/deep-link-service";
import { ExternalApps } from "../services/external-apps";
import { platformProvider } from "./platform-provider";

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

/** The clipboard copies go to; tests put their own. */
export const clipboardProvider = atom<TextClipboard>(pageTextClipboard());
