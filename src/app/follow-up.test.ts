import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../phone/testing";
import { AppSettings } from "../models/app-settings";
import type { Platform } from "../platform/platform";
import { fakeAppServices } from "../providers/app-services.testing";
import { platformProvider } from "../providers/platform-provider";
import { SettingsNotifier } from "../providers/settings-providers";
import { runFollowUp } from "./follow-up";

let test: TestPhone;
beforeEach(() => {
  test = startTestPhone();
});
afterEach(() => test.dispose());

async function followUp(
  settings: Partial<AppSettings>,
  failing: readonly string[] = [],
  platform: Platform = test.platform,
) {
  const store = createStore();
  store.set(platformProvider, platform);
  if (Object.keys(settings).length > 0) {
    await store.set(
      SettingsNotifier.updateSettings,
      AppSettings.copyWith(AppSettings.defaults, settings),
    );
  }
  const fake = fakeAppServices({ failing });
  const lines: string[] = [];
  await runFollowUp(store, fake.services.startupNotifications(platform), fake.services, (line) =>
    lines.push(line),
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
  it("asks, re-plans and syncs in order", async () => {
    const { calls, lines } = await followUp(everyKindOn);
    expect(calls).toEqual([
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

  it("skips what is off, and asks no permission before onboarding", async () => {
    const { calls } = await followUp({
      onboardingSeen: false,
      nudgesEnabled: false,
      birthdayRemindersEnabled: false,
      taskRemindersEnabled: false,
      eventRemindersEnabled: true,
    });
    expect(calls).toEqual([
      "reminderServiceProvider",
      "ReminderService.rescheduleAllEventReminders",
      "interopCoordinatorProvider",
      "InteropService.reconcile",
    ]);
  });

  it("goes on past a failing step and logs it", async () => {
    const { calls, lines } = await followUp(everyKindOn, [
      "NudgeService.rescheduleAll",
      "ReminderService.rescheduleAllTaskReminders",
    ]);
    expect(calls).toEqual([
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
      "NudgeService.rescheduleAll failed: NudgeService.rescheduleAll broke",
      "ReminderService.rescheduleAllTaskReminders failed: ReminderService.rescheduleAllTaskReminders broke",
    ]);
  });

  it("works from the defaults when the settings could not be loaded", async () => {
    const broken: Platform = {
      ...test.platform,
      secureStore: (options) => ({
        ...test.platform.secureStore(options),
        read: () => Promise.reject(new Error("keystore gone")),
      }),
    };
    const { calls } = await followUp({}, [], broken);
    expect(calls).toEqual([
      "NudgeService.rescheduleAll",
      "reminderServiceProvider",
      "ReminderService.rescheduleAllTaskReminders",
      "ReminderService.rescheduleAllEventReminders",
      "interopCoordinatorProvider",
      "InteropService.reconcile",
    ]);
  });
});
