/*
 * Turns the text of a JSON backup into typed records and writes to no store. parseBackupJson runs
 * the identity check first, then reads tags, contacts and events in that order, and the nested
 * readers give undefined for what they cannot use. Dropped list entries and photos report through
 * one callback, so a single counter serves the whole file. Dates go through readDateTime, which
 * yields an exact instant or, by way of parseDateOnly, a local calendar day; birthdays that begin
 * with "--" take a path of their own.
 */
import { ChannelType, ContactKind, InteractionType } from "../../models/stored-enums";
import { decodeBase64 } from "../../utils/base64";
import { isJsonObject, type JsonObject } from "../../utils/json-object";
import { parseBirthday } from "../interop/birthday-text";

/**
 * Reads a JSON backup. Strict only about the file's identity (format tag, version, contact
 * list); everything else is read leniently so a damaged or hand-edited file still gives what
 * it can, and what has to be dropped is counted in `skipped`.
 */

export const BACKUP_FORMAT_TAG = "orvane-export";
/**
 * Inclusive bound: version 5 is read, version 6 is refused before its contacts are looked at.
 */
export const NEWEST_BACKUP_VERSION = 5;
/**
 * Used for a missing or malformed colour, and for a tag that only a contact names.
 */
export const FALLBACK_TAG_COLOR = "#E8B04B";

export const BackupFormatMessage = {
  notJson: "This file isn't an Orvane backup (not valid JSON).",
  notBackup: "This file isn't an Orvane backup.",
  noVersion: "This backup file has no valid version number.",
  newerVersion: "This backup was made by a newer version of Orvane. Update Orvane and try again.",
  noContactList: "This backup file has no contact list.",
} as const;

/** A backup that cannot be read; the message is shown to the user as it stands. */
export class BackupFormatException extends Error {
  /**
   * Without this the inherited name would read "Error".
   */
  override readonly name = "BackupFormatException";
}

/**
 * An unreadable time becomes undefined here and does not cost the entry it belongs to.
 */
interface RestoredTimes {
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
}

export interface RestoredChannel extends RestoredTimes {
  readonly type: ChannelType;
  readonly value: string;
  readonly label?: string;
  readonly isPrimary: boolean;
}

export interface RestoredAddress extends RestoredTimes {
  readonly label?: string;
  readonly address: string;
}

export interface RestoredNote extends RestoredTimes {
  readonly body: string;
}

export interface RestoredTask extends RestoredTimes {
  readonly title: string;
  readonly notes?: string;
  readonly dueAt?: Date;
  readonly completedAt?: Date;
}

export interface RestoredInteraction extends RestoredTimes {
  readonly type: InteractionType;
  readonly notes?: string;
  readonly occurredAt: Date;
}

export interface RestoredContactFields extends RestoredTimes {
  readonly id?: string;
  readonly kind: ContactKind;
  readonly isMe: boolean;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly nickname?: string;
  readonly notes: readonly RestoredNote[];
  readonly addresses: readonly RestoredAddress[];
  /** Local midnight; the year 1904 stands for a birthday without a year. */
  readonly birthday?: Date;
  readonly lastContactedAt?: Date;
  /**
   * Undefined unless the file holds a whole number of at least 1, so 0, 2.5 and "30" all read as
   * no interval.
   */
  readonly nudgeIntervalDays?: number;
  readonly channels: readonly RestoredChannel[];
  /** Tag names as found, in order. */
  readonly tags: readonly string[];
  readonly interactions: readonly RestoredInteraction[];
  readonly tasks: readonly RestoredTask[];
  readonly photo?: Uint8Array;
}

/**
 * The `declare` fields produce no runtime code: the values arrive through Object.assign in the
 * constructor, an assignment the compiler cannot see and would otherwise reject as missing
 * initialisers.
 */
export class RestoredContact implements RestoredContactFields {
  declare readonly id?: string;
  declare readonly kind: ContactKind;
  declare readonly isMe: boolean;
  declare readonly firstName?: string;
  declare readonly lastName?: string;
  declare readonly nickname?: string;
  declare readonly notes: readonly RestoredNote[];
  declare readonly addresses: readonly RestoredAddress[];
  declare readonly birthday?: Date;
  declare readonly lastContactedAt?: Date;
  declare readonly nudgeIntervalDays?: number;
  declare readonly createdAt?: Date;
  declare readonly updatedAt?: Date;
  declare readonly channels: readonly RestoredChannel[];
  declare readonly tags: readonly string[];
  declare readonly interactions: readonly RestoredInteraction[];
  declare readonly tasks: readonly RestoredTask[];
  declare readonly photo?: Uint8Array;

