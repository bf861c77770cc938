/*
 * Tests how settings are stored, read back and shown, from the secure store up to the state the
 * screens use. The first group drives `SettingsService` directly: encoding of fields, entries left
 * by earlier versions, damaged entries, and a phone that stops in the middle of a save. The second
 * goes through the providers to `SettingsKeeper`, wrapping the store to delay, count or fail
 * chosen calls. The stored data is then read through the plain `store`, past those wrappers, and
 * compared with what the app shows. The last group pins labels and their order.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { recordingTransport, startTestPhone, type TestPhone } from "../../../phone/testing";
import {
  AppSettings,
  AppThemeMode,
  BirthdayCalendarMode,
  BirthdayReminderLead,
  StartScreen,
} from "../../models/app-settings";
import { CardSharePrefs } from "../../models/card-share-prefs";
import { createPlatform } from "../../platform/platform";
import type { SecureStore } from "../../platform/secure-store";
import { platformProvider } from "../../providers/platform-provider";
import {
  currentSettingsProvider,
  retrySettingsRead,
  SettingsNotifier,
  settingsKeeperProvider,
  settingsProvider,
  settingsReadProvider,
  settingsSaveFailuresProvider,
} from "../../providers/settings-providers";
import { SettingsNotSavedError } from "./settings-keeper";
import {
  SET_ASIDE_ENTRY,
  SETTINGS_ENTRY,
  SETTINGS_STORE_OPTIONS,
  SettingsService,
  settingsKey,
} from "./settings-service";

let test: TestPhone;
let store: SecureStore;
let service: SettingsService;

beforeEach(() => {
  test = startTestPhone();
  store = test.platform.secureStore(SETTINGS_STORE_OPTIONS);
  service = new SettingsService(store);
});
// Reads `test` when it runs, so a test that restarts the phone must assign the new one to `test`
// for it to be disposed of.
afterEach(() => test.dispose());

/**
 * Typed as the whole of `AppSettings`, so a new required field has to be given a value here too.
 * The note of two spaces shows that notes are stored untrimmed.
 */
