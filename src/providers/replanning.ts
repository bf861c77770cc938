import { nudgeServiceProvider, reminderServiceProvider } from "./agenda-providers";
import { currentSettingsProvider } from "./app-providers";
import type { AppStore } from "./app-store";

// Nothing is planned while the settings have not loaded.
const loadedSettings = (store: AppStore) => store.get(currentSettingsProvider);

/** Birthday reminders planned again after contacts came in, when the user has them on. */
export async function replanBirthdays(store: AppStore): Promise<void> {
  const settings = loadedSettings(store);
  if (settings?.birthdayRemindersEnabled) {
    await store.get(reminderServiceProvider).rescheduleAllBirthdays(settings.birthdayReminderLead);
  }
}

/** Every reminder and nudge planned again after a restore, as the settings have them. */
export async function replanEverything(store: AppStore): Promise<void> {
  const settings = loadedSettings(store);
  if (settings === null) return;
  const reminders = store.get(reminderServiceProvider);
  await replanBirthdays(store);
  if (settings.taskRemindersEnabled) await reminders.rescheduleAllTaskReminders();
  if (settings.eventRemindersEnabled) await reminders.rescheduleAllEventReminders();
  if (settings.nudgesEnabled) await store.get(nudgeServiceProvider).rescheduleAll();
}
