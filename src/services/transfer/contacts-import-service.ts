import type { DatabaseScope } from "../../database/app-database";
import { ContactAddress } from "../../database/tables/contact-addresses";
import { ContactChannel } from "../../database/tables/contact-channels";
import { ContactNote } from "../../database/tables/contact-notes";
import type { Contact } from "../../database/tables/contacts";
import type { ChannelType } from "../../models/stored-enums";
import type { ContactAddressRepository } from "../../repositories/contact-address-repository";
import type { ContactChannelRepository } from "../../repositories/contact-channel-repository";
import type { ContactNoteRepository } from "../../repositories/contact-note-repository";
import type { ContactRepository } from "../../repositories/contact-repository";
import { contentKey, derivedId } from "../../utils/derived-id";
import { nextTask } from "../../utils/next-task";
import { writeTogetherOrOneByOne } from "../batched-writes";
import { phoneKey } from "../contacts/channel-grouping";
import { ContactDisplay } from "../contacts/contact-display";
import {
  type AskInternationalForms,
  internationalForms,
  numberKey,
} from "../contacts/number-identity";
import type { PhotoService } from "../images/photo-service";
import { addressKey } from "../interop/bridge/contact-mirror";
import {
  accountKey,
  accountLabel,
  type ContactsAccount,
  isLocalAccount,
} from "../interop/bridge/device-collections";
import { CONTACTS_READ_PERMISSIONS } from "../interop/bridge/device-permissions";
import { DeviceProviderException } from "../interop/bridge/device-provider-exception";
import type { DeviceProviders } from "../interop/bridge/device-providers";
import type { RawContactRows } from "../interop/bridge/raw-contact-rows";
import type {
  ImportedContactLink,
  ImportLinkTarget,
} from "../interop/contacts/phone-contact-writes";
import {
  buildMatchTables,
  DeviceContactData,
  type ImportAddress,
  type ImportDraft,
  mapDeviceContact,
  matchingContactId,
} from "./device-contact-data";
import {
  type ConflictChoices,
  type ContactSnapshot,
  compareForImport,
  type ImportConflict,
  mergeForImport,
  snapshotOf,
} from "./import-conflicts";
import type { VCardContact } from "./vcard-file-reader";

/** One incoming contact of the import list. */
export interface DeviceContactPreview {
  readonly data: DeviceContactData;
  /** The name it is saved under, `savedName` of its data. */
  readonly name: string;
  /** The existing contact it matches. */
  readonly matchId: string | null;
  /** Present only when at least one field differs from the match. */
  readonly conflict: ImportConflict | null;
  /** The phone accounts it comes from; none for a file. */
  readonly accounts: readonly ContactsAccount[];
  /** Raw contacts folded into it; 1 for a file. */
  readonly copies: number;
  readonly rawIds: readonly number[];
  /** Only a file's cards carry their photo into the preview. */
  readonly photo: Uint8Array | null;
  /**
   * The id a file's card is stored under when it comes in as a new contact, the same in
   * every import of the card; absent for the phone's people, who get a new one.
   */
  readonly storedAs?: string;
}

export interface ImportSource {
  readonly account: ContactsAccount;
  /** How many previews have a raw contact in the account. */
  readonly count: number;
}

export interface ImportPreview {
  /** Sorted by name. */
  readonly contacts: readonly DeviceContactPreview[];
  /** Empty for a file. */
  readonly sources: readonly ImportSource[];
}

export interface ImportOutcome {
  readonly imported: number;
  readonly merged: number;
}

/** The phone copy an imported contact is linked to for the phone sync. */
export type { ImportLinkTarget };

/** One person of the phone's address book, merged from the copies that belong together. */
export interface ImportAggregate {
  /** Anchor first. */
  readonly rawIds: readonly number[];
  readonly linkRawId: number | null;
  readonly linkAccount: ContactsAccount | null;
  readonly data: DeviceContactData;
  readonly accounts: readonly ContactsAccount[];
  readonly photo: Uint8Array | null;
}

/** Turns the phone's raw contacts into its people, the home account's copies first. */
export type PhoneAggregator = (
  rows: readonly RawContactRows[],
  preferred: ContactsAccount | null,
  progress?: ImportProgress,
) => Promise<ImportAggregate[]>;

/** Links imported contacts to their phone copies, in turn; never fails. */
export type LinkImportedContacts = (entries: readonly ImportedContactLink[]) => Promise<void>;

