import {
  AppSettings,
  AppThemeMode,
  BirthdayCalendarMode,
  BirthdayReminderLead,
  StartScreen,
} from "../../models/app-settings";
import { isCadenceChoice } from "../../models/cadence";
import { CardBundleLifetime } from "../../models/card-bundle-lifetime";
import { CardSharePrefs } from "../../models/card-share-prefs";
import type { Enumeration } from "../../models/enumeration";
import { ContactNameOrder, ContactSortOrder } from "../../models/stored-enums";
import type { SecureStore } from "../../platform/secure-store";
import {
  decodeAccount,
  decodeCalendar,
  decodeTaskList,
  encodeAccount,
  encodeCalendar,
  encodeTaskList,
} from "../interop/bridge/device-collections";

/** How one field reads from and writes to its stored text; `null` deletes the key. */
interface FieldCodec<T> {
  read(stored: string | null, fallback: T): T;
  write(value: T): string | null;
}

const bool: FieldCodec<boolean> = {
  read: (stored, fallback) => (stored === null ? fallback : stored === "true"),
  write: (value) => (value ? "true" : "false"),
};

const integer: FieldCodec<number> = {
  read: (stored, fallback) =>
    stored !== null && /^[+-]?\d+$/.test(stored.trim()) ? Number(stored) : fallback,
  write: (value) => String(value),
};

// Only a cadence the picker could have given: any other number is not the user's choice.
const cadence: FieldCodec<number> = {
  read: (stored, fallback) => {
    const days = integer.read(stored, fallback);
    return isCadenceChoice(days) ? days : fallback;
  },
  write: integer.write,
};

const argb: FieldCodec<number> = {
  read: integer.read,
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
  read: (stored) => (stored ? decode(stored) : null),
  write: (value) => (value === null ? null : encode(value)),
});

const instant: FieldCodec<Date | null> = {
  read: (stored) => {
    if (!stored) return null;
    const parsed = new Date(stored);
    return Number.isNaN(parsed.getTime()) ? null : parsed;
  },
  write: (value) => (value === null ? null : value.toISOString()),
};

const cardShare: FieldCodec<CardSharePrefs> = {
  read: (stored) => CardSharePrefs.decode(stored),
  write: (value) => value.encode(),
};

const note: FieldCodec<string> = {
  read: (stored) => stored ?? "",
  write: (value) => (value === "" ? null : value),
};

// In field order, which is the order of reading and writing.
const FIELDS: { readonly [F in keyof AppSettings]: FieldCodec<AppSettings[F]> } = {
  defaultCadenceDays: cadence,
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

const FIELD_NAMES = Object.keys(FIELDS) as (keyof AppSettings)[];

/** The one entry that holds every field's text, so that a save is one write. */
export const SETTINGS_ENTRY = "settings";

/** Where earlier versions kept each field, one entry per field. */
export const settingsKey = (field: keyof AppSettings): string => `settings.${field}`;

/** The secure-store handle of the settings, the card-bundle record and the update-check keys. */
export const SETTINGS_STORE_OPTIONS = { namespace: "default", resetOnError: true } as const;

/** Where a damaged settings entry is kept, as it was, once the settings are stored anew. */
export const SET_ASIDE_ENTRY = "settings.damaged";

/** The settings a read found, and the entry's own text when part of it could not be read. */
export interface SettingsReading {
  readonly settings: AppSettings;
  readonly damagedEntry: string | null;
}

type StoredTexts = Readonly<Partial<Record<keyof AppSettings, string>>>;

function decodeFields(texts: StoredTexts): AppSettings {
  const loaded: Record<string, unknown> = {};
  for (const field of FIELD_NAMES) {
    const codec = FIELDS[field] as FieldCodec<unknown>;
    const stored = Object.hasOwn(texts, field) ? (texts[field] ?? null) : null;
    loaded[field] = codec.read(stored, AppSettings.defaults[field]);
  }
  return loaded as unknown as AppSettings;
}

function encodeFields(settings: AppSettings): StoredTexts {
  const texts: Partial<Record<keyof AppSettings, string>> = {};
  for (const field of FIELD_NAMES) {
    const text = (FIELDS[field] as FieldCodec<unknown>).write(settings[field]);
    if (text !== null) texts[field] = text;
  }
  return texts;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The texts of the entry that can be read; a field stored as anything else is damage. */
function readEntry(entry: string): SettingsReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(entry);
  } catch {
    parsed = null;
  }
  const stored = isRecord(parsed) ? Object.entries(parsed) : [];
  const texts = stored.filter(([, text]) => typeof text === "string");
  return {
    settings: decodeFields(Object.fromEntries(texts)),
    damagedEntry: isRecord(parsed) && texts.length === stored.length ? null : entry,
  };
}

/** Reads and writes the settings; holds nothing but the note that old entries were cleared. */
export class SettingsService {
  #legacyCleared: Promise<void> | null = null;

  constructor(private readonly store: SecureStore) {}

  /**
   * The settings entry, or the per-field entries of earlier versions while it is not there
   * yet. Only the store can fail it: what cannot be read in the entry gives the defaults.
   */
  async read(): Promise<SettingsReading> {
    const entry = await this.store.read(SETTINGS_ENTRY);
    if (entry !== null) return readEntry(entry);
    const legacy = await this.#readLegacyFields();
    // A save that landed meanwhile may be clearing the old entries: what it wrote holds.
    const saved = await this.store.read(SETTINGS_ENTRY);
    return saved === null
      ? { settings: decodeFields(legacy), damagedEntry: null }
      : readEntry(saved);
  }

  async load(): Promise<AppSettings> {
    return (await this.read()).settings;
  }

  /** Keeps a damaged entry's text, before a save writes over it. */
  async setAside(entry: string): Promise<void> {
    await this.store.write(SET_ASIDE_ENTRY, entry);
  }

  /** Replaces the settings whole in one write: a failure leaves the stored ones as they were. */
  async save(settings: AppSettings): Promise<void> {
    await this.store.write(SETTINGS_ENTRY, JSON.stringify(encodeFields(settings)));
    this.#legacyCleared ??= this.#clearLegacyFields();
    await this.#legacyCleared;
  }

  async #readLegacyFields(): Promise<StoredTexts> {
    const texts: Partial<Record<keyof AppSettings, string>> = {};
    for (const field of FIELD_NAMES) {
      const stored = await this.store.read(settingsKey(field));
      if (stored !== null) texts[field] = stored;
    }
    return texts;
  }

  // Only once the settings entry holds them whole; a clearing cut short is taken up again
  // after the next start's first save, and the entry wins over what is left meanwhile.
  async #clearLegacyFields(): Promise<void> {
    try {
      const stored = await this.store.readAll();
      for (const field of FIELD_NAMES) {
        const key = settingsKey(field);
        if (Object.hasOwn(stored, key)) await this.store.delete(key);
      }
    } catch {
      // Left for a later run.
    }
  }
}
