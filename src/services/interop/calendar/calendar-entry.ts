import { parseJsonObject } from "../../../utils/json-object";
import { dateString, parseDate } from "../birthday-text";
import { type EventWrite, utcMidnightMs } from "../bridge/calendar-task-records";

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
export const YEARLY = "FREQ=YEARLY";

/** One calendar entry as the app wants it on the phone. */
export interface CalendarEntry {
  readonly title: string;
  /** For an all-day entry, a local midnight. */
  readonly start: Date;
  /** For an all-day entry, its last day (inclusive) as a local midnight. */
  readonly end: Date | null;
  readonly allDay: boolean;
  readonly rrule: string | null;
  readonly description: string;
  /** Empty when none. */
  readonly location: string;
  /** The entry's app link; empty in one read back from a snapshot. */
  readonly uri: string;
}

/** The stored form, keys in this order; what a link's snapshot holds. */
export function encodeCalendarEntry(entry: CalendarEntry): string {
  const json: Record<string, unknown> = {
    title: entry.title,
    date: dateString(entry.start),
    yearly: entry.rrule !== null,
  };
  if (entry.rrule !== null && entry.rrule !== YEARLY) json.rrule = entry.rrule;
  json.description = entry.description;
  if (!entry.allDay) {
    json.allDay = false;
    json.start = entry.start.getTime();
  }
  if (entry.end !== null) json.end = entry.allDay ? dateString(entry.end) : entry.end.getTime();
  if (entry.location !== "") json.location = entry.location;
  return JSON.stringify(json);
}

const intOf = (value: unknown) =>
  typeof value === "number" && Number.isInteger(value) ? value : undefined;

/** A snapshot read back; unreadable text, or a key of the wrong type, gives null. */
export function decodeCalendarEntry(text: string | null | undefined): CalendarEntry | null {
  const json = parseJsonObject(text);
  if (json === null) return null;
  const texts = ["title", "date", "rrule", "description", "location"] as const;
  for (const key of texts) {
    if (json[key] !== undefined && typeof json[key] !== "string") return null;
  }
  if (json.yearly !== undefined && typeof json.yearly !== "boolean") return null;
  if (json.allDay !== undefined && typeof json.allDay !== "boolean") return null;
  const allDay = json.allDay !== false;
  let start: Date | null;
  let end: Date | null;
  if (allDay) {
    start = parseDate(json.date as string | undefined);
    end = typeof json.end === "string" ? parseDate(json.end) : null;
  } else {
    const startMs = intOf(json.start);
    const endMs = intOf(json.end);
    start = startMs === undefined ? null : new Date(startMs);
    end = endMs === undefined ? null : new Date(endMs);
  }
  if (start === null) return null;
  const rrule = (json.rrule as string | undefined) ?? (json.yearly === true ? YEARLY : null);
  return {
    title: (json.title as string | undefined) ?? "",
    start,
    end,
    allDay,
    rrule,
    description: (json.description as string | undefined) ?? "",
    location: (json.location as string | undefined) ?? "",
    uri: "",
  };
}

/** The phone write of a entry into a calendar. */
export function calendarEntryWrite(entry: CalendarEntry, calendarId: number): EventWrite {
  const dtStart = entry.allDay ? utcMidnightMs(entry.start) : entry.start.getTime();
  const dtEnd = entry.allDay
    ? entry.end === null
      ? null
      : utcMidnightMs(entry.end) + DAY_MS
    : (entry.end?.getTime() ?? entry.start.getTime() + HOUR_MS);
  return {
    calendarId,
    title: entry.title,
    description: entry.description,
    dtStart,
    dtEnd,
    allDay: entry.allDay,
    rrule: entry.rrule,
    location: entry.location,
    customAppUri: entry.uri,
  };
}
