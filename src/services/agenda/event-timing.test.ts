/*
 * Fixes when an event counts as over, when it waits for a follow-up and how its time is written.
 * All dates are built as local times in January 2026, so the midnights used for all-day events are
 * local ones. The label cases run through both clock styles.
 */
import { describe, expect, it } from "vitest";
import type { Event } from "../../database/tables/events";
import { localDateTime } from "../../utils/local-date";
import { EventTiming } from "./event-timing";

const at = (day: number, hours = 0, minutes = 0) => localDateTime(2026, 0, day, hours, minutes);

function event(startsAt: Date, endsAt: Date | null, allDay = false): Event {
  return {
    id: "e",
    title: "Lunch",
    notes: null,
    location: null,
    startsAt,
    endsAt,
    allDay,
    followedUpAt: null,
    createdAt: at(1),
    updatedAt: at(1),
    deletedAt: null,
  };
}

describe("event timing", () => {
  // The last day, 7 January, counts in full: the event is still on at 23:59 and over at exactly
  // 00:00 on the 8th.
  it("ends an all-day event at the midnight after its last day", () => {
    const holiday = event(at(5), at(7), true);
    expect(EventTiming.endsBy(holiday)).toEqual(at(8));
    expect(EventTiming.isOverAt(holiday, at(7, 23, 59))).toBe(false);
    expect(EventTiming.isOverAt(holiday, at(8))).toBe(true);
  });

  it("gives a timed event without an end one hour", () => {
    expect(EventTiming.endsBy(event(at(5, 23, 30), null))).toEqual(at(6, 0, 30));
    // The assumed hour reaches into 6 January, but the end day comes from the start when no end is
    // stored, so it stays the 5th.
    expect(EventTiming.endDay(event(at(5, 23, 30), null))).toEqual(at(5));
  });

  it("waits for a follow-up only when over, with people and not followed up", () => {
    const lunch = event(at(5, 12), at(5, 13));
    // The end itself already counts as over: 13:00 passes, 12:59 does not.
    expect(EventTiming.needsFollowUp(lunch, ["c"], at(5, 13))).toBe(true);
    expect(EventTiming.needsFollowUp(lunch, ["c"], at(5, 12, 59))).toBe(false);
    expect(EventTiming.needsFollowUp(lunch, [], at(6))).toBe(false);
    expect(EventTiming.needsFollowUp({ ...lunch, followedUpAt: at(6) }, ["c"], at(6))).toBe(false);
  });

  // With the 12-hour clock the start drops its AM or PM only if the end has the same one: 9:00 –
  // 10:30 AM, but 11:00 AM – 1:00 PM. An end on another day brings its date, and then both halves
  // are kept.
  it.each<[string, Event, boolean, string]>([
    ["one all day", event(at(5), at(5), true), false, "All day"],
    ["several days", event(at(5), at(8), true), false, "All day, to Jan 8"],
    ["no end", event(at(5, 14, 5), null), true, "14:05"],
    ["the morning", event(at(5, 9), at(5, 10, 30)), false, "9:00 – 10:30 AM"],
    ["across noon", event(at(5, 11), at(5, 13)), false, "11:00 AM – 1:00 PM"],
    ["24-hour", event(at(5, 9), at(5, 10, 30)), true, "09:00 – 10:30"],
    ["past midnight", event(at(5, 22), at(6, 2)), true, "22:00 – Jan 6, 02:00"],
    ["past midnight, 12-hour", event(at(5, 23), at(6, 1)), false, "11:00 PM – Jan 6, 1:00 AM"],
  ])("labels %s", (_, shown, use24Hour, label) => {
    expect(EventTiming.whenLabel(shown, use24Hour)).toBe(label);
  });

  it("puts the date in front when asked", () => {
    expect(EventTiming.whenLabel(event(at(5, 9), at(5, 10, 30)), false, true)).toBe(
      "Mon, Jan 5 · 9:00 – 10:30 AM",
    );
  });
});
