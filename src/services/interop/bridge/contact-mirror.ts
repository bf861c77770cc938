import { phoneKey } from "../../contacts/channel-grouping";
import { numberKey } from "../../contacts/number-identity";
import {
  type AndroidLabels,
  addressLabels,
  emailLabels,
  labelOf,
  phoneLabels,
  websiteLabels,
} from "./android-contact-labels";
import { AndroidMimetype, BIRTHDAY_EVENT_TYPE } from "./android-mimetypes";
import { isAnswerMap, optionalText } from "./answer-fields";
import type { MirrorEntry as MirrorEntryRecord, MirrorKind } from "./mirror-entry";
import type { RawContactRecord } from "./raw-contact-record";
import { dataText, type RawDataRow } from "./raw-contact-rows";

/**
 * The comparable form of one person, the same on both sides of a phone link, and the
 * keys by which its entries are matched across the sides. A contact link's snapshot is a
 * mirror's JSON text.
 */

export type MirrorEntry = MirrorEntryRecord;

// Match keys of entry values.

export function emailKey(text: string): string {
  return text.trim().toLowerCase();
}

/** A link with and without one trailing "/" is the same site. */
export function websiteKey(text: string): string {
  const key = text.trim().toLowerCase();
  return key.endsWith("/") ? key.slice(0, -1) : key;
}

/** White space and commas only separate the parts of an address. */
export function addressKey(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s,]+/g, " ");
}

export interface MirrorEntryJson {
  readonly value: string;
  readonly label?: string;
}

export const MirrorEntry = {
  of(kind: MirrorKind, value: string, label = "", normalized = ""): MirrorEntry {
    return { kind, value, label, normalized };
  },

  /**
   * The key on which entries are matched across the sides; an entry whose key is empty
   * takes part in no comparison and no merge.
   */
  key(entry: MirrorEntry): string {
    switch (entry.kind) {
      case "phone":
        return numberKey(entry.value, entry.normalized);
      case "email":
        return emailKey(entry.value);
      case "website":
        return websiteKey(entry.value);
      case "address":
        return addressKey(entry.value);
    }
  },

  /** The stored form; the normalised number is never stored. */
  toJson(entry: MirrorEntry): MirrorEntryJson {
    return entry.label === "" ? { value: entry.value } : { value: entry.value, label: entry.label };
  },

  /** A text is an entry without a label; an element of any other shape gives null. */
  fromJson(kind: MirrorKind, element: unknown): MirrorEntry | null {
    if (typeof element === "string") return MirrorEntry.of(kind, element);
    if (!isAnswerMap(element) || typeof element.value !== "string") return null;
    const label = typeof element.label === "string" ? element.label : "";
    return MirrorEntry.of(kind, element.value, label);
  },

  describe(entry: MirrorEntry): string {
    return entry.label === "" ? entry.value : `${entry.value} (${entry.label})`;
  },
};

export interface MirrorEntryLists {
  readonly phones: readonly MirrorEntry[];
  readonly emails: readonly MirrorEntry[];
  readonly websites: readonly MirrorEntry[];
  readonly addresses: readonly MirrorEntry[];
}

const LIST_OF_KIND = {
  phone: "phones",
  email: "emails",
  website: "websites",
  address: "addresses",
} as const satisfies Record<MirrorKind, keyof MirrorEntryLists>;

/**
 * Sorts entries into their lists, keeping the given order: an entry with an empty value
 * or an empty key is dropped, and so is one whose key its kind already holds, so the first
 * entry of a key stays with its own label.
 */
export function collectEntries(entries: Iterable<MirrorEntry>): MirrorEntryLists {
  const lists: Record<MirrorKind, MirrorEntry[]> = {
    phone: [],
    email: [],
    website: [],
    address: [],
  };
  const taken: Record<MirrorKind, Set<string>> = {
    phone: new Set(),
    email: new Set(),
    website: new Set(),
    address: new Set(),
  };
  for (const entry of entries) {
    const key = MirrorEntry.key(entry);
    if (entry.value === "" || key === "" || taken[entry.kind].has(key)) continue;
    taken[entry.kind].add(key);
    lists[entry.kind].push(entry);
  }
  return {
    phones: lists.phone,
    emails: lists.email,
    websites: lists.website,
    addresses: lists.address,
  };
}

