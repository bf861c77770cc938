import { atom } from "jotai";
import { NotificationService } from "../services/notification-service";
import { NudgeService } from "../services/nudge-service";
import { ReminderService } from "../services/reminder-service";
import { platformProvider } from "./platform-provider";
import {
  contactActionRepositoryProvider,
  contactRepositoryProvider,
  eventRepositoryProvider,
} from "./repository-providers";
import { settingsProvider } from "./settings-providers";

/** The state container's notification service, over the platform's one notification client. */
export const notificationServiceProvider = atom(
  (get) => new NotificationService(get(platformProvider).notifications),
);

/** Built anew when the settings change, so its check always awaits the latest. */
export const nudgeServiceProvider = atom((get) => {
  const settings = get(settingsProvider);
  return new NudgeService(
    get(contactRepositoryProvider),
    get(notificationServiceProvider),
    async () => (await settings).nudgesEnabled,
  );
});

export const reminderServiceProvider = atom(
  (get) =>
    new ReminderService(
      get(contactRepositoryProvider),
      get(contactActionRepositoryProvider),
      get(eventRepositoryProvider),
      get(notificationServiceProvider),
    ),
);
