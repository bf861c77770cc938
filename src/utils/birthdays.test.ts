import { describe, expect, it } from "vitest";
import { ageOn, birthdayIn, nextBirthday } from "./birthdays";
import { localDateKey } from "./local-date";
import { inTimeZone } from "./test-time-zone";

/** A local date-time made when the test runs, after its time zone is set. */
const local =
  (year: number, month: number, day: number, hours = 0, minutes = 0) =>
  () =>
    new Date(year, month, day, hours, minutes);

describe.each(["Europe/Berlin", "America/New_York"])("birthdays in %s", (zone) => {
  inTimeZone(zone);

  const leapDay = local(1904, 1, 29);

  it.each([
    [leapDay, 2023, "2023-02-28"],
    [leapDay, 2024, "2024-02-29"],
    [local(1990, 2, 31), 2024, "2024-03-31"],
  ])("birthdayIn(#%#, %i) is %s", (birthday, year, expected) => {
    const date = birthdayIn(birthday(), year);
    expect(localDateKey(date)).toBe(expected);
    expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
  });

  it.each([
    [leapDay, local(2023, 2, 1, 12), "2024-02-29"],
    [leapDay, local(2023, 1, 28, 18), "2023-02-28"],
    [local(1980, 2, 31), local(2024, 2, 31, 23, 30), "2024-03-31"],
    [local(1980, 2, 30), local(2024, 2, 31, 0, 0), "2025-03-30"],
  ])("nextBirthday #%# is %s", (birthday, from, expected) => {
    expect(localDateKey(nextBirthday(birthday(), from()))).toBe(expected);
  });

  it.each([
    [local(1904, 4, 1), local(2024, 0, 1), null],
    [local(2024, 4, 1), local(2024, 11, 1), null],
    [local(1990, 11, 31), local(2024, 0, 1), 34],
  ])("ageOn #%#", (birthday, on, age) => {
    expect(ageOn(birthday(), on())).toBe(age);
  });
});
