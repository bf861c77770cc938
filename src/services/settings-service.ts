/*
 * Turns a settings object into one text per field in a secure store, and back. A table pairs each
 * field with a codec, and load and save walk it in the same order, so a field is read by the codec
 * that wrote it. Reading is lenient: text that a codec can't use becomes a default, false, null or
 * an empty value. Writing is not: an error from the store ends the save with the earlier keys
 * already changed.
 */
import {
  AppSettings,
  AppThemeMode,
  BirthdayCalendarMode,
  BirthdayReminderLead,
  StartScreen,
} from "../models/app-settings";
import { CardBundleLifetime } from "../models/card-bundle-lifetime";
import { CardSharePrefs } from "../models/card-share-prefs";
import type { Enumeration } from "../models/enumeration";
import { ContactNameOrder, ContactSortOrder } from "../models/stored-enums";
import type { SecureStore } from "../platform/secure-store";
import {
  decodeAccount,
  decodeCalendar,
  decodeTaskList,
  encodeAccount,
  encodeCalendar,
  encodeTaskList,
} from "./interop/device-collections";

/** How one field reads from and writes to its stored text; `null` deletes the key. */
interface FieldCodec<T> {
  /**
   * `fallback` is the field's default; codecs whose missing value is null or empty ignore it.
   */
  read(stored: string | null, fallback: T): T;
  write(value: T): string | null;
}

const bool: FieldCodec<boolean> = {
  // The default serves a missing key alone; any stored text but "true" is false, even "TRUE" or
  // "".
  read: (stored, fallback) => (stored === null ? fallback : stored === "true"),
  write: (value) => (value ? "true" : "false"),
};

const integer: FieldCodec<number> = {
  read: (stored, fallback) =>
    stored !== null && /^[+-]?\d+$/.test(stored.trim()) ? Number(stored) : fallback,
  write: (value) => String(value),
};

const argb: FieldCodec<number> = {
  read: integer.read,
  // Makes a signed 32-bit colour unsigned: -13408564 is written as "4281558732", the same text as
  // for 0xff3366cc.
  write: (value) => String(value >>> 0),
};

const member = <M extends string>(values: Enumeration<M>): FieldCodec<M> => ({
  read: (stored, fallback) => values.decode(stored) ?? fallback,
  write: (value) => value,
});

const optionalJson = <T>(
  decode: (text: string | null) => T | null,
  encode: (value: T) => string,
): FieldCodec<T | null> => ({
  // Empty text counts as absent and never reaches `decode`.
  read: (stored) => (stored ? decode(stored) : null),
  write: (value) => (value === null ? null : encode(value)),
});

const instant: FieldCodec<Date | null> = {
  read: (stored) => {
    if (!stored) return null;
    const parsed = new Date(stored);
    // Unreadable text gives a Date whose time is NaN rather than an exception, so it has to be
    // tested for.
    return Number.isNaN(parsed.getTime()) ? null : parsed;
  },
  write: (value) => (value === null ? null : value.toISOString()),
};

const cardShare: FieldCodec<CardSharePrefs> = {
  read: (stored) => CardSharePrefs.decode(stored),
  // Never null, so this key is written on every save.
  write: (value) => value.encode(),
};

const note: FieldCodec<string> = {
  read: (stored) => stored ?? "",
  // A missing key reads back as "", so deleting loses nothing; a note of spaces is kept as it is.
  write: (value) => (value === "" ? null : value),
};

// In field order, which is the order of reading and writing.
const FIELDS: { readonly [F in keyof AppSettings]: FieldCodec<AppSettings[F]> } = {
  defaultCadenceDays: integer,
  nudgesEnabled: bool,
  birthdayRemindersEnabled: bool,
  birthdayReminderLead: member(BirthdayReminderLead),
  birthdayRemindersAsked: bool,
  taskRemindersEnabled: bool,
  eventRemindersEnabled: bool,
  themeMode: member(AppThemeMode),
  appLockEnabled: bool,
  saveNewContactsToPhone: bool,
  contactsAccount: optionalJson(decodeAccount, encodeAccount),
  contactsTakenOverAt: instant,
  calendarEnabled: bool,
  calendar: optionalJson(decodeCalendar, encodeCalendar),
  calendarIncludesTasks: bool,
  calendarIncludesEvents: bool,
  calendarBirthdays: member(BirthdayCalendarMode),
  birthdayCalendar: optionalJson(decodeCalendar, encodeCalendar),
  tasksEnabled: bool,
  taskList: optionalJson(decodeTaskList, encodeTaskList),
  accentColor: argb,
  contactSortOrder: member(ContactSortOrder),
  contactNameOrder: member(ContactNameOrder),
  startScreen: member(StartScreen),
  onboardingSeen: bool,
  cardShare,
  cardBundle: bool,
  cardBundleLifetime: member(CardBundleLifetime),
  cardNote: note,
  checkForUpdates: bool,
};

/**
 * Object.keys gives these names in the order they are written in the table, so moving an entry
 * there also changes which keys a failed save has already written.
 */
const FIELD_NAMES = Object.keys(FIELDS) as (keyof AppSettings)[];

export const settingsKey = (field: keyof AppSettings): string => `settings.${field}`;

/** The secure-store handle of the settings, the card-bundle record and the update-check keys. */
export const SETTINGS_STORE_OPTIONS = { namespace: "default", resetOnError: true } as const;

/** Reads and writes the 30 settings keys; holds no state of its own. */
export class SettingsService {
  constructor(private readonly store: SecureStore) {}

  /** Every key read in field order; nothing stored can fail a field, only the store can. */
  async load(): Promise<AppSettings> {
    const loaded: Record<string, unknown> = {};
    for (const field of FIELD_NAMES) {
      const stored = await this.store.read(settingsKey(field));
      const codec = FIELDS[field] as FieldCodec<unknown>;
      loaded[field] = codec.read(stored, AppSettings.defaults[field]);
    }
    return loaded as unknown as AppSettings;
  }

  /** Writes or deletes all 30 keys, one after another; a failure stops at its key. */
  async save(settings: AppSettings): Promise<void> {
    // Each key is awaited before the next, with no rollback. Two overlapping saves could mix their
    // values, so callers must run them one at a time.
    for (const field of FIELD_NAMES) {
      const codec = FIELDS[field] as FieldCodec<unknown>;
      const text = codec.write(settings[field]);
      // Deleting matters when a value is cleared: otherwise the old text would return on the next
      // load.
      if (text === null) await this.store.delete(settingsKey(field));
      else await this.store.write(settingsKey(field), text);
    }
  }
}
