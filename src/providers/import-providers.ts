/*
 * Wires the contact import to the repositories, the phone and the phone sync. The sync is needed
 * because imported contacts are handed to it for linking with their phone entries.
 */
import { atom } from "jotai";
import { ContactsImportService } from "../services/transfer/contacts-import-service";
import { aggregatePhonePeople } from "../services/transfer/phone-aggregates";
import { databaseProvider } from "./database-provider";
import { deviceProvidersProvider, interopServiceProvider } from "./interop-providers";
import {
  contactAddressRepositoryProvider,
  contactChannelRepositoryProvider,
  contactNoteRepositoryProvider,
  contactRepositoryProvider,
  photoServiceProvider,
} from "./repository-providers";
import { settingsProvider } from "./settings-providers";

/** Imports from the phone's contacts and from vCard files. */
export const contactsImportServiceProvider = atom((get) => {
  // A promise, taken without waiting so that the service can be built at once; `homeAccount`
  // awaits it when asked.
  const settings = get(settingsProvider);
  const interop = get(interopServiceProvider);
  return new ContactsImportService({
    database: get(databaseProvider),
    contacts: get(contactRepositoryProvider),
    channels: get(contactChannelRepositoryProvider),
    notes: get(contactNoteRepositoryProvider),
    addresses: get(contactAddressRepositoryProvider),
    photos: get(photoServiceProvider),
    device: get(deviceProvidersProvider),
    // The home account counts once the phone's contacts were taken over.
    homeAccount: async () => {
      // An account chosen without a takeover time still gives null.
      const { contactsTakenOverAt, contactsAccount } = await settings;
      return contactsTakenOverAt ? contactsAccount : null;
    },
    // Wrapped in a function so that the method keeps `interop` as its `this`.
    link: (entries) => interop.linkImportedContacts(entries),
    aggregate: aggregatePhonePeople,
    numbers: (numbers) => get(deviceProvidersProvider).normalizePhones(numbers),
  });
});
