import type { ContactAction } from "../../database/tables/contact-actions";
import type { Contact } from "../../database/tables/contacts";
import type { AppSettings } from "../../models/app-settings";
import type { ReminderReplanner } from "../interop/interop-service";
import type { ReminderService } from "./reminder-service";

/**
 * Keeps the reminders of what a sync pass changed in step, as the settings stand after
 * it: each kind in one re-plan, however many rows the pass changed.
 */
export function afterSyncReminders(
  loadSettings: () => Promise<AppSettings>,
  reminders: ReminderService,
): ReminderReplanner {
  return {
    async tasksChanged(tasks) {
      const { taskRemindersEnabled } = await loadSettings();
      await reminders.syncTasks(
        tasks as ReadonlyMap<string, ContactAction | null>,
        taskRemindersEnabled,
      );
    },
    async birthdaysChanged(contacts) {
      const { birthdayReminderLead, birthdayRemindersEnabled } = await loadSettings();
      await reminders.syncBirthdays(
        [...contacts.values()] as Contact[],
        birthdayReminderLead,
        birthdayRemindersEnabled,
      );
    },
  };
}
