// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { OrvaneApp } from "./app";
import { fakeConnection, memoryPlatform } from "./app/memory-platform.testing";
import { routerOptionsProvider, routerProvider } from "./app/router-provider";
import {
  SETTINGS_DAMAGED,
  SETTINGS_NOT_SAVED,
  SETTINGS_UNREADABLE_TITLE,
} from "./app/settings-gate";
import { AppSettings } from "./models/app-settings";
import type { Platform } from "./platform/platform";
import { currentSettingsProvider } from "./providers/app-providers";
import { platformProvider } from "./providers/platform-provider";
import { SettingsNotifier, settingsProvider } from "./providers/settings-providers";
import { SETTINGS_ENTRY, settingsKey } from "./services/app/settings-service";

// The switches in secureStore are shared by the whole module, so a test that breaks the store must
// not leave it broken for the next one.
afterEach(() => {
  cleanup();
  secureStore.reads = true;
  secureStore.writes = true;
});

/** The phone's secure store as a test breaks and mends it. */
const secureStore = { reads: true, writes: true };

/**
 * Starts the app over an in-memory platform and returns handles to drive it. The order matters:
 * entries go into storage first, then the settings are loaded through the jotai store, and only
 * then is the app rendered with that same store. `stored` takes one string per settings field,
 * while `settingsEntry` is the raw text of the single settings entry.
 */
async function showApp(stored: Record<string, string> = {}, settingsEntry?: string) {
  const memory = memoryPlatform();
  const platform: Platform = {
    ...memory,
    // The switches are looked up on each call, not when the store is opened, so a test can break
    // or mend reads and writes while the app is running.
    secureStore: (options) => {
      const inner = memory.secureStore(options);
      return {
        ...inner,
        read: (key) =>
          secureStore.reads ? inner.read(key) : Promise.reject(new Error("keystore gone")),
        write: (key, value) =>
          secureStore.writes
            ? inner.write(key, value)
            : Promise.reject(new Error("keystore locked")),
      };
    },
  };
  const { stored: entries } = memory;
  // Past first-run onboarding, as every test here but the one about it starts.
  for (const [field, value] of Object.entries({ onboardingSeen: "true", ...stored })) {
    // `stored` is spread after the default above, so passing onboardingSeen "false" replaces the
    // "true" and brings the first-run pages back.
    entries.set(`default/${settingsKey(field as keyof AppSettings)}`, value);
  }
  // Written unparsed, which lets a test store an entry with damaged contents.
  if (settingsEntry !== undefined) entries.set(`default/${SETTINGS_ENTRY}`, settingsEntry);
  const store = createStore();
  store.set(platformProvider, platform);
  store.set(routerOptionsProvider, { memoryEntries: ["/"] });
  store.get(currentSettingsProvider);
  // Waits for the first load to finish. A failed one is swallowed here because the app itself has
  // to show it, as the test with unreadable settings checks.
  await Promise.resolve(store.get(settingsProvider)).catch(() => {});
  const link = fakeConnection();
  render(
    <Provider store={store}>
      <OrvaneApp connection={link.connection} />
    </Provider>,
  );
  // An empty async act lets pending promises and effects settle before the test looks at the page.
  await act(async () => {});
  const change = (changes: Partial<AppSettings>) =>
    act(async () => {
      // The change is laid over the settings as they are now, so fields changed earlier in the
      // same test are kept.
      const current = await store.get(settingsProvider);
      await store.set(SettingsNotifier.updateSettings, AppSettings.copyWith(current, changes));
    });
  // `path` is a function because the location moves; each call reads the router's current one.
  return { store, link, change, path: () => store.get(routerProvider).state.location.pathname };
}

/**
 * The selected tab's colour is read from the icon's computed background, not its text colour. With
 * no tab selected it throws, so a missing navigation fails with a clear message.
 */
const selectedNavIcon = () => {
  const icon = document.querySelector(
    ".MuiBottomNavigationAction-root.Mui-selected .MuiSvgIcon-root",
  );
  if (!icon) throw new Error("No selected tab");
  return getComputedStyle(icon).backgroundColor;
};

