/*
 * Checks the local-day helpers where plain 24-hour arithmetic or the Date constructor would give
 * another answer: across clock changes in two zones, and for years below 100. Results are compared
 * as local calendar fields, so a wrong hour or day shows up directly in the text.
 */
import { describe, expect, it } from "vitest";
import {
  addLocalDays,
  atLocalTime,
  calendarDaysBetween,
  localDateTime,
  startOfLocalDay,
} from "./local-date";
import { inTimeZone } from "./test-time-zone.testing";

/** The local calendar fields, which is what these helpers promise to keep. */
const fields = (value: Date) =>
  [
    value.getFullYear(),
    value.getMonth() + 1,
    value.getDate(),
    value.getHours(),
    value.getMinutes(),
  ].join(" ");

// The clocks change on 2024-03-10 and 2024-11-03 in New York, on 2024-03-31 and
// 2024-10-27 in Berlin; every row crosses one of those nights in its zone.
describe.each([
  ["Europe/Berlin", [2024, 2, 30], [2024, 9, 26]],
  ["America/New_York", [2024, 2, 9], [2024, 10, 2]],
] as const)("local days in %s", (zone, springEve, autumnEve) => {
  // The zone is set by a beforeAll hook, so it holds while tests run but not while the tables are
  // read. The rows therefore carry year, zero-based month and day, and the dates are built inside
  // the tests.
  inTimeZone(zone);

  it.each([
    ["spring", springEve],
    ["autumn", autumnEve],
  ])("a day added across the %s change keeps the wall-clock time", (_change, [y, m, d]) => {
    // In Berlin's spring row this is 30 March 23:30; adding 24 hours would land on 1 April 00:30,
    // because 31 March lasts only 23 hours.
    const evening = new Date(y, m, d, 23, 30);
    expect(fields(addLocalDays(evening, 1))).toBe(fields(new Date(y, m, d + 1, 23, 30)));
    expect(fields(addLocalDays(evening, 2))).toBe(fields(new Date(y, m, d + 2, 23, 30)));
    expect(fields(addLocalDays(new Date(y, m, d + 2, 0, 30), -2))).toBe(`${y} ${m + 1} ${d} 0 30`);
  });

  it.each([
    ["spring", springEve],
    ["autumn", autumnEve],
  ])("days are counted by date across the %s change", (_change, [y, m, d]) => {
    // 23 or 25 hours apart, still one calendar day
    expect(calendarDaysBetween(new Date(y, m, d, 0, 10), new Date(y, m, d + 1, 0, 5))).toBe(1);
    // Little more than a day passes here, yet two midnights are crossed, so the count is 2.
    expect(calendarDaysBetween(new Date(y, m, d, 23, 59), new Date(y, m, d + 2, 0, 0))).toBe(2);
    expect(calendarDaysBetween(new Date(y, m, d + 1, 12), new Date(y, m, d, 12))).toBe(-1);
  });

  it("starts the day of the change at its midnight", () => {
    const [y, m, d] = springEve;
    expect(fields(startOfLocalDay(new Date(y, m, d + 1, 22, 0)))).toBe(
      `${y} ${m + 1} ${d + 1} 0 0`,
    );
    expect(fields(atLocalTime(new Date(y, m, d + 1, 22, 0), 9, 15))).toBe(
      `${y} ${m + 1} ${d + 1} 9 15`,
    );
  });
});

describe("years before 100", () => {
  // Each row holds a function, so its date is made when the test runs. Months go in from 0 and are
  // printed from 1: index 4 reads as 5.
  it.each([
    ["localDateTime", () => localDateTime(50, 4, 1, 8, 0), "50 5 1 8 0"],
    ["startOfLocalDay", () => startOfLocalDay(localDateTime(7, 11, 31, 18, 0)), "7 12 31 0 0"],
    ["addLocalDays", () => addLocalDays(localDateTime(99, 11, 31, 9, 0), 1), "100 1 1 9 0"],
    ["atLocalTime", () => atLocalTime(localDateTime(1, 0, 1), 9), "1 1 1 9 0"],
    [
      "a day back from year 100",
      () => addLocalDays(localDateTime(100, 0, 1, 9, 0), -1),
      "99 12 31 9 0",
    ],
    ["a month back from year 100", () => localDateTime(100, -1, 15), "99 12 15 0 0"],
  ])("%s keeps the year as given", (_helper, make, expected) => {
    expect(fields(make())).toBe(expected);
  });
});
