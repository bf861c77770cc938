import {
  addressLabels,
  emailLabels,
  phoneLabels,
  readEntries,
  websiteLabels,
} from "./android-contact-labels";
import {
  type AnswerMap,
  isTrue,
  optionalInt,
  optionalText,
  requiredInt,
  textOf,
} from "./answer-fields";
import { type ContactsAccount, readAccountOf } from "./device-collections";
import type { MirrorEntry } from "./mirror-entry";

/** One raw contact of the phone in summary form, as "readRawContacts" reports it. */
export interface RawContactRecord {
  readonly id: number;
  /** The aggregate the raw contact belongs to. */
  readonly contactId: number | null;
  readonly account: ContactsAccount;
  readonly deleted: boolean;
  readonly readOnly: boolean;
  /** Given name. */
  readonly first: string;
  /** Family name. */
  readonly last: string;
  readonly nick: string;
  /** Organisation name. */
  readonly company: string;
  /** The birthday as the phone stores it ("YYYY-MM-DD", "--MM-DD" or another form). */
  readonly birthday: string | null;
  /** SHA-256 of the photo bytes as 64 lower-case hex digits; asked for with photos only. */
  readonly photoHash: string | null;
  readonly phones: readonly MirrorEntry[];
  readonly emails: readonly MirrorEntry[];
  readonly websites: readonly MirrorEntry[];
  readonly addresses: readonly MirrorEntry[];
  /** Changes with every change of the raw contact or its rows. */
  readonly version: number;
}

/** Two raw contacts the phone keeps together; `a` is always the smaller id. */
export interface RawContactPair {
  readonly a: number;
  readonly b: number;
}

/** What one "updateRawContact" asks of the phone; sent with its keys in this order. */
export interface RawContactChanges {
  /** Rewrite the name from first, last and asOrganization. */
  readonly nameChanged: boolean;
  readonly first: string;
  readonly last: string;
  readonly nickChanged: boolean;
  /** Empty removes the nickname. */
  readonly nick: string;
  readonly birthdayChanged: boolean;
  /** "YYYY-MM-DD" or "--MM-DD"; null removes the birthday. */
  readonly birthday: string | null;
  /** A business: its name is the organisation name. */
  readonly asOrganization: boolean;
  readonly photoChanged: boolean;
  /** The new photo; null with photoChanged removes it. */
  readonly photo: Uint8Array | null;
  readonly addPhones: readonly MirrorEntry[];
  readonly removePhones: readonly MirrorEntry[];
  readonly relabelPhones: readonly MirrorEntry[];
  readonly addEmails: readonly MirrorEntry[];
  readonly removeEmails: readonly MirrorEntry[];
  readonly relabelEmails: readonly MirrorEntry[];
  readonly addWebsites: readonly MirrorEntry[];
  readonly removeWebsites: readonly MirrorEntry[];
  readonly relabelWebsites: readonly MirrorEntry[];
  readonly addAddresses: readonly MirrorEntry[];
  readonly removeAddresses: readonly MirrorEntry[];
  readonly relabelAddresses: readonly MirrorEntry[];
}

/**
 * One raw-contact map of "readRawContacts"; a map without "id" fails the read. The flags
 * count only the boolean true, so a text "true" reads as false.
 */
export function readRawContactRecord(map: AnswerMap): RawContactRecord {
  return {
    id: requiredInt(map, "id"),
    contactId: optionalInt(map, "contactId") ?? null,
    account: readAccountOf(map),
    deleted: isTrue(map, "deleted"),
    readOnly: isTrue(map, "readOnly"),
    first: textOf(map, "first"),
    last: textOf(map, "last"),
    nick: textOf(map, "nick"),
    company: textOf(map, "company"),
    birthday: optionalText(map, "birthday") ?? null,
    photoHash: optionalText(map, "photoHash") ?? null,
    phones: readEntries(map.phones, phoneLabels, "phones"),
    emails: readEntries(map.emails, emailLabels, "emails"),
    websites: readEntries(map.websites, websiteLabels, "websites"),
    addresses: readEntries(map.addresses, addressLabels, "addresses"),
    version: optionalInt(map, "version") ?? 0,
  };
}

export function rawContactPair(x: number, y: number): RawContactPair {
  return x <= y ? { a: x, b: y } : { a: y, b: x };
}

export function rawContactPairText(pair: RawContactPair): string {
  return `RawContactPair(${pair.a}, ${pair.b})`;
}

/** Pairs of raw contacts the phone keeps together; a pair is the same in either order. */
export class RawContactPairSet implements Iterable<RawContactPair> {
  readonly #pairs = new Map<string, RawContactPair>();

  constructor(pairs: Iterable<RawContactPair> = []) {
    for (const pair of pairs) this.add(pair.a, pair.b);
  }

  add(x: number, y: number): void {
    const pair = rawContactPair(x, y);
    this.#pairs.set(keyOf(pair), pair);
  }

  has(x: number, y: number): boolean {
    return this.#pairs.has(keyOf(rawContactPair(x, y)));
  }

  get size(): number {
    return this.#pairs.size;
  }

  [Symbol.iterator](): Iterator<RawContactPair> {
    return this.#pairs.values();
  }
}

function keyOf(pair: RawContactPair): string {
  return `${pair.a}:${pair.b}`;
}