describe("OrvaneApp", () => {
  it("opens on the Contacts tab with the bottom navigation", async () => {
    const { path } = await showApp();
    expect(path()).toBe("/contacts");
    expect(screen.getByRole("heading", { name: "Contacts" })).toBeTruthy();
    const tabs = screen.getByRole("navigation", { name: "Tabs" });
    expect([...tabs.querySelectorAll("button")].map((tab) => tab.textContent)).toEqual([
      "Contacts",
      "Agenda",
      "Settings",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(path()).toBe("/settings");
  });

  it("reads the start screen once, when it starts", async () => {
    const { change, path, store } = await showApp({ startScreen: "agenda" });
    expect(path()).toBe("/agenda");
    await change({ startScreen: "contacts" });
    // Going to "/" asks for the start screen again. It still leads to the agenda although the
    // setting now says contacts, which shows that the value from startup is kept.
    await act(() => store.get(routerProvider).navigate("/"));
    expect(path()).toBe("/agenda");
  });

  it("follows the accent and the theme mode of the settings", async () => {
    const { change } = await showApp({ themeMode: "light" });
    // The computed colour may come back as hex or as rgb(), so the pattern takes both: e8, b0 and
    // 4b are 232, 176 and 75.
    expect(selectedNavIcon()).toMatch(/#e8b04b|rgb\(232, 176, 75\)/i);
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe(
      "#ffffff",
    );
    // The low 24 bits hold the colour: 3c, c2 and a8 are 60, 194 and 168, as the next pattern
    // expects.
    await change({ accentColor: 0xff3cc2a8, themeMode: "dark" });
    expect(selectedNavIcon()).toMatch(/#3cc2a8|rgb\(60, 194, 168\)/i);
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe(
      "#000000",
    );
    expect(document.documentElement.style.colorScheme).toBe("dark");
  });

  it("shows the first-run pages in place of the tabs until onboarding was seen", async () => {
    const { change } = await showApp({ onboardingSeen: "false" });
    expect(screen.getByRole("heading", { name: "Welcome to Orvane" })).toBeTruthy();
    expect(screen.queryByRole("navigation", { name: "Tabs" })).toBeNull();
    await change({ onboardingSeen: true });
    expect(screen.getByRole("navigation", { name: "Tabs" })).toBeTruthy();
  });

  it("says so when another tab has the phone", async () => {
    const { link } = await showApp();
    act(() => link.change({ kind: "turnedAway", message: "Orvane is open in another tab" }));
    expect(screen.getByRole("alert").textContent).toBe("Orvane is open in another tab");
    expect(screen.queryByRole("navigation", { name: "Tabs" })).toBeNull();
  });

  it("says the settings could not be read instead of showing the defaults, and a retry brings back the user's own", async () => {
    // Reads must fail before showApp runs, since it already loads the settings.
    secureStore.reads = false;
    // These values are in storage all along but cannot be reached yet. The dark scheme after the
    // retry then proves that they were read.
    await showApp({ themeMode: "dark", onboardingSeen: "true" });
    expect(screen.getByRole("heading", { name: SETTINGS_UNREADABLE_TITLE })).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Welcome to Orvane" })).toBeNull();
    expect(screen.queryByRole("navigation", { name: "Tabs" })).toBeNull();

    secureStore.reads = true;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    });
    // Gives the work the retry set off another turn to settle before the tabs are looked for.
    await act(async () => {});
    expect(screen.getByRole("navigation", { name: "Tabs" })).toBeTruthy();
    expect(document.documentElement.style.colorScheme).toBe("dark");
  });

  it("lets the user in with what can be read of damaged settings, and says so", async () => {
    // The text is valid JSON, but nudgesEnabled is a bare boolean where the other two values are
    // strings. Those two must still apply: the tabs show and the scheme is dark.
    await showApp({}, '{"onboardingSeen":"true","themeMode":"dark","nudgesEnabled":false}');
    expect(screen.getByRole("navigation", { name: "Tabs" })).toBeTruthy();
    expect(screen.getByText(SETTINGS_DAMAGED)).toBeTruthy();
    expect(document.documentElement.style.colorScheme).toBe("dark");
  });

  it("keeps showing what is stored when a change could not be saved, and says so", async () => {
    const { store } = await showApp({ themeMode: "light" });
    // Writes are locked only after the app has started, so "light" is already loaded and shown
    // when the change fails.
    secureStore.writes = false;
    await act(async () => {
      const shown = await store.get(settingsProvider);
      // A rejected update is caught so that the test goes on to what the user sees.
      await store
        .set(SettingsNotifier.updateSettings, AppSettings.copyWith(shown, { themeMode: "dark" }))
        .catch(() => {});
    });
    expect(screen.getByText(SETTINGS_NOT_SAVED)).toBeTruthy();
    expect(document.documentElement.style.colorScheme).toBe("light");
    // Checks the provider as well as the page, so a dark value held in memory but never saved
    // would be noticed.
    expect(store.get(currentSettingsProvider)?.themeMode).toBe("light");
  });
});
