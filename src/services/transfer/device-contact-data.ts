import type { ContactKind } from "../../models/stored-enums";
import { nameKey, splitDisplayName } from "../../utils/name-utils";
import { type ChannelEntry, phoneKey } from "../contacts/channel-grouping";
import { numberKey } from "../contacts/number-identity";

/** A postal address as it arrives: a block whose lines are separated by line feeds. */
export interface ImportAddress {
  /** Empty when the source gives none. */
  readonly label: string;
  readonly address: string;
}

/**
 * An incoming contact in the one form every import path makes: a person of the phone's
 * address book or a card of a vCard file. Texts are empty when absent.
 */
export interface DeviceContactData {
  /** Keys the contact within one preview: the phone's contact id, "raw:<id>" or "vcf:<n>". */
  readonly id: string;
  readonly displayName: string;
  readonly givenName: string;
  readonly familyName: string;
  readonly nickname: string;
  readonly phones: readonly string[];
  readonly emails: readonly string[];
  readonly websites: readonly string[];
  readonly addresses: readonly ImportAddress[];
  /** The label of a number, address or site, keyed by its exact value text. */
  readonly labels: ReadonlyMap<string, string>;
  readonly notes: readonly string[];
  readonly organizations: readonly string[];
  /** A local day; the year 1904 stands for "no year". */
  readonly birthday: Date | null;
}

export const DeviceContactData = {
  /** No name and no way to reach: a card with only a site, a note or a company is empty. */
  isEmpty(data: DeviceContactData): boolean {
    return (
      data.displayName.trim() === "" &&
      data.givenName.trim() === "" &&
      data.familyName.trim() === "" &&
      data.phones.length === 0 &&
      data.emails.length === 0
    );
  },
};

/** What the import writes for an incoming contact, and what conflicts are judged on. */
export interface ImportDraft {
  readonly kind: ContactKind;
  /** A business keeps its name here. */
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly nickname: string | null;
  readonly notes: readonly string[];
  readonly birthday: Date | null;
  readonly channels: readonly ChannelEntry[];
  readonly addresses: readonly ImportAddress[];
  readonly labels: ReadonlyMap<string, string>;
}

const orNull = (text: string): string | null => (text === "" ? null : text);

export function mapDeviceContact(data: DeviceContactData): ImportDraft {
  const given = data.givenName.trim();
  const family = data.familyName.trim();
  const organization = data.organizations.map((o) => o.trim()).find((o) => o !== "") ?? "";

  let kind: ContactKind = "person";
  let first: string;
  let last: string;
  if (given === "" && family === "" && organization !== "") {
    kind = "business";
    first = data.displayName.trim() || organization;
    last = "";
  } else if (given !== "" || family !== "") {
    [first, last] = [given, family];
  } else {
    [first, last] = splitDisplayName(data.displayName);
  }

  return {
    kind,
    firstName: orNull(first),
    lastName: orNull(last),
    nickname: orNull(data.nickname.trim()),
    notes: data.notes.map((n) => n.trim()).filter((n) => n !== ""),
    birthday: data.birthday,
    channels: channelEntriesFor(data),
    addresses: data.addresses
      .filter((a) => a.address.trim() !== "")
      .map((a) => ({ label: a.label.trim(), address: a.address.trim() })),
    labels: data.labels,
  };
}

/**
 * The channels an incoming contact becomes: each distinct number as a phone and an SMS
 * channel, then each distinct e-mail address and website. The first form of a repeat wins.
 */
export function channelEntriesFor(data: DeviceContactData): ChannelEntry[] {
  const entries: ChannelEntry[] = [];
  const seenNumbers = new Set<string>();
  for (const phone of data.phones) {
    const value = phone.trim();
    const key = phoneKey(value);
    if (key === "" || seenNumbers.has(key)) continue;
    seenNumbers.add(key);
    entries.push({ channelType: "phone", value }, { channelType: "sms", value });
  }
  const distinct = (values: readonly string[], channelType: "email" | "website") => {
    const seen = new Set<string>();
    for (const raw of values) {
      const value = raw.trim();
      const key = value.toLowerCase();
      if (value === "" || seen.has(key)) continue;
      seen.add(key);
      entries.push({ channelType, value });
    }
  };
  distinct(data.emails, "email");
  distinct(data.websites, "website");
  return entries;
}

/** A number's key: two numbers with one key are one number (`numberKey`). */
export type NumberKeyOf = (number: string) => string;

/** Keys of the existing contacts (name keys, phone keys) to the id of the first that has each. */
export type MatchTable = ReadonlyMap<string, string>;

/** What an incoming contact is matched against: the existing contacts' names and numbers. */
export interface MatchTables {
  readonly names: MatchTable;
  /** The numbers of every contact. */
  readonly phones: MatchTable;
  /** The numbers of the contacts without a name, the only ones a named contact matches. */
  readonly namelessPhones: MatchTable;
}

/**
/**
 * The existing contact an incoming one stands for: by name key first, then by the number key
 * (`keyOf`) of each of its numbers in order. A number counts only when one of the two has no
 * name: two people with different names are not one because they share a number. E-mail
 * addresses play no part.
 */
export function matchingContactId(
  data: Pick<DeviceContactData, "displayName" | "givenName" | "familyName" | "phones">,
  tables: MatchTables,
  keyOf: NumberKeyOf = numberKey,
): string | null {
  const name =
    data.displayName.trim() !== "" ? data.displayName : `${data.givenName} ${data.familyName}`;
  const key = nameKey(name);
  const byName = key !== "" ? tables.names.get(key) : undefined;
  if (byName !== undefined) return byName;
  const phones = key === "" ? tables.phones : tables.namelessPhones;
  for (const phone of data.phones) {
    const number = keyOf(phone);
    const byNumber = number !== "" ? phones.get(number) : undefined;
    if (byNumber !== undefined) return byNumber;
  }
  return null;
}

/** What matching reads of an existing contact. */
export interface MatchCandidate {
  readonly id: string;
  /** Absent for one matched by its numbers only. */
  readonly displayName?: string;
  /** It has a first or last name, not only a nickname or "(No name)". */
  readonly named: boolean;
  /** The values of its phone and SMS channels. */
  readonly numbers: readonly string[];
}

/** The match tables, in the order given; the first contact with a key keeps it. */
export function buildMatchTables(
  candidates: readonly MatchCandidate[],
  keyOf: NumberKeyOf = numberKey,
): MatchTables {
  const names = new Map<string, string>();
  const phones = new Map<string, string>();
  const namelessPhones = new Map<string, string>();
  const keep = (table: Map<string, string>, key: string, id: string) => {
    if (key !== "" && !table.has(key)) table.set(key, id);
  };
  for (const candidate of candidates) {
    keep(names, nameKey(candidate.displayName ?? ""), candidate.id);
    for (const number of candidate.numbers) {
      keep(phones, keyOf(number), candidate.id);
      if (!candidate.named) keep(namelessPhones, keyOf(number), candidate.id);
    }
  }
  return { names, phones, namelessPhones };
}
