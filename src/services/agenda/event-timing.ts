import type { Event } from "../../database/tables/events";
import { formatClock, formatMonthDay, formatWeekdayMonthDay } from "../../utils/formatting";
import { addLocalDays, isSameLocalDay, startOfLocalDay } from "../../utils/local-date";

type Timed = Pick<Event, "startsAt" | "endsAt" | "allDay">;

// A timed event without an end counts as lasting an hour.
const DEFAULT_LENGTH_MS = 3_600_000;

/** The time rules of an event: which days it covers, when it is over, its time text. */
export const EventTiming = {
  startDay: (event: Timed): Date => startOfLocalDay(event.startsAt),

  endDay: (event: Timed): Date => startOfLocalDay(event.endsAt ?? event.startsAt),

  /** An all-day event ends at the midnight after its last day. */
  endsBy(event: Timed): Date {
    if (event.allDay) return addLocalDays(EventTiming.endDay(event), 1);
    return event.endsAt ?? new Date(event.startsAt.getTime() + DEFAULT_LENGTH_MS);
  },

  isOverAt: (event: Timed, at: Date): boolean =>
    EventTiming.endsBy(event).getTime() <= at.getTime(),

  /** A finished event with people that nobody has followed up yet. */
  needsFollowUp: (
    event: Timed & Pick<Event, "followedUpAt">,
    people: readonly string[],
    now: Date,
  ): boolean =>
    event.followedUpAt === null && people.length > 0 && EventTiming.isOverAt(event, now),

  /** "All day", "9:00 – 10:30 AM", "22:00 – Jan 6, 02:00"; with the date in front when asked. */
  whenLabel(event: Timed, use24Hour: boolean, withDate = false): string {
    const text = event.allDay ? allDayLabel(event) : timedLabel(event, use24Hour);
    return withDate ? `${formatWeekdayMonthDay(event.startsAt)} · ${text}` : text;
  },
};

function allDayLabel(event: Timed): string {
  const endDay = EventTiming.endDay(event);
  return isSameLocalDay(endDay, event.startsAt)
    ? "All day"
    : `All day, to ${formatMonthDay(endDay)}`;
}

function timedLabel(event: Timed, use24Hour: boolean): string {
  const start = formatClock(event.startsAt, use24Hour);
  const { endsAt } = event;
  if (endsAt === null) return start;
  const end = formatClock(endsAt, use24Hour);
  if (!isSameLocalDay(endsAt, event.startsAt))
    return `${start} – ${formatMonthDay(endsAt)}, ${end}`;
  const sameHalf = !use24Hour && start.slice(-2) === end.slice(-2);
  return `${sameHalf ? start.slice(0, -3) : start} – ${end}`;
}