/** The phone's name of a person or a business: a company stands as the first name. */
function phoneSideName(
  given: string,
  family: string,
  company: string,
): { readonly first: string; readonly last: string } {
  return given !== "" || family !== ""
    ? { first: given, last: family }
    : { first: company, last: "" };
}

export interface ContactMirror extends MirrorEntryLists {
  /** Given name, or a business's name. */
  readonly first: string;
  readonly last: string;
  readonly nick: string;
  /** "YYYY-MM-DD" or "--MM-DD"; from the phone, whatever text it stores. */
  readonly birthday: string | null;
  /** The app photo's hash in a snapshot; in a mirror read from the phone, the phone photo's. */
  readonly photoHash: string | null;
  /** The phone photo's hash in a snapshot. */
  readonly phonePhotoHash: string | null;
}

/** The stored form, keys in this order so that an unchanged mirror writes identical text. */
export interface ContactMirrorJson {
  readonly first: string;
  readonly last: string;
  readonly nick: string;
  readonly birthday: string | null;
  readonly photoHash: string | null;
  readonly phonePhotoHash: string | null;
  readonly phones: readonly MirrorEntryJson[];
  readonly emails: readonly MirrorEntryJson[];
  readonly websites: readonly MirrorEntryJson[];
  readonly addresses: readonly MirrorEntryJson[];
}

export interface MirrorChanges {
  /** null sets the hash to absent; leaving the member out keeps it. */
  readonly photoHash?: string | null;
  readonly phonePhotoHash?: string | null;
  readonly phones?: readonly MirrorEntry[];
}

const BLANK: ContactMirror = Object.freeze({
  first: "",
  last: "",
  nick: "",
  birthday: null,
  photoHash: null,
  phonePhotoHash: null,
  phones: Object.freeze([]),
  emails: Object.freeze([]),
  websites: Object.freeze([]),
  addresses: Object.freeze([]),
});

function keysOf(entries: readonly MirrorEntry[]): Set<string> {
  const keys = new Set<string>();
  for (const entry of entries) {
    const key = MirrorEntry.key(entry);
    if (key !== "") keys.add(key);
  }
  return keys;
}

/** Key to label; a later entry of a key overwrites an earlier one. */
function labelMap(entries: readonly MirrorEntry[]): Map<string, string> {
  const labels = new Map<string, string>();
  for (const entry of entries) {
    const key = MirrorEntry.key(entry);
    if (key !== "") labels.set(key, entry.label);
  }
  return labels;
}

function sameLabels(a: readonly MirrorEntry[], b: readonly MirrorEntry[]): boolean {
  const left = labelMap(a);
  const right = labelMap(b);
  if (left.size !== right.size) return false;
  for (const [key, label] of left) {
    if (right.get(key) !== label) return false;
  }
  return true;
}

function intersects(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  for (const key of a) {
    if (b.has(key)) return true;
  }
  return false;
}

function entriesFromJson(kind: MirrorKind, list: unknown): MirrorEntry[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError(`"${LIST_OF_KIND[kind]}" is not a list`);
  return list.flatMap((element) => MirrorEntry.fromJson(kind, element) ?? []);
}

