/*
 * Checks that settings saved through the service come back unchanged, that unusable stored text
 * affects just its own field, and that the later of two quick changes is the one left in the
 * store. Each test starts with a new test phone, whose secure store backs both the service and the
 * raw reads and writes that plant or inspect single keys. The provider test puts a slowed copy of
 * that store behind a jotai store, while the copy and label tests work on the settings models
 * alone.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../phone/testing";
import {
  AppSettings,
  AppThemeMode,
  BirthdayCalendarMode,
  BirthdayReminderLead,
  StartScreen,
} from "../models/app-settings";
import { CardSharePrefs } from "../models/card-share-prefs";
import type { SecureStore } from "../platform/secure-store";
import { platformProvider } from "../providers/platform-provider";
import { SettingsNotifier, settingsProvider } from "../providers/settings-providers";
import { SETTINGS_STORE_OPTIONS, SettingsService, settingsKey } from "./settings-service";

/**
 * A test that restarts the phone must assign the result back here, because afterEach disposes
 * whatever this variable holds by then.
 */
let test: TestPhone;
let store: SecureStore;
let service: SettingsService;

beforeEach(() => {
  test = startTestPhone();
  // The raw handle and the service share this store, so a test can plant text under a key and see
  // what load makes of it.
  store = test.platform.secureStore(SETTINGS_STORE_OPTIONS);
  service = new SettingsService(store);
});
afterEach(() => test.dispose());

/**
 * Every optional value is present and the note is two spaces rather than empty, so saving this
 * writes all 30 keys and deletes none. The colour has its top bit set, which puts it above the
 * signed 32-bit range.
 */
const everyFieldChanged: AppSettings = {
  defaultCadenceDays: -5,
  nudgesEnabled: false,
  birthdayRemindersEnabled: true,
  birthdayReminderLead: "dayBefore",
  birthdayRemindersAsked: true,
  taskRemindersEnabled: false,
  eventRemindersEnabled: false,
  themeMode: "dark",
  appLockEnabled: true,
  saveNewContactsToPhone: false,
  contactsAccount: { type: "com.google", name: "ann@example.com" },
  contactsTakenOverAt: new Date("2024-03-05T10:11:12.000Z"),
  calendarEnabled: true,
  calendar: {
    id: 4,
    name: "Home",
    accountName: "ann@example.com",
    accountType: "com.google",
    writable: true,
  },
  calendarIncludesTasks: true,
  calendarIncludesEvents: false,
  calendarBirthdays: "off",
  birthdayCalendar: {
    id: 9,
    name: "Birthdays",
    accountName: "Orvane",
    accountType: "LOCAL",
    writable: true,
  },
  tasksEnabled: true,
  taskList: {
    authority: "org.dmfs.tasks",
    id: 2,
    name: "Errands",
    accountName: "me",
    accountType: "local",
  },
  accentColor: 0xff3366cc,
  contactSortOrder: "firstName",
  contactNameOrder: "lastFirst",
  startScreen: "agenda",
  onboardingSeen: true,
  cardShare: new CardSharePrefs(["c1", "extra:photo"], ["c2"]),
  cardBundle: true,
  cardBundleLifetime: "week",
  cardNote: "  ",
  checkForUpdates: false,
};

describe("SettingsService", () => {
  it("loads the defaults from an empty store", async () => {
    expect(await service.load()).toEqual(AppSettings.defaults);
  });

  it("round-trips every field, and survives a restart of the phone", async () => {
    await service.save(everyFieldChanged);
    // `store` and `service` still belong to the phone before the restart, so the reload below
    // needs a new handle and a new service.
    test = await test.restart();
    const reloaded = await new SettingsService(
      test.platform.secureStore(SETTINGS_STORE_OPTIONS),
    ).load();
    expect(reloaded).toEqual(everyFieldChanged);
    // The colour must be stored as an unsigned decimal: 0xff3366cc is 4281558732.
    expect(
      await test.platform.secureStore(SETTINGS_STORE_OPTIONS).read(settingsKey("accentColor")),
    ).toBe("4281558732");
  });

  it("deletes the keys of absent optional values and an empty note, but always writes the card share", async () => {
    // Fills all the keys first, so that the second save has something to delete; on an empty store
    // the test would pass even if save skipped absent values.
    await service.save(everyFieldChanged);
    await service.save(AppSettings.defaults);
    const stored = await store.readAll();
    for (const field of [
      "contactsAccount",
      "contactsTakenOverAt",
      "calendar",
      "birthdayCalendar",
      "taskList",
      "cardNote",
    ]) {
      expect(stored).not.toHaveProperty(`settings.${field}`);
    }
    // Empty lists still encode to text, so this key stays where an absent value's key goes.
    expect(stored["settings.cardShare"]).toBe('{"shared":[],"withheld":[]}');
    // 30 fields less the six deleted ones.
    expect(Object.keys(stored)).toHaveLength(24);
  });

  it("writes the taken-over instant in UTC with a Z", async () => {
    // The date is built from local parts, so the stored text has to be converted to UTC, whatever
    // zone the test runs in.
    await service.save({
      ...AppSettings.defaults,
      contactsTakenOverAt: new Date(2024, 0, 2, 3, 4, 5),
    });
    expect(await store.read(settingsKey("contactsTakenOverAt"))).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
    );
  });

  // A boolean is true for the exact text "true" and false for any other stored text, even an empty
  // one; the default serves a missing key. Numbers and enum members fall back to their defaults,
  // with case counting for members, and unusable JSON or dates become null.
  it.each([
    ["nudgesEnabled", "yes", { nudgesEnabled: false }],
    ["nudgesEnabled", "TRUE", { nudgesEnabled: false }],
    ["nudgesEnabled", "", { nudgesEnabled: false }],
    ["defaultCadenceDays", "weekly", { defaultCadenceDays: 30 }],
    ["defaultCadenceDays", "-5", { defaultCadenceDays: -5 }],
    ["themeMode", "Dark", { themeMode: "system" }],
    ["contactSortOrder", "firstname", { contactSortOrder: "lastName" }],
    ["calendar", "not json", { calendar: null }],
    ["calendar", "[1,2]", { calendar: null }],
    ["taskList", '{"authority":"x"}', { taskList: null }],
    ["contactsTakenOverAt", "yesterday", { contactsTakenOverAt: null }],
    ["cardShare", "{broken", { cardShare: CardSharePrefs.empty }],
  ])("reads %s stored as %j as %j, the other fields unharmed", async (field, text, expected) => {
    await store.write(`settings.${field}`, text);
    // A second, healthy key shows that load carries on: except in the cardShare row, this field is
    // read after the damaged one.
    await store.write(settingsKey("onboardingSeen"), "true");
    const loaded = await service.load();
    expect(loaded).toMatchObject(expected);
    expect(loaded.onboardingSeen).toBe(true);
  });

  it("stops a save at the key whose write fails", async () => {
    const failing: SecureStore = {
      ...store,
      write: async (key, value) => {
        // Fields are saved in table order and eventRemindersEnabled comes right before themeMode,
        // so it is the last key written before the error.
        if (key === settingsKey("themeMode")) throw new Error("keystore locked");
        await store.write(key, value);
      },
    };
    await expect(new SettingsService(failing).save(everyFieldChanged)).rejects.toThrow(
      "keystore locked",
    );
    // Reads through the unwrapped store: the key before the failure has its new value, while
    // themeMode was never written and gives its default.
    const loaded = await service.load();
    expect(loaded.eventRemindersEnabled).toBe(false);
    expect(loaded.themeMode).toBe("system");
  });
});

