import { createStore } from "jotai";
import type { PagePlatform, PhoneConnection } from "../platform/page-platform";
import { appServicesProvider, currentSettingsProvider } from "../providers/app-providers";
import type { AppServices } from "../providers/app-services";
import type { AppStore } from "../providers/app-store";
import { platformProvider } from "../providers/platform-provider";
import { settingsProvider } from "../providers/settings-providers";
import { guarded, type Log } from "../utils/guarded";
import { runFollowUp } from "./follow-up";

/** What start-up needs of the page around it. */
export interface StartUpDeps {
  /** The platform bindings: the page's link to the phone. */
  connect(): PagePlatform;
  /** Lets the app draw behind the system bars. */
  enterEdgeToEdge(): Promise<void>;
  readonly services: AppServices;
  /** Starts the root screen part over the state container. */
  render(store: AppStore, connection: PhoneConnection): void;
  /** Runs the task on a later turn of the event loop. */
  schedule(task: () => void): void;
  readonly log: Log;
}

/**
 * Starts the app: the platform, the system bars, the notifications, the state container
 * and the settings, each awaited, then the first screen. The follow-up (re-planning and
 * the phone sync) is scheduled for the next turn, so the first frame does not wait for it.
 */
export async function startApp(deps: StartUpDeps): Promise<AppStore> {
  // The page's own start, before any of its work could write a file.
  const startedAt = new Date(performance.timeOrigin);
  const { platform, connection } = deps.connect();
  await deps.enterEdgeToEdge();

  const notifications = deps.services.startupNotifications(platform);
  // Without notifications the app still works; the failure is only logged.
  await guarded(deps.log, "NotificationService.initialize", () => notifications.initialize());

  const store = createStore();
  store.set(platformProvider, platform);
  store.set(appServicesProvider, deps.services);

  // Following the load from its start lets the first frame draw with its value.
  store.get(currentSettingsProvider);
  // A failed load is the frame's to show, with a retry; start-up goes on.
  await guarded(deps.log, "SettingsService.load", () => store.get(settingsProvider));

  deps.render(store, connection);
  deps.schedule(() => void runFollowUp(store, notifications, deps.services, deps.log, startedAt));
  return store;
}
