import type { AppSettings } from "../../../models/app-settings";
import type { CalendarRef } from "../bridge/device-collections";

/** Whether the calendar step writes the contacts' birthdays, with the reason shown to the user. */
export interface BirthdayCalendarDecision {
  readonly write: boolean;
  readonly reason: string;
}

export const BIRTHDAYS_LEFT_TO_CALENDAR: BirthdayCalendarDecision = Object.freeze({
  write: false,
  reason: "Left to your calendar app",
});

export const BIRTHDAYS_ALWAYS_WRITTEN: BirthdayCalendarDecision = Object.freeze({
  write: true,
  reason: "Orvane writes each birthday as a yearly event",
});

export const NO_BIRTHDAY_CALENDAR_FOUND: BirthdayCalendarDecision = Object.freeze({
  write: true,
  reason:
    "On: nothing found that shows your contacts' birthdays. If your calendar app does (Samsung Calendar, Fossify's contact birthdays), choose Never",
});

export const BIRTHDAYS_SHOWN_BY_GOOGLE: BirthdayCalendarDecision = Object.freeze({
  write: false,
  reason: "Off: Google Calendar already shows the birthdays on your Google contacts",
});

const GOOGLE_ACCOUNT_TYPE = "com.google";
const DAVX5_ADDRESS_BOOK_TYPE = "at.bitfire.davdroid.address_book";
const DAVX5_CALENDAR_ACCOUNT_TYPE = "bitfire.at.davdroid";

/** A read-only birthday calendar that the sync app fills from the contacts of its address books. */
function isDavx5BirthdayCalendar(calendar: CalendarRef): boolean {
  return (
    !calendar.writable &&
    calendar.accountType === DAVX5_CALENDAR_ACCOUNT_TYPE &&
    calendar.name.toLowerCase().includes("birthday")
  );
}

export type BirthdayCalendarSettings = Pick<
  AppSettings,
  "calendarBirthdays" | "saveNewContactsToPhone" | "contactsAccount"
>;

/**
 * In the automatic mode birthdays are left out where another calendar already shows those
 * of the user's contacts, so they do not appear twice. `calendars` includes read-only ones.
 */
export function decideBirthdayCalendar(
  settings: BirthdayCalendarSettings,
  calendars: readonly CalendarRef[],
): BirthdayCalendarDecision {
  switch (settings.calendarBirthdays) {
    case "off":
      return BIRTHDAYS_LEFT_TO_CALENDAR;
    case "on":
      return BIRTHDAYS_ALWAYS_WRITTEN;
    case "automatic":
      break;
  }
  const home = settings.contactsAccount;
  if (!settings.saveNewContactsToPhone || home === null) return NO_BIRTHDAY_CALENDAR_FOUND;
  if (home.type === GOOGLE_ACCOUNT_TYPE) return BIRTHDAYS_SHOWN_BY_GOOGLE;
  if (home.type === DAVX5_ADDRESS_BOOK_TYPE) {
    const shown = calendars.find(isDavx5BirthdayCalendar);
    if (shown) {
      return {
        write: false,
        reason: `Off: "${shown.name}" already shows the birthdays on your contacts`,
      };
    }
  }
  return NO_BIRTHDAY_CALENDAR_FOUND;
}
