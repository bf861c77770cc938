import { atom } from "jotai";
import { InteractionLogService } from "../services/agenda/interaction-log-service";
import { NotificationService } from "../services/reminders/notification-service";
import { NudgeService } from "../services/reminders/nudge-service";
import { ReminderService } from "../services/reminders/reminder-service";
import { liveAtom } from "./live-atom";
import { platformProvider } from "./platform-provider";
import {
  contactActionRepositoryProvider,
  contactRepositoryProvider,
  eventRepositoryProvider,
  interactionRepositoryProvider,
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

export const interactionLogServiceProvider = atom(
  (get) =>
    new InteractionLogService(
      get(interactionRepositoryProvider),
      get(contactRepositoryProvider),
      get(nudgeServiceProvider),
    ),
);

/** Every live event with its live people, by start. */
export const allEventsStreamProvider = liveAtom((get) =>
  get(eventRepositoryProvider).watchAllWithPeople(),
);

/** The open live tasks, dated ones first by due date. */
export const openTasksStreamProvider = liveAtom((get) =>
  get(contactActionRepositoryProvider).watchOpen(),
);

/** Every live interaction, newest first. */
export const allInteractionsStreamProvider = liveAtom((get) =>
  get(interactionRepositoryProvider).watchAll(),
);
