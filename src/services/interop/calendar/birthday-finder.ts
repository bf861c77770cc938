import type { Contact } from "../../../database/tables/contacts";
import { birthdayIn, NO_YEAR } from "../../../utils/birthdays";
import { localDateTime } from "../../../utils/local-date";
import { ContactDisplay } from "../../contacts/contact-display";
import { type YearlyEvent, yearlyEventStartDate } from "../bridge/calendar-task-records";

/** A birthday kept as a calendar event, for a contact that has none yet. */
export interface BirthdayFind {
  readonly contact: Contact;
  /** Local midnight; the year 1904 marks a birthday without a year. */
  readonly birthday: Date;
  readonly calendarName: string;
}

export interface BirthdayTitle {
  readonly name: string;
  readonly year: number | null;
}

const CURLY_APOSTROPHE = /\u2019/g;
const CAKE = "\u{1F382}";
const FESTIVE = /[\u{1F382}\u{1F389}\u{1F381}]/gu;
const YEAR_SUFFIX = /\s*\((\d+)\)\s*$/;
const TITLE_PATTERNS: readonly RegExp[] = [
  /^(.+?)\s*(?:'s|')\s+birthday$/i,
  /^(.+?)\s+birthday$/i,
  /^birthday\s*(?:of|[:\-–—])\s*(.+)$/i,
  /^happy birthday,?\s+(.+?)!*$/i,
];
/** Start years calendar apps put on a birthday whose year they did not know. */
const PLACEHOLDER_YEARS = new Set([1604, 1900, 1904, 1970, 1972]);

/** The match key of a name: apostrophes made plain, trimmed, lower-cased, spaces folded. */
export function nameMatchKey(text: string | null | undefined): string {
  return (text ?? "").replace(CURLY_APOSTROPHE, "'").trim().toLowerCase().replace(/\s+/g, " ");
}

/** The name and year a title such as "Anna's birthday (1990)" speaks of; null for another title. */
export function parseBirthdayTitle(title: string): BirthdayTitle | null {
  let text = title.replace(CURLY_APOSTROPHE, "'").trim();
  const hadCake = text.includes(CAKE);
  text = text.replace(FESTIVE, "").trim();
  let year: number | null = null;
  const suffix = YEAR_SUFFIX.exec(text);
  if (suffix) {
    const value = Number(suffix[1]);
    year = Number.isSafeInteger(value) && value >= 1900 && value <= 2100 ? value : null;
    text = text.slice(0, suffix.index).trim();
  }
  for (const pattern of TITLE_PATTERNS) {
    const match = pattern.exec(text);
    const name = match?.[1]?.trim();
    if (name) return { name, year };
  }
  return hadCake && text !== "" ? { name: text, year } : null;
}

function contactIndex(contacts: readonly Contact[]): Map<string, Set<Contact>> {
  const index = new Map<string, Set<Contact>>();
  for (const contact of contacts) {
    if (contact.isMe) continue;
    const names = [
      ContactDisplay.displayName(contact),
      contact.nickname,
      contact.firstName,
      `${contact.firstName ?? ""} ${contact.lastName ?? ""}`,
    ];
    for (const name of names) {
      const key = nameMatchKey(name);
      if (key === "") continue;
      const filed = index.get(key);
      if (filed) filed.add(contact);
      else index.set(key, new Set([contact]));
    }
  }
  return index;
}

/** The year a find takes: the title's, else the event's start year unless it is a placeholder or too recent. */
function findYear(title: BirthdayTitle, start: Date, now: Date): number {
  if (title.year !== null) return title.year;
  const year = start.getFullYear();
  if (PLACEHOLDER_YEARS.has(year) || year > now.getFullYear() - 5) return NO_YEAR;
  return year;
}

const byDisplayName = (a: BirthdayFind, b: BirthdayFind) => {
  const x = ContactDisplay.displayName(a.contact).toLowerCase();
  const y = ContactDisplay.displayName(b.contact).toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * Birthdays kept as yearly calendar events, matched to the one contact each names when that
 * contact has no birthday yet; at most one find per contact. 29 February falls on the 28th
 * in a year without one.
 */
export function findBirthdays(
  events: readonly YearlyEvent[],
  contacts: readonly Contact[],
  now: Date,
): BirthdayFind[] {
  const index = contactIndex(contacts);
  const finds = new Map<string, BirthdayFind>();
  for (const event of events) {
    const title = parseBirthdayTitle(event.title);
    if (title === null) continue;
    const filed = index.get(nameMatchKey(title.name));
    if (filed?.size !== 1) continue;
    const [contact] = [...filed];
    if (!contact || contact.birthday !== null) continue;
    const start = yearlyEventStartDate(event);
    const birthday = birthdayIn(
      localDateTime(NO_YEAR, start.getMonth(), start.getDate()),
      findYear(title, start, now),
    );
    const earlier = finds.get(contact.id);
    if (
      earlier &&
      !(earlier.birthday.getFullYear() === NO_YEAR && birthday.getFullYear() !== NO_YEAR)
    )
      continue;
    finds.set(contact.id, { contact, birthday, calendarName: event.calendarName });
  }
  return [...finds.values()].sort(byDisplayName);
}