/** Incoming contact id to the side kept per differing field. */
export type ImportChoices = ReadonlyMap<string, ConflictChoices>;

export type ImportProgress = (done: number, total: number) => void;

/** What a phone import does before its first write: re-reads the picked rows, then merges them. */
export type ImportPhase = "reading" | "merging";
export type ImportPhaseProgress = (phase: ImportPhase, done: number, total: number) => void;

export interface ContactsImportDependencies {
  readonly database: DatabaseScope;
  readonly contacts: ContactRepository;
  readonly channels: ContactChannelRepository;
  readonly notes: ContactNoteRepository;
  readonly addresses: ContactAddressRepository;
  readonly photos: PhotoService;
  readonly device: DeviceProviders;
  /** The account taken over as home, else null. */
  readonly homeAccount: () => Promise<ContactsAccount | null>;
  /** Null until the phone sync can link. */
  readonly link: LinkImportedContacts | null;
  /** Null until the phone's copies can be merged into people. */
  readonly aggregate: PhoneAggregator;
  /** Asks the phone for the international form of numbers; unasked, they compare as written. */
  readonly numbers?: AskInternationalForms;
  readonly log?: (line: string) => void;
}

const RE_READ_SLICE = 50;
// New contacts written in one transaction: few calls to the database, progress that moves.
const CONTACTS_PER_BATCH = 100;
// Links stored in one batch: each batch asks the phone and the database a few times over.
const LINKS_PER_BATCH = 500;
const NO_CHOICES: ConflictChoices = new Map();

/** What goes on to the write of one picked contact. */
interface Incoming {
  readonly preview: DeviceContactPreview;
  /** Mapped to its draft only when its turn comes, so that no long stretch holds the page. */
  readonly data: DeviceContactData;
  readonly photo: Uint8Array | null;
  readonly link: ImportLinkTarget | null;
}

/**
 * Brings contacts in from the phone's address book or a vCard file: a preview of who is
 * new and who is known (with the fields that differ), then the write of the picked ones.
 */
export class ContactsImportService {
  readonly #deps: ContactsImportDependencies;

  constructor(deps: ContactsImportDependencies) {
    this.#deps = deps;
  }

  #log(line: string): void {
    (this.#deps.log ?? console.warn)(line);
  }

  async requestPermission(): Promise<boolean> {
    try {
      return await this.#deps.device.requestPermissions(CONTACTS_READ_PERMISSIONS);
    } catch (error) {
      if (!(error instanceof DeviceProviderException)) throw error;
      this.#log(`import: contacts permission: ${error.message}`);
      return false;
    }
  }

  async loadPreviews(): Promise<ImportPreview> {
    const people = (await this.#readPeople(null, false, "would not list its contacts")) ?? [];
    const match = await this.#matcher(people.map((person) => person.data));
    const contacts = sortByName(
      await pacedMap(
        people.filter((person) => !DeviceContactData.isEmpty(person.data)),
        (person) => ({
          ...match(person.data),
          data: person.data,
          name: savedName(person.data),
          accounts: person.accounts,
          copies: person.rawIds.length,
          rawIds: person.rawIds,
          photo: null,
        }),
      ),
    );
    return { contacts, sources: importSourcesFor(contacts) };
  }

  /**
   * A card an earlier import of it brought in is shown as that contact, and no other card
   * is matched to one of those: they are not contacts the user had before.
   */
  async previewFile(cards: readonly VCardContact[]): Promise<ImportPreview> {
    const kept = cards.filter((card) => !DeviceContactData.isEmpty(card.data));
    const ids = await storedIdsOf(kept);
    const stored = await this.#deps.contacts.getByIdsIncludingDeleted(ids);
    const broughtIn = new Set(stored.flatMap((c) => (c.deletedAt === null ? [c.id] : [])));
    const taken = new Set(stored.map((c) => c.id));
    const match = await this.#matcher(
      kept.map((card) => card.data),
      broughtIn,
    );
    const contacts = sortByName(
      await pacedMap(kept, (card, index) => {
        const id = ids[index] ?? "";
        return {
          ...match(card.data, broughtIn.has(id) ? id : null),
          data: card.data,
          name: savedName(card.data),
          accounts: [],
          copies: 1,
          rawIds: [],
          photo: card.photo,
          // One brought in and deleted since comes in anew, under a new id.
          ...(taken.has(id) ? {} : { storedAs: id }),
        };
      }),
    );
    return { contacts, sources: [] };
  }

