/*
 * Checks the birthday helpers in two time zones, with leap days and a clock change among the
 * cases. The tables hold functions instead of dates, and each test calls them only when it runs.
 */
import { describe, expect, it } from "vitest";
import { ageOn, birthdayIn, nextBirthday } from "./birthdays";
import { localDateKey } from "./local-date";
import { inTimeZone } from "./test-time-zone.testing";

/** A local date-time made when the test runs, after its time zone is set. */
const local =
  (year: number, month: number, day: number, hours = 0, minutes = 0) =>
  () =>
    new Date(year, month, day, hours, minutes);

describe.each(["Europe/Berlin", "America/New_York"])("birthdays in %s", (zone) => {
  inTimeZone(zone);

  // Months count from 0, so this is 29 February, a day that 1904 has as a leap year.
  const leapDay = local(1904, 1, 29);

  it.each([
    ["29 February", 2023, "2023-02-28", leapDay],
    ["29 February", 2024, "2024-02-29", leapDay],
    ["31 March, a clock-change day", 2024, "2024-03-31", local(1990, 2, 31)],
  ])("birthdayIn: %s in %i is %s", (_, year, expected, birthday) => {
    const date = birthdayIn(birthday(), year);
    expect(localDateKey(date)).toBe(expected);
    expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
  });

  // A birthday counts as the next one until its day ends: 31 March at 23:30 still gives that day,
  // while 30 March asked at 00:00 on the 31st gives 2025.
  it.each([
    ["29 February", "1 March 2023", "2024-02-29", leapDay, local(2023, 2, 1, 12)],
    [
      "29 February",
      "the evening of 28 February 2023",
      "2023-02-28",
      leapDay,
      local(2023, 1, 28, 18),
    ],
    ["31 March", "its late evening", "2024-03-31", local(1980, 2, 31), local(2024, 2, 31, 23, 30)],
    [
      "30 March",
      "the midnight after it",
      "2025-03-30",
      local(1980, 2, 30),
      local(2024, 2, 31, 0, 0),
    ],
  ])("nextBirthday: %s from %s is %s", (_, _from, expected, birthday, from) => {
    expect(localDateKey(nextBirthday(birthday(), from()))).toBe(expected);
  });

  // The expected age is the difference of the years, 2024 - 1990 = 34, even on 1 January; a birth
  // in 1904 counts as having no year.
  it.each([
    ["a birthday without a year", null, local(1904, 4, 1), local(2024, 0, 1)],
    ["a birth in the same year", null, local(2024, 4, 1), local(2024, 11, 1)],
    ["born on 31 December 1990, on 1 January 2024", 34, local(1990, 11, 31), local(2024, 0, 1)],
  ])("ageOn: %s is %s", (_, age, birthday, on) => {
    expect(ageOn(birthday(), on())).toBe(age);
  });
});
