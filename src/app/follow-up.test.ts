/*
 * Runs the start-up follow-up against fake services and compares the exact order of their calls
 * and the log lines. Settings are saved through the test phone's platform first, so the follow-up
 * reads them as a real start would. The cases cover every kind switched on, kinds switched off,
 * failing steps, and a settings read that fails until it is retried.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../phone/testing";
import { AppSettings } from "../models/app-settings";
import type { Platform } from "../platform/platform";
import { fakeAppServices } from "../providers/app-services.testing";
import { platformProvider } from "../providers/platform-provider";
import {
  retrySettingsRead,
  SettingsNotifier,
  settingsProvider,
} from "../providers/settings-providers";
import { runFollowUp } from "./follow-up";

let test: TestPhone;
beforeEach(() => {
  test = startTestPhone();
});
afterEach(() => test.dispose());

/**
 * Each call makes a fresh store, so two stores share settings only through the platform they are
 * given.
 */
function store(platform: Platform) {
  const jotai = createStore();
  jotai.set(platformProvider, platform);
  return jotai;
}

async function followUp(
  settings: Partial<AppSettings>,
  failing: readonly string[] = [],
  platform: Platform = test.platform,
) {
  const jotai = store(platform);
  // Empty settings write nothing at all, which leaves the platform's stored settings untouched.
  if (Object.keys(settings).length > 0) {
    await jotai.set(
      SettingsNotifier.updateSettings,
      AppSettings.copyWith(AppSettings.defaults, settings),
    );
  }
  const fake = fakeAppServices({ failing });
  const lines: string[] = [];
  await runFollowUp(
    jotai,
    fake.services.startupNotifications(platform),
    fake.services,
    (line) => lines.push(line),
    new Date(),
  );
  return { calls: fake.calls, lines };
}

const everyKindOn: Partial<AppSettings> = {
  onboardingSeen: true,
  nudgesEnabled: true,
  birthdayRemindersEnabled: true,
  birthdayReminderLead: "dayBefore",
  taskRemindersEnabled: true,
  eventRemindersEnabled: true,
};

describe("the start-up follow-up", () => {
  // The reminder service's provider appears once although three of its methods run, and the sync
  // comes last, after all the re-planning.
  it("asks, re-plans and syncs in order", async () => {
    const { calls, lines } = await followUp(everyKindOn);
    expect(calls).toEqual([
      "OrphanPhotos.remove",
      "NotificationService.requestAndroidPermission",
      "NudgeService.rescheduleAll",
      "reminderServiceProvider",
      "ReminderService.rescheduleAllBirthdays(dayBefore)",
      "ReminderService.rescheduleAllTaskReminders",
      "ReminderService.rescheduleAllEventReminders",
      "interopCoordinatorProvider",
      "InteropService.reconcile",
    ]);
    expect(lines).toEqual([]);
  });

  it("cancels what is off, and asks no permission before onboarding", async () => {
    const { calls } = await followUp({
      onboardingSeen: false,
      nudgesEnabled: false,
      birthdayRemindersEnabled: false,
      taskRemindersEnabled: false,
      eventRemindersEnabled: true,
    });
    // The permission request is missing because onboarding has not been seen. Nudges get the same
    // `rescheduleAll` call on or off, whereas birthday and task reminders switch to their cancel
    // calls.
    expect(calls).toEqual([
      "OrphanPhotos.remove",
      "NudgeService.rescheduleAll",
      "reminderServiceProvider",
      "ReminderService.cancelAllBirthdays",
      "ReminderService.cancelAllTaskReminders",
      "ReminderService.rescheduleAllEventReminders",
      "interopCoordinatorProvider",
      "InteropService.reconcile",
    ]);
  });

  it("goes on past a failing step and logs it", async () => {
    const { calls, lines } = await followUp(everyKindOn, [
      "OrphanPhotos.remove",
      "NudgeService.rescheduleAll",
      "ReminderService.rescheduleAllTaskReminders",
    ]);
    // The same list as a run without failures: a failing call is still recorded, and each later
    // step still runs.
    expect(calls).toEqual([
      "OrphanPhotos.remove",
      "NotificationService.requestAndroidPermission",
      "NudgeService.rescheduleAll",
      "reminderServiceProvider",
      "ReminderService.rescheduleAllBirthdays(dayBefore)",
      "ReminderService.rescheduleAllTaskReminders",
      "ReminderService.rescheduleAllEventReminders",
      "interopCoordinatorProvider",
      "InteropService.reconcile",
    ]);
    expect(lines).toEqual([
      "OrphanPhotos.remove failed: OrphanPhotos.remove broke",
      "NudgeService.rescheduleAll failed: NudgeService.rescheduleAll broke",
      "ReminderService.rescheduleAllTaskReminders failed: ReminderService.rescheduleAllTaskReminders broke",
    ]);
  });

  it("plans nothing from the defaults when the settings could not be read, and runs from the user's own after a retry", async () => {
    // Saved through a separate store on the working platform, so the store under test has to read
    // these values back from the phone. They differ from `everyKindOn`, which makes the cancel
    // calls below recognisable as the user's own choices.
    await store(test.platform).set(
      SettingsNotifier.updateSettings,
      AppSettings.copyWith(AppSettings.defaults, {
        onboardingSeen: true,
        nudgesEnabled: false,
        taskRemindersEnabled: false,
        eventRemindersEnabled: false,
      }),
    );
    let broken = true;
    const flaky: Platform = {
      ...test.platform,
      secureStore: (options) => {
        const inner = test.platform.secureStore(options);
        return {
          ...inner,
          // Only reading is replaced. The flag is looked up on each call, so clearing it later
          // also repairs a secure store that was already handed out.
          read: (key) => (broken ? Promise.reject(new Error("keystore gone")) : inner.read(key)),
        };
      },
    };
    const jotai = store(flaky);
    const fake = fakeAppServices({ failing: [] });
    // Not awaited here, because the follow-up stays pending until the settings can be read.
    const done = runFollowUp(
      jotai,
      fake.services.startupNotifications(flaky),
      fake.services,
      () => {},
      new Date(),
    );
    // Waits for the failing read to finish and swallows its error, which would otherwise end the
    // test.
    await Promise.resolve(jotai.get(settingsProvider)).catch(() => {});
    // Gives the follow-up a further turn of the event loop, so a call wrongly made from the
    // defaults would show in the check below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.calls).toEqual([]);

    broken = false;
    // Clearing the flag alone does not start a new read; the retry does, and the waiting follow-up
    // then runs to its end.
    jotai.set(retrySettingsRead);
    await done;
    // Permission is requested because the saved settings have onboarding seen. Birthday reminders
    // were not set when saving, so their cancel call comes from the default.
    expect(fake.calls).toEqual([
      "OrphanPhotos.remove",
      "NotificationService.requestAndroidPermission",
      "NudgeService.rescheduleAll",
      "reminderServiceProvider",
      "ReminderService.cancelAllBirthdays",
      "ReminderService.cancelAllTaskReminders",
      "ReminderService.cancelAllEventReminders",
      "interopCoordinatorProvider",
      "InteropService.reconcile",
    ]);
  });
});
