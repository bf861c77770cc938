import { atom } from "jotai";
import type { TextClipboard } from "../platform/browser-facilities";
import { CONTACT_INTENTS_CHANNEL, EXTERNAL_APPS_CHANNEL } from "../platform/contract/channels";
import { pageTextClipboard } from "../platform/text-clipboard";
import { pageUrlOpener, type UrlOpener } from "../platform/url-opener";
import { ContactEditorService } from "../services/contacts/contact-editor-service";
import { ContactIntentService } from "../services/contacts/contact-intent-service";
import { ContactLookupService } from "../services/contacts/contact-lookup-service";
import { DeepLinkService } from "../services/contacts/deep-link-service";
import { ExternalApps } from "../services/contacts/external-apps";
import { databaseProvider } from "./database-provider";
import { platformProvider } from "./platform-provider";
import {
  contactAddressRepositoryProvider,
  contactChannelRepositoryProvider,
  contactNoteRepositoryProvider,
  contactRepositoryProvider,
  photoServiceProvider,
  tagRepositoryProvider,
} from "./repository-providers";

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

/** The contact editor's loading, its one-transaction save and its photo clean-up. */
export const contactEditorServiceProvider = atom(
  (get) =>
    new ContactEditorService(
      get(databaseProvider),
      {
        contacts: get(contactRepositoryProvider),
        channels: get(contactChannelRepositoryProvider),
        notes: get(contactNoteRepositoryProvider),
        addresses: get(contactAddressRepositoryProvider),
        tags: get(tagRepositoryProvider),
      },
      get(photoServiceProvider),
    ),
);

/** The clipboard copies go to; tests put their own. */
export const clipboardProvider = atom<TextClipboard>(pageTextClipboard());

/** The client of other apps' requests to add or show a contact. */
export const contactIntentServiceProvider = atom(
  (get) => new ContactIntentService(get(platformProvider).channel(CONTACT_INTENTS_CHANNEL)),
);

/** Finds the contact a request to show one means. */
export const contactLookupServiceProvider = atom(
  (get) =>
    new ContactLookupService(get(contactRepositoryProvider), get(contactChannelRepositoryProvider)),
);