const everyFieldChanged: AppSettings = {
  defaultCadenceDays: 90,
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

/** The settings entry's texts, field by field. */
async function storedTexts(inner: SecureStore = store): Promise<Record<string, string>> {
  // A missing entry is parsed as the text "null" and so answers null instead of throwing.
  return JSON.parse((await inner.read(SETTINGS_ENTRY)) ?? "null");
}

/** The settings as earlier versions stored them: one entry per field, with no settings entry. */
async function storeAsEarlierVersions(settings: AppSettings, inner: SecureStore = store) {
  // Saves in today's form first and then splits the entry up, so the old entries hold the same
  // texts that a save writes.
  await new SettingsService(inner).save(settings);
  const texts = await storedTexts(inner);
  await inner.delete(SETTINGS_ENTRY);
  for (const [field, text] of Object.entries(texts)) await inner.write(`settings.${field}`, text);
}

/**
 * The store as a phone that answers its first `answered` calls and none after: the call
 * that would be the next one fails, as do all that follow. `calls` counts them all.
 */
function phoneStoppingAfter(inner: SecureStore, answered = Number.POSITIVE_INFINITY) {
  let calls = 0;
  // The count rises before it is compared, for refused calls too. With `answered` at 2, calls 1
  // and 2 go through, call 3 makes it 3 and is refused, and the count can never come back under
  // the limit.
  const call =
    <A extends unknown[], R>(method: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      ++calls > answered ? Promise.reject(new Error("the phone stopped")) : method(...args);
  // The methods are passed on without their object, so a store whose methods relied on `this`
  // would not work here.
  const stopping: SecureStore = {
    options: inner.options,
    read: call(inner.read),
    write: call(inner.write),
    delete: call(inner.delete),
    readAll: call(inner.readAll),
    deleteAll: call(inner.deleteAll),
  };
  return { store: stopping, calls: () => calls };
}

/**
 * Prepares a phone, runs `cut` over it as a phone that stops after each number of calls the
 * uncut run makes, from none to all, and gives what a restarted phone then reads. Each
 * round has a phone of its own, so nothing of one reaches the next, or the next test.
 */
async function readAfterEveryCut(
  prepare: (store: SecureStore) => Promise<void>,
  cut: (service: SettingsService) => Promise<void>,
): Promise<AppSettings[]> {
  const readAfter = async (answered?: number) => {
    let phone = startTestPhone();
    try {
      const inner = phone.platform.secureStore(SETTINGS_STORE_OPTIONS);
      // Prepared through the uncounted store, so the stops fall only inside the run under test.
      await prepare(inner);
      const stopping = phoneStoppingAfter(inner, answered);
      // A cut run is expected to reject; what counts is what can be read afterwards. An uncut run
      // that failed is swallowed here as well, so callers check the last reading on its own.
      await cut(new SettingsService(stopping.store)).catch(() => {});
      // A new phone object and a new service: nothing held in memory can hide what was really
      // stored. Assigning `phone` lets the `finally` dispose of the restarted one.
      phone = await phone.restart();
      const settings = await new SettingsService(
        phone.platform.secureStore(SETTINGS_STORE_OPTIONS),
      ).load();
      return { settings, calls: stopping.calls() };
    } finally {
      await phone.dispose();
    }
  };
  // Runs without a limit first, to learn how many calls there are. If it makes 3, the loop stops
  // the phone after 0, 1 and 2 calls, and this run is the fourth reading.
  const uncut = await readAfter();
  const cuts: AppSettings[] = [];
  for (let answered = 0; answered < uncut.calls; answered++) {
    cuts.push((await readAfter(answered)).settings);
  }
  return [...cuts, uncut.settings];
}

const before = AppSettings.copyWith(AppSettings.defaults, {
  onboardingSeen: true,
  themeMode: "dark",
  taskRemindersEnabled: false,
  contactSortOrder: "firstName",
});

describe("SettingsService", () => {
  it("loads the defaults from an empty store", async () => {
    expect(await service.load()).toEqual(AppSettings.defaults);
  });

  it("round-trips every field, and survives a restart of the phone", async () => {
    await service.save(everyFieldChanged);
    // Assigned back to `test` so that `afterEach` disposes of the restarted phone.
    test = await test.restart();
    const reloaded = await new SettingsService(
      test.platform.secureStore(SETTINGS_STORE_OPTIONS),
    ).load();
    expect(reloaded).toEqual(everyFieldChanged);
    // The colour 0xff3366cc is stored as its unsigned decimal text; as a signed 32-bit number it
    // would come out negative.
    expect((await storedTexts(test.platform.secureStore(SETTINGS_STORE_OPTIONS))).accentColor).toBe(
      "4281558732",
    );
  });

  it("deletes the keys of absent optional values and an empty note, but always writes the card share", async () => {
    // Saved with the optional values present first, so their absence below means the second save
    // removed them.
    await service.save(everyFieldChanged);
    await service.save(AppSettings.defaults);
    const stored = await storedTexts();
    for (const field of [
      "contactsAccount",
      "contactsTakenOverAt",
      "calendar",
      "birthdayCalendar",
      "taskList",
      "cardNote",
    ]) {
      expect(stored).not.toHaveProperty(field);
    }
    expect(stored.cardShare).toBe('{"shared":[],"withheld":[]}');
    // The settings have 30 fields; the six optional ones above are left out, which leaves 24.
    expect(Object.keys(stored)).toHaveLength(24);
  });

  it("writes the taken-over instant in UTC with a Z", async () => {
    await service.save({
      ...AppSettings.defaults,
      contactsTakenOverAt: new Date(2024, 0, 2, 3, 4, 5),
    });
    // The date was built in local time, so the hour written depends on the machine's zone; only
    // the shape and the Z are checked.
    expect((await storedTexts()).contactsTakenOverAt).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
    );
  });

  // A text that cannot be read costs its own field only. A switch is on for exactly "true", so
  // "TRUE" and "yes" read as off. A cadence of 90 is kept, while 45, though a number, falls back
  // to 30 just as 0 and -30 do.
  it.each([
    ["nudgesEnabled", "yes", { nudgesEnabled: false }],
    ["nudgesEnabled", "TRUE", { nudgesEnabled: false }],
    ["nudgesEnabled", "", { nudgesEnabled: false }],
    ["defaultCadenceDays", "weekly", { defaultCadenceDays: 30 }],
    ["defaultCadenceDays", "90", { defaultCadenceDays: 90 }],
    ["defaultCadenceDays", "0", { defaultCadenceDays: 30 }],
    ["defaultCadenceDays", "-30", { defaultCadenceDays: 30 }],
    ["defaultCadenceDays", "45", { defaultCadenceDays: 30 }],
    ["defaultCadenceDays", "99999999999999999999999", { defaultCadenceDays: 30 }],
    ["themeMode", "Dark", { themeMode: "system" }],
    ["contactSortOrder", "firstname", { contactSortOrder: "lastName" }],
    ["calendar", "not json", { calendar: null }],
    ["calendar", "[1,2]", { calendar: null }],
    ["taskList", '{"authority":"x"}', { taskList: null }],
    ["contactsTakenOverAt", "yesterday", { contactsTakenOverAt: null }],
    ["cardShare", "{broken", { cardShare: CardSharePrefs.empty }],
  ])("reads %s stored as %j as %j, the other fields unharmed", async (field, text, expected) => {
    // `onboardingSeen` is the neighbour that must come through unharmed beside the bad text.
    await store.write(SETTINGS_ENTRY, JSON.stringify({ [field]: text, onboardingSeen: "true" }));
    const loaded = await service.load();
    expect(loaded).toMatchObject(expected);
    expect(loaded.onboardingSeen).toBe(true);

    // The same text again as an earlier version stored it, one entry per field. The settings entry
    // has to go first, so that the reading rests on the old entries alone.
    await store.delete(SETTINGS_ENTRY);
    await store.write(`settings.${field}`, text);
    await store.write(settingsKey("onboardingSeen"), "true");
    expect(await service.load()).toEqual(loaded);
  });

  it("saves in one write", async () => {
    // Settings are already stored, so the recorded save is a change over an existing entry and not
    // a first one.
    await service.save(before);
    const { transport, calls } = recordingTransport(test.transport);
    await new SettingsService(createPlatform(transport).secureStore(SETTINGS_STORE_OPTIONS)).save(
      everyFieldChanged,
    );
    // Reading is allowed, as it changes nothing. A second write or a delete would open a gap in
    // which a stopping phone leaves the settings half changed.
    expect(
      calls.map((call) => call.method).filter((method) => method !== "secureStore.readAll"),
    ).toEqual(["secureStore.write"]);
  });

  it("reads the old or the new settings whole after a restart, wherever the phone stopped in a save", async () => {
    const read = await readAfterEveryCut(
      (inner) => new SettingsService(inner).save(before),
      (cut) => cut.save(everyFieldChanged),
    );
    // Each reading must equal one of the two as a whole; a mix of old and new fields matches
    // neither.
    for (const settings of read) expect([before, everyFieldChanged]).toContainEqual(settings);
    // The last reading is the uncut run. Without this check, a save that stored nothing would pass
    // the loop above.
    expect(read.at(-1)).toEqual(everyFieldChanged);
  });

  it("reads the settings earlier versions stored, one entry per field", async () => {
    await storeAsEarlierVersions(everyFieldChanged);
    expect(await new SettingsService(store).load()).toEqual(everyFieldChanged);
  });

  it("moves the settings of earlier versions into the one entry on the first save, and clears the old entries", async () => {
    await storeAsEarlierVersions(everyFieldChanged);
    const upgrading = new SettingsService(store);
    const changed = AppSettings.copyWith(await upgrading.load(), { themeMode: "light" });
    await upgrading.save(changed);
    // Exactly one key: the old entries are gone, so a later load cannot take a stale value from
    // them.
    expect(Object.keys(await store.readAll())).toEqual([SETTINGS_ENTRY]);
    expect(await new SettingsService(store).load()).toEqual(changed);
  });

  it("loses no setting when an upgrade is cut, wherever the phone stopped", async () => {
    // Two old entries are enough: each one more is one more place to stop, and alike.
    const earlier = AppSettings.copyWith(AppSettings.defaults, {
      themeMode: "dark",
      cardNote: "Hi",
    });
    // Only the theme changes, so a reading with "dark" is the old state and one with "light" the
    // new. The note "Hi" has to be there in both; a cut that lost it would match neither.
    const changed = AppSettings.copyWith(earlier, { themeMode: "light" });
    const read = await readAfterEveryCut(
      async (inner) => {
        await inner.write(settingsKey("themeMode"), "dark");
        await inner.write(settingsKey("cardNote"), "Hi");
      },
      (cut) => cut.save(changed),
    );
    for (const settings of read) expect([earlier, changed]).toContainEqual(settings);
    expect(read.at(-1)).toEqual(changed);
  });

  it("reads what a save stored while it was reading the entries of an earlier version", async () => {
    await storeAsEarlierVersions(everyFieldChanged);
    const changed = AppSettings.copyWith(everyFieldChanged, { themeMode: "light" });
    let reads = 0;
    const savingMidway: SecureStore = {
      ...store,
      read: async (key) => {
        // The save lands in the middle of the load and clears the old entries the load is working
        // through. It runs on the plain `store`, so its own reads do not add to `reads`. Expecting
        // `changed` as a whole rules out a mix of texts read before the save and defaults for
        // entries gone after it.
        if (++reads === 10) await new SettingsService(store).save(changed);
        return store.read(key);
      },
    };
    expect(await new SettingsService(savingMidway).load()).toEqual(changed);
  });

  // In the last case only the field that is not text is lost: `nudgesEnabled` falls back to its
  // default, while the theme and the note beside it are kept.
  it.each<[string, string, Partial<AppSettings>]>([
    ["not JSON", "{themeMode", {}],
    ["a list", '["dark"]', {}],
    [
      "a field that is not text",
      '{"themeMode":"dark","nudgesEnabled":false,"cardNote":"Hi"}',
      { themeMode: "dark", cardNote: "Hi" },
    ],
  ])(
    "reads what can be read of a settings entry that is %s, the rest as the defaults",
    async (_, entry, readable) => {
      await store.write(SETTINGS_ENTRY, entry);
      // `damagedEntry` is the stored text unchanged, so what is later kept aside is the full
      // original and not just its readable part.
      expect(await service.read()).toEqual({
        settings: AppSettings.copyWith(AppSettings.defaults, readable),
        damagedEntry: entry,
      });
    },
  );

  it("finds no damage in an entry of texts, whatever their keys", async () => {
    // A key that is no settings field does not count as damage; if it did, the entry would be set
    // aside and the user told for nothing.
    await store.write(SETTINGS_ENTRY, '{"themeMode":"dark","retired":"x"}');
    expect((await service.read()).damagedEntry).toBeNull();
  });
});

describe("settingsProvider and the notifier", () => {
  /** A state container over the test phone, its settings store seen through `wrap`. */
  function appStore(wrap: (inner: SecureStore) => SecureStore) {
    // Jotai keeps state per store, so each call starts with a keeper that has read nothing yet.
    const jotai = createStore();
    jotai.set(platformProvider, {
      ...test.platform,
      secureStore: (options) => wrap(test.platform.secureStore(options)),
    });
    return jotai;
  }

  it("shows a change once it is stored, and keeps both of two quick changes", async () => {
    await service.save(before);
    let release = () => {};
    // The promise runs its function at once, so `release` is the real one before any write can
    // wait on it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first save waits on the test, so the second change is asked for meanwhile.
    let writes = 0;
    const jotai = appStore((inner) => ({
      ...inner,
      write: async (key, value) => {
        // Only the first write is held; the second save waits because the keeper runs saves one
        // after another.
        if (++writes === 1) await held;
        await inner.write(key, value);
      },
    }));
    const shown = await jotai.get(settingsProvider);

    // Both changes are built from the same `shown`, so the second still carries the theme "dark".
    // Stored as it stands, it would take the first change back. The keeper finds that the stored
    // value is no longer `shown` and lays only the sort order and the note over it, which keeps
    // "light".
    const saves = [
      jotai.set(
        SettingsNotifier.updateSettings,
        AppSettings.copyWith(shown, { themeMode: "light" }),
      ),
      jotai.set(
        SettingsNotifier.updateSettings,
        AppSettings.copyWith(shown, { contactSortOrder: "lastName", cardNote: "Hi" }),
      ),
    ];
    // The same object as before: the first save is still held, and an unstored change must not
    // show.
    expect(await jotai.get(settingsProvider)).toBe(shown);
    release();
    await Promise.all(saves);

    const both = AppSettings.copyWith(before, {
      themeMode: "light",
      contactSortOrder: "lastName",
      cardNote: "Hi",
    });
    expect(await jotai.get(settingsProvider)).toEqual(both);
    expect(await service.load()).toEqual(both);
  });

  it("shows what is stored whichever write of a save fails, and counts the failure", async () => {
    // Each round fails one call, the first, then the second and so on. Once the number is past the
    // calls a save makes, nothing fails and the round checks a save that succeeds.
    for (let failing = 1; failing <= 31; failing++) {
      // Goes through the plain store, so it is not counted and puts the old settings back for each
      // round.
      await service.save(before);
      let calls = 0;
      const failAt =
        <A extends unknown[]>(inner: (...args: A) => Promise<void>) =>
        (...args: A) =>
          ++calls === failing ? Promise.reject(new Error("keystore locked")) : inner(...args);
      const jotai = appStore((inner) => ({
        ...inner,
        write: failAt(inner.write),
        delete: failAt(inner.delete),
      }));
      jotai.get(currentSettingsProvider);
      await jotai.get(settingsProvider);

      // Turns the rejection into false, so that rounds which fail and rounds which succeed meet
      // the same checks below.
      const saved = await jotai.set(SettingsNotifier.updateSettings, everyFieldChanged).then(
        () => true,
        (error: unknown) => {
          expect(error).toBeInstanceOf(SettingsNotSavedError);
          return false;
        },
      );
      const stored = await service.load();
      expect(jotai.get(currentSettingsProvider)).toEqual(stored);
      // All or nothing: after a failure the old settings are there whole, not a part of the new
      // ones.
      expect(stored).toEqual(saved ? everyFieldChanged : before);
      expect(jotai.get(settingsSaveFailuresProvider)).toBe(saved ? 0 : 1);
    }
  });

  it("writes nothing when the read failed, and a retry reads the user's own settings", async () => {
    await service.save(before);
    let broken = true;
    let writes = 0;
    const jotai = appStore((inner) => ({
      ...inner,
      // Only reads fail; a write would go through and be counted, so zero writes below means none
      // was tried.
      read: (key) => (broken ? Promise.reject(new Error("keystore gone")) : inner.read(key)),
      write: (key, value) => {
        writes++;
        return inner.write(key, value);
      },
    }));
    expect(jotai.get(settingsReadProvider)).toBe("reading");
    await expect(jotai.get(settingsProvider)).rejects.toThrow("keystore gone");
    expect(jotai.get(settingsReadProvider)).toBe("failed");
    expect(jotai.get(currentSettingsProvider)).toBeNull();

    // Rejects with the read's own error and not `SettingsNotSavedError`: the update waits for the
    // settings it was made from before it gets to storing anything.
    await expect(
      jotai.set(
        SettingsNotifier.updateSettings,
        AppSettings.copyWith(AppSettings.defaults, { nudgesEnabled: false }),
      ),
    ).rejects.toThrow("keystore gone");
    // A write here would have put values built from the defaults over the user's own settings,
    // which are still in the store.
    expect(writes).toBe(0);

    broken = false;
    jotai.set(retrySettingsRead);
    // The state is back to "reading" at once, before the new read has an answer.
    expect(jotai.get(settingsReadProvider)).toBe("reading");
    expect(await jotai.get(settingsProvider)).toEqual(before);
    expect(jotai.get(currentSettingsProvider)).toEqual(before);
    expect(jotai.get(settingsReadProvider)).toBe("read");
  });

  // The theme is text and can be read; the bare false is not text, which makes the entry damaged
  // and leaves that field at its default.
  const damaged = '{"themeMode":"dark","nudgesEnabled":false}';
  const readOfDamaged = AppSettings.copyWith(AppSettings.defaults, { themeMode: "dark" });

  it("shows what can be read of a damaged entry, keeps the entry aside, stores the settings anew and tells once", async () => {
    await store.write(SETTINGS_ENTRY, damaged);
    let storedAnew = () => {};
    // The settings are shown as soon as they are read, while storing them anew is queued behind
    // that. The test therefore needs a signal of its own for the write.
    const entryWritten = new Promise<void>((resolve) => {
      storedAnew = resolve;
    });
    const jotai = appStore((inner) => ({
      ...inner,
      write: async (key, value) => {
        await inner.write(key, value);
        // The entry kept aside is written first, so resolving on just any write would end the wait
        // before the settings are stored.
        if (key === SETTINGS_ENTRY) storedAnew();
      },
    }));
    expect(await jotai.get(settingsProvider)).toEqual(readOfDamaged);
    const keeper = jotai.get(settingsKeeperProvider);
    // Asked twice in a row: the first call takes the notice, and the second finds it taken.
    expect([keeper.takeDamageNotice(), keeper.takeDamageNotice()]).toEqual([true, false]);

    await entryWritten;
    expect(await store.read(SET_ASIDE_ENTRY)).toBe(damaged);
    // No damage is found any more, so the next start has nothing to set aside or to tell.
    expect(await service.read()).toEqual({ settings: readOfDamaged, damagedEntry: null });
  });

  it("writes nothing over a damaged entry until it is kept aside", async () => {
    await store.write(SETTINGS_ENTRY, damaged);
    let asideFails = true;
    const jotai = appStore((inner) => ({
      ...inner,
      write: (key, value) =>
        key === SET_ASIDE_ENTRY && asideFails
          ? Promise.reject(new Error("disk full"))
          : inner.write(key, value),
    }));
    const shown = await jotai.get(settingsProvider);
    // Keeping the entry aside comes before the save and fails, so the change is refused. The
    // keeper holds on to the damaged text and tries again with the next save.
    await expect(
      jotai.set(SettingsNotifier.updateSettings, AppSettings.copyWith(shown, { cardNote: "Hi" })),
    ).rejects.toThrow(SettingsNotSavedError);
    // The only copy of the damaged text is still in its place, unharmed.
    expect(await store.read(SETTINGS_ENTRY)).toBe(damaged);

    asideFails = false;
    // Built from `shown` again, so the refused note is not in it and must not turn up in the store
    // later.
    const changed = AppSettings.copyWith(shown, { startScreen: "agenda" });
    await jotai.set(SettingsNotifier.updateSettings, changed);
    expect(await store.read(SET_ASIDE_ENTRY)).toBe(damaged);
    expect(await service.load()).toEqual(changed);
    // The very object handed in: nothing was stored since `shown`, so there was no need to lay the
    // change over anything.
    expect(await jotai.get(settingsProvider)).toBe(changed);
  });

  it("stores the damaged entry's settings anew only when no change was stored first", async () => {
    await store.write(SETTINGS_ENTRY, damaged);
    const entries: string[] = [];
    const jotai = appStore((inner) => ({
      ...inner,
      write: async (key, value) => {
        if (key === SETTINGS_ENTRY) entries.push(value);
        await inner.write(key, value);
      },
    }));
    // Asked for while the entry is being read.
    const first = AppSettings.copyWith(readOfDamaged, { cardNote: "Hi" });
    // Not waiting for the read puts this change first in the queue, ahead of storing the settings
    // anew. Its save keeps the damaged entry aside, and the queued step then finds nothing left to
    // do.
    await jotai.set(SettingsNotifier.updateSettings, first);
    const second = AppSettings.copyWith(first, { startScreen: "agenda" });
    await jotai.set(SettingsNotifier.updateSettings, second);

    // One entry for each of the two changes; a third would be the settings as read, written over
    // the user's change.
    expect(entries).toHaveLength(2);
    expect(await service.load()).toEqual(second);
    expect(await store.read(SET_ASIDE_ENTRY)).toBe(damaged);
  });

  it("copyWith keeps every field when given nothing, and clears an optional one given null", () => {
    const copy = AppSettings.copyWith(everyFieldChanged, {});
    // A copy even when nothing changes, so a caller that compares by identity sees a new value.
    expect(copy).not.toBe(everyFieldChanged);
    expect(copy).toEqual(everyFieldChanged);
    expect(AppSettings.copyWith(everyFieldChanged, { calendar: null }).calendar).toBeNull();
    expect(
      AppSettings.copyWith(everyFieldChanged, { calendar: undefined }).calendar,
    ).not.toBeNull();
  });
});

// The labels are compared as ordered lists, so moving a member changes what these tests expect
// even when its label stays the same.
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
    // In member order, as with the labels above: on the day is 0 days ahead, the day before 1 and
    // a week before 7.
    expect(BirthdayReminderLead.members.map(BirthdayReminderLead.days)).toEqual([0, 1, 7]);
    expect(BirthdayCalendarMode.description("off")).toBe("Leave birthdays to your calendar app");
  });
});
