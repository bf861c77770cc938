import { AppSettings } from "../models/app-settings";
import type {
  AppServices,
  ReminderRescheduler,
  StartupNotificationService,
} from "../providers/app-services";
import type { AppStore } from "../providers/app-store";
import { settingsProvider } from "../providers/settings-providers";
import { guarded, type Log } from "../utils/guarded";

/** The settings start-up loaded; the defaults when that load failed. */
export async function loadedSettings(store: AppStore): Promise<AppSettings> {
  try {
    return await store.get(settingsProvider);
  } catch {
    return AppSettings.defaults;
  }
}

/**
 * What start-up does right after the first frame: ask for the notification permission,
 * re-plan the nudges and reminders that are on, start watching for changes to sync and
 * sync with the phone once. Each step runs whether or not the ones before it failed.
 */
export async function runFollowUp(
  store: AppStore,
  notifications: StartupNotificationService,
  services: AppServices,
  log: Log,
): Promise<void> {
  const settings = await loadedSettings(store);
  if (settings.onboardingSeen) {
    await guarded(log, "NotificationService.requestAndroidPermission", () =>
      notifications.requestAndroidPermission(),
    );
  }
  if (settings.nudgesEnabled) {
    await guarded(log, "NudgeService.rescheduleAll", () =>
      services.nudgeService(store).rescheduleAll(),
    );
  }
  let reminders: ReminderRescheduler | undefined;
  await guarded(log, "reminderServiceProvider", () => {
    reminders = services.reminderService(store);
  });
  if (reminders) {
    const service = reminders;
    if (settings.birthdayRemindersEnabled) {
      await guarded(log, "ReminderService.rescheduleAllBirthdays", () =>
        service.rescheduleAllBirthdays(settings.birthdayReminderLead),
      );
    }
    if (settings.taskRemindersEnabled) {
      await guarded(log, "ReminderService.rescheduleAllTaskReminders", () =>
        service.rescheduleAllTaskReminders(),
      );
    }
    if (settings.eventRemindersEnabled) {
      await guarded(log, "ReminderService.rescheduleAllEventReminders", () =>
        service.rescheduleAllEventReminders(),
      );
    }
  }
  await guarded(log, "interopCoordinatorProvider", () => services.interopCoordinator(store));
  await guarded(log, "InteropService.reconcile", () => services.interopService(store).reconcile());
}
