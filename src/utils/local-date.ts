/**
 * Local calendar days. Days are moved by calendar arithmetic on year, month and day,
 * never by multiples of 24 hours, so a daylight-saving change cannot shift a date.
 */

/**
 * A local date-time from its calendar fields; a field past its range rolls over.
 * Unlike the Date constructor, it keeps the years 0 to 99 as given instead of adding 1900.
 */
export function localDateTime(
  year: number,
  monthIndex: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  milliseconds = 0,
): Date {
  // The constructor alone is much quicker and gives the same instant for any other year.
  if (year < 0 || year > 99)
    return new Date(year, monthIndex, day, hours, minutes, seconds, milliseconds);
  const value = new Date(2000, 0, 1);
  value.setFullYear(year, monthIndex, day);
  value.setHours(hours, minutes, seconds, milliseconds);
  return value;
}

/** The local date of `value` at 00:00. */
export function startOfLocalDay(value: Date): Date {
  return localDateTime(value.getFullYear(), value.getMonth(), value.getDate());
}

/** The local date `days` calendar days after `value`, at the same wall-clock time. */
export function addLocalDays(value: Date, days: number): Date {
  return localDateTime(
    value.getFullYear(),
    value.getMonth(),
    value.getDate() + days,
    value.getHours(),
    value.getMinutes(),
    value.getSeconds(),
    value.getMilliseconds(),
  );
}

/** A local date at a wall-clock time: `atLocalTime(day, 9)` is 09:00 on that day. */
export function atLocalTime(day: Date, hours: number, minutes = 0): Date {
  return localDateTime(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
}

/** Whole calendar days from the local date of `from` to that of `to` (negative when earlier). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const dayNumber = (value: Date) =>
    Date.UTC(value.getFullYear(), value.getMonth(), value.getDate()) / 86_400_000;
  return dayNumber(to) - dayNumber(from);
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return calendarDaysBetween(a, b) === 0;
}

/** The local date as YYYY-MM-DD. */
export function localDateKey(value: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
}
