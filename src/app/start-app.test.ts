/*
 * Runs startApp against fakes that write each step into one shared list, so the order of the whole
 * start can be compared at once. The follow-up is caught instead of run, which lets a test look at
 * the state after the first frame and then set the rest going. Failures are switched on by option
 * and checked through the log lines.
 */
import { describe, expect, it } from "vitest";
import { currentSettingsProvider } from "../providers/app-providers";
import { fakeAppServices } from "../providers/app-services.testing";
import type { AppStore } from "../providers/app-store";
import { settingsKey } from "../services/app/settings-service";
import { fakeConnection, memoryPlatform } from "./memory-platform.testing";
import { startApp } from "./start-app";

function startUp(options: { failing?: string[]; storeFails?: boolean } = {}) {
  const platform = memoryPlatform();
  // Stored under the keys the settings service reads, so the start screen seen at render time
  // shows that the settings were loaded before the first frame.
  platform.stored.set(`default/${settingsKey("startScreen")}`, "agenda");
  platform.stored.set(`default/${settingsKey("onboardingSeen")}`, "true");
  const broken = options.storeFails
    ? {
        ...platform,
        // Keeps the store's other operations and replaces read, so that loading the settings is
        // what fails.
        secureStore: () => ({
          ...platform.secureStore({ namespace: "default", resetOnError: true }),
          read: () => Promise.reject(new Error("keystore gone")),
        }),
      }
    : platform;
  const fake = fakeAppServices({ failing: options.failing ?? [] });
  // The same array the fake services record into; the steps pushed below therefore fall in order
  // among the service calls.
  const steps = fake.calls;
  const lines: string[] = [];
  let followUp: (() => void) | undefined;
  const started = startApp({
    connect: () => {
      steps.push("connect");
      return { platform: broken, connection: fakeConnection().connection };
    },
    enterEdgeToEdge: async () => {
      steps.push("edge-to-edge");
    },
    services: fake.services,
    render: (store: AppStore) => {
      // Reads the settings at the moment of drawing. "none" means that there was no current value,
      // as after a failed load.
      steps.push(
        `render with start screen ${store.get(currentSettingsProvider)?.startScreen ?? "none"}`,
      );
    },
    schedule: (task) => {
      steps.push("follow-up scheduled");
      followUp = task;
    },
    log: (line) => lines.push(line),
  });
  // A function, because followUp is assigned only when startApp gets to scheduling; before that
  // the call does nothing.
  return { started, steps, lines, runFollowUp: () => followUp?.() };
}

/**
 * The scheduled task gives back no promise to await, so the test lets a timer turn pass while the
 * follow-up's steps finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("startApp", () => {
  it("starts in order and draws the first frame before the follow-up runs", async () => {
    const { started, steps, runFollowUp } = startUp();
    await started;
    expect(steps).toEqual([
      "connect",
      "edge-to-edge",
      "NotificationService.initialize",
      "render with start screen agenda",
      "follow-up scheduled",
    ]);
    runFollowUp();
    await settle();
    // Skips the five start steps checked above. The store holds no reminder switches, so the
    // defaults apply: birthdays are off and get cancelled, while tasks and events are on and get
    // planned again.
    expect(steps.slice(5)).toEqual([
      "OrphanPhotos.remove",
      "NotificationService.requestAndroidPermission",
      "NudgeService.rescheduleAll",
      "reminderServiceProvider",
      "ReminderService.cancelAllBirthdays",
      "ReminderService.rescheduleAllTaskReminders",
      "ReminderService.rescheduleAllEventReminders",
      "interopCoordinatorProvider",
      "InteropService.reconcile",
    ]);
  });

  // Neither failure stops the start: the first frame is still drawn, without settings, and the
  // follow-up is still scheduled. It is not run here, so the steps end there.
  it("goes on without notifications or settings when they fail", async () => {
    const { started, steps, lines } = startUp({
      failing: ["NotificationService.initialize"],
      storeFails: true,
    });
    await started;
    expect(steps).toEqual([
      "connect",
      "edge-to-edge",
      "NotificationService.initialize",
      "render with start screen none",
      "follow-up scheduled",
    ]);
    // One line for each failure, in the order they happened: the step's name, then the message of
    // its error.
    expect(lines).toEqual([
      "NotificationService.initialize failed: NotificationService.initialize broke",
      "SettingsService.load failed: keystore gone",
    ]);
  });
});
