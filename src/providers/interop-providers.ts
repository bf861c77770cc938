import { atom } from "jotai";
import { DEVICE_PROVIDERS_CHANNEL } from "../platform/contract/channels";
import type { ImportLinkTarget } from "../services/contacts-import-service";
import { ChannelDeviceProviders, type DeviceProviders } from "../services/interop/device-providers";
import type { RawContactReaders } from "../services/phone-aggregates";
import { platformProvider } from "./platform-provider";

/** The gateway to the phone's contacts, calendars and task lists. */
export const deviceProvidersProvider = atom<DeviceProviders>(
  (get) => new ChannelDeviceProviders(get(platformProvider).channel(DEVICE_PROVIDERS_CHANNEL)),
);

/** How a write of one contact to the phone's contacts ended. */
export type PhoneWriteOutcome =
  { readonly ok: true } | { readonly ok: false; readonly message: string };

/** The phone sync's writes that screens reach before and after it is running. */
export interface PhoneContactWrites {
  /** Creates the contact on the phone in the home account and links it; never throws. */
  createPhoneContact(contactId: string): Promise<PhoneWriteOutcome>;
}

/**
 * The phone sync's contact writes; null while the app has none, and then the screens
 * offer no "save to the phone" choice.
 */
export const phoneContactWritesProvider = atom<PhoneContactWrites | null>(null);

/** The phone sync's linking of an imported contact to the phone copy it came from. */
export interface ImportLinks {
  /** Never fails; a link that cannot be stored leaves the contact unlinked. */
  linkImportedContact(contactId: string, target: ImportLinkTarget): Promise<void>;
}

/** The phone sync's import links; null while the app has none, and imports stay unlinked. */
export const importLinksProvider = atom<ImportLinks | null>(null);

/**
 * The phone sync's grouping of raw contacts by person and its reading of a copy's rows,
 * which the phone import merges people with; null until the sync has them, and then the
 * import screen says it cannot read the phone's contacts yet.
 */
export const rawContactReadersProvider = atom<RawContactReaders | null>(null);
