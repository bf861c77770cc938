import type { createStore } from "jotai";
import type { Observable } from "rxjs";
import type { BirthdayReminderLead } from "../models/app-settings";
import type { Platform } from "../platform/platform";
import { nudgeServiceProvider, reminderServiceProvider } from "../providers/agenda-providers";
import {
  contactIntentServiceProvider,
  contactLookupServiceProvider,
} from "../providers/contacts-providers";
import {
  interopCoordinatorProvider,
  interopServiceProvider,
  phoneContactWritesProvider,
} from "../providers/interop-providers";
import { NotificationService } from "../services/notification-service";

export type AppStore = ReturnType<typeof createStore>;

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
}

export interface PhoneSyncCoordinator {
  /** Drops a pending delayed sync and syncs at once. */
  reconcileNow(): Promise<void>;
}

export interface PhoneSync {
  /** One sync pass; a call during a pass asks for one more. */
  reconcile(): Promise<void>;
}

/** Another app's request to create or show a contact; never without all three values. */
export interface ContactIntentData {
  readonly name: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  /** True for a "view" request, false for an "insert" request. */
  readonly isView: boolean;
}

export interface ContactIntents {
  /** Hands each request pushed while the app runs to `handler`; returns the way to stop. */
  listen(handler: (request: ContactIntentData) => void): () => void;
  /** The request that launched the app, once. */
  consumeLaunchIntent(): Promise<ContactIntentData | null>;
}

export interface ContactLookup {
  /** The id of the first live contact matching the number, else the address, else the name. */
  findMatch(
    email: string | null,
    name: string | null,
    phone: string | null,
  ): Promise<string | null>;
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
