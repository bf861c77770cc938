/*
 * Pins the texts of day headers and row times, with the current moment passed in so that the
 * results don't depend on the day of the run. The cases sit at the edges: a change of year, an
 * event running past midnight, and an interaction at exactly midnight.
 */
import { describe, expect, it } from "vitest";
import type { Event } from "../../database/tables/events";
import { agendaDayLabel, eventRowTime, interactionTime } from "./agenda-rows";

/**
 * Takes the month from 1, so d(2026, 1, 5) is 5 January.
 */
const d = (year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0) =>
  new Date(year, month - 1, day, hours, minutes, seconds);

describe("day headers", () => {
  it.each([
    [d(2026, 1, 5), d(2026, 1, 5, 15), "Today · Mon, Jan 5"],
    [d(2026, 1, 6), d(2026, 1, 5, 15), "Tomorrow · Tue, Jan 6"],
    [d(2026, 1, 2), d(2026, 1, 5, 15), "Fri, Jan 2"],
    [d(2025, 12, 31), d(2026, 1, 5, 15), "Wed, Dec 31, 2025"],
    [d(2025, 12, 31), d(2026, 1, 1, 8), "Yesterday · Wed, Dec 31, 2025"],
  ])("%s seen on %s reads %s", (date, now, label) => {
    expect(agendaDayLabel(date, now)).toBe(label);
  });
});

describe("row times", () => {
  // By default the event runs from 4 January 20:00 to 5 January 02:00, so at the `now` below it
  // began yesterday and is still running.
  const event = (changes: Partial<Event>) => ({
    event: {
      id: "e",
      title: "Party",
      notes: null,
      location: null,
      startsAt: d(2026, 1, 4, 20),
      endsAt: d(2026, 1, 5, 2),
      allDay: false,
      followedUpAt: null,
      createdAt: d(2026, 1, 1),
      updatedAt: d(2026, 1, 1),
      deletedAt: null,
      ...changes,
    },
    contactIds: [],
  });
  const now = d(2026, 1, 5, 1);

  it.each([
    ["ends today", event({}), true, "Until 02:00"],
    ["ends in three days", event({ endsAt: d(2026, 1, 8, 2) }), true, "Until Jan 8"],
    ["ends today, 12-hour clock", event({}), false, "Until 2:00 AM"],
  ])("an event that began yesterday and %s", (_name, item, use24Hour, text) => {
    expect(eventRowTime(item, false, now, use24Hour)).toBe(text);
  });

  it("a follow-up shown on today carries its date", () => {
    expect(eventRowTime(event({ endsAt: d(2026, 1, 4, 22) }), true, now, true)).toBe(
      "Sun, Jan 4 · 20:00 – 22:00",
    );
  });

  // One second past midnight already counts as a real time, although the text shown is "00:00".
  it.each([
    [d(2026, 1, 5), null],
    [d(2026, 1, 5, 0, 0, 1), "00:00"],
    [d(2026, 1, 5, 9, 30), "09:30"],
  ])("an interaction at %s shows %s", (at, text) => {
    expect(interactionTime(at, true)).toBe(text);
  });
});
