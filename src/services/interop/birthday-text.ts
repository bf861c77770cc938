import { NO_YEAR } from "../../utils/birthdays";

/**
 * The text forms in which birthdays and dates cross to the phone and sit in snapshots:
 * "YYYY-MM-DD", or "--MM-DD" for a birthday without a year.
 */

const NO_YEAR_FORM = /^--(\d{1,2})-(\d{1,2})$/;
const DATED_PREFIX = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

const HALF_DAY_MS = 12 * 60 * 60 * 1000;

/** The local midnight of that day, or null when the day does not exist (no roll-over). */
function localDay(year: number, month: number, day: number): Date | null {
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years 0 to 99 as written; the Date constructor would add 1900.
  date.setFullYear(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

function dayOf(match: RegExpExecArray | null, year?: number): Date | null {
  if (!match) return null;
  const [, first, second, third] = match;
  return year === undefined
    ? localDay(Number(first), Number(second), Number(third))
    : localDay(year, Number(first), Number(second));
}

/**
 * "--M-D" as that day in the year that stands for "no year"; otherwise a text beginning with
 * a date ("1985-07-04", "1985-07-04T10:00:00"). Anything else, or a day that does not exist,
 * gives null.
 */
export function parseBirthday(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const trimmed = text.trim();
  const noYear = NO_YEAR_FORM.exec(trimmed);
  if (noYear) return dayOf(noYear, NO_YEAR);
  return dayOf(DATED_PREFIX.exec(trimmed));
}

/** Exactly "YYYY-M-D"; anything else, or a day that does not exist, gives null. */
export function parseDate(text: string | null | undefined): Date | null {
  if (text == null) return null;
  return dayOf(DATE_ONLY.exec(text.trim()));
}

interface DayParts {
  readonly year: number;
  readonly monthDay: string;
}

/**
 * The day of a date-only value (local midnight, as birthdays are kept), read twelve hours
 * later so that one a few hours off midnight, as a clock or zone change can leave it, still
 * names its day. A value later than 12:00 would name the next day: callers hand only dates.
 */
function partsOf(date: Date): DayParts {
  const noon = new Date(date.getTime() + HALF_DAY_MS);
  const pad = (n: number) => String(n).padStart(2, "0");
  return {
    year: noon.getFullYear(),
    monthDay: `${pad(noon.getMonth() + 1)}-${pad(noon.getDate())}`,
  };
}

// Four digits even for a year below 1000, so that the text reads back as the same date.
function yearText(year: number): string {
  return year >= 0 ? String(year).padStart(4, "0") : String(year);
}

/** "--MM-DD" for a birthday without a year, else "YYYY-MM-DD"; null for no date. */
export function birthdayString(date: Date | null | undefined): string | null {
  if (date == null) return null;
  const { year, monthDay } = partsOf(date);
  return year === NO_YEAR ? `--${monthDay}` : `${yearText(year)}-${monthDay}`;
}

/** Always "YYYY-MM-DD", the year that stands for "no year" included; null for no date. */
export function dateString(date: Date | null | undefined): string | null {
  if (date == null) return null;
  const { year, monthDay } = partsOf(date);
  return `${yearText(year)}-${monthDay}`;
}

/**
 * The form in which birthdays are compared: a readable text in its two-digit form, any
 * other text trimmed as it is, null for no text.
 */
export function birthdayKey(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? "";
  if (trimmed === "") return null;
  const date = parseBirthday(trimmed);
  return date ? birthdayString(date) : trimmed;
}
