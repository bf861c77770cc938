/*
 * Pins down when the app writes birthdays into a calendar itself and which sentence explains the
 * choice. Each case hands settings and a list of calendars to decideBirthdayCalendar and checks
 * both the write flag and the exact reason. "off" and "on" settle the answer alone; under
 * "automatic" the app is expected to write unless the home account's birthdays are already shown,
 * by Google or by a matching read-only calendar.
 */
import { describe, expect, it } from "vitest";
import type { BirthdayCalendarMode } from "../../../models/app-settings";
import type { CalendarRef, ContactsAccount } from "../bridge/device-collections";
import { type BirthdayCalendarSettings, decideBirthdayCalendar } from "./birthday-calendar";

/**
 * Shared by the automatic cases that end in writing, so a change of the wording is made once here.
 */
const nothingFound =
  "On: nothing found that shows your contacts' birthdays. If your calendar app does (Samsung Calendar, Fossify's contact birthdays), choose Never";
const google: ContactsAccount = { type: "com.google", name: "ann@gmail.com" };
/**
 * This type differs from the calendars' "bitfire.at.davdroid", so the two can't be matched by
 * comparing the strings for equality.
 */
const davx5: ContactsAccount = { type: "at.bitfire.davdroid.address_book", name: "Contacts" };

const calendar = (name: string, accountType: string, writable: boolean): CalendarRef => ({
  id: 1,
  name,
  accountName: "ann@example.org",
  accountType,
  writable,
});
/**
 * Being read-only is essential: the same name and account type with writable true is expected to
 * count as nothing found.
 */
const davBirthdays = calendar("Contact Birthdays", "bitfire.at.davdroid", false);

/**
 * The flag defaults to true because false overrides the account: even a Google home account then
 * yields write true.
 */
const settings = (
  calendarBirthdays: BirthdayCalendarMode,
  contactsAccount: ContactsAccount | null,
  saveNewContactsToPhone = true,
): BirthdayCalendarSettings => ({ calendarBirthdays, contactsAccount, saveNewContactsToPhone });

describe("decideBirthdayCalendar", () => {
  // Order decides in the read-only case: "Work" is passed over for its name, "Contact Birthdays"
  // is quoted, and the later "Birthdays 2" doesn't replace it. The account type is matched by
  // exact letter case, so "com.Google" still leads to writing.
  it.each<[string, BirthdayCalendarSettings, CalendarRef[], boolean, string]>([
    ["off never writes", settings("off", null), [], false, "Left to your calendar app"],
    [
      "off never writes, whatever the account",
      settings("off", google),
      [],
      false,
      "Left to your calendar app",
    ],
    [
      "on always writes",
      settings("on", google),
      [davBirthdays],
      true,
      "Orvane writes each birthday as a yearly event",
    ],
    [
      "automatic without keeping contacts in step",
      settings("automatic", google, false),
      [],
      true,
      nothingFound,
    ],
    [
      "automatic without a home account",
      settings("automatic", null),
      [davBirthdays],
      true,
      nothingFound,
    ],
    [
      "automatic with a Google home account",
      settings("automatic", google),
      [],
      false,
      "Off: Google Calendar already shows the birthdays on your Google contacts",
    ],
    [
      "automatic with a Google type in other letter case",
      settings("automatic", { type: "com.Google", name: "x" }),
      [],
      true,
      nothingFound,
    ],
    [
      "automatic with the phone's local store",
      settings("automatic", { type: null, name: null }),
      [davBirthdays],
      true,
      nothingFound,
    ],
    [
      "automatic with the sync app's read-only birthday calendar",
      settings("automatic", davx5),
      [
        calendar("Work", "bitfire.at.davdroid", false),
        davBirthdays,
        calendar("Birthdays 2", "bitfire.at.davdroid", false),
      ],
      false,
      'Off: "Contact Birthdays" already shows the birthdays on your contacts',
    ],
    [
      "automatic with the sync app's birthday calendar writable",
      settings("automatic", davx5),
      [calendar("Contact Birthdays", "bitfire.at.davdroid", true)],
      true,
      nothingFound,
    ],
    [
      "automatic with a birthday calendar of another account type",
      settings("automatic", davx5),
      [calendar("Contact Birthdays", "com.google", false)],
      true,
      nothingFound,
    ],
    [
      "automatic with the sync app but no birthday calendar",
      settings("automatic", davx5),
      [calendar("Family", "bitfire.at.davdroid", false)],
      true,
      nothingFound,
    ],
    [
      "automatic with a birthday calendar but another home account",
      settings("automatic", { type: "com.example", name: "x" }),
      [davBirthdays],
      true,
      nothingFound,
    ],
  ])("%s", (_, input, calendars, write, reason) => {
    expect(decideBirthdayCalendar(input, calendars)).toEqual({ write, reason });
  });

  it("quotes the birthday calendar's name as the phone reports it", () => {
    // Capitals and outer spaces must not prevent the match, yet the reason has to carry the name
    // neither trimmed nor lower-cased.
    const named = calendar("  BIRTHDAYS of Friends ", "bitfire.at.davdroid", false);
    expect(decideBirthdayCalendar(settings("automatic", davx5), [named]).reason).toBe(
      'Off: "  BIRTHDAYS of Friends " already shows the birthdays on your contacts',
    );
  });
});
