import { calendarDaysBetween } from "./local-date";

// Fixed English texts: the app has one locale and no locale library.
const SHORT_MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];
const FULL_MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
// Indexed by Date.getDay(): Sunday first.
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** Jan 5 */
export function formatMonthDay(date: Date): string {
  return `${SHORT_MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** Mon, Jan 5 */
export function formatWeekdayMonthDay(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${formatMonthDay(date)}`;
}

/** Jan 5, 2024 */
export function formatMonthDayYear(date: Date): string {
  return `${formatMonthDay(date)}, ${date.getFullYear()}`;
}

/** January 5 — a birthday never shows its year. */
export function formatBirthday(date: Date): string {
  return `${FULL_MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** 14:05, or 2:05 PM when the phone does not use the 24-hour clock. */
export function formatClock(time: Date, use24Hour: boolean): string {
  const hours = time.getHours();
  const minutes = twoDigits(time.getMinutes());
  if (use24Hour) return `${twoDigits(hours)}:${minutes}`;
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}

export function lastTalkedLabel(lastContactedAt: Date | null, now: Date = new Date()): string {
  if (lastContactedAt === null) return "No interactions yet";
  const days = calendarDaysBetween(lastContactedAt, now);
  if (days < 1) return "Talked today";
  if (days === 1) return "Last talked yesterday";
  return lastContactedAt.getFullYear() === now.getFullYear()
    ? `Last talked ${formatMonthDay(lastContactedAt)}`
    : `Last talked ${formatMonthDayYear(lastContactedAt)}`;
}

/** Ann, Bob and 2 others */
export function joinNames(names: readonly string[]): string {
  const [first = "", second = "", third = ""] = names;
  switch (names.length) {
    case 0:
      return "";
    case 1:
      return first;
    case 2:
      return `${first} and ${second}`;
    case 3:
      return `${first}, ${second} and ${third}`;
    default:
      return `${first}, ${second} and ${names.length - 2} others`;
  }
}

/** One or two upper-cased initials for an avatar, or "?". */
export function initialsFor(name: string): string {
  const words = name
    .replace(/[@()]/g, "")
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "");
  const first = words[0];
  if (first === undefined) return "?";
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  return (firstCharacter(first) + (last ? firstCharacter(last) : "")).toUpperCase();
}

// By code point, so an emoji or other astral character stays whole.
function firstCharacter(word: string): string {
  return String.fromCodePoint(word.codePointAt(0) ?? 0);
}

/** A count with its noun: "1 contact", "2 contacts", "2 entries". */
export function counted(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}
