/*
 * Turns the phone's raw contacts into people to import. Rows are grouped by aggregate and each
 * group is merged on its own: a pool of copies is picked, the anchor is put in front, and that one
 * order then settles the lists, the single fields, the birthday, the accounts and the raw ids. The
 * photo comes from the same copies, but by size when the anchor has none. A merge is synchronous
 * and keeps no state between groups, while the loop over the groups is async so that it can yield
 * to the page.
 */
import { nextTask } from "../../utils/next-task";
import { parseBirthday } from "../interop/birthday-text";
import { AndroidMimetype, BIRTHDAY_EVENT_TYPE } from "../interop/bridge/android-mimetypes";
import { ContactMirror, MirrorEntry } from "../interop/bridge/contact-mirror";
import { accountKey, type ContactsAccount } from "../interop/bridge/device-collections";
import { dataText, type RawContactRows } from "../interop/bridge/raw-contact-rows";
import { groupByAggregate } from "../interop/contacts/aggregate-groups";
import {
  type AggregateGroup,
  displayNameOf,
  mostCompleteOf,
} from "../interop/contacts/contact-consolidation";
import type { ImportAggregate, PhoneAggregator } from "./contacts-import-service";
import type { DeviceContactData, ImportAddress } from "./device-contact-data";

const NOTE = "vnd.android.cursor.item/note";

/** "raw:<id>" for a raw contact outside any aggregate. */
export function importAggregateId(aggregateId: number | null, rawId: number): string {
  return aggregateId === null ? `raw:${rawId}` : String(aggregateId);
}

// People merged between two breaks for the page: thousands at once would hold it.
const PEOPLE_PER_TASK = 250;

/** The phone's people, each merged from its copies, in the order of their groups. */
export const aggregatePhonePeople: PhoneAggregator = async (rows, preferred, progress) => {
  const people: ImportAggregate[] = [];
  const groups = groupByAggregate(rows);
  for (const group of groups) {
    // The break falls before person 251, 501 and so on. With 500 groups it comes once, at 250, so
    // progress is not called with the full total; a caller learns of the end from the returned
    // promise.
    if (people.length > 0 && people.length % PEOPLE_PER_TASK === 0) {
      progress?.(people.length, groups.length);
      await nextTask();
    }
    people.push(mergeAggregateForImport(group, preferred));
  }
  return people;
};

/**
 * One person from the copies of one aggregate: only the writable copies when there are
 * any, the most complete first, values taken from the first copy that has one.
 */
