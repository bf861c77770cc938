import type {
  AppServices,
  ReminderRescheduler,
  StartupNotificationService,
} from "../providers/app-services";
import type { AppStore } from "../providers/app-store";
import { settingsWhenRead } from "../providers/settings-providers";
import { guarded, type Log } from "../utils/guarded";

/**
 * What start-up does right after the first frame: ask for the notification permission,
 * re-plan the nudges and reminders that are on, start watching for changes to sync and
 * sync with the phone once. Each step runs whether or not the ones before it failed.
 * Settings that could not be read are not taken for the defaults: it all waits until a
 * retry has read the user's own.
 */
export async function runFollowUp(
  store: AppStore,
  notifications: StartupNotificationService,
  services: AppServices,
  log: Log,
): Promise<void> {
  const settings = await settingsWhenRead(store);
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
