import type { Observable } from "rxjs";
import type { BirthdayReminderLead } from "../models/app-settings";
import type { Platform } from "../platform/platform";
import type { ContactIntents } from "../services/contacts/contact-intent-service";
import type { ContactLookup } from "../services/contacts/contact-lookup-service";
import { NotificationService } from "../services/reminders/notification-service";
import { nudgeServiceProvider, reminderServiceProvider } from "./agenda-providers";
import type { AppStore } from "./app-store";
import { contactIntentServiceProvider, contactLookupServiceProvider } from "./contacts-providers";
import {
  interopCoordinatorProvider,
  interopServiceProvider,
  phoneContactWritesProvider,
} from "./interop-providers";
import { contactRepositoryProvider, photoServiceProvider } from "./repository-providers";

/** What start-up asks of its own notification service object. */
export interface StartupNotificationService {
  /** Time zones, the platform service with its tap handler, and the launch payload. */
  initialize(): Promise<void>;
  /** The notification permission prompt; its answer is not used. */
  requestAndroidPermission(): Promise<void>;
}

/** The taps on notifications, shared by every notification service object. */
export interface NotificationTaps {
  /** The payload of each tapped notification. */
  readonly taps: Observable<string>;
  /** The payload of the notification that launched the app, handed out once. */
  takeLaunchPayload(): string | null;
  /** The contact id of a "contact:<id>" payload, else null. */
  contactFromPayload(payload: string): string | null;
}

export interface NudgeRescheduler {
  rescheduleAll(): Promise<void>;
}

export interface ReminderRescheduler {
  rescheduleAllBirthdays(lead: BirthdayReminderLead): Promise<void>;
  rescheduleAllTaskReminders(): Promise<void>;
  rescheduleAllEventReminders(): Promise<void>;
  cancelAllBirthdays(): Promise<void>;
  cancelAllTaskReminders(): Promise<void>;
  cancelAllEventReminders(): Promise<void>;
}

export interface OrphanPhotos {
  /** Deletes the photo files no contact names, of those written before the given time. */
  remove(writtenBefore: Date): Promise<void>;
}

export interface PhoneSyncCoordinator {
  /** Drops a pending delayed sync and syncs at once. */
  reconcileNow(): Promise<void>;
}

export interface PhoneSync {
  /** One sync pass; a call during a pass asks for one more. */
  reconcile(): Promise<void>;
}

/**
 * The services of later parts of the app that start-up and the app shell call, each
 * reached through the state container. Until a part lands, its place here does nothing;
 * the part puts its own service in that place.
 */
export interface AppServices {
  /** Start-up's own notification service object, made before the state container. */
  startupNotifications(platform: Platform): StartupNotificationService;
  readonly notificationTaps: NotificationTaps;
  nudgeService(store: AppStore): NudgeRescheduler;
  reminderService(store: AppStore): ReminderRescheduler;
  orphanPhotos(store: AppStore): OrphanPhotos;
  /** Creating it makes writes to the watched tables start a phone sync. */
  interopCoordinator(store: AppStore): PhoneSyncCoordinator;
  interopService(store: AppStore): PhoneSync;
  contactIntentService(store: AppStore): ContactIntents;
  contactLookupService(store: AppStore): ContactLookup;
}

export const APP_SERVICES: AppServices = {
  startupNotifications: (platform) => new NotificationService(platform.notifications),
  notificationTaps: {
    taps: NotificationService.taps,
    takeLaunchPayload() {
      const payload = NotificationService.launchPayload;
      NotificationService.launchPayload = null;
      return payload;
    },
    contactFromPayload: (payload) => NotificationService.contactFromPayload(payload),
  },
  nudgeService: (store) => store.get(nudgeServiceProvider),
  reminderService: (store) => store.get(reminderServiceProvider),
  orphanPhotos: (store) => ({
    remove: async (writtenBefore) =>
      store
        .get(photoServiceProvider)
        .removeUnnamed(await store.get(contactRepositoryProvider).photoPaths(), writtenBefore),
  }),
  interopCoordinator(store) {
    const coordinator = store.get(interopCoordinatorProvider);
    // Once the sync is assembled, the screens may save contacts to the phone through it.
    store.set(phoneContactWritesProvider, store.get(interopServiceProvider));
    return coordinator;
  },
  interopService: (store) => store.get(interopServiceProvider),
  contactIntentService: (store) => store.get(contactIntentServiceProvider),
  contactLookupService: (store) => store.get(contactLookupServiceProvider),
};
