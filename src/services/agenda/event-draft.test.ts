/*
 * Tests the rules an event editor follows when times change and when the result is saved. Spans go
 * through the opening, moving and all-day functions, then drafts go through `eventToSave`, with
 * and without an event that already exists. The time zone is fixed to one with a clock change in
 * March, because all-day spans must stay on midnights across it.
 */
import { describe, expect, it } from "vitest";
import type { Event } from "../../database/tables/events";
import { inTimeZone } from "../../utils/test-time-zone.testing";
import {
  type EventSpan,
  eventToSave,
  initialSpan,
  moveEnd,
  moveStart,
  onDay,
  setAllDay,
} from "./event-draft";

inTimeZone("Europe/Berlin");

/**
 * Takes the month counted from 1, unlike `Date`, so `d(3, 5)` is 5 March 2024.
 */
const d = (month: number, day: number, hours = 0, minutes = 0) =>
  new Date(2024, month - 1, day, hours, minutes);
const span = (start: Date, end: Date): EventSpan => ({ start, end });
/**
 * Compares as local text, so a failure shows the wall-clock time and its offset.
 */
const text = ({ start, end }: EventSpan) => [start.toString(), end.toString()];

/**
 * By default an event that ended on 1 March and was marked as followed up the next morning.
 */
const stored = (changes: Partial<Event>): Event => ({
  id: "e",
  title: "Dinner",
  notes: null,
  location: null,
  startsAt: d(3, 1, 19),
  endsAt: d(3, 1, 21),
  allDay: false,
  followedUpAt: d(3, 2, 9),
  createdAt: d(2, 1),
  updatedAt: d(2, 1),
  deletedAt: null,
  ...changes,
});

describe("the event editor's times", () => {
  // The next full hour after 23:30 is hour 24, which `Date` rolls over to midnight of 6 March.
  it("a new event opened at 23:30 runs from midnight to 01:00", () => {
    expect(text(initialSpan(null, d(3, 5, 23, 30)))).toEqual(text(span(d(3, 6), d(3, 6, 1))));
  });

  // Rows are thunks: the zone is set only once the tests run.
  type MoveRow = () => [EventSpan, Date, boolean, EventSpan];
  // In the last row 31 March has only 23 hours. One calendar day later is 1 April 00:00, whereas
  // adding 24 hours would end at 01:00.
  it.each<[string, MoveRow]>([
    [
      "a later time keeps the span",
      () => [
        span(d(3, 5, 10), d(3, 5, 11, 30)),
        d(3, 5, 14),
        false,
        span(d(3, 5, 14), d(3, 5, 15, 30)),
      ],
    ],
    [
      "another day keeps time and span",
      () => [
        span(d(3, 5, 10), d(3, 5, 11, 30)),
        d(3, 9, 10),
        false,
        span(d(3, 9, 10), d(3, 9, 11, 30)),
      ],
    ],
    [
      "all day across the March change stays on midnights",
      () => [span(d(3, 29), d(3, 30)), d(3, 31), true, span(d(3, 31), d(4, 1))],
    ],
  ])("moving the start: %s", (_name, row) => {
    const [from, to, allDay, expected] = row();
    expect(text(moveStart(from, to, allDay))).toEqual(text(expected));
  });

  // An end of 8:00 lies before the start at 10:00. A timed event then ends at 11:00, an all-day
  // one on its start.
  it.each<[boolean, () => EventSpan]>([
    [false, () => span(d(3, 5, 10), d(3, 5, 11))],
    [true, () => span(d(3, 5, 10), d(3, 5, 10))],
  ])("an end before the start (all day %s) is put back", (allDay, expected) => {
    expect(text(moveEnd(span(d(3, 5, 10), d(3, 5, 12)), d(3, 5, 8), allDay))).toEqual(
      text(expected()),
    );
  });

  it("all day on and off", () => {
    const now = d(3, 5, 8, 15);
    const on = setAllDay(span(d(3, 5, 10), d(3, 6, 9)), true, now);
    expect(text(on)).toEqual(text(span(d(3, 5), d(3, 6))));
    // The start is today's midnight, so the next full hour after 8:15 is used; the two-day length
    // is not kept.
    expect(text(setAllDay(on, false, now))).toEqual(text(span(d(3, 5, 9), d(3, 5, 10))));
    // On any day other than today the start becomes 9:00.
    expect(text(setAllDay(span(d(3, 8), d(3, 8)), false, now))).toEqual(
      text(span(d(3, 8, 9), d(3, 8, 10))),
    );
  });

  it("a picked day keeps the hour and minute", () => {
    expect(onDay(d(4, 2), d(3, 5, 14, 45)).toString()).toBe(d(4, 2, 14, 45).toString());
  });
});

describe("the saved event", () => {
  const draft = (allDay: boolean, value: EventSpan, title = " Dinner ") => ({
    title,
    location: "  ",
    notes: " bring wine ",
    allDay,
    span: value,
  });

  // An end equal to the start is saved as null, so one day and several days stay distinct.
  it("one all-day day has no end; three days end on the third midnight", () => {
    const now = d(3, 1);
    expect(eventToSave(draft(true, span(d(3, 5), d(3, 5))), null, now).endsAt).toBeNull();
    expect(eventToSave(draft(true, span(d(3, 5), d(3, 7))), null, now).endsAt).toEqual(d(3, 7));
  });

  it("trims texts and keeps or clears the follow-up mark by whether it is over", () => {
    const existing = stored({});
    const now = d(3, 10);
    const past = eventToSave(draft(false, span(d(3, 1, 19), d(3, 1, 21))), existing, now);
    expect([past.title, past.location, past.notes, past.followedUpAt]).toEqual([
      "Dinner",
      null,
      "bring wine",
      d(3, 2, 9),
    ]);
    // The end on 12 March lies after `now`, 10 March, so the mark is cleared, while id and
    // creation time come from the existing event.
    const moved = eventToSave(draft(false, span(d(3, 12, 19), d(3, 12, 21))), existing, now);
    expect([moved.id, moved.createdAt, moved.followedUpAt]).toEqual(["e", d(2, 1), null]);
  });
});
