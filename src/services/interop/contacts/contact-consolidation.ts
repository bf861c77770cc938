import { nameKey } from "../../../utils/name-utils";
import { numberKey } from "../../contacts/number-identity";
import { birthdayKey } from "../birthday-text";
import { AndroidMimetype, BIRTHDAY_EVENT_TYPE } from "../bridge/android-mimetypes";
import { emailKey, websiteKey } from "../bridge/contact-mirror";
import { type ContactsAccount, sameAccount } from "../bridge/device-collections";
import type { RawContactPairSet } from "../bridge/raw-contact-record";
import { dataText, type RawContactRows, type RawDataRow } from "../bridge/raw-contact-rows";

/**
 * How to make one copy of the copies the phone shows as one person: which copy stays,
 * which fold into it, which stay apart, what the kept copy gains, and whether it must first
 * move into the home account. Pure: it reads only the rows it is given, so a dry run can
 * plan every aggregate of the phone without touching it.
 */

/** The copies of one aggregate. */
export interface AggregateGroup {
  /** None for a raw contact that belongs to no aggregate. */
  readonly aggregateId: number | null;
  readonly rows: readonly RawContactRows[];
}

export interface AggregatePlan {
  readonly aggregateId: number | null;
  /** The person's name for lists and messages; "" when no copy has one. */
  readonly name: string;
  /** The copy that stays and gains the data; none when the anchor must move or nothing folds. */
  readonly keeper: RawContactRows | null;
  /** Rows to add to the keeper, or to the new copy when the anchor must move. */
  readonly rowsToAdd: readonly RawDataRow[];
  /** The photo to give the keeper or the new copy; none when the keeper has its own. */
  readonly photo: Uint8Array | null;
  /** Raw ids to delete once their data is safe: the anchor first when it moves, then the folding copies. */
  readonly ids: readonly number[];
  /** Copies left exactly as they are: the read-only ones, then writable ones that do not fold. */
  readonly apart: readonly RawContactRows[];
  /** The anchor is outside the home account: its data goes into a new copy there. */
  readonly needsMove: boolean;
  readonly rowCount: number;
}

const BIRTHDAY_KIND = `${AndroidMimetype.event}\u0000birthday`;

/** Rows never copied: a photo travels as bytes, a group only means something in its account. */
function isNeverCopied(row: RawDataRow): boolean {
  return row.mimetype === AndroidMimetype.groupMembership || row.mimetype === AndroidMimetype.photo;
}

/** The kind of a row a copy holds at most one of, or null for a row of a multi-valued kind. */
function singleKindOf(row: RawDataRow): string | null {
  switch (row.mimetype) {
    case AndroidMimetype.name:
    case AndroidMimetype.nickname:
      return row.mimetype;
    case AndroidMimetype.event:
      return dataText(row, 2) === BIRTHDAY_EVENT_TYPE ? BIRTHDAY_KIND : null;
    default:
      return null;
  }
}

/**
 * A name says something in any of its three name columns; a nickname or a birthday only in
 * its text, since its type column is set even when the text is empty.
 */
function saysSomething(row: RawDataRow): boolean {
  const columns = row.mimetype === AndroidMimetype.name ? [1, 2, 3] : [1];
  return columns.some((n) => dataText(row, n).trim() !== "");
}

/** The number of rows other than group memberships. */
export function dataWeight(rows: readonly RawDataRow[]): number {
  return rows.filter((row) => row.mimetype !== AndroidMimetype.groupMembership).length;
}

const plainKey = (text: string) => text.trim().toLowerCase();

/** The row's kind and its data1 made comparable: two rows with one key hold the same content. */
export function dataKey(row: RawDataRow): string {
  const value = dataText(row, 1);
  switch (row.mimetype) {
    case AndroidMimetype.phone:
      return `${row.mimetype}\u0000${numberKey(value, dataText(row, 4))}`;
    case AndroidMimetype.email:
      return `${row.mimetype}\u0000${emailKey(value)}`;
    case AndroidMimetype.website:
      return `${row.mimetype}\u0000${websiteKey(value)}`;
    case AndroidMimetype.event:
      // A birthday and an anniversary on one date are two events, not one.
      return [
        row.mimetype,
        plainKey(value),
        plainKey(dataText(row, 2)),
        plainKey(dataText(row, 3)),
      ].join("\u0000");
    default:
      return `${row.mimetype}\u0000${plainKey(value)}`;
  }
}

/** A name row's display name, or its given and family names. */
function nameRowText(row: RawDataRow): string {
  const display = dataText(row, 1).trim();
  if (display !== "") return display;
  return `${dataText(row, 2).trim()} ${dataText(row, 3).trim()}`.trim();
}

