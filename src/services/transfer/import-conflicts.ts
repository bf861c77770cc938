import type { ContactChannel } from "../../database/tables/contact-channels";
import type { ContactNote } from "../../database/tables/contact-notes";
import type { Contact } from "../../database/tables/contacts";
import type { ChannelType } from "../../models/stored-enums";
import { formatBirthday, formatMonthDayYear } from "../../utils/formatting";
import { nameKey } from "../../utils/name-utils";
import { type ChannelEntry, phoneKey } from "../contacts/channel-grouping";
import { ContactDisplay } from "../contacts/contact-display";
import type { ImportDraft } from "./device-contact-data";

/** An existing contact as the import compares it with an incoming one. */
export interface ContactSnapshot {
  readonly id: string;
  readonly displayName: string;
  /** Empty when the contact has none. */
  readonly firstName: string;
  readonly lastName: string;
  readonly nickname: string;
  readonly birthday: Date | null;
  readonly phones: readonly string[];
  readonly emails: readonly string[];
  readonly websites: readonly string[];
  readonly notes: readonly string[];
}

/** The fields an import compares, in the order its conflicts are listed. */
export const CONFLICT_FIELDS = [
  "firstName",
  "lastName",
  "nickname",
  "birthday",
  "phones",
  "emails",
  "websites",
  "notes",
] as const;
export type ConflictField = (typeof CONFLICT_FIELDS)[number];

export type ConflictSide = "existing" | "incoming";

/** One field on which both sides hold values that disagree, each side as shown. */
export interface FieldCompare {
  readonly field: ConflictField;
  readonly existing: readonly string[];
  readonly incoming: readonly string[];
}

/** The conflicts of one incoming contact with the contact it matched. */
export interface ImportConflict {
  /** The incoming contact's id. */
  readonly id: string;
  readonly existingName: string;
  /** In `CONFLICT_FIELDS` order; never empty. */
  readonly fields: readonly FieldCompare[];
}

/** The side chosen per field of one incoming contact; a field not given keeps the existing. */
export type ConflictChoices = ReadonlyMap<ConflictField, ConflictSide>;

export interface MergedFields {
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly nickname: string | null;
  readonly birthday: Date | null;
  readonly phones: readonly string[];
  readonly emails: readonly string[];
  readonly websites: readonly string[];
  readonly notes: readonly string[];
}

type Key = (value: string) => string;
const lower: Key = (value) => value.trim().toLowerCase();
const trim: Key = (value) => value.trim();

type TypedValue = Pick<ChannelEntry, "channelType" | "value">;

/** The trimmed values of one channel type, each first form of a repeat (any letter case). */
export function valuesOf(channels: readonly TypedValue[], type: ChannelType): string[] {
  return distinct(
    channels.filter((c) => c.channelType === type).map((c) => c.value.trim()),
    lower,
  );
}

/** The trimmed numbers of phone and SMS channels, a number held as both listed once. */
export function phoneValuesOf(channels: readonly TypedValue[]): string[] {
  const numbers = channels
    .filter((c) => c.channelType === "phone" || c.channelType === "sms")
    .map((c) => c.value.trim());
  return distinct(numbers, phoneKey);
}

/** The values whose key is neither empty nor met before, trimmed, in order. */
function distinct(values: readonly string[], key: Key): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const value of values) {
    const k = key(value);
    if (k === "" || seen.has(k)) continue;
    seen.add(k);
    kept.push(value.trim());
  }
  return kept;
}

/** The comparable view of a contact from its live channels and notes, in the order read. */
export function snapshotOf(
  contact: Contact,
  channels: readonly ContactChannel[],
  notes: readonly ContactNote[],
): ContactSnapshot {
  return {
    id: contact.id,
    displayName: ContactDisplay.displayName(contact),
    firstName: contact.firstName ?? "",
    lastName: contact.lastName ?? "",
    nickname: contact.nickname ?? "",
    birthday: contact.birthday,
    phones: phoneValuesOf(channels),
    emails: valuesOf(channels, "email"),
    websites: valuesOf(channels, "website"),
    notes: notes.map((n) => n.body.trim()).filter((body) => body !== ""),
  };
}

