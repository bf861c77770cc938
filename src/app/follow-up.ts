import type {
  AppServices,
  ReminderRescheduler,
  StartupNotificationService,
} from "../providers/app-services";
import type { AppStore } from "../providers/app-store";
import { settingsWhenRead } from "../providers/settings-providers";
import { guarded, type Log } from "../utils/guarded";

/** A step of the start-up's planning: its name in the log, and the work. */
type Step = readonly [name: string, run: () => Promise<void>];

/**
 * What start-up does right after the first frame: delete the photo files that work cut
 * short left behind (only those written before `startedAt`, the page's start, so no work of
 * this page loses its file), ask for the notification permission, re-plan the nudges and
 * reminders that are on and cancel those that are off, start watching for changes to sync
 * and sync with the phone once. Each step runs whether or not the ones before it failed.
 * Settings that could not be read are not taken for the defaults: it all waits until a
 * retry has read the user's own.
 */
export async function runFollowUp(
  store: AppStore,
  notifications: StartupNotificationService,
  services: AppServices,
  log: Log,
  startedAt: Date,
): Promise<void> {
  const settings = await settingsWhenRead(store);
  await guarded(log, "OrphanPhotos.remove", () => services.orphanPhotos(store).remove(startedAt));
  if (settings.onboardingSeen) {
    await guarded(log, "NotificationService.requestAndroidPermission", () =>
      notifications.requestAndroidPermission(),
    );
  }
  // The nudge service sees for itself whether nudges are on, and cancels them when not.
  await guarded(log, "NudgeService.rescheduleAll", () =>
    services.nudgeService(store).rescheduleAll(),
  );
  let reminders: ReminderRescheduler | undefined;
  await guarded(log, "reminderServiceProvider", () => {
    reminders = services.reminderService(store);
  });
  if (reminders) {
    // A surface switched off is cancelled too: the phone may have stopped between storing
    // the switch and cancelling its reminders.
    const service = reminders;
    const lead = settings.birthdayReminderLead;
    const surfaces: readonly {
      readonly on: boolean;
      readonly plan: Step;
      readonly cancel: Step;
    }[] = [
      {
        on: settings.birthdayRemindersEnabled,
        plan: ["rescheduleAllBirthdays", () => service.rescheduleAllBirthdays(lead)],
        cancel: ["cancelAllBirthdays", () => service.cancelAllBirthdays()],
      },
      {
        on: settings.taskRemindersEnabled,
        plan: ["rescheduleAllTaskReminders", () => service.rescheduleAllTaskReminders()],
        cancel: ["cancelAllTaskReminders", () => service.cancelAllTaskReminders()],
      },
      {
        on: settings.eventRemindersEnabled,
        plan: ["rescheduleAllEventReminders", () => service.rescheduleAllEventReminders()],
        cancel: ["cancelAllEventReminders", () => service.cancelAllEventReminders()],
      },
    ];
    for (const { on, plan, cancel } of surfaces) {
      const [name, step] = on ? plan : cancel;
      await guarded(log, `ReminderService.${name}`, step);
    }
  }
  await guarded(log, "interopCoordinatorProvider", () => services.interopCoordinator(store));
  await guarded(log, "InteropService.reconcile", () => services.interopService(store).reconcile());
}
