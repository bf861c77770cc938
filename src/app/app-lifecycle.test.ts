/*
 * Drives an AppLifecycle built on a test phone's platform, a real router and fake services, and
 * checks where it navigates, which services it calls and what it logs. The `running` helper
 * assembles and starts everything, and hands back the fakes together with a clock that can jump to
 * the next day. A test then pushes a tap, a contact request or a return to the foreground, lets
 * the promises finish with `settle`, and reads the router's path, the fake's call list or the log
 * lines.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../phone/testing";
import { AppSettings } from "../models/app-settings";
import { fakeAppServices } from "../providers/app-services.testing";
import { platformProvider } from "../providers/platform-provider";
import { SettingsNotifier } from "../providers/settings-providers";
import type { ContactIntentData } from "../services/contacts/contact-intent-service";
import { AppLifecycle, newContactPath } from "./app-lifecycle";
import { routerOptionsProvider, routerProvider } from "./router-provider";

let test: TestPhone;
beforeEach(() => {
  test = startTestPhone();
});
afterEach(() => test.dispose());

const request = (values: Partial<ContactIntentData>): ContactIntentData => ({
  name: null,
  phone: null,
  email: null,
  isView: false,
  ...values,
});

/**
 * The platform goes into the store before the settings are written through it, and the settings
 * are written before the app starts. With no options the app runs on the default settings, with
 * nothing failing and no launch payload.
 */
async function running(
  options: { settings?: Partial<AppSettings>; failing?: string[]; launchPayload?: string } = {},
) {
  const store = createStore();
  store.set(platformProvider, test.platform);
  store.set(routerOptionsProvider, { memoryEntries: ["/contacts"] });
  await store.set(
    SettingsNotifier.updateSettings,
    AppSettings.copyWith(AppSettings.defaults, options.settings ?? {}),
  );
  const fake = fakeAppServices(options);
  // Months count from zero, so this is 10 March 2025 at 09:30. AppLifecycle takes its planned day
  // from this clock when constructed, so reminder windows stay put until `nextDay` is called.
  let now = new Date(2025, 2, 10, 9, 30);
  const lines: string[] = [];
  const app = new AppLifecycle(
    store,
    fake.services,
    (line) => lines.push(line),
    () => now,
  );
  app.start();
  const router = store.get(routerProvider);
  return {
    app,
    fake,
    lines,
    // Read anew on each call, with the query included, so a test can compare the editor's
    // prefilled values as well as the screen.
    path: () => router.state.location.pathname + router.state.location.search,
    nextDay: () => {
      // Only 14 hours 35 minutes after the start but past midnight, so it is the calendar date
      // that must trigger the re-planning, not a full day elapsed.
      now = new Date(2025, 2, 11, 0, 5);
    },
    router,
  };
}

