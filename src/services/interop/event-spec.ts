import { parseJsonObject } from "../../utils/json-object";
import { dateString, parseDate } from "./birthday-text";
import { type EventWrite, utcMidnightMs } from "./calendar-task-records";

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
export const YEARLY = "FREQ=YEARLY";

/** One calendar entry as the app wants it on the phone. */
export interface EventSpec {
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
  /** The entry's app link; empty in a spec read back from a snapshot. */
  readonly uri: string;
}

/** The stored form, keys in this order; what a link's snapshot holds. */
export function encodeEventSpec(spec: EventSpec): string {
  const json: Record<string, unknown> = {
    title: spec.title,
    date: dateString(spec.start),
    yearly: spec.rrule !== null,
  };
  if (spec.rrule !== null && spec.rrule !== YEARLY) json.rrule = spec.rrule;
  json.description = spec.description;
  if (!spec.allDay) {
    json.allDay = false;
    json.start = spec.start.getTime();
  }
  if (spec.end !== null) json.end = spec.allDay ? dateString(spec.end) : spec.end.getTime();
  if (spec.location !== "") json.location = spec.location;
  return JSON.stringify(json);
}

const intOf = (value: unknown) =>
  typeof value === "number" && Number.isInteger(value) ? value : undefined;

/** A snapshot read back; unreadable text, or a key of the wrong type, gives null. */
export function decodeEventSpec(text: string | null | undefined): EventSpec | null {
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

/** The phone write of a spec into a calendar. */
export function eventSpecWrite(spec: EventSpec, calendarId: number): EventWrite {
  const dtStart = spec.allDay ? utcMidnightMs(spec.start) : spec.start.getTime();
  const dtEnd = spec.allDay
    ? spec.end === null
      ? null
      : utcMidnightMs(spec.end) + DAY_MS
    : (spec.end?.getTime() ?? spec.start.getTime() + HOUR_MS);
  return {
    calendarId,
    title: spec.title,
    description: spec.description,
    dtStart,
    dtEnd,
    allDay: spec.allDay,
    rrule: spec.rrule,
    location: spec.location,
    customAppUri: spec.uri,
  };
}