/** "Jan 5, 2024" for a birthday with a year, "January 5" for one without. */
export function formatConflictBirthday(date: Date): string {
  return date.getFullYear() > 1904 ? formatMonthDayYear(date) : formatBirthday(date);
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** The existing and incoming values of each list field, with the key that compares them. */
function listSides(snapshot: ContactSnapshot, draft: ImportDraft) {
  return {
    phones: [snapshot.phones, phoneValuesOf(draft.channels), phoneKey],
    emails: [snapshot.emails, valuesOf(draft.channels, "email"), lower],
    websites: [snapshot.websites, valuesOf(draft.channels, "website"), lower],
    notes: [snapshot.notes, draft.notes, trim],
  } as const satisfies Record<string, readonly [readonly string[], readonly string[], Key]>;
}

const NAME_FIELDS = ["firstName", "lastName", "nickname"] as const;

function scalarConflicts(existing: string, incoming: string | null): boolean {
  const [a, b] = [existing.trim(), (incoming ?? "").trim()];
  return a !== "" && b !== "" && nameKey(a) !== nameKey(b);
}

function listConflicts(existing: readonly string[], incoming: readonly string[], key: Key) {
  const keys = (values: readonly string[]) => new Set(values.map(key).filter((k) => k !== ""));
  const [a, b] = [keys(existing), keys(incoming)];
  if (a.size === 0 || b.size === 0) return false;
  const covers = (outer: Set<string>, inner: Set<string>) => [...inner].every((k) => outer.has(k));
  return !covers(a, b) && !covers(b, a);
}

/** The fields on which both sides hold values that disagree, in `CONFLICT_FIELDS` order. */
export function compareForImport(snapshot: ContactSnapshot, draft: ImportDraft): FieldCompare[] {
  const found: FieldCompare[] = [];
  for (const field of NAME_FIELDS) {
    if (scalarConflicts(snapshot[field], draft[field])) {
      found.push({
        field,
        existing: [snapshot[field].trim()],
        incoming: [(draft[field] ?? "").trim()],
      });
    }
  }
  const [had, got] = [snapshot.birthday, draft.birthday];
  if (had && got && !sameDay(had, got)) {
    found.push({
      field: "birthday",
      existing: [formatConflictBirthday(had)],
      incoming: [formatConflictBirthday(got)],
    });
  }
  for (const [field, [existing, incoming, key]] of Object.entries(listSides(snapshot, draft))) {
    if (listConflicts(existing, incoming, key)) {
      found.push({ field: field as ConflictField, existing, incoming });
    }
  }
  return found;
}

/** The values an import writes for a matched contact; ties keep what the contact has. */
export function mergeForImport(
  snapshot: ContactSnapshot,
  draft: ImportDraft,
  choices: ConflictChoices,
): MergedFields {
  const side = (field: ConflictField) => choices.get(field) ?? "existing";
  const name = (field: (typeof NAME_FIELDS)[number]) => {
    const [existing, incoming] = [snapshot[field].trim(), (draft[field] ?? "").trim()];
    const keepIncoming =
      existing === "" ||
      (incoming !== "" && nameKey(existing) !== nameKey(incoming) && side(field) === "incoming");
    const merged = keepIncoming ? incoming : existing;
    return merged === "" ? null : merged;
  };
  const birthday = () => {
    const [had, got] = [snapshot.birthday, draft.birthday];
    if (had === null) return got;
    if (got === null || sameDay(had, got)) return had;
    return side("birthday") === "incoming" ? got : had;
  };
  const sides = listSides(snapshot, draft);
  const list = (field: keyof typeof sides) => {
    const [existing, incoming, key] = sides[field];
    if (!listConflicts(existing, incoming, key)) return distinct([...existing, ...incoming], key);
    return side(field) === "incoming" ? incoming : existing;
  };
  return {
    firstName: name("firstName"),
    lastName: name("lastName"),
    nickname: name("nickname"),
    birthday: birthday(),
    phones: list("phones"),
    emails: list("emails"),
    websites: list("websites"),
    notes: list("notes"),
  };
}
