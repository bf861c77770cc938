import { addLocalDays, startOfLocalDay } from "../utils/local-date";
import { enumeration, type MemberOf } from "./enumeration";

/** The due-date choices of the task editor; never stored. */
export const DueChoice = enumeration(["today", "tomorrow", "thisWeek", "pickDate", "noDate"]);
export type DueChoice = MemberOf<typeof DueChoice>;

/**
 * The due date of a choice, a local midnight counted in calendar days, so a clock change
 * cannot move it to another day or hour. "This week" is the coming Sunday (on a Sunday,
 * that day).
 */
export function dueDateFor(choice: DueChoice, now: Date, picked: Date | null): Date | null {
  const today = startOfLocalDay(now);
  switch (choice) {
    case "today":
      return today;
    case "tomorrow":
      return addLocalDays(today, 1);
    case "thisWeek":
      return addLocalDays(today, 7 - isoWeekday(today));
    case "pickDate":
      return picked;
    case "noDate":
      return null;
  }
}

/** Monday 1 to Sunday 7. */
function isoWeekday(day: Date): number {
  return day.getDay() === 0 ? 7 : day.getDay();
}