  constructor(fields: RestoredContactFields) {
    // The copy is shallow, so the lists are shared with the object passed in. Keys holding
    // undefined are copied as well.
    Object.assign(this, fields);
  }

  /** First and last name joined, else the nickname, else the empty text. */
  get displayName(): string {
    // The filter keeps a missing part from leaving a stray blank. A name made only of blanks trims
    // to nothing and gives way to the nickname, which is why the return uses `||` for it.
    const name = [this.firstName, this.lastName]
      .filter((part) => part !== undefined)
      .join(" ")
      .trim();
    return name || (this.nickname ?? "");
  }
}

export interface RestoredEvent extends RestoredTimes {
  readonly title: string;
  readonly notes?: string;
  readonly location?: string;
  /**
   * Local midnight of the start date for an all-day event, the exact instant otherwise.
   */
  readonly startsAt: Date;
  readonly endsAt?: Date;
  readonly allDay: boolean;
  readonly followedUpAt?: Date;
  /** Contact ids as found in the file. */
  readonly participantIds: readonly string[];
}

export interface RestoredBackup {
  readonly exportedAt?: Date;
  /** Every tag name found in the file with its colour, in the order first found. */
  readonly tagColors: ReadonlyMap<string, string>;
  readonly contacts: readonly RestoredContact[];
  readonly events: readonly RestoredEvent[];
  /** Entries dropped because they could not be read. */
  readonly skipped: number;
}

/**
 * Throws BackupFormatException when checkIdentity refuses the file. After that, the readers here
 * answer bad input with a missing value or a left-out entry.
 */
export function parseBackupJson(text: string): RestoredBackup {
  const root = checkIdentity(text);
  let skipped = 0;
  // Passed down to the nested readers, so a dropped channel or task raises the same count as a
  // dropped contact.
  const onSkip = () => {
    skipped += 1;
  };

  // Has to come before the contacts, whose tag names are added only where the file's own list gave
  // none. A tag listed with "#445566" keeps that colour when a contact names it.
  const tagColors = readTagColors(root.tags);

  const contacts: RestoredContact[] = [];
  for (const element of root.contacts) {
    // Only a non-object is dropped; an object without one usable field still becomes a contact.
    // Positions in `contacts` count the kept elements, so a dropped one shifts those after it.
    if (!isJsonObject(element)) {
      onSkip();
      continue;
    }
    const contact = parseContact(element, onSkip);
    for (const name of contact.tags) {
      // Names compare exactly here, so "Work" and "work" take two entries.
      if (!tagColors.has(name)) tagColors.set(name, FALLBACK_TAG_COLOR);
    }
    contacts.push(contact);
  }

  const events: RestoredEvent[] = [];
  for (const element of arrayOrEmpty(root.events)) {
    const event = isJsonObject(element) ? parseEvent(element) : undefined;
    if (event === undefined) onSkip();
    else events.push(event);
  }

  return {
    exportedAt: parseInstant(root.exportedAt),
    tagColors,
    contacts,
    events,
    skipped,
  };
}

/**
 * The order of the checks decides which message the user sees: a file from a newer version gets
 * the version message even when its contacts are not a list.
 */
function checkIdentity(text: string): JsonObject & { readonly contacts: readonly unknown[] } {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    // JSON.parse reports malformed text as a SyntaxError; another kind of failure is passed on
    // unchanged.
    if (error instanceof SyntaxError) throw new BackupFormatException(BackupFormatMessage.notJson);
    throw error;
  }
  if (!isJsonObject(root) || root.format !== BACKUP_FORMAT_TAG) {
    throw new BackupFormatException(BackupFormatMessage.notBackup);
  }
  const { version } = root;
  // Refuses "5" as a string, 2.5, 0 and negative numbers alike.
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) {
    throw new BackupFormatException(BackupFormatMessage.noVersion);
  }
  if (version > NEWEST_BACKUP_VERSION) {
    throw new BackupFormatException(BackupFormatMessage.newerVersion);
  }
  if (!Array.isArray(root.contacts)) {
    throw new BackupFormatException(BackupFormatMessage.noContactList);
  }
  // Array.isArray has established what the cast claims, but TypeScript does not carry that
  // narrowing over to `root` itself.
  return root as JsonObject & { readonly contacts: readonly unknown[] };
}

// A colour other than "#" and six hex digits would break the tag's chip, so it is read as
// absent and the fallback colour applies.
const TAG_COLOR = /^#[0-9A-Fa-f]{6}$/;

/**
 * A repeated name keeps its first place in the map but takes the colour of its last entry, because
 * Map.set overwrites in place.
 */
