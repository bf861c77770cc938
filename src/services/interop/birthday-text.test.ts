/*
 * Checks the reading and writing of birthday texts in three time zones, since the dates are local
 * midnights and a slip through UTC could move the day. Each zone is set for its whole group of
 * tests. Parsed dates are compared as day texts, and written texts are read back where the form
 * could be lost.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDateKey } from "../../utils/local-date";
import { birthdayKey, birthdayString, dateString, parseBirthday, parseDate } from "./birthday-text";

/**
 * Pads the year itself, so that the year 50 compares as "0050"; null passes through.
 */
const dayKey = (date: Date | null) =>
  date && `${String(date.getFullYear()).padStart(4, "0")}-${localDateKey(date).slice(-5)}`;

describe.each(["Europe/Berlin", "America/Los_Angeles", "Pacific/Kiritimati"])("in %s", (zone) => {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
  });

  it.each([
    ["1985-07-04", "1985-07-04"],
    ["  1985-7-4  ", "1985-07-04"],
    ["1985-07-04T10:30:00Z", "1985-07-04"],
    ["--02-29", "1904-02-29"],
    ["--2-9", "1904-02-09"],
    ["0050-03-01", "0050-03-01"],
    ["2024-02-29", "2024-02-29"],
  ])("parseBirthday(%j) is %s at local midnight", (text, expected) => {
    const date = parseBirthday(text);
    expect(dayKey(date)).toBe(expected);
    expect([date?.getHours(), date?.getMinutes()]).toEqual([0, 0]);
  });

  // Days that do not exist are refused, not rolled over, and full-width digits do not count as
  // digits.
  it.each([
    null,
    "",
    "2023-02-29",
    "--13-01",
    "--00-10",
    "--04-31",
    "1985-00-10",
    "1985-07-32",
    "85-07-04",
    "x1985-07-04",
    "July 4",
    "--123-1",
    "１９８５-07-04",
  ])("parseBirthday(%j) is null", (text) => {
    expect(parseBirthday(text)).toBeNull();
  });

  it("parseDate takes only the whole date form", () => {
    expect(dayKey(parseDate(" 2024-1-5 "))).toBe("2024-01-05");
    expect(parseDate("2024-01-05T00:00")).toBeNull();
    expect(parseDate("--01-05")).toBeNull();
    expect(parseDate("2023-02-29")).toBeNull();
  });

  it("writes a birthday without a year in the short form, and a date always with its year", () => {
    // 1904 stands for "no year"; being a leap year, it also has room for "--02-29".
    const noYear = new Date(1904, 6, 4);
    expect(birthdayString(noYear)).toBe("--07-04");
    expect(dateString(noYear)).toBe("1904-07-04");
    expect(birthdayString(new Date(1990, 0, 9))).toBe("1990-01-09");
    expect(birthdayString(null)).toBeNull();
    expect(dateString(undefined)).toBeNull();
  });

  it("reads a date kept as any hour of its day as that day", () => {
    // Twelve hours are added before the day is read: 11:59 becomes 23:59, still the 9th.
    expect(birthdayString(new Date(1990, 0, 9, 11, 59))).toBe("1990-01-09");
  });

  it("writes a year below 1000 with four digits so that it reads back", () => {
    const early = parseBirthday("0050-03-01");
    expect(birthdayString(early)).toBe("0050-03-01");
    expect(birthdayKey(birthdayString(early))).toBe("0050-03-01");
  });

  // Text that is no real date is only trimmed, so "2023-02-29" stays as written.
  it.each([
    [" 1990-5-7 ", "1990-05-07"],
    ["--5-7", "--05-07"],
    ["1990-05-07T00:00:00", "1990-05-07"],
    ["  May 7th ", "May 7th"],
    ["2023-02-29", "2023-02-29"],
    ["   ", null],
    [null, null],
  ])("birthdayKey(%j) is %j", (text, expected) => {
    expect(birthdayKey(text)).toBe(expected);
  });
});
