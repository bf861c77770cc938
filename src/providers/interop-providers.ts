import { atom, type Getter } from "jotai";
import { atomWithObservable } from "jotai/utils";
import { Observable } from "rxjs";
import { DEVICE_PROVIDERS_CHANNEL } from "../platform/contract/channels";
import { pageShareSheet, type ShareSheet } from "../platform/share-sheet";
import {
  ChannelDeviceProviders,
  type DeviceProviders,
} from "../services/interop/bridge/device-providers";
import type { PhoneContactWrites } from "../services/interop/contacts/phone-contact-writes";
import { InteropCoordinator } from "../services/interop/interop-coordinator";
import { InteropService } from "../services/interop/interop-service";
import { InteropStatus } from "../services/interop/interop-status";
import { afterSyncReminders } from "../services/reminders/after-sync-reminders";
import { PhoneContactsBackupService } from "../services/transfer/phone-contacts-backup-service";
import { reminderServiceProvider } from "./agenda-providers";
import { databaseProvider } from "./database-provider";
import { platformProvider } from "./platform-provider";
import {
  contactActionRepositoryProvider,
  contactAddressRepositoryProvider,
  contactChannelRepositoryProvider,
  contactRepositoryProvider,
  eventRepositoryProvider,
  photoServiceProvider,
  providerLinkRepositoryProvider,
} from "./repository-providers";
import { settingsServiceProvider } from "./settings-providers";

/** The gateway to the phone's contacts, calendars and task lists. */
export const deviceProvidersProvider = atom<DeviceProviders>(
  (get) => new ChannelDeviceProviders(get(platformProvider).channel(DEVICE_PROVIDERS_CHANNEL)),
);

// The page's share sheet, made when it is first used (it needs the page's navigator).
const shareSheet: ShareSheet = {
  shareFiles: (files, options) => pageShareSheet().shareFiles(files, options),
};

function backupServiceOver(get: Getter): PhoneContactsBackupService {
  return new PhoneContactsBackupService(
    get(deviceProvidersProvider),
    get(platformProvider).files,
    shareSheet,
    // The page has no save dialog of its own: the browser's download saves the copy.
    async (name, bytes, mimeType) => {
      await shareSheet.shareFiles([{ name, bytes, mimeType }]);
      return true;
    },
  );
}

/** The phone-contact backups the screens take, list, share and delete. */
export const phoneContactsBackupServiceProvider = atom((get) => backupServiceOver(get));

/** The one phone sync. */
export const interopServiceProvider = atom((get) => {
  const settings = get(settingsServiceProvider);
  const reminders = get(reminderServiceProvider);
  return new InteropService({
    repos: {
      contacts: get(contactRepositoryProvider),
      channels: get(contactChannelRepositoryProvider),
      addresses: get(contactAddressRepositoryProvider),
      tasks: get(contactActionRepositoryProvider),
      events: get(eventRepositoryProvider),
      links: get(providerLinkRepositoryProvider),
    },
    device: get(deviceProvidersProvider),
    photos: get(photoServiceProvider),
    // Its own backup writer, alike in behaviour to the screens'.
    backups: backupServiceOver(get),
    // The settings as stored at the start of each pass, read without subscribing.
    loadSettings: () => settings.load(),
    reminders: afterSyncReminders(() => settings.load(), reminders),
  });
});

/** Starts listening to the watched tables when first read. */
export const interopCoordinatorProvider = atom(
  (get) => new InteropCoordinator(get(interopServiceProvider), get(databaseProvider)),
);

/** The latest pass status first, then every later one: off, ok or parked per surface. */
export const interopStatusProvider = atomWithObservable(
  (get) => {
    const service = get(interopServiceProvider);
    return new Observable<InteropStatus>((subscriber) => {
      subscriber.next(service.status);
      return service.statusStream.subscribe(subscriber);
    });
  },
  { initialValue: InteropStatus.initial },
);

/**
 * The phone sync's contact writes; null while the app has none, and then the screens
 * offer no "save to the phone" choice. Start-up puts the sync here when it assembles it.
 */
export const phoneContactWritesProvider = atom<PhoneContactWrites | null>(null);
