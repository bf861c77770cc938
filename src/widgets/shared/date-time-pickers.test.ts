/*
 * Checks that a picker's initial date is moved to the nearest allowed day and loses its time of
 * day.
 */
import { describe, expect, it } from "vitest";
import { clampedDay } from "./date-time-pickers";

/**
 * Takes the month as 1 to 12, where Date counts from 0.
 */
const d = (year: number, month: number, day: number, hours = 0) =>
  new Date(year, month - 1, day, hours);

describe("a picker's initial day", () => {
  it.each([
    ["inside the range", d(2026, 5, 3, 14), d(2026, 5, 3)],
    ["a task due in year 9999", d(9999, 12, 31), d(2031, 1, 1)],
    ["an interaction logged before 2000", d(1998, 2, 1), d(2000, 1, 1)],
  ])("%s opens on a day the picker allows", (_name, initial, opened) => {
    // The 18:00 on the last day must not show in the result.
    const range = { initial, first: d(2000, 1, 1), last: d(2031, 1, 1, 18) };
    expect(clampedDay(range)).toEqual(opened);
  });
});
