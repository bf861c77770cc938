/*
 * Pins the exact texts that the date, clock, name and initials formatters produce. The date and
 * clock tests build dates from local parts that are read back as local parts, so they hold in
 * whatever zone the tests run. The last-talked labels depend on where local days begin, so that
 * suite runs once per zone and its rows hold functions, called only inside each test.
 */
import { describe, expect, it } from "vitest";
import {
  formatBirthday,
  formatClock,
  formatMonthDay,
  formatMonthDayYear,
  formatWeekdayMonthDay,
  initialsFor,
  joinNames,
  lastTalkedLabel,
} from "./formatting";
import { inTimeZone } from "./test-time-zone.testing";

/** A local date-time made when the test runs, after its time zone is set. */
const local =
  (year: number, month: number, day: number, hours = 0, minutes = 0) =>
  () =>
    new Date(year, month, day, hours, minutes);

describe("date texts", () => {
  it("writes fixed English names without leading zeros", () => {
    // Months count from zero, so this is 5 January.
    const monday = new Date(2026, 0, 5, 10, 0);
    expect(formatMonthDay(monday)).toBe("Jan 5");
    expect(formatWeekdayMonthDay(monday)).toBe("Mon, Jan 5");
    expect(formatMonthDayYear(new Date(1904, 11, 31))).toBe("Dec 31, 1904");
    expect(formatBirthday(new Date(1990, 8, 9))).toBe("September 9");
  });

  // Hours 0 and 12 both leave 0 modulo 12, which must print as 12 and differ only in AM or PM.
  it.each([
    [0, 7, "00:07", "12:07 AM"],
    [9, 5, "09:05", "9:05 AM"],
    [12, 0, "12:00", "12:00 PM"],
    [13, 45, "13:45", "1:45 PM"],
    [23, 59, "23:59", "11:59 PM"],
  ])("formats %i:%i as %s or %s", (hours, minutes, clock24, clock12) => {
    const time = new Date(2024, 5, 1, hours, minutes);
    expect(formatClock(time, true)).toBe(clock24);
    expect(formatClock(time, false)).toBe(clock12);
  });
});

describe.each(["Europe/Berlin", "America/New_York"])("lastTalkedLabel in %s", (zone) => {
  inTimeZone(zone);

  // Calendar days count, not elapsed time: two minutes across midnight are already yesterday.
  // Where the clocks go forward, the matching DST row spans only 46 h 40 min, so counting whole
  // 24-hour spans would give one day instead of two.
  it.each([
    ["never", null, local(2024, 2, 10), "No interactions yet"],
    ["earlier today", local(2024, 2, 10, 0, 1), local(2024, 2, 10, 23, 0), "Talked today"],
    ["a later date", local(2024, 2, 12), local(2024, 2, 10), "Talked today"],
    [
      "23:59 yesterday",
      local(2024, 2, 9, 23, 59),
      local(2024, 2, 10, 0, 1),
      "Last talked yesterday",
    ],
    // The clocks change on 2024-03-10 in New York and 2024-03-31 in Berlin.
    [
      "two days across DST (US)",
      local(2024, 2, 9, 0, 30),
      local(2024, 2, 11, 0, 10),
      "Last talked Mar 9",
    ],
    [
      "two days across DST (EU)",
      local(2024, 2, 30, 0, 30),
      local(2024, 3, 1, 0, 10),
      "Last talked Mar 30",
    ],
    ["last December", local(2023, 11, 30), local(2024, 0, 2), "Last talked Dec 30, 2023"],
  ])("%s", (_case, last, now, label) => {
    expect(lastTalkedLabel(last?.() ?? null, now())).toBe(label);
  });
});

describe("names", () => {
  it.each([
    [[], ""],
    [["Ann"], "Ann"],
    [["Ann", "Bob"], "Ann and Bob"],
    [["Ann", "Bob", "Cy"], "Ann, Bob and Cy"],
    [["Ann", "Bob", "Cy", "Di"], "Ann, Bob and 2 others"],
  ])("joinNames(%j)", (names, joined) => {
    expect(joinNames(names)).toBe(joined);
  });

  // Only the first and last words count, so "mary ann lee" gives ML, and a name left empty once
  // the signs are stripped gives "?". The emoji takes two UTF-16 units, so taking the first unit
  // alone would split it.
  it.each([
    ["", "?"],
    [" (@) ", "?"],
    ["  bob  ", "B"],
    ["Ann Lee", "AL"],
    ["mary ann lee", "ML"],
    ["(Bob)", "B"],
    ["@ann", "A"],
    ["😀 Lee", "😀L"],
  ])("initialsFor(%j) is %j", (name, initials) => {
    expect(initialsFor(name)).toBe(initials);
  });
});