describe("settingsProvider and the notifier", () => {
  it("publishes at once and stores the last of two quick changes whole", async () => {
    // The first value's theme write is slow, so unordered saves would let it finish last.
    const slowFirst = (inner: SecureStore): SecureStore => ({
      ...inner,
      write: async (key, value) => {
        // Just the first change writes "dark", so it alone waits 30 ms. Were the two saves to
        // overlap, its "dark" would land after the second one's "light".
        if (key === settingsKey("themeMode") && value === "dark") {
          await new Promise((resolve) => setTimeout(resolve, 30));
        }
        await inner.write(key, value);
      },
    });
    const jotai = createStore();
    jotai.set(platformProvider, {
      ...test.platform,
      secureStore: (options) => slowFirst(test.platform.secureStore(options)),
    });
    const first = AppSettings.copyWith(AppSettings.defaults, {
      themeMode: "dark",
      defaultCadenceDays: 7,
    });
    const second = AppSettings.copyWith(everyFieldChanged, { themeMode: "light" });

    const saves = [
      jotai.set(SettingsNotifier.updateSettings, first),
      jotai.set(SettingsNotifier.updateSettings, second),
    ];
    // Read before the saves are awaited, and compared by identity: the provider must hold the new
    // object without waiting for the store.
    expect(await jotai.get(settingsProvider)).toBe(second);
    await Promise.all(saves);
    // Loads through the store without the delay; a single field left over from the first change,
    // such as the cadence of 7, would fail the comparison.
    expect(await service.load()).toEqual(second);
  });

  it("copyWith keeps every field when given nothing, and clears an optional one given null", () => {
    const copy = AppSettings.copyWith(everyFieldChanged, {});
    expect(copy).not.toBe(everyFieldChanged);
    expect(copy).toEqual(everyFieldChanged);
    // Null is a value that clears the field, while undefined counts as not given and keeps the old
    // one, so copyWith has to tell the two apart.
    expect(AppSettings.copyWith(everyFieldChanged, { calendar: null }).calendar).toBeNull();
    expect(
      AppSettings.copyWith(everyFieldChanged, { calendar: undefined }).calendar,
    ).not.toBeNull();
  });
});

describe("what the screens show for the settings' members", () => {
  it.each([
    [StartScreen.members.map(StartScreen.label), ["Contacts", "Agenda"]],
    [
      BirthdayCalendarMode.members.map(BirthdayCalendarMode.label),
      ["Automatic", "Always", "Never"],
    ],
    [
      BirthdayReminderLead.members.map(BirthdayReminderLead.label),
      ["On the day", "The day before, and on the day", "A week before, and on the day"],
    ],
    [AppThemeMode.members.map(AppThemeMode.label), ["System", "Light", "Dark"]],
  ])("lists %j in member order", (labels, expected) => {
    expect(labels).toEqual(expected);
  });

  it("gives each lead in days and each calendar mode its description", () => {
    // The days line up with the labels above: 0 for on the day, 1 for the day before, 7 for a week
    // before.
    expect(BirthdayReminderLead.members.map(BirthdayReminderLead.days)).toEqual([0, 1, 7]);
    expect(BirthdayCalendarMode.description("off")).toBe("Leave birthdays to your calendar app");
  });
});