  /**
   * The picked phone people, re-read with their photos; one gone from the phone is skipped.
   * `preparing` follows the re-read and the merge before the first contact is written.
   */
  async importSelection(
    picks: readonly DeviceContactPreview[],
    choices: ImportChoices,
    progress: ImportProgress,
    preparing: ImportPhaseProgress = () => {},
  ): Promise<ImportOutcome> {
    const ids = picks.flatMap((pick) => pick.rawIds);
    const reread =
      ids.length === 0
        ? []
        : await this.#readPeople(ids, true, "would not re-read the picked rows", preparing);
    const byRawId = new Map<number, ImportAggregate>();
    for (const person of reread ?? []) for (const id of person.rawIds) byRawId.set(id, person);
    const incoming: Incoming[] = [];
    for (const preview of picks) {
      const person = preview.rawIds.map((id) => byRawId.get(id)).find((p) => p !== undefined);
      if (reread !== null && person === undefined) continue;
      const hasLink = person?.linkRawId != null && person.linkAccount != null;
      incoming.push({
        preview,
        data: person?.data ?? preview.data,
        photo: person?.photo ?? null,
        link: hasLink
          ? {
              rawContactId: person.linkRawId as number,
              account: person.linkAccount as ContactsAccount,
            }
          : null,
      });
    }
    return this.#write(incoming, picks.length, choices, progress);
  }

  /** The picked cards of a file; none is ever linked to the phone. */
  importFileSelection(
    picks: readonly DeviceContactPreview[],
    choices: ImportChoices,
    progress: ImportProgress,
  ): Promise<ImportOutcome> {
    const incoming = picks.map((preview) => ({
      preview,
      data: preview.data,
      photo: preview.photo,
      link: null,
    }));
    return this.#write(incoming, picks.length, choices, progress);
  }