function readTagColors(tags: unknown): Map<string, string> {
  const colors = new Map<string, string>();
  for (const element of arrayOrEmpty(tags)) {
    if (!isJsonObject(element)) continue;
    const name = text(element.name);
    if (name === undefined) continue;
    const color = text(element.color);
    // A short form such as "#FFF" fails the pattern; the tag stays and gets the fallback colour.
    colors.set(name, color !== undefined && TAG_COLOR.test(color) ? color : FALLBACK_TAG_COLOR);
  }
  return colors;
}

/**
 * Each field falls back on its own: an unknown kind becomes "person", and `isMe` holds only for a
 * literal true, not for "true" or 1.
 */
function parseContact(json: JsonObject, onSkip: () => void): RestoredContact {
  // Number.isSafeInteger takes a value of unknown type but does not narrow it, hence the casts
  // below.
  const nudgeIntervalDays = json.nudgeIntervalDays;
  return new RestoredContact({
    id: text(json.id),
    kind: ContactKind.decode(text(json.kind)) ?? "person",
    isMe: json.isMe === true,
    firstName: text(json.firstName),
    lastName: text(json.lastName),
    nickname: text(json.nickname),
    notes: parseNotes(json.notes),
    addresses: readList(json.addresses, onSkip, (element) => {
      const address = text(element.address);
      if (address === undefined) return undefined;
      return { label: text(element.label), address, ...times(element) };
    }),
    birthday: parseBirthdayValue(json.birthday),
    lastContactedAt: parseInstant(json.lastContactedAt),
    nudgeIntervalDays:
      Number.isSafeInteger(nudgeIntervalDays) && (nudgeIntervalDays as number) >= 1
        ? (nudgeIntervalDays as number)
        : undefined,
    ...times(json),
    channels: readList(json.channels, onSkip, (element) => {
      const type = ChannelType.decode(text(element.type));
      const value = text(element.value);
      // Both parts are required. Unlike a contact's kind, an unknown channel type has no default,
      // so the channel is dropped and counted.
      if (type === undefined || value === undefined) return undefined;
      return {
        type,
        value,
        label: text(element.label),
        isPrimary: element.isPrimary === true,
        ...times(element),
      };
    }),
    tags: texts(json.tags),
    interactions: readList(json.interactions, onSkip, (element) => {
      const occurredAt = parseInstant(element.occurredAt);
      // The time is what an interaction cannot do without; an unknown type merely becomes "other".
      if (occurredAt === undefined) return undefined;
      return {
        type: InteractionType.decode(text(element.type)) ?? "other",
        notes: text(element.notes),
        occurredAt,
        ...times(element),
      };
    }),
    tasks: readList(json.tasks, onSkip, (element) => {
      const title = text(element.title);
      // Only the title is required: a task with dueAt "soon" is kept without a due time.
      if (title === undefined) return undefined;
      return {
        title,
        notes: text(element.notes),
        dueAt: parseInstant(element.dueAt),
        completedAt: parseInstant(element.completedAt),
        ...times(element),
      };
    }),
    photo: parsePhoto(json.photo, onSkip),
  });
}

/** Each object element that `read` understands; every other element is counted as skipped. */
function readList<T>(
  value: unknown,
  onSkip: () => void,
  read: (element: JsonObject) => T | undefined,
): T[] {
  const list: T[] = [];
  for (const element of arrayOrEmpty(value)) {
    // Non-objects never reach `read`, so the callbacks can use `element` without checking it. They
    // must return undefined only for an entry that is to be dropped.
    const item = isJsonObject(element) ? read(element) : undefined;
    if (item === undefined) onSkip();
    else list.push(item);
  }
  return list;
}

// Older backups kept notes as texts, or as one text on the contact.
function parseNotes(value: unknown): RestoredNote[] {
  // A text of blanks gives no note, while one with content keeps its outer blanks.
  if (typeof value === "string") return value.trim() ? [{ body: value }] : [];
  return arrayOrEmpty(value).flatMap((element) => {
    const note = parseNote(element);
    return note === undefined ? [] : [note];
  });
}

/**
 * A list may mix both forms; a bare text has no times to read.
 */
function parseNote(element: unknown): RestoredNote | undefined {
  if (isJsonObject(element)) {
    const body = text(element.body);
    return body === undefined ? undefined : { body, ...times(element) };
  }
  const body = text(element);
  return body === undefined ? undefined : { body };
}

function parsePhoto(value: unknown, onSkip: () => void): Uint8Array | undefined {
  const encoded = text(value);
  if (encoded === undefined) return undefined;
  const bytes = decodeBase64(encoded);
  // A missing photo is no loss and is not counted. One that fails to decode counts as a skip, and
  // the contact stays.
  if (bytes === undefined) onSkip();
  return bytes;
}

