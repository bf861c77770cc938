import type { Event } from "../../database/tables/events";
import type { EventWithPeople } from "../../repositories/event-repository";
import {
  addLocalDays,
  atLocalTime,
  calendarDaysBetween,
  localDateTime,
  startOfLocalDay,
} from "../../utils/local-date";
import { EventTiming } from "./event-timing";

const HOUR_MS = 3_600_000;

/** The start and end an event editor works on, local date-times. */
export interface EventSpan {
  readonly start: Date;
  readonly end: Date;
}

/** Today at the next full hour; after 23:00, midnight of the next day. */
export function nextFullHour(now: Date): Date {
  return localDateTime(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1);
}

const anHourAfter = (start: Date): EventSpan => ({
  start,
  end: new Date(start.getTime() + HOUR_MS),
});

/** The span an editor opens with: the event's own, or the next full hour for a new one. */
export function initialSpan(existing: Event | null, now: Date): EventSpan {
  if (existing === null) return anHourAfter(nextFullHour(now));
  if (existing.allDay)
    return { start: EventTiming.startDay(existing), end: EventTiming.endDay(existing) };
  return existing.endsAt === null
    ? anHourAfter(existing.startsAt)
    : { start: existing.startsAt, end: existing.endsAt };
}

/**
 * The start moves and the end keeps its distance: in calendar days for an all-day event,
 * so that a clock change in between cannot push its end off midnight.
 */
export function moveStart(span: EventSpan, to: Date, allDay: boolean): EventSpan {
  if (allDay)
    return { start: to, end: addLocalDays(to, calendarDaysBetween(span.start, span.end)) };
  return { start: to, end: new Date(to.getTime() + span.end.getTime() - span.start.getTime()) };
}

/** The end never goes before the start: the start day for all day, else an hour after it. */
export function moveEnd(span: EventSpan, to: Date, allDay: boolean): EventSpan {
  if (to >= span.start) return { start: span.start, end: to };
  return allDay ? { start: span.start, end: span.start } : anHourAfter(span.start);
}

export function setAllDay(span: EventSpan, on: boolean, now: Date): EventSpan {
  if (on) {
    const start = startOfLocalDay(span.start);
    return moveEnd({ start, end: start }, startOfLocalDay(span.end), true);
  }
  const today = startOfLocalDay(now);
  const start =
    span.start.getTime() === today.getTime() ? nextFullHour(now) : atLocalTime(span.start, 9);
  return anHourAfter(start);
}

/** The day of `day` at the hour and minute of `time`, seconds dropped. */
export function onDay(day: Date, time: Date): Date {
  return localDateTime(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    time.getHours(),
    time.getMinutes(),
  );
}

export interface EventDraft {
  readonly title: string;
  readonly location: string;
  readonly notes: string;
  readonly allDay: boolean;
  readonly span: EventSpan;
}

const blankToNull = (text: string) => (text.trim() === "" ? null : text.trim());

/**
 * The event a save writes. A one-day all-day event has no end; an event moved to where
 * it is not over yet loses its follow-up mark, one that is over keeps it.
 */
export function eventToSave(
  draft: EventDraft,
  existing: EventWithPeople["event"] | null,
  now: Date,
): Event {
  const { start, end } = draft.span;
  const event: Event = {
    id: existing?.id ?? crypto.randomUUID(),
    title: draft.title.trim(),
    notes: blankToNull(draft.notes),
    location: blankToNull(draft.location),
    startsAt: start,
    endsAt: draft.allDay && end.getTime() === start.getTime() ? null : end,
    allDay: draft.allDay,
    followedUpAt: existing?.followedUpAt ?? null,
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
    deletedAt: null,
  };
  return EventTiming.isOverAt(event, now) ? event : { ...event, followedUpAt: null };
}
