import { localDateTime, startOfLocalDay } from "./local-date";

/** The year that stands for a birthday whose year is not known. */
export const NO_YEAR = 1904;

/** The age reached during the year of `on`, or null when the year is unknown or not before. */
export function ageOn(birthday: Date, on: Date): number | null {
  const year = birthday.getFullYear();
  if (year === NO_YEAR || year >= on.getFullYear()) return null;
  return on.getFullYear() - year;
}

/** The birthday's local date in `year`; 29 February falls on the 28th in other years. */
export function birthdayIn(birthday: Date, year: number): Date {
  const month = birthday.getMonth();
  const day = birthday.getDate();
  const candidate = localDateTime(year, month, day);
  return candidate.getMonth() === month ? candidate : localDateTime(year, month, 28);
}

/** The first birthday on or after the date of `from`. */
export function nextBirthday(birthday: Date, from: Date): Date {
  const candidate = birthdayIn(birthday, from.getFullYear());
  return candidate < startOfLocalDay(from)
    ? birthdayIn(birthday, from.getFullYear() + 1)
    : candidate;
}