  async #write(
    incoming: readonly Incoming[],
    total: number,
    choices: ImportChoices,
    progress: ImportProgress,
  ): Promise<ImportOutcome> {
    let imported = 0;
    let merged = 0;
    // Links wait for a batch of their own; each contact is written before its link.
    let links: ImportedContactLink[] = [];
    const linkWaiting = async () => {
      const batch = links;
      links = [];
      if (batch.length > 0) await this.#deps.link?.(batch);
    };
    // New contacts in a row are written together; a merge is written on its own, in turn.
    let waiting: NewContact[] = [];
    const flush = async () => {
      const batch = waiting;
      waiting = [];
      const stored = new Set<NewContact>();
      try {
        await writeTogetherOrOneByOne(
          this.#deps.database,
          batch,
          (scope, news) => this.#insertNew(scope, news),
          (news) => {
            for (const entry of news) {
              stored.add(entry);
              if (entry.link) links.push({ contactId: entry.rows.contact.id, target: entry.link });
              imported += 1;
              progress(imported + merged, total);
            }
          },
        );
      } finally {
        for (const entry of batch) {
          if (!stored.has(entry)) await this.#deps.photos.delete(entry.rows.contact.photoPath);
        }
      }
    };
    try {
      for (const { preview, data, photo, link } of incoming) {
        const draft = mapDeviceContact(data);
        const target =
          preview.matchId === null ? null : await this.#deps.contacts.getById(preview.matchId);
        if (target === null) {
          const id = preview.storedAs ?? crypto.randomUUID();
          waiting.push({ rows: newContactRows(id, draft, await this.#storePhoto(photo)), link });
          if (waiting.length >= CONTACTS_PER_BATCH) await flush();
        } else {
          await flush();
          await this.mergeInto(target.id, draft, choices.get(preview.data.id) ?? NO_CHOICES, photo);
          if (link) links.push({ contactId: target.id, target: link });
          merged += 1;
          progress(imported + merged, total);
        }
        if (links.length >= LINKS_PER_BATCH) await linkWaiting();
      }
    } finally {
      // An error ends the run, but the contacts before it are written and linked first.
      await flush();
      await linkWaiting();
    }
    return { imported, merged };
  }

  /**
   * Every person of the phone, or of the given raw ids in slices; null when the phone
   * would not answer (logged).
   */
  async #readPeople(
    ids: readonly number[] | null,
    withPhotos: boolean,
    failure: string,
    preparing: ImportPhaseProgress = () => {},
  ): Promise<ImportAggregate[] | null> {
    const { device, aggregate } = this.#deps;
    try {
      const rows: RawContactRows[] = [];
      if (ids === null) {
        rows.push(...(await device.readRawContactRows({ withPhotos })));
      } else {
        // Every slice is asked for at once, in order: the phone reads the next while the
        // page takes in the last.
        const slices: (readonly number[])[] = [];
        for (let start = 0; start < ids.length; start += RE_READ_SLICE) {
          slices.push(ids.slice(start, start + RE_READ_SLICE));
        }
        let read = 0;
        preparing("reading", read, ids.length);
        const answers = await Promise.all(
          slices.map(async (slice) => {
            const answer = await device.readRawContactRows({ ids: slice, withPhotos });
            read += slice.length;
            preparing("reading", read, ids.length);
            return answer;
          }),
        );
        for (const answer of answers) rows.push(...answer);
      }
      return await aggregate(rows, await this.#deps.homeAccount(), (done, total) =>
        preparing("merging", done, total),
      );
    } catch (error) {
      if (!(error instanceof DeviceProviderException)) throw error;
      this.#log(`import: the phone ${failure}: ${error.message}`);
      return null;
    }
  }

  /**
   * Matches an incoming contact to a stored one, with the fields on which they differ: to
   * the one given, else by name or number to one not in `unmatched`. Numbers are compared in
   * the international form the phone gives the stored and the `incoming` ones.
   */
  async #matcher(
    incoming: readonly DeviceContactData[],
    unmatched: ReadonlySet<string> = new Set(),
  ): Promise<
    (
      data: DeviceContactData,
      known?: string | null,
    ) => Pick<DeviceContactPreview, "matchId" | "conflict">
  > {
    const { contacts, channels, notes } = this.#deps;
    const people = await contacts.getAll();
    const channelsOf = groupBy(await channels.getAll(), (c) => c.contactId);
    const notesOf = groupBy(await notes.getAll(), (n) => n.contactId);
    const snapshots = new Map<string, ContactSnapshot>();
    for (const person of people) {
      snapshots.set(
        person.id,
        snapshotOf(person, channelsOf.get(person.id) ?? [], notesOf.get(person.id) ?? []),
      );
    }
    const candidates = [...snapshots.values()].filter((s) => !unmatched.has(s.id));
    const forms = await internationalForms(
      this.#deps.numbers ?? (async () => []),
      candidates.flatMap((s) => s.phones).concat(incoming.flatMap((d) => d.phones)),
    );
    const keyOf = (number: string) => numberKey(number, forms);
    const tables = buildMatchTables(
      candidates.map((s) => ({
        id: s.id,
        displayName: s.displayName,
        named: ContactDisplay.hasName(s),
        numbers: s.phones,
      })),
      keyOf,
    );
    return (data, known = null) => {
      const matchId = known ?? matchingContactId(data, tables, keyOf);
      const snapshot = matchId === null ? undefined : snapshots.get(matchId);
      if (snapshot === undefined) return { matchId, conflict: null };
      const fields = compareForImport(snapshot, mapDeviceContact(data));
      const conflict =
        fields.length > 0 ? { id: data.id, existingName: snapshot.displayName, fields } : null;
      return { matchId, conflict };
    };
  }

  async #insertNew(scope: DatabaseScope, news: readonly NewContact[]): Promise<void> {
    const { contacts, notes, channels, addresses } = this.#deps;
    const all = news.map((entry) => entry.rows);
    await contacts.within(scope).insertAll(all.map((rows) => rows.contact));
    await notes.within(scope).insertAll(all.flatMap((rows) => rows.notes));
    await channels.within(scope).insertAll(all.flatMap((rows) => rows.channels));
    await addresses.within(scope).insertAll(all.flatMap((rows) => rows.addresses));
  }

  /** Merges an incoming contact into a stored one by the user's choices; a gone one is left. */
  async mergeInto(
    contactId: string,
    draft: ImportDraft,
    choices: ConflictChoices,
    photo: Uint8Array | null,
  ): Promise<void> {
    const { contacts, channels, notes, addresses } = this.#deps;
    const contact = await contacts.getById(contactId);
    if (contact === null) return;
    const held = await channels.getForContact(contactId);
    const heldNotes = await notes.getForContact(contactId);
    const merged = mergeForImport(snapshotOf(contact, held, heldNotes), draft, choices);
    await contacts.update({
      ...contact,
      firstName: merged.firstName,
      lastName: merged.lastName,
      nickname: merged.nickname,
      birthday: merged.birthday,
      photoPath: contact.photoPath ?? (await this.#storePhoto(photo)),
    });
    await this.#mergePhones(contactId, held, merged.phones, draft);
    await this.#mergeValues(contactId, held, "email", merged.emails, draft);
    await this.#mergeValues(contactId, held, "website", merged.websites, draft);
    await this.#mergeNotes(contactId, heldNotes, merged.notes);
    await this.#addAddresses(contactId, await addresses.getForContact(contactId), draft.addresses);
  }

  async #mergePhones(
    contactId: string,
    held: readonly ContactChannel[],
    numbers: readonly string[],
    draft: ImportDraft,
  ): Promise<void> {
    const keep = new Set(numbers.map(phoneKey).filter((key) => key !== ""));
    const present = new Set<string>();
    for (const channel of held) {
      if (channel.channelType !== "phone" && channel.channelType !== "sms") continue;
      const key = phoneKey(channel.value);
      if (keep.has(key)) present.add(`${channel.channelType} ${key}`);
      else await this.#deps.channels.softDelete(channel.id);
    }
    for (const number of numbers) {
      for (const type of ["phone", "sms"] as const) {
        if (present.has(`${type} ${phoneKey(number)}`)) continue;
        await this.#insertChannel(contactId, type, number, labelOf(draft, number));
      }
    }
  }

  async #mergeValues(
    contactId: string,
    held: readonly ContactChannel[],
    type: "email" | "website",
    values: readonly string[],
    draft: ImportDraft,
  ): Promise<void> {
    const key = (value: string) => value.trim().toLowerCase();
    const keep = new Set(values.map(key).filter((k) => k !== ""));
    const present = new Set<string>();
    for (const channel of held) {
      if (channel.channelType !== type) continue;
      if (keep.has(key(channel.value))) present.add(key(channel.value));
      else await this.#deps.channels.softDelete(channel.id);
    }
    for (const value of values) {
      if (present.has(key(value))) continue;
      present.add(key(value));
      await this.#insertChannel(contactId, type, value, labelOf(draft, value));
    }
  }

  async #mergeNotes(
    contactId: string,
    held: readonly { readonly id: string; readonly body: string }[],
    bodies: readonly string[],
  ): Promise<void> {
    const keep = new Set(bodies.map((b) => b.trim()).filter((b) => b !== ""));
    const present = new Set<string>();
    for (const note of held) {
      if (keep.has(note.body.trim())) present.add(note.body.trim());
      else await this.#deps.notes.softDelete(note.id);
    }
    for (const raw of bodies) {
      const body = raw.trim();
      if (body === "" || present.has(body)) continue;
      present.add(body);
      await this.#insertNote(contactId, body);
    }
  }

  /** Adds the incoming addresses not yet held in any spelling; an import never removes one. */
  async #addAddresses(
    contactId: string,
    held: readonly ContactAddress[],
    incoming: readonly ImportAddress[],
  ): Promise<void> {
    for (const address of addressRows(contactId, held, incoming)) {
      await this.#deps.addresses.insert(address);
    }
  }

  async #insertChannel(
    contactId: string,
    channelType: ChannelType,
    value: string,
    label: string | null,
  ): Promise<void> {
    await this.#deps.channels.insert(
      ContactChannel.create(contactId, channelType, value, { label }),
    );
  }

  async #insertNote(contactId: string, body: string): Promise<void> {
    await this.#deps.notes.insert(ContactNote.create(contactId, body));
  }

  async #storePhoto(photo: Uint8Array | null): Promise<string | null> {
    return photo && photo.length > 0 ? this.#deps.photos.storeBytes(photo) : null;
  }
}

