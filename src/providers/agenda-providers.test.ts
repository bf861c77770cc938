/*
 * Runs the nudge service from a real store against a test phone, and reads the phone's scheduled
 * notifications to see the effect of the nudge setting. The contact goes in first, then one
 * reschedule runs with nudges on and one with them off.
 */
import { createStore } from "jotai";
import { afterEach, expect, it, vi } from "vitest";
import { notificationCenterOf } from "../../phone/notifications/install";
import { startTestPhone, type TestPhone } from "../../phone/testing";
import { AppSettings } from "../models/app-settings";
import { contactRow } from "../repositories/live-test-kit.testing";
import { nudgeServiceProvider } from "./agenda-providers";
import { databaseProvider } from "./database-provider";
import { platformProvider } from "./platform-provider";
import { contactRepositoryProvider } from "./repository-providers";
import { SettingsNotifier, settingsProvider } from "./settings-providers";

let test: TestPhone | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await test?.dispose();
});

it("plans nudges through the phone as the settings of the moment say", async () => {
  // Only `Date` is faked; real timers keep running for the asynchronous work.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 2, 1, 12));
  const phone = startTestPhone();
  test = phone;
  const store = createStore();
  store.set(platformProvider, phone.platform);
  // Months count from 0, so this is 1 March at 8:00; seven days on is 8 March, still ahead of the
  // faked noon of 1 March.
  await store
    .get(contactRepositoryProvider)
    .insert(contactRow("ann", { nudgeIntervalDays: 7, lastContactedAt: new Date(2024, 2, 1, 8) }));
  const pending = () => notificationCenterOf(phone.phone).scheduled;

  await store.get(nudgeServiceProvider).rescheduleAll();
  expect(pending().map((n) => n.payload)).toEqual(["contact:ann"]);

  const settings = await store.get(settingsProvider);
  await store.set(
    SettingsNotifier.updateSettings,
    AppSettings.copyWith(settings, { nudgesEnabled: false }),
  );
  // The service is fetched again because the settings change rebuilds it; an instance kept from
  // before would still await the old settings. The empty list shows that the earlier nudge was
  // withdrawn too.
  await store.get(nudgeServiceProvider).rescheduleAll();
  expect(pending()).toEqual([]);
  await store.get(databaseProvider).close();
});
