/*
 * Runs the due-date choices at instants close to Berlin's two clock changes, where adding 24 hours
 * is not the same as adding a day. Answers are compared as local wall-clock text, so the wrong
 * hour fails as well as the wrong day.
 */
import { describe, expect, it } from "vitest";
import { inTimeZone } from "../utils/test-time-zone.testing";
import { type DueChoice, dueDateFor } from "./due-choice";

describe("due dates around the clock changes in Berlin", () => {
  inTimeZone("Europe/Berlin");

  // Local wall-clock texts; each answer must be a local midnight on the right day.
  const local = (date: Date | null) =>
    date === null
      ? null
      : `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}`;

  // From midnight on 27 October, 24 hours later is still 23:00 that day, hence the calendar-day
  // steps. For "thisWeek", Wednesday 27 March is weekday 3, so 7 - 3 = 4 days lead to Sunday the
  // 31st.
  it.each<[string, DueChoice, string]>([
    // Sunday 31 March 2024 has 23 hours, Sunday 27 October 2024 has 25.
    ["2024-03-31T01:30:00+01:00", "tomorrow", "2024-4-1 0:0"],
    ["2024-03-31T23:30:00+02:00", "tomorrow", "2024-4-1 0:0"],
    ["2024-03-30T12:00:00+01:00", "tomorrow", "2024-3-31 0:0"],
    ["2024-10-27T00:30:00+02:00", "tomorrow", "2024-10-28 0:0"],
    ["2024-10-26T22:00:00+02:00", "tomorrow", "2024-10-27 0:0"],
    ["2024-03-27T09:00:00+01:00", "thisWeek", "2024-3-31 0:0"],
    ["2024-03-31T20:00:00+02:00", "thisWeek", "2024-3-31 0:0"],
    ["2024-10-23T09:00:00+02:00", "thisWeek", "2024-10-27 0:0"],
    ["2024-10-27T20:00:00+01:00", "thisWeek", "2024-10-27 0:0"],
    ["2024-10-27T20:00:00+01:00", "today", "2024-10-27 0:0"],
    ["2024-03-31T05:00:00+02:00", "today", "2024-3-31 0:0"],
  ])("at %s %s is %s", (now, choice, due) => {
    expect(local(dueDateFor(choice, new Date(now), null))).toBe(due);
  });

  it("a picked date is taken as picked; no date is none", () => {
    // Months count from 0, so 9 is October.
    const picked = new Date(2024, 9, 28);
    expect(dueDateFor("pickDate", new Date(2024, 9, 27, 20), picked)).toBe(picked);
    expect(dueDateFor("noDate", new Date(2024, 9, 27, 20), picked)).toBeNull();
  });
});