export function mergeAggregateForImport(
  group: AggregateGroup,
  preferred: ContactsAccount | null,
): ImportAggregate {
  const writable = group.rows.filter((row) => !row.readOnly);
  const pool = writable.length > 0 ? writable : group.rows;
  const anchor = mostCompleteOf(pool, preferred);
  // The other copies keep their group order behind the anchor. The comparison is by identity, so
  // the anchor must be one of the pool's own objects. A null anchor leaves nothing to read, and
  // all fields but the id stay empty.
  const used = anchor === null ? [] : [anchor, ...pool.filter((row) => row !== anchor)];

  const lists = { phones: [] as string[], emails: [] as string[], websites: [] as string[] };
  // Keys decide what is a duplicate, while the lists hold the text as first written.
  const seen = {
    phones: new Set<string>(),
    emails: new Set<string>(),
    websites: new Set<string>(),
  };
  // Shared by phones, e-mails and websites, and keyed by the listed text, not by the entry key. An
  // entry without a label is absent.
  const labels = new Map<string, string>();
  const addresses: ImportAddress[] = [];
  const seenAddresses = new Set<string>();
  const notes: string[] = [];
  const organizations: string[] = [];
  const seenOrganizations = new Set<string>();
  for (const copy of used) {
    const mirror = ContactMirror.ofRows(copy.rows);
    for (const kind of ["phones", "emails", "websites"] as const) {
      for (const entry of mirror[kind]) {
        const key = MirrorEntry.key(entry);
        // A repeated entry is skipped whole, label included, so a number the anchor leaves
        // unlabelled stays so even when a later copy has a label for it.
        if (seen[kind].has(key)) continue;
        seen[kind].add(key);
        lists[kind].push(entry.value);
        if (entry.label !== "") labels.set(entry.value, entry.label);
      }
    }
    for (const entry of mirror.addresses) {
      const key = MirrorEntry.key(entry);
      if (seenAddresses.has(key)) continue;
      seenAddresses.add(key);
      // An address carries its label itself and does not go through the labels map.
      addresses.push({ label: entry.label, address: entry.value });
    }
    for (const row of copy.rows) {
      const text = dataText(row, 1).trim();
      if (text === "") continue;
      if (row.mimetype === NOTE && !notes.includes(text)) notes.push(text);
      if (
        row.mimetype === AndroidMimetype.organization &&
        !seenOrganizations.has(text.toLowerCase())
      ) {
        seenOrganizations.add(text.toLowerCase());
        organizations.push(text);
      }
    }
  }

  // Walks the copies from the anchor on and stops at the first value that is not blank. Each field
  // is looked up alone, so the given name can come from one copy and the family name from another.
  const firstOf = (pick: (copy: RawContactRows) => string) => {
    for (const copy of used) {
      const found = pick(copy).trim();
      if (found !== "") return found;
    }
    return "";
  };
  const column = (mimetype: string, n: number) => (copy: RawContactRows) => {
    // Rows with a blank column are passed over, so a second row of the same mimetype can still
    // supply the value.
    const row = copy.rows.find((r) => r.mimetype === mimetype && dataText(r, n).trim() !== "");
    return row ? dataText(row, n) : "";
  };
  const birthday = () => {
    for (const copy of used) {
      // Only the first birthday row with text is tried in each copy. With "someday" in the anchor
      // and "1990-05-04" in the next copy, the first fails to parse and the second is used.
      const row = copy.rows.find(
        (r) =>
          r.mimetype === AndroidMimetype.event &&
          dataText(r, 2) === BIRTHDAY_EVENT_TYPE &&
          dataText(r, 1).trim() !== "",
      );
      const parsed = row ? parseBirthday(dataText(row, 1).trim()) : null;
      if (parsed) return parsed;
    }
    return null;
  };

  const data: DeviceContactData = {
    id: importAggregateId(group.aggregateId, anchor?.id ?? 0),
    displayName: firstOf((copy) => displayNameOf(copy.rows)),
    givenName: firstOf(column(AndroidMimetype.name, 2)),
    familyName: firstOf(column(AndroidMimetype.name, 3)),
    nickname: firstOf(column(AndroidMimetype.nickname, 1)),
    phones: lists.phones,
    emails: lists.emails,
    websites: lists.websites,
    addresses,
    labels,
    notes,
    organizations,
    birthday: birthday(),
  };
  // A Map keeps insertion order, so the anchor's account is listed first.
  const accounts = new Map<string, ContactsAccount>();
  for (const copy of used)
    if (!accounts.has(accountKey(copy.account)))
      accounts.set(accountKey(copy.account), copy.account);
  // With a writable copy in the group the anchor is itself writable, as the pool held no others.
  // Otherwise both link fields are null.
  const link = writable.length > 0 ? anchor : null;
  return {
    rawIds: used.map((copy) => copy.id),
    linkRawId: link?.id ?? null,
    linkAccount: link?.account ?? null,
    data,
    accounts: [...accounts.values()],
    photo: photoOf(used, anchor),
  };
}

/** The anchor's photo, else the largest of the copies used (the first of equal sizes). */
function photoOf(
  used: readonly RawContactRows[],
  anchor: RawContactRows | null,
): Uint8Array | null {
  if (anchor?.photo && anchor.photo.length > 0) return anchor.photo;
  let best: Uint8Array | null = null;
  for (const copy of used) {
    // The strict comparison keeps the earlier of two equal sizes; ">=" would hand the choice to
    // the later one.
    if (copy.photo && copy.photo.length > 0 && (best === null || copy.photo.length > best.length)) {
      best = copy.photo;
    }
  }
  return best;
}
