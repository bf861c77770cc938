import type { CardBundleLifetime } from "../services/card-bundle";
import { CardSharePrefs } from "../services/card-share";
import type {
  CalendarRef,
  ContactsAccount,
  TaskListRef,
} from "../services/interop/device-collections";
import { enumeration, type MemberOf } from "./enumeration";
import type { ContactNameOrder, ContactSortOrder } from "./stored-enums";

// Settings keep these by name; the order is the order pickers list them in.

export const StartScreen = enumeration(["contacts", "agenda"]);
export type StartScreen = MemberOf<typeof StartScreen>;

export const BirthdayCalendarMode = enumeration(["automatic", "on", "off"]);
export type BirthdayCalendarMode = MemberOf<typeof BirthdayCalendarMode>;

const reminderLeads = enumeration(["sameDay", "dayBefore", "weekBefore"]);
export type BirthdayReminderLead = MemberOf<typeof reminderLeads>;
const leadDays: Readonly<Record<BirthdayReminderLead, number>> = {
  sameDay: 0,
  dayBefore: 1,
  weekBefore: 7,
};
export const BirthdayReminderLead = {
  ...reminderLeads,
  /** How many calendar days ahead the early reminder comes. */
  days: (lead: BirthdayReminderLead): number => leadDays[lead],
};

export const AppThemeMode = enumeration(["system", "light", "dark"]);
export type AppThemeMode = MemberOf<typeof AppThemeMode>;

/** All of the user's preferences. Changed only as a whole, through the settings notifier. */
export interface AppSettings {
  readonly defaultCadenceDays: number;
  readonly nudgesEnabled: boolean;
  readonly birthdayRemindersEnabled: boolean;
  readonly birthdayReminderLead: BirthdayReminderLead;
  readonly birthdayRemindersAsked: boolean;
  readonly taskRemindersEnabled: boolean;
  readonly eventRemindersEnabled: boolean;
  readonly themeMode: AppThemeMode;
  readonly appLockEnabled: boolean;
  readonly saveNewContactsToPhone: boolean;
  readonly contactsAccount: ContactsAccount | null;
  readonly contactsTakenOverAt: Date | null;
  readonly calendarEnabled: boolean;
  readonly calendar: CalendarRef | null;
  readonly calendarIncludesTasks: boolean;
  readonly calendarIncludesEvents: boolean;
  readonly calendarBirthdays: BirthdayCalendarMode;
  readonly birthdayCalendar: CalendarRef | null;
  readonly tasksEnabled: boolean;
  readonly taskList: TaskListRef | null;
  /** A 32-bit ARGB colour. */
  readonly accentColor: number;
  readonly contactSortOrder: ContactSortOrder;
  readonly contactNameOrder: ContactNameOrder;
  readonly startScreen: StartScreen;
  readonly onboardingSeen: boolean;
  readonly cardShare: CardSharePrefs;
  readonly cardBundle: boolean;
  readonly cardBundleLifetime: CardBundleLifetime;
  readonly cardNote: string;
  readonly checkForUpdates: boolean;
}

/** The Amber accent. */
export const DEFAULT_ACCENT_COLOR = 0xffe8b04b;

export const DEFAULT_SETTINGS: AppSettings = {
  defaultCadenceDays: 30,
  nudgesEnabled: true,
  birthdayRemindersEnabled: false,
  birthdayReminderLead: "weekBefore",
  birthdayRemindersAsked: false,
  taskRemindersEnabled: true,
  eventRemindersEnabled: true,
  themeMode: "system",
  appLockEnabled: false,
  saveNewContactsToPhone: true,
  contactsAccount: null,
  contactsTakenOverAt: null,
  calendarEnabled: false,
  calendar: null,
  calendarIncludesTasks: false,
  calendarIncludesEvents: true,
  calendarBirthdays: "automatic",
  birthdayCalendar: null,
  tasksEnabled: false,
  taskList: null,
  accentColor: DEFAULT_ACCENT_COLOR,
  contactSortOrder: "lastName",
  contactNameOrder: "firstLast",
  startScreen: "contacts",
  onboardingSeen: false,
  cardShare: CardSharePrefs.empty,
  cardBundle: false,
  cardBundleLifetime: "day",
  cardNote: "",
  checkForUpdates: true,
};

export const AppSettings = {
  defaults: DEFAULT_SETTINGS,
  /**
   * A new value with the given fields replaced; an optional field given as null is
   * cleared, one not given is kept. Always a new object, so every update is a change.
   */
  copyWith(settings: AppSettings, changes: Partial<AppSettings>): AppSettings {
    const given = Object.entries(changes).filter(([, value]) => value !== undefined);
    return { ...settings, ...Object.fromEntries(given) };
  },
};