/** The name an incoming contact is saved under, as the contact it becomes shows it. */
function savedName(data: DeviceContactData): string {
  return ContactDisplay.displayName(mapDeviceContact(data));
}

/** A new contact's rows, each stamped now, with the phone copy to link it to. */
interface NewContact {
  readonly rows: {
    readonly contact: Contact;
    readonly notes: readonly ContactNote[];
    readonly channels: readonly ContactChannel[];
    readonly addresses: readonly ContactAddress[];
  };
  readonly link: ImportLinkTarget | null;
}

/**
 * The id each card is stored under: by its UID (its place in the file when it has none, or
 * shares it with a card before), with the file's whole content for a card named by place.
 */
async function storedIdsOf(cards: readonly VCardContact[]): Promise<string[]> {
  const file = await contentKey(JSON.stringify(cards.map(cardContent)));
  const named = new Set<string>();
  return Promise.all(
    cards.map((card, index) => {
      const byUid = card.uid !== undefined && !named.has(card.uid);
      if (byUid) named.add(card.uid as string);
      return derivedId(byUid ? `vcard uid ${card.uid}` : `vcard ${file} place ${index}`);
    }),
  );
}

/** What a card holds, as a text that differs wherever the card does. */
function cardContent({ data, photo, uid }: VCardContact): unknown {
  return [
    uid ?? null,
    { ...data, labels: [...data.labels], birthday: data.birthday?.getTime() ?? null },
    photo?.length ?? 0,
  ];
}