/** The first name a name row gives, else the first company; "" when none. */
export function displayNameOf(rows: readonly RawDataRow[]): string {
  for (const row of rows) {
    if (row.mimetype !== AndroidMimetype.name) continue;
    const text = nameRowText(row);
    if (text !== "") return text;
  }
  for (const row of rows) {
    if (row.mimetype !== AndroidMimetype.organization) continue;
    const company = dataText(row, 1).trim();
    if (company !== "") return company;
  }
  return "";
}

function keysOf(rows: readonly RawDataRow[], mimetype: string, key: (value: string) => string) {
  const keys = new Set<string>();
  for (const row of rows) {
    if (row.mimetype !== mimetype) continue;
    const value = key(dataText(row, 1));
    if (value !== "") keys.add(value);
  }
  return keys;
}

/** The numbers' keys: two copies holding one number in national and international form share one. */
export function numberKeysOf(rows: readonly RawDataRow[]): Set<string> {
  const keys = new Set<string>();
  for (const row of rows) {
    if (row.mimetype !== AndroidMimetype.phone) continue;
    const key = numberKey(dataText(row, 1), dataText(row, 4));
    if (key !== "") keys.add(key);
  }
  return keys;
}

export function emailKeysOf(rows: readonly RawDataRow[]): Set<string> {
  return keysOf(rows, AndroidMimetype.email, emailKey);
}

function shares(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  for (const key of a) {
    if (b.has(key)) return true;
  }
  return false;
}

/**
 * Whether a copy of the anchor's aggregate belongs with it: the phone keeps the two
 * together, or they share a name, a number or an e-mail address. Accounts play no part.
 */
export function foldsWith(
  anchor: RawContactRows,
  other: RawContactRows,
  keepTogether: RawContactPairSet,
): boolean {
  if (anchor.id === other.id) return true;
  if (keepTogether.has(anchor.id, other.id)) return true;
  const name = nameKey(displayNameOf(anchor.rows));
  if (name !== "" && name === nameKey(displayNameOf(other.rows))) return true;
  if (shares(numberKeysOf(anchor.rows), numberKeysOf(other.rows))) return true;
  return shares(emailKeysOf(anchor.rows), emailKeysOf(other.rows));
}

function inAccount(copy: RawContactRows, account: ContactsAccount | null | undefined): boolean {
  return account != null && sameAccount(copy.account, account);
}

/**
 * The copy in the home account with the most data, the lower raw id on a tie; a copy
 * outside the home account wins only when none is inside it.
 */
export function mostCompleteOf(
  copies: readonly RawContactRows[],
  home?: ContactsAccount | null,
): RawContactRows | null {
  let best: RawContactRows | null = null;
  for (const copy of copies) {
    if (best === null) {
      best = copy;
      continue;
    }
    const copyHome = inAccount(copy, home);
    const bestHome = inAccount(best, home);
    if (copyHome !== bestHome) {
      if (copyHome) best = copy;
      continue;
    }
    const weight = dataWeight(copy.rows);
    const bestWeight = dataWeight(best.rows);
    if (weight > bestWeight || (weight === bestWeight && copy.id < best.id)) best = copy;
  }
  return best;
}

/** The preferred copy when it is writable and in the home account, else the most complete. */
function anchorOf(
  writable: readonly RawContactRows[],
  home: ContactsAccount,
  prefer: number | null | undefined,
): RawContactRows | null {
  const preferred = prefer == null ? undefined : writable.find((copy) => copy.id === prefer);
  if (preferred && inAccount(preferred, home)) return preferred;
  return mostCompleteOf(writable, home);
}

function nameOf(copies: readonly RawContactRows[]): string {
  for (const copy of copies) {
    const name = displayNameOf(copy.rows);
    if (name !== "") return name;
  }
  return "";
}

