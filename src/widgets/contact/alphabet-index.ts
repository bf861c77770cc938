import type { Contact } from "../../database/tables/contacts";
import type { ContactSortOrder } from "../../models/stored-enums";

/** "#", then "A" to "Z". */
export const indexLetters: readonly string[] = ["#", ..."ABCDEFGHIJKLMNOPQRSTUVWXYZ"];

type Named = Pick<Contact, "firstName" | "lastName" | "nickname">;

const present = (text: string | null): text is string => text !== null && text !== "";

/** The letter a contact is grouped under: the first of its sort name when that is A–Z, else "#". */
export function indexKeyOf(contact: Named, order: ContactSortOrder): string {
  const names =
    order === "firstName"
      ? [contact.firstName, contact.lastName, contact.nickname]
      : [contact.lastName, contact.firstName, contact.nickname];
  const sortName = names.find(present);
  if (sortName === undefined) return "#";
  const first = String.fromCodePoint(sortName.codePointAt(0) ?? 0).toUpperCase();
  const code = first.charCodeAt(0);
  return code >= 65 && code <= 90 ? first : "#";
}

export const HEADER_ROW_HEIGHT = 48;
export const CONTACT_ROW_HEIGHT = 72;

/** The scroll offset of each letter's first contact row, letters in first-seen order. */
export function letterOffsets(
  contacts: readonly Named[],
  order: ContactSortOrder,
): ReadonlyMap<string, number> {
  const offsets = new Map<string, number>();
  let offset = HEADER_ROW_HEIGHT;
  for (const contact of contacts) {
    const letter = indexKeyOf(contact, order);
    if (!offsets.has(letter)) offsets.set(letter, offset);
    offset += CONTACT_ROW_HEIGHT;
  }
  return offsets;
}

/** The letter itself when present, else the nearest present index letter (the later on a tie). */
export function resolveIndexLetter(letter: string, present: ReadonlySet<string>): string | null {
  if (present.has(letter)) return letter;
  const k = indexLetters.indexOf(letter);
  if (k < 0) return null;
  for (let d = 1; d < indexLetters.length; d++) {
    const after = indexLetters[k + d];
    if (after !== undefined && present.has(after)) return after;
    const before = indexLetters[k - d];
    if (before !== undefined && present.has(before)) return before;
  }
  return null;
}

const FULL_HEIGHT = 351;

/** The index letters that get a label at the bar's height, each with how many letters it covers. */
export function indexLabels(height: number): { letter: string; span: number }[] {
  const count = indexLetters.length;
  const step = Math.min(count, Math.max(1, Math.ceil(FULL_HEIGHT / Math.max(height, 1e-9))));
  const starts: number[] = [];
  for (let start = 0; start < count; start += step) starts.push(start);
  const last = starts.at(-1) ?? 0;
  if (starts.length >= 2 && count - last < step) starts.pop();
  return starts.map((start, i) => ({
    letter: indexLetters[start] ?? "#",
    span: (starts[i + 1] ?? count) - start,
  }));
}

/** The index letter at a vertical position inside a bar of the height. */
export function letterAt(y: number, height: number): string {
  const count = indexLetters.length;
  const index = Math.min(count - 1, Math.max(0, Math.trunc(y / (height / count))));
  return indexLetters[index] ?? "#";
}