function newContactRows(
  id: string,
  draft: ImportDraft,
  photoPath: string | null,
): NewContact["rows"] {
  const now = new Date();
  const stamps = { contactId: id, createdAt: now, updatedAt: now, deletedAt: null };
  return {
    contact: {
      id,
      kind: draft.kind,
      isMe: false,
      firstName: draft.firstName,
      lastName: draft.lastName,
      nickname: draft.nickname,
      photoPath,
      birthday: draft.birthday,
      lastContactedAt: null,
      nudgeIntervalDays: null,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    },
    notes: draft.notes.map((body) => ({ id: crypto.randomUUID(), body, ...stamps })),
    channels: draft.channels.map(({ channelType, value }) => ({
      id: crypto.randomUUID(),
      channelType,
      value,
      label: labelOf(draft, value),
      isPrimary: false,
      ...stamps,
    })),
    addresses: addressRows(id, [], draft.addresses),
  };
}

/** The incoming addresses that are neither blank nor held already, as new rows. */
function addressRows(
  contactId: string,
  held: readonly ContactAddress[],
  incoming: readonly ImportAddress[],
): ContactAddress[] {
  const seen = new Set(held.map((a) => sameAddressKey(a.address)).filter((k) => k !== ""));
  const rows: ContactAddress[] = [];
  for (const { label, address } of incoming) {
    const key = sameAddressKey(address);
    if (address.trim() === "" || seen.has(key)) continue;
    seen.add(key);
    rows.push(ContactAddress.create(contactId, address, label === "" ? null : label));
  }
  return rows;
}

/** Letter case, blanks and commas, trailing ones too, do not make another address. */
const sameAddressKey = (text: string) => addressKey(text).trim();

function labelOf(draft: ImportDraft, value: string): string | null {
  const label = draft.labels.get(value);
  return label ? label : null;
}

// Previews matched between two breaks for the page.
const PREVIEWS_PER_TASK = 250;

/** `items.map(map)`, with a break for the page every few hundred items. */
async function pacedMap<T, U>(
  items: readonly T[],
  map: (item: T, index: number) => U,
): Promise<U[]> {
  const mapped: U[] = [];
  for (const [index, item] of items.entries()) {
    if (mapped.length > 0 && mapped.length % PREVIEWS_PER_TASK === 0) await nextTask();
    mapped.push(map(item, index));
  }
  return mapped;
}

function groupBy<T>(rows: readonly T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group) group.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

const byCharCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Each name lower-cased once, not at every comparison. */
function sortByName(previews: readonly DeviceContactPreview[]): DeviceContactPreview[] {
  return previews
    .map((preview) => ({ key: preview.name.toLowerCase(), preview }))
    .sort((a, b) => byCharCode(a.key, b.key))
    .map(({ preview }) => preview);
}

/** How many previews come from each account: the phone's own store first, then by label. */
export function importSourcesFor(previews: readonly DeviceContactPreview[]): ImportSource[] {
  const counts = new Map<string, { account: ContactsAccount; count: number }>();
  for (const preview of previews) {
    for (const account of preview.accounts) {
      const entry = counts.get(accountKey(account));
      if (entry) entry.count += 1;
      else counts.set(accountKey(account), { account, count: 1 });
    }
  }
  const side = (account: ContactsAccount) => (isLocalAccount(account) ? 0 : 1);
  return [...counts.values()].sort(
    (a, b) =>
      side(a.account) - side(b.account) ||
      byCharCode(accountLabel(a.account).toLowerCase(), accountLabel(b.account).toLowerCase()),
  );
}