function hasPhoto(photo: Uint8Array | null): photo is Uint8Array {
  return photo !== null && photo.length > 0;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** What the kept copy (the keeper, or the new copy in the home account) will hold. */
interface Gathered {
  /** The data keys it holds. */
  readonly keys: ReadonlySet<string>;
  /** The single-valued kinds it holds a row of that says something. */
  readonly kinds: ReadonlySet<string>;
  readonly rowsToAdd: readonly RawDataRow[];
  /** The photo it will show: the keeper's own, or the one the plan gives it. */
  readonly photo: Uint8Array | null;
  /** The photo is the keeper's own, so the plan gives none. */
  readonly ownPhoto: boolean;
}

function gatheredFrom(keeper: RawContactRows | null): Gathered {
  const rows = keeper?.rows ?? [];
  const kinds = new Set<string>();
  for (const row of rows) {
    const kind = singleKindOf(row);
    if (kind !== null && saysSomething(row)) kinds.add(kind);
  }
  const ownPhoto = keeper !== null && hasPhoto(keeper.photo);
  return {
    keys: new Set(rows.map(dataKey)),
    kinds,
    rowsToAdd: [],
    photo: ownPhoto ? keeper.photo : null,
    ownPhoto,
  };
}

/**
 * Takes a source's rows: at most one name, nickname and birthday, and only while none that
 * says something is held; every other row once per distinct content.
 */
function gather(gathered: Gathered, source: RawContactRows): Gathered {
  const keys = new Set(gathered.keys);
  const kinds = new Set(gathered.kinds);
  const rowsToAdd = [...gathered.rowsToAdd];
  for (const row of source.rows) {
    if (isNeverCopied(row)) continue;
    const kind = singleKindOf(row);
    if (kind !== null) {
      if (!saysSomething(row) || kinds.has(kind)) continue;
      kinds.add(kind);
    }
    const key = dataKey(row);
    if (keys.has(key)) continue;
    keys.add(key);
    rowsToAdd.push(row);
  }
  const photo = gathered.photo ?? (hasPhoto(source.photo) ? source.photo : null);
  return { keys, kinds, rowsToAdd, photo, ownPhoto: gathered.ownPhoto };
}

/** How a single-valued row is told apart from another of its kind. */
function singleValueOf(kind: string, row: RawDataRow): string {
  if (kind === AndroidMimetype.name) return nameKey(nameRowText(row));
  if (kind === BIRTHDAY_KIND) return birthdayKey(dataText(row, 1)) ?? "";
  return dataKey(row);
}

/**
 * Whether deleting the source loses nothing once the kept copy holds what was gathered:
 * every row of another kind is held by its content (`gather` takes each new one), but a
 * name, nickname or birthday differing from the one held, or a photo other than the one
 * shown, would be gone.
 */
function keepsAllOf(
  source: RawContactRows,
  gathered: Gathered,
  keeper: RawContactRows | null,
): boolean {
  const held = [...(keeper?.rows ?? []), ...gathered.rowsToAdd];
  for (const row of source.rows) {
    const kind = singleKindOf(row);
    if (kind === null || !saysSomething(row)) continue;
    const value = singleValueOf(kind, row);
    const isHeld = held.some(
      (other) =>
        singleKindOf(other) === kind &&
        saysSomething(other) &&
        singleValueOf(kind, other) === value,
    );
    if (!isHeld) return false;
  }
  return (
    !hasPhoto(source.photo) || (gathered.photo !== null && sameBytes(source.photo, gathered.photo))
  );
}

/**
 * Plans one aggregate. Copies the anchor does not fold with, and copies whose name,
 * nickname, birthday or photo the kept copy could not also hold, stay apart untouched, so
 * a copy is only ever deleted once everything it holds is safe.
 */
export function planAggregate(
  group: AggregateGroup,
  home: ContactsAccount,
  keepTogether: RawContactPairSet,
  prefer?: number | null,
): AggregatePlan {
  const writable = group.rows.filter((copy) => !copy.readOnly);
  const readOnly = group.rows.filter((copy) => copy.readOnly);
  const leaveAll = (nameOrder: readonly RawContactRows[]): AggregatePlan => ({
    aggregateId: group.aggregateId,
    name: nameOf(nameOrder),
    keeper: null,
    rowsToAdd: [],
    photo: null,
    ids: [],
    apart: [...readOnly, ...writable],
    needsMove: false,
    rowCount: group.rows.length,
  });

  const anchor = anchorOf(writable, home, prefer);
  if (anchor === null) return leaveAll(group.rows);

  const needsMove = !sameAccount(anchor.account, home);
  const keeper = needsMove ? null : anchor;
  let gathered = gatheredFrom(keeper);
  const ids: number[] = [];
  if (needsMove) {
    gathered = gather(gathered, anchor);
    // A copy holding two birthdays, say, cannot move whole: leave the person as it is.
    if (!keepsAllOf(anchor, gathered, null)) {
      return leaveAll([anchor, ...readOnly, ...writable.filter((copy) => copy !== anchor)]);
    }
    ids.push(anchor.id);
  }

  const folding: RawContactRows[] = [];
  const apart = [...readOnly];
  for (const copy of writable) {
    if (copy.id === anchor.id) continue;
    const withCopy = foldsWith(anchor, copy, keepTogether) ? gather(gathered, copy) : null;
    if (withCopy && keepsAllOf(copy, withCopy, keeper)) {
      gathered = withCopy;
      folding.push(copy);
      ids.push(copy.id);
    } else {
      apart.push(copy);
    }
  }

  return {
    aggregateId: group.aggregateId,
    name: nameOf([anchor, ...folding, ...apart]),
    keeper,
    rowsToAdd: gathered.rowsToAdd,
    photo: gathered.ownPhoto ? null : gathered.photo,
    ids,
    apart,
    needsMove,
    rowCount: group.rows.length,
  };
}
