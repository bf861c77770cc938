/*
 * Puts a one-time question about birthday reminders and acts on the answer. The settings in the
 * store decide whether to ask at all, and they are written back as soon as the sheet closes. The
 * permission request and the planning come after that write, so the question stays answered even
 * if one of them fails.
 */
import { AppSettings, type BirthdayReminderLead } from "../../models/app-settings";
import {
  notificationServiceProvider,
  reminderServiceProvider,
} from "../../providers/agenda-providers";
import type { AppStore } from "../../providers/app-store";
import { SettingsNotifier, settingsProvider } from "../../providers/settings-providers";
import { showOptionPickerSheet } from "../shared/option-picker-sheet";
import type { ScreenContext } from "../shared/screen-context";

const leads: readonly {
  readonly value: BirthdayReminderLead | "notNow";
  readonly label: string;
  readonly subtitle?: string;
}[] = [
  {
    value: "weekBefore",
    label: "A week before, and on the day",
    subtitle: "Says how old they turn and when you last talked",
  },
  { value: "dayBefore", label: "The day before, and on the day" },
  { value: "sameDay", label: "On the day" },
  { value: "notNow", label: "Not now" },
];

/**
 * Asks once, after a birthday was saved, whether to remind the user of birthdays. However
 * the sheet closes the question counts as answered; a chosen lead turns reminders on and
 * plans every birthday with it.
 */
export async function offerBirthdayReminders(
  context: Pick<ScreenContext, "modals" | "mounted">,
  store: AppStore,
): Promise<void> {
  const settings = await store.get(settingsProvider);
  if (settings.birthdayRemindersEnabled || settings.birthdayRemindersAsked) return;
  // Loading the settings may take a while, and a screen that has gone by then must not open a
  // sheet. The question stays unasked in that case.
  if (!context.mounted()) return;
  const answer = await showOptionPickerSheet(
    context.modals,
    leads.map((lead) => ({ ...lead, selected: false })),
    "Remind you about birthdays?",
  );
  // A dismissed sheet and "notNow" both become null, which means no reminders from here on.
  const lead = answer === null || answer === "notNow" ? null : answer;
  // Read again because the settings may have changed while the sheet was open; copying from the
  // earlier object would undo such a change.
  const current = await store.get(settingsProvider);
  await store.set(
    SettingsNotifier.updateSettings,
    AppSettings.copyWith(current, {
      birthdayRemindersAsked: true,
      birthdayRemindersEnabled: lead !== null,
      birthdayReminderLead: lead ?? current.birthdayReminderLead,
    }),
  );
  if (lead === null) return;
  await store.get(notificationServiceProvider).requestAndroidPermission();
  await store.get(reminderServiceProvider).rescheduleAllBirthdays(lead);
}