/**
 * The app starts its handlers without returning their promises, so a test has nothing to await. A
 * timer callback runs after the promise callbacks already queued, which lets those handlers finish
 * first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("newContactPath", () => {
  // Form encoding writes a space as "+" and a real plus as "%2B", so "+1 555 0100" becomes
  // "%2B1+555+0100". The third row gives the email first, yet the path keeps the fixed order name,
  // phone, email.
  it.each([
    [{ name: "Ada Lovelace" }, "/contacts/new?name=Ada+Lovelace"],
    [{ phone: "+1 555 0100" }, "/contacts/new?phone=%2B1+555+0100"],
    [
      { email: "ada@example.com", name: "Ada", phone: "5550100" },
      "/contacts/new?name=Ada&phone=5550100&email=ada%40example.com",
    ],
    [{ name: "R&D / Ops?" }, "/contacts/new?name=R%26D+%2F+Ops%3F"],
  ])("builds the editor's path for %j", (values, path) => {
    expect(newContactPath(request(values))).toBe(path);
  });
});

describe("notification taps", () => {
  // A payload that yields no contact id causes no navigation, so the path stays on the router's
  // first entry, "/contacts".
  it.each([
    ["contact:c-17", "/contacts/c-17"],
    ["task:t-3", "/contacts"],
    ["contact", "/contacts"],
  ])("%s opens %s", async (payload, path) => {
    const { fake, path: current } = await running();
    fake.taps.next(payload);
    await settle();
    expect(current()).toBe(path);
  });

  it("opens the launch payload's contact once, over the start screen", async () => {
    const { app, path, router } = await running({ launchPayload: "contact:c-1" });
    await app.afterFirstFrame();
    await settle();
    expect(path()).toBe("/contacts/c-1");
    await app.afterFirstFrame();
    app.resumed();
    await settle();
    expect(path()).toBe("/contacts/c-1");
    // One step back has to reach the start screen, which holds only if the contact was pushed on
    // top of it instead of replacing it.
    await router.navigate(-1);
    expect(path()).toBe("/contacts");
  });

  it("logs a failed read of the launch request and still opens the launch payload's contact", async () => {
    const { app, path, lines } = await running({
      launchPayload: "contact:c-1",
      failing: ["ContactIntentService.consumeLaunchIntent"],
    });
    await app.afterFirstFrame();
    await settle();
    expect(path()).toBe("/contacts/c-1");
    // The name appears twice because the lifecycle puts it before the error text, and the fake's
    // error text names the failing call too.
    expect(lines).toEqual([
      "ContactIntentService.consumeLaunchIntent failed: ContactIntentService.consumeLaunchIntent broke",
    ]);
  });

  it("stops listening when the app ends", async () => {
    const { app, fake, path } = await running();
    app.dispose();
    fake.taps.next("contact:c-1");
    fake.pushIntent(request({ name: "Ada" }));
    await settle();
    expect(path()).toBe("/contacts");
    expect(fake.listening()).toBe(0);
  });
});

describe("contact requests", () => {
  it("opens the contact a view request matches, else the editor with its values", async () => {
    const { fake, path } = await running();
    fake.matches.set("5550100", "c-9");
    fake.pushIntent(request({ isView: true, phone: "5550100", name: "Ada" }));
    await settle();
    expect(path()).toBe("/contacts/c-9");
    // No match is registered for 5550199, so the lookup answers null and the request falls through
    // to the editor.
    fake.pushIntent(request({ isView: true, phone: "5550199", name: "Bea" }));
    await settle();
    expect(path()).toBe("/contacts/new?name=Bea&phone=5550199");
  });

  it("opens the editor for an insert request without looking anything up", async () => {
    const { fake, path } = await running();
    // The match is there as a trap: if an insert request were looked up by name, the app would
    // open c-1 instead of the editor.
    fake.matches.set("Ada Lovelace", "c-1");
    fake.pushIntent(request({ name: "Ada Lovelace" }));
    await settle();
    expect(path()).toBe("/contacts/new?name=Ada+Lovelace");
    expect(fake.calls).not.toContain("ContactLookupService.findMatch");
  });

  it("opens nothing when the lookup fails", async () => {
    // A failed lookup differs from one that finds nothing: null leads to the editor, while an
    // error is logged and leaves the screen alone.
    const { fake, path, lines } = await running({ failing: ["ContactLookupService.findMatch"] });
    fake.pushIntent(request({ isView: true, email: "ada@example.com" }));
    await settle();
    expect(path()).toBe("/contacts");
    expect(lines).toEqual([
      "ContactLookupService.findMatch failed: ContactLookupService.findMatch broke",
    ]);
  });

  it("lands a launch view request over the launch notification's contact", async () => {
    // The launch request is handled without waiting for its lookup, so the payload's c-1 is pushed
    // first and the matched c-2 lands on top. Going back from c-2 therefore shows c-1; awaiting
    // the lookup would reverse the two.
    const { app, fake, router, path } = await running({ launchPayload: "contact:c-1" });
    fake.matches.set("ada@example.com", "c-2");
    fake.setLaunchIntent(request({ isView: true, email: "ada@example.com" }));
    await app.afterFirstFrame();
    await settle();
    expect(path()).toBe("/contacts/c-2");
    await router.navigate(-1);
    expect(path()).toBe("/contacts/c-1");
  });
});

describe("returning to the foreground", () => {
  it("syncs every time and re-plans only once on a new day", async () => {
    const { app, fake, nextDay } = await running({
      settings: {
        nudgesEnabled: false,
        birthdayRemindersEnabled: true,
        birthdayReminderLead: "sameDay",
      },
    });
    app.resumed();
    await settle();
    // Still the launch day, so only the sync runs and no nudge or birthday call appears.
    expect(fake.calls).toEqual(["interopCoordinatorProvider", "InteropCoordinator.reconcileNow"]);

    fake.calls.length = 0;
    nextDay();
    app.resumed();
    // The first return stores the new day before its first await, so this second one finds the day
    // already planned and only syncs.
    app.resumed();
    await settle();
    // The filter is case-sensitive: it drops "interopCoordinatorProvider" but keeps
    // "InteropCoordinator.reconcileNow". Both syncs come first because re-planning waits for the
    // settings.
    expect(fake.calls.filter((call) => !call.startsWith("interop"))).toEqual([
      "InteropCoordinator.reconcileNow",
      "InteropCoordinator.reconcileNow",
      "NudgeService.rescheduleAll",
      "reminderServiceProvider",
      "ReminderService.rescheduleAllBirthdays(sameDay)",
    ]);
  });

  it("moves the birthday reminders even when the nudges fail", async () => {
    const { app, fake, nextDay, lines } = await running({
      settings: { birthdayRemindersEnabled: true },
      failing: ["NudgeService.rescheduleAll"],
    });
    nextDay();
    await app.moveReminderWindows();
    // The test sets no lead, so "weekBefore" comes from the default settings.
    expect(fake.calls).toContain("ReminderService.rescheduleAllBirthdays(weekBefore)");
    expect(lines).toEqual(["NudgeService.rescheduleAll failed: NudgeService.rescheduleAll broke"]);
  });

  it("re-plans no birthdays on a new day while they are off", async () => {
    const { app, fake, nextDay } = await running();
    nextDay();
    await app.moveReminderWindows();
    // Nudges are rescheduled whatever the settings say, while birthdays are skipped by the
    // lifecycle itself when they are off.
    expect(fake.calls).toEqual(["NudgeService.rescheduleAll"]);
  });
});
