/*
 * Builds the services that take data out of the app and bring it back: calendar export, contacts
 * export and restore. The two contact services share one set of repositories, so a backup and its
 * restore cover the same tables. Restore also gets the database and a phone number normaliser,
 * which looks up the device gateway at each call and not when the service is built.
 */
import { atom, type Getter } from "jotai";
import { pageFilePicker, pageFileSaver } from "../platform/file-picker";
import { pageShareSheet } from "../platform/share-sheet";
import { CalendarExportService } from "../services/transfer/calendar-export-service";
import type { ContactStores } from "../services/transfer/contact-stores";
import { ContactsExportService } from "../services/transfer/contacts-export-service";
import { ContactsRestoreService } from "../services/transfer/contacts-restore-service";
import { databaseProvider } from "./database-provider";
import { deviceProvidersProvider } from "./interop-providers";
import { platformProvider } from "./platform-provider";
import {
  contactActionRepositoryProvider,
  contactAddressRepositoryProvider,
  contactChannelRepositoryProvider,
  contactNoteRepositoryProvider,
  contactRepositoryProvider,
  eventRepositoryProvider,
  interactionRepositoryProvider,
  photoServiceProvider,
  tagRepositoryProvider,
} from "./repository-providers";

/**
 * The share sheet is made as this atom is read, so the first read has to happen where the page
 * exists.
 */
export const calendarExportServiceProvider = atom(
  (get) =>
    new CalendarExportService(
      {
        contacts: get(contactRepositoryProvider),
        tasks: get(contactActionRepositoryProvider),
        events: get(eventRepositoryProvider),
      },
      get(platformProvider).files,
      pageShareSheet(),
    ),
);

/** The repositories of every table a backup holds, as the store has them. */
export function contactStoresOf(get: Getter): ContactStores {
  // Takes the caller's `get`, so the repositories become dependencies of the atom that calls it. A
  // table added to the backup has to be added here to reach both export and restore.
  return {
    contacts: get(contactRepositoryProvider),
    addresses: get(contactAddressRepositoryProvider),
    channels: get(contactChannelRepositoryProvider),
    notes: get(contactNoteRepositoryProvider),
    tags: get(tagRepositoryProvider),
    interactions: get(interactionRepositoryProvider),
    tasks: get(contactActionRepositoryProvider),
    events: get(eventRepositoryProvider),
  };
}

/** The JSON backup and CSV export, saved where the user picks: `save("json" | "csv")`. */
export const contactsExportServiceProvider = atom(
  (get) =>
    new ContactsExportService(contactStoresOf(get), get(photoServiceProvider), pageFileSaver()),
);

/** Brings contacts back from a JSON backup the user picks. */
export const contactsRestoreServiceProvider = atom(
  (get) =>
    new ContactsRestoreService(
      contactStoresOf(get),
      get(photoServiceProvider),
      get(databaseProvider),
      pageFilePicker(),
      (numbers) => get(deviceProvidersProvider).normalizePhones(numbers),
    ),
);