export const ContactMirror = {
  /** Empty names, no birthday, no hashes, no entries. */
  blank: BLANK,

  entriesOf(mirror: ContactMirror, kind: MirrorKind): readonly MirrorEntry[] {
    return mirror[LIST_OF_KIND[kind]];
  },

  toJson(mirror: ContactMirror): ContactMirrorJson {
    return {
      first: mirror.first,
      last: mirror.last,
      nick: mirror.nick,
      birthday: mirror.birthday,
      photoHash: mirror.photoHash,
      phonePhotoHash: mirror.phonePhotoHash,
      phones: mirror.phones.map(MirrorEntry.toJson),
      emails: mirror.emails.map(MirrorEntry.toJson),
      websites: mirror.websites.map(MirrorEntry.toJson),
      addresses: mirror.addresses.map(MirrorEntry.toJson),
    };
  },

  encode(mirror: ContactMirror): string {
    return JSON.stringify(ContactMirror.toJson(mirror));
  },

  /**
   * A decoded JSON object as a mirror; a member of the wrong type throws. Entries read
   * back keep their values as stored and carry no normalised numbers.
   */
  fromJson(json: unknown): ContactMirror {
    if (!isAnswerMap(json)) throw new TypeError("A mirror is not an object");
    return {
      first: optionalText(json, "first") ?? "",
      last: optionalText(json, "last") ?? "",
      nick: optionalText(json, "nick") ?? "",
      birthday: optionalText(json, "birthday") ?? null,
      photoHash: optionalText(json, "photoHash") ?? null,
      phonePhotoHash: optionalText(json, "phonePhotoHash") ?? null,
      phones: entriesFromJson("phone", json.phones),
      emails: entriesFromJson("email", json.emails),
      websites: entriesFromJson("website", json.websites),
      addresses: entriesFromJson("address", json.addresses),
    };
  },

  /** Stored text as a mirror; empty or unreadable text gives the blank mirror. */
  decode(text: string | null | undefined): ContactMirror {
    if (!text) return BLANK;
    try {
      return ContactMirror.fromJson(JSON.parse(text));
    } catch {
      return BLANK;
    }
  },

  /** The phone's summary of a raw contact; its entries keep the numbers the phone normalised. */
  ofRecord(record: RawContactRecord): ContactMirror {
    const { first, last } = phoneSideName(record.first, record.last, record.company);
    return {
      first,
      last,
      nick: record.nick,
      birthday: record.birthday,
      photoHash: record.photoHash,
      phonePhotoHash: null,
      phones: record.phones,
      emails: record.emails,
      websites: record.websites,
      addresses: record.addresses,
    };
  },

  /**
   * One raw contact's data rows, in the phone's order: the first name row with a name, the
   * first company, nickname and birthday, and each entry whose key is new to its list.
   */
  ofRows(rows: readonly RawDataRow[]): ContactMirror {
    let [given, family, company, nick] = ["", "", "", ""];
    let birthday: string | null = null;
    let birthdayFound = false;
    const entries: MirrorEntry[] = [];
    const entry = (row: RawDataRow, labels: AndroidLabels) => {
      const typeText = dataText(row, 2).trim();
      const type = /^-?\d+$/.test(typeText) ? Number(typeText) : null;
      const label = labelOf(labels, type, dataText(row, 3));
      const normalized = labels === phoneLabels ? dataText(row, 4).trim() : "";
      entries.push(MirrorEntry.of(labels.kind, dataText(row, 1).trim(), label, normalized));
    };
    for (const row of rows) {
      switch (row.mimetype) {
        case AndroidMimetype.name:
          if (given === "" && family === "") {
            given = dataText(row, 2).trim();
            family = dataText(row, 3).trim();
          }
          break;
        case AndroidMimetype.organization:
          if (company === "") company = dataText(row, 1).trim();
          break;
        case AndroidMimetype.nickname:
          if (nick === "") nick = dataText(row, 1).trim();
          break;
        case AndroidMimetype.event:
          if (!birthdayFound && dataText(row, 2) === BIRTHDAY_EVENT_TYPE) {
            birthdayFound = true;
            birthday = row.data[0] ?? null;
          }
          break;
        case AndroidMimetype.phone:
          entry(row, phoneLabels);
          break;
        case AndroidMimetype.email:
          entry(row, emailLabels);
          break;
        case AndroidMimetype.website:
          entry(row, websiteLabels);
          break;
        case AndroidMimetype.postalAddress:
          entry(row, addressLabels);
          break;
      }
    }
    return {
      ...phoneSideName(given, family, company),
      nick,
      birthday,
      photoHash: null,
      phonePhotoHash: null,
      ...collectEntries(entries),
    };
  },

  copyWith(mirror: ContactMirror, changes: MirrorChanges): ContactMirror {
    return {
      ...mirror,
      photoHash: changes.photoHash === undefined ? mirror.photoHash : changes.photoHash,
      phonePhotoHash:
        changes.phonePhotoHash === undefined ? mirror.phonePhotoHash : changes.phonePhotoHash,
      phones: changes.phones ?? mirror.phones,
    };
  },

  /**
   * Gives each phone without a normalised number the one `numbers` holds for its phone
   * key, so that its key is the normalised number wherever one is known.
   */
  withNormalized(mirror: ContactMirror, numbers: ReadonlyMap<string, string>): ContactMirror {
    if (numbers.size === 0 || mirror.phones.length === 0) return mirror;
    const phones = mirror.phones.map((entry) => {
      if (entry.normalized !== "") return entry;
      const normalized = numbers.get(phoneKey(entry.value));
      return normalized === undefined ? entry : { ...entry, normalized };
    });
    return { ...mirror, phones };
  },

  /** Same names, birthday, hashes, and the same labels under the same keys in each list. */
  sameAs(a: ContactMirror, b: ContactMirror): boolean {
    return (
      a.first === b.first &&
      a.last === b.last &&
      a.nick === b.nick &&
      a.birthday === b.birthday &&
      a.photoHash === b.photoHash &&
      a.phonePhotoHash === b.phonePhotoHash &&
      sameLabels(a.phones, b.phones) &&
      sameLabels(a.emails, b.emails) &&
      sameLabels(a.websites, b.websites) &&
      sameLabels(a.addresses, b.addresses)
    );
  },

  /** Holds nothing; the phone photo's hash alone does not count. */
  isBlank(mirror: ContactMirror): boolean {
    return (
      mirror.first === "" &&
      mirror.last === "" &&
      mirror.nick === "" &&
      mirror.birthday === null &&
      mirror.photoHash === null &&
      mirror.phones.length === 0 &&
      mirror.emails.length === 0 &&
      mirror.websites.length === 0 &&
      mirror.addresses.length === 0
    );
  },

  displayName(mirror: ContactMirror): string {
    return `${mirror.first} ${mirror.last}`.trim();
  },

  phoneKeys(mirror: ContactMirror): Set<string> {
    return keysOf(mirror.phones);
  },

  emailKeys(mirror: ContactMirror): Set<string> {
    return keysOf(mirror.emails);
  },

  /** Each phone's key and its plain phone key, so a normalised number meets its raw form. */
  phoneMatchKeys(mirror: ContactMirror): Set<string> {
    const keys = keysOf(mirror.phones);
    for (const entry of mirror.phones) {
      const plain = phoneKey(entry.value);
      if (plain !== "") keys.add(plain);
    }
    return keys;
  },

  /**
   * Whether the phone side's mirror still counts as the person of the snapshot: same name,
   * same nickname, or a shared number or e-mail address. A snapshot without names and
   * without numbers and e-mails is recognised by anything.
   */
  recognises(phoneSide: ContactMirror, snapshot: ContactMirror): boolean {
    const name = ContactMirror.displayName(snapshot).toLowerCase();
    if (name !== "" && ContactMirror.displayName(phoneSide).toLowerCase() === name) return true;
    const nick = snapshot.nick.toLowerCase();
    if (nick !== "" && phoneSide.nick.toLowerCase() === nick) return true;
    if (intersects(ContactMirror.phoneMatchKeys(phoneSide), ContactMirror.phoneMatchKeys(snapshot)))
      return true;
    if (intersects(ContactMirror.emailKeys(phoneSide), ContactMirror.emailKeys(snapshot)))
      return true;
    if (name !== "" || nick !== "") return false;
    return (
      ContactMirror.phoneKeys(snapshot).size === 0 && ContactMirror.emailKeys(snapshot).size === 0
    );
  },

  describe(mirror: ContactMirror): string {
    return `ContactMirror(${ContactMirror.encode(mirror)})`;
  },
};