function parseEvent(json: JsonObject): RestoredEvent | undefined {
  const title = text(json.title);
  const allDay = json.allDay === true;
  // The flag decides which keys are read, so an all-day event that has only `startsAt` is dropped.
  const startsAt = allDay ? parseDateOnly(json.startDate) : parseInstant(json.startsAt);
  // An unreadable end does not drop the event; it just leaves `endsAt` undefined.
  if (title === undefined || startsAt === undefined) return undefined;
  return {
    title,
    notes: text(json.notes),
    location: text(json.location),
    startsAt,
    endsAt: allDay ? parseDateOnly(json.endDate) : parseInstant(json.endsAt),
    allDay,
    followedUpAt: parseInstant(json.followedUpAt),
    ...times(json),
    participantIds: texts(json.participants),
  };
}

function times(json: JsonObject): RestoredTimes {
  return { createdAt: parseInstant(json.createdAt), updatedAt: parseInstant(json.updatedAt) };
}

// Value rules

function arrayOrEmpty(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A text is a string of at least one character, kept exactly as found. */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Order and duplicates are kept: ["a", 3, "a"] gives ["a", "a"].
 */
function texts(value: unknown): string[] {
  return arrayOrEmpty(value).flatMap((element) => text(element) ?? []);
}

/**
 * ISO_DATE_TIME demands four digits for the year, so a value starting with "--" could not match it
 * and goes to parseBirthday.
 */
function parseBirthdayValue(value: unknown): Date | undefined {
  return typeof value === "string" && value.startsWith("--")
    ? (parseBirthday(value) ?? undefined)
    : parseDateOnly(value);
}

// ISO 8601 in extended form: a date, optionally a time of day with an optional fraction and
// an optional zone ("Z" or a numeric offset). Without a zone the value is local time.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The three numbers are the date as written, `instant` the point in time. With an offset the two
 * can fall on different days, which is why `zone` is kept.
 */
interface DateTimeParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly instant: Date;
  readonly zone: "local" | "utc" | "offset";
}

function readDateTime(value: unknown): DateTimeParts | undefined {
  if (typeof value !== "string") return undefined;
  const match = ISO_DATE_TIME.exec(value);
  if (match === null) return undefined;
  // The defaults fill groups that took no part in the match, so a bare date reads as midnight.
  // `zoneText` has none, and undefined there means local time.
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zoneText] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  // Digits past the third are cut, not rounded: "5" gives 500 and "1239" gives 123.
  const milliseconds = Number(fraction.slice(0, 3).padEnd(3, "0"));
  // Date would roll 30 February over into March, so impossible days are refused first: 2023-02-29
  // fails, 2024-02-29 passes.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;

  if (zoneText === undefined) {
    // The Date constructor reads years 0 to 99 as 1900 to 1999; setFullYear takes a written "0050"
    // literally.
    const instant = new Date(2000, 0, 1);
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hours, minutes, seconds, milliseconds);
    return { year, month, day, instant, zone: "local" };
  }
  let offsetMinutes = 0;
  if (zoneText !== "Z" && zoneText !== "z") {
    // Reduces "+05:30", "+0530" and "+05" to digits; in the last the minutes are empty and count
    // as 0.
    const digits = zoneText.slice(1).replace(":", "");
    const offsetHours = Number(digits.slice(0, 2));
    const offsetRest = Number(digits.slice(2) || "0");
    if (offsetHours > 23 || offsetRest > 59) return undefined;
    offsetMinutes = (zoneText.startsWith("-") ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  // Written time less the offset is UTC. For 10:00+05:30 the minutes become 0 - 330, which
  // setUTCHours rolls back to 04:30, over midnight if need be.
  instant.setUTCHours(hours, minutes - offsetMinutes, seconds, milliseconds);
  return { year, month, day, instant, zone: zoneText.length === 1 ? "utc" : "offset" };
}

function parseInstant(value: unknown): Date | undefined {
  return readDateTime(value)?.instant;
}

/** The written calendar date (or, with a numeric offset, the UTC one) at local midnight. */
function parseDateOnly(value: unknown): Date | undefined {
  const parts = readDateTime(value);
  if (parts === undefined) return undefined;
  // "2024-03-01T00:00+02:00" is 22:00 UTC on the day before and so gives 29 February. With "Z" the
  // written date is already the UTC one.
  if (parts.zone === "offset") {
    const { instant } = parts;
    return localMidnight(instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate());
  }
  return localMidnight(parts.year, parts.month, parts.day);
}

function localMidnight(year: number, month: number, day: number): Date {
  // setFullYear changes only the date, so the time stays at the 00:00 of this starting value.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  // A month outside 1 to 12 has 0 days, so no day could pass the check against it.
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}
