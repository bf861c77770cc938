/*
 * Checks how calendar titles turn into a name and a year, and how yearly events then become
 * birthdays of known contacts. The first group feeds single titles to the parser; the second
 * passes events and contacts to findBirthdays, which runs that parser itself before it looks up
 * the name. The current date is passed in as a fixed value, so the rule about recent start years
 * does not shift with the real clock.
 */
import { describe, expect, it } from "vitest";
import type { Contact } from "../../../database/tables/contacts";
import { contactRow } from "../../../repositories/live-test-kit.testing";
import { localDateTime } from "../../../utils/local-date";
import type { YearlyEvent } from "../bridge/calendar-task-records";
import { findBirthdays, parseBirthdayTitle } from "./birthday-finder";

// A bracketed number is cut from the name even when it is refused as a year: 1850 lies below the
// accepted range of 1900 to 2100, and the thirty-digit number is no safe integer, so both give
// Anna with a null year. A cake is enough to mark a title as a birthday, a party popper is not.
describe("parseBirthdayTitle", () => {
  it.each([
    ["Anna's birthday", { name: "Anna", year: null }],
    ["Anna’s Birthday (1990)", { name: "Anna", year: 1990 }],
    ["Anna's birthday (1850)", { name: "Anna", year: null }],
    ["Anna's birthday (123456789012345678901234567890)", { name: "Anna", year: null }],
    ["James' birthday", { name: "James", year: null }],
    ["Anna birthday", { name: "Anna", year: null }],
    ["Birthday of Anna", { name: "Anna", year: null }],
    ["BIRTHDAY OF Anna", { name: "Anna", year: null }],
    ["Birthday: Anna", { name: "Anna", year: null }],
    ["Birthday - Anna", { name: "Anna", year: null }],
    ["Birthday – Anna", { name: "Anna", year: null }],
    ["Birthday — Anna Lee", { name: "Anna Lee", year: null }],
    ["Happy Birthday, Anna!!!", { name: "Anna", year: null }],
    ["happy birthday Anna", { name: "Anna", year: null }],
    ["🎂 Anna", { name: "Anna", year: null }],
    ["🎂 Anna (1988) 🎉", { name: "Anna", year: 1988 }],
    ["🎉 Anna", null],
    ["🎂", null],
    ["Birthday", null],
    ["Dentist", null],
    ["", null],
  ])("%s", (title, expected) => {
    expect(parseBirthdayTitle(title)).toEqual(expected);
  });
});

/**
 * Months count from 0, so this is 1 June 2026. It puts the cut-off for start years at 2026 - 5 =
 * 2021: a start in 2021 still counts as the birth year, one in 2022 does not.
 */
const NOW = new Date(2026, 5, 1);

/** An all-day yearly event that starts on that date, as calendars store it (UTC midnight). */
function event(title: string, year: number, month: number, day: number): YearlyEvent {
  // Callers pass months as 1 to 12 while Date.UTC counts from 0, hence the subtraction.
  return { title, dtStart: Date.UTC(year, month - 1, day), allDay: true, calendarName: "Family" };
}

const anna = contactRow("anna", { firstName: "Anna", lastName: "Lee", nickname: "Annie" });
const ben = contactRow("ben", { firstName: "Ben", lastName: "Ode" });
const dated = (find: { birthday: Date }) => [
  find.birthday.getFullYear(),
  find.birthday.getMonth() + 1,
  find.birthday.getDate(),
];

describe("findBirthdays", () => {
  it.each<[string, YearlyEvent, number[] | null]>([
    [
      "a title year wins, however recent",
      event("Anna's birthday (2024)", 2010, 3, 5),
      [2024, 3, 5],
    ],
    ["an old start year is kept", event("Anna's birthday", 1985, 3, 5), [1985, 3, 5]],
    ["a start five years back is kept", event("Anna's birthday", 2021, 3, 5), [2021, 3, 5]],
    ["a start four years back has no year", event("Anna's birthday", 2022, 3, 5), [1904, 3, 5]],
    ["a placeholder start year has no year", event("Anna's birthday", 1970, 3, 5), [1904, 3, 5]],
    ["the nickname finds her", event("Annie's birthday", 1990, 3, 5), [1990, 3, 5]],
    ["first and last name find her", event("Birthday: anna  LEE", 1990, 3, 5), [1990, 3, 5]],
    [
      "29 February in a year without one is the 28th",
      event("Anna's birthday (1990)", 2000, 2, 29),
      [1990, 2, 28],
    ],
    ["29 February without a year stays", event("Anna's birthday", 2024, 2, 29), [1904, 2, 29]],
    ["a title naming nobody finds nothing", event("Zoe's birthday", 1990, 3, 5), null],
    ["a title that is no birthday finds nothing", event("Anna's wedding", 1990, 3, 5), null],
  ])("%s", (_, found, expected) => {
    const finds = findBirthdays([found], [anna, ben], NOW);
    expect(finds.map(dated)).toEqual(expected === null ? [] : [expected]);
    if (expected !== null) expect(finds[0]?.calendarName).toBe("Family");
  });

  it("skips a name that two contacts answer to, the own card and contacts with a birthday", () => {
    const annaSmith = contactRow("as", { firstName: "Anna", lastName: "Smith" });
    const me = contactRow("me", { firstName: "Mia", isMe: true });
    const withBirthday: Contact = { ...ben, birthday: localDateTime(1980, 0, 1) };
    const finds = findBirthdays(
      [
        event("Anna's birthday", 1990, 3, 5),
        event("Mia's birthday", 1990, 3, 5),
        event("Ben's birthday", 1990, 3, 5),
      ],
      [anna, annaSmith, me, withBirthday],
      NOW,
    );
    // Each event fails for its own reason: "anna" is filed under two contacts, the own card is
    // left out of the name index, and Ben is found but already has a birthday.
    expect(finds).toEqual([]);
  });

  it("keeps the first find of a contact unless a later one brings the year", () => {
    const finds = findBirthdays(
      [
        event("Anna's birthday", 2024, 3, 5),
        event("Annie's birthday (1991)", 2010, 3, 6),
        event("Anna's birthday (1992)", 2010, 3, 7),
        event("Ben's birthday", 1980, 7, 1),
      ],
      [ben, anna],
      NOW,
    );
    // The 2024 start is too recent, so Anna's first find has the year 1904. Annie's title brings
    // 1991 and replaces it, day included; the 1992 title comes too late, because the kept find now
    // has a year.
    expect(finds.map((find) => [find.contact.id, ...dated(find)])).toEqual([
      ["anna", 1991, 3, 6],
      ["ben", 1980, 7, 1],
    ]);
  });
});
