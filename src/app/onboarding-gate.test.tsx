// @vitest-environment happy-dom
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../phone/testing";
import { AppSettings } from "../models/app-settings";
import { databaseProvider } from "../providers/database-provider";
import { platformProvider } from "../providers/platform-provider";
import { contactRepositoryProvider } from "../providers/repository-providers";
import { SettingsNotifier, settingsProvider } from "../providers/settings-providers";
import type { OnboardingResult } from "../services/app/onboarding-setup";
import { finishOnboarding } from "./onboarding-gate";
import { routerOptionsProvider, routerProvider } from "./router-provider";

/**
 * Each test gets a phone of its own, so no settings or contacts carry over from one case to the
 * next.
 */
let test: TestPhone;
beforeEach(() => {
  // finishOnboarding asks for the notification permission before it navigates, so the phone has it
  // granted from the start.
  test = startTestPhone({ permissions: { "android.permission.POST_NOTIFICATIONS": "granted" } });
});
afterEach(async () => {
  await test.dispose();
});

async function appStore(settings: Partial<AppSettings> = {}) {
  const store = createStore();
  store.set(platformProvider, test.platform);
  // The router starts on /contacts, which is neither of the expected paths, so the test passes
  // only if finishOnboarding really navigates.
  store.set(routerOptionsProvider, { memoryEntries: ["/contacts"] });
  // Awaited, so the changes are in place before finishOnboarding copies the current settings to
  // set onboardingSeen. That copy carries contactsTakenOverAt along, and the path is chosen by it.
  await store.set(
    SettingsNotifier.updateSettings,
    AppSettings.copyWith(await store.get(settingsProvider), settings),
  );
  return store;
}

/**
 * A complete result with nothing to import and no photo, channels or tags; a test names just what
 * it changes.
 */
const answers = (changes: Partial<OnboardingResult>): OnboardingResult => ({
  importPhone: false,
  firstName: "Ada",
  lastName: "",
  photoPath: null,
  channels: [],
  tags: [],
  tagColors: new Map(),
  ...changes,
});

/**
 * finishOnboarding returns before its navigation, which waits in an animation frame callback.
 * Callbacks run in the order they were requested, so this later one resolves after the navigation
 * has begun.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe("finishOnboarding", () => {
  it.each([
    { when: "never taken over", contactsTakenOverAt: null, path: "/settings/phone/takeover" },
    {
      when: "taken over before",
      contactsTakenOverAt: new Date("2024-01-01T00:00:00Z"),
      path: "/settings/import",
    },
  ])("with the phone's contacts $when opens $path", async ({ contactsTakenOverAt, path }) => {
    const store = await appStore({ contactsTakenOverAt });
    // importPhone must be true here: without it finishOnboarding returns before it looks at
    // contactsTakenOverAt. The defaults passed last count only if the store has no current
    // settings.
    await finishOnboarding(store, answers({ importPhone: true }), AppSettings.defaults);
    await nextFrame();
    expect(store.get(routerProvider).state.location.pathname).toBe(path);
    expect((await store.get(settingsProvider)).onboardingSeen).toBe(true);
    expect((await store.get(contactRepositoryProvider).getMe())?.firstName).toBe("Ada");
    // Closed by the test itself, before afterEach disposes of the phone.
    await store.get(databaseProvider).close();
  });
});
