import type { CardBundleLifetime } from "./card-bundle-lifetime";
import { CardSharePrefs } from "./card-share-prefs";
import { enumeration, type MemberOf } from "./enumeration";
import type { CalendarRef, ContactsAccount, TaskListRef } from "./phone-collections";
import type { ContactNameOrder, ContactSortOrder } from "./stored-enums";

// Settings keep these by name; the order is the order pickers list them in.

/** A settings enumeration with the text the screens show for each member. */
function labelled<const M extends string>(labels: Readonly<Record<M, string>>) {
  const members = enumeration(Object.keys(labels) as M[]);
  return { ...members, label: (member: M): string => labels[member] };
}

export const StartScreen = labelled({ contacts: "Contacts", agenda: "Agenda" });
export type StartScreen = MemberOf<typeof StartScreen>;

const calendarModeDescriptions = {
  automatic: "Only when nothing on your phone shows them already",
  on: "As yearly events, in the calendar you pick",
  off: "Leave birthdays to your calendar app",
} as const;
export const BirthdayCalendarMode = {
  ...labelled({ automatic: "Automatic", on: "Always", off: "Never" }),
  description: (mode: keyof typeof calendarModeDescriptions): string =>
    calendarModeDescriptions[mode],
};
export type BirthdayCalendarMode = MemberOf<typeof BirthdayCalendarMode>;

const leadDays = { sameDay: 0, dayBefore: 1, weekBefore: 7 } as const;
export const BirthdayReminderLead = {
  ...labelled({
    sameDay: "On the day",
    dayBefore: "The day before, and on the day",
    weekBefore: "A week before, and on the day",
  }),
  /** How many calendar days ahead the early reminder comes. */
  days: (lead: keyof typeof leadDays): number => leadDays[lead],
};
export type BirthdayReminderLead = MemberOf<typeof BirthdayReminderLead>;

export const AppThemeMode = labelled({ system: "System", light: "Light", dark: "Dark" });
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
const DEFAULT_ACCENT_COLOR = 0xffe8b04b;

const DEFAULT_SETTINGS: AppSettings = {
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
