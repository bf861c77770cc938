import type { AppDatabase, DatabaseScope } from "../../database/app-database";
import type { ContactAction } from "../../database/tables/contact-actions";
import type { ContactAddress } from "../../database/tables/contact-addresses";
import type { ContactChannel } from "../../database/tables/contact-channels";
import type { ContactNote } from "../../database/tables/contact-notes";
import type { Contact } from "../../database/tables/contacts";
import type { Interaction } from "../../database/tables/interactions";
import type { FilePicker } from "../../platform/file-picker";
import type { EventWithPeople } from "../../repositories/event-repository";
import { contentKey, derivedId } from "../../utils/derived-id";
import { nameKey } from "../../utils/name-utils";
import { writeTogetherOrOneByOne } from "../batched-writes";
import { ContactDisplay } from "../contacts/contact-display";
import {
  type AskInternationalForms,
  internationalForms,
  numberKey,
} from "../contacts/number-identity";
import type { PhotoService } from "../images/photo-service";
import type { ContactStores } from "./contact-stores";
import {
  BackupFormatException,
  BackupFormatMessage,
  parseBackupJson,
  type RestoredBackup,
  type RestoredContact,
  type RestoredEvent,
} from "./contacts-restore-serializer";
import { buildMatchTables, type MatchTables, matchingContactId } from "./device-contact-data";

export interface RestorePreview {
  readonly contact: RestoredContact;
  /**
   * The contact is stored already: an earlier restore of this file brought it in, or it
   * looks like one the user had, by its name or one of its numbers.
   */
  readonly alreadyExists: boolean;
}

/**
 * What of the file is in the store, so that a run taken again adds only what is still
 * missing: preview index to the id of the contact it became (earlier runs of the same file
 * included), and the indexes of the backup's events this plan saved.
 */
export interface RestoreProgressRecord {
  readonly contacts: Map<number, string>;
  readonly events: Set<number>;
}

export interface RestorePlan {
  readonly backup: RestoredBackup;
  /** One per contact of the backup, in its order. */
  readonly previews: readonly RestorePreview[];
  /**
   * The id each contact of the backup is stored under, by its place: worked out from the
   * file's content and the contact's id in it, so that every restore of the same file
   * gives a contact the same id.
   */
  readonly contactIds: readonly string[];
  readonly restored: RestoreProgressRecord;
  /**
   * The backup's events that the store lacks although their people are in it (or they have
   * none): what `restoreEvents` brings back with no contact chosen.
   */
  readonly missingEvents: number;
}

export type RestoreProgress = (done: number, total: number) => void;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];
const isPhoneType = (type: string) => type === "phone" || type === "sms";

function photoExtensionOf(bytes: Uint8Array): string {
  return PNG_SIGNATURE.every((byte, i) => bytes[i] === byte) ? ".png" : ".jpg";
}

// Contacts (with their rows) and events written in one transaction: big enough that the
// database's per-call cost stays small, small enough that progress moves several times a second.
const CONTACTS_PER_BATCH = 100;
const EVENTS_PER_BATCH = 200;

/** The stored contacts a file contact is matched to, and the key that makes numbers one. */
interface StoredMatch {
  readonly tables: MatchTables;
  readonly keyOf: (number: string) => string;
}

/** Whether a contact of the file looks like a stored one, by the import's matching rule. */
function isStored(contact: RestoredContact, { tables, keyOf }: StoredMatch): boolean {
  const phones = contact.channels.flatMap((c) => (isPhoneType(c.type) ? [c.value] : []));
  const incoming = { displayName: contact.displayName, givenName: "", familyName: "", phones };
  return matchingContactId(incoming, tables, keyOf) !== null;
}

interface WantedEvent {
  readonly index: number;
  readonly entry: EventWithPeople;
}

/** The rows one contact of the file becomes. */
interface ContactRows {
  readonly contact: Contact;
  readonly notes: readonly ContactNote[];
  readonly addresses: readonly ContactAddress[];
  readonly channels: readonly ContactChannel[];
  readonly tagIds: readonly string[];
  readonly interactions: readonly Interaction[];
  readonly tasks: readonly ContactAction[];
}

interface PreparedContact {
  readonly index: number;
  readonly rows: ContactRows;
  readonly photoPath: string | null;
}

/**
 * Brings contacts back from a JSON backup as new rows with new ids. It only adds: nothing
 * stored is changed, deleted or merged.
 */
export class ContactsRestoreService {
  readonly #stores: ContactStores;
  readonly #photos: PhotoService;
  readonly #database: AppDatabase;
  readonly #picker: FilePicker;
  readonly #numbers: AskInternationalForms;

  /** `numbers` asks the phone for the international form of numbers; unasked, they compare as written. */
  constructor(
    stores: ContactStores,
    photos: PhotoService,
    database: AppDatabase,
    picker: FilePicker,
    numbers: AskInternationalForms = async () => [],
  ) {
    this.#stores = stores;
    this.#photos = photos;
    this.#database = database;
    this.#picker = picker;
    this.#numbers = numbers;
  }

  /** The plan of a backup the user picks; null when the user cancels. */
  async pickBackupFile(): Promise<RestorePlan | null> {
    const file = await this.#picker.pickFile({ extensions: ["json"] });
    if (file === null) return null;
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } catch {
      throw new BackupFormatException("Could not read the selected file.");
    }
    let text: string;
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      throw new BackupFormatException(BackupFormatMessage.notBackup);
    }
    return this.planFromJson(text);
  }

  async planFromJson(text: string): Promise<RestorePlan> {
    const backup = parseBackupJson(text);
    const { contactIds, restored } = await this.#earlierRuns(backup, await contentKey(text));
    const stored = await this.#storedMatch(new Set(restored.contacts.values()), backup.contacts);
    const previews = backup.contacts.map((contact, index) => ({
      contact,
      alreadyExists: restored.contacts.has(index) || isStored(contact, stored),
    }));
    const missing = await this.#missingEvents({ backup, previews, restored });
    return { backup, previews, contactIds, restored, missingEvents: missing.length };
  }

  /**
   * The id of each contact of the file, and those of them an earlier restore of the same
   * file brought in. A contact of the file is named by its id in it (by its place when it
   * has none, or shares it with one before); one brought in and deleted since comes back
   * under a new id.
   */
  async #earlierRuns(
    backup: RestoredBackup,
    fileKey: string,
  ): Promise<Pick<RestorePlan, "contactIds" | "restored">> {
    const named = new Set<string>();
    const ids = await Promise.all(
      backup.contacts.map((contact, index) => {
        const byId = contact.id !== undefined && !named.has(contact.id);
        if (byId) named.add(contact.id as string);
        return derivedId(`restore ${fileKey} ${byId ? `id ${contact.id}` : `place ${index}`}`);
      }),
    );
    const stored = await this.#stores.contacts.getByIdsIncludingDeleted(ids);
    const deleted = new Set(stored.flatMap((c) => (c.deletedAt === null ? [] : [c.id])));
    const live = new Set(stored.flatMap((c) => (c.deletedAt === null ? [c.id] : [])));
    const restored: RestoreProgressRecord = { contacts: new Map(), events: new Set() };
    for (const [index, id] of ids.entries()) if (live.has(id)) restored.contacts.set(index, id);
    return {
      contactIds: ids.map((id) => (deleted.has(id) ? crypto.randomUUID() : id)),
      restored,
    };
  }

  /**
   * The live contacts by the name keys of their names (the own card left out) and by the
   * number keys of their numbers (the own card's included); a deleted contact is not present,
   * and neither is one this file brought in. Numbers are compared in the international form
   * the phone gives them and those of `file`.
   */
  async #storedMatch(
    broughtIn: ReadonlySet<string>,
    file: readonly RestoredContact[],
  ): Promise<StoredMatch> {
    const contacts = (await this.#stores.contacts.getAllIncludingMe()).filter(
      (contact) => !broughtIn.has(contact.id),
    );
    const numbers = new Map<string, string[]>(contacts.map((c) => [c.id, []]));
    for (const channel of await this.#stores.channels.getAll()) {
      if (isPhoneType(channel.channelType)) numbers.get(channel.contactId)?.push(channel.value);
    }
    const filed = file.flatMap((c) => c.channels.filter((channel) => isPhoneType(channel.type)));
    const forms = await internationalForms(this.#numbers, [
      ...[...numbers.values()].flat(),
      ...filed.map((channel) => channel.value),
    ]);
    const keyOf = (number: string) => numberKey(number, forms);
    const tables = buildMatchTables(
      contacts.map((contact) => ({
        id: contact.id,
        ...(contact.isMe ? {} : { displayName: ContactDisplay.displayName(contact) }),
        named: ContactDisplay.hasName(contact),
        numbers: numbers.get(contact.id) ?? [],
      })),
      keyOf,
    );
    return { tables, keyOf };
  }

  /**
   * Restores the selected contacts that an earlier run of this plan did not bring back,
   * then the events the store lacks (`restoreEvents`). `onProgress` counts the selected contacts in the
   * store, those of earlier runs included; `onEventsProgress` the events this run writes.
   * Answers the count of contacts.
   */
  async restore(
    plan: RestorePlan,
    selection: ReadonlySet<number>,
    onProgress: RestoreProgress,
    onEventsProgress: RestoreProgress = () => {},
  ): Promise<number> {
    const chosen = plan.previews.flatMap((_, index) => (selection.has(index) ? [index] : []));
    if (chosen.length === 0) return 0;
    const { restored } = plan;
    const tags = await this.#ensureTags(plan.backup.tagColors);
    let ownCardFree = (await this.#stores.contacts.getMe()) === null;
    let done = chosen.filter((index) => restored.contacts.has(index)).length;
    const missing = chosen.filter((index) => !restored.contacts.has(index));
    for (let start = 0; start < missing.length; start += CONTACTS_PER_BATCH) {
      const prepared: PreparedContact[] = [];
      try {
        for (const index of missing.slice(start, start + CONTACTS_PER_BATCH)) {
          const contact = plan.previews[index]?.contact;
          if (contact === undefined) continue;
          const isMe = contact.isMe && ownCardFree;
          if (isMe) ownCardFree = false;
          const id = plan.contactIds[index] ?? crypto.randomUUID();
          const photoPath = await this.#storePhoto(contact.photo);
          const rows = contactRows(contact, id, isMe, photoPath, tags);
          prepared.push({ index, rows, photoPath });
        }
        await writeTogetherOrOneByOne(
          this.#database,
          prepared,
          (scope, batch) => this.#writeContacts(scope, batch),
          (stored) => {
            for (const { index, rows } of stored) {
              restored.contacts.set(index, rows.contact.id);
              done += 1;
              onProgress(done, chosen.length);
            }
          },
        );
      } catch (error) {
        for (const { index, photoPath } of prepared) {
          if (!restored.contacts.has(index)) await this.#photos.delete(photoPath);
        }
        throw error;
      }
    }
    await this.restoreEvents(plan, onEventsProgress);
    return chosen.length;
  }

  /**
   * Restores the backup's events the store lacks: their people are the contacts of the file
   * that a restore of it brought in. An event already stored with its title, start and
   * people is not written again, so a restore taken again after a failure adds only what is
   * missing. Answers the count written.
   */
  async restoreEvents(plan: RestorePlan, onProgress: RestoreProgress = () => {}): Promise<number> {
    const wanted = await this.#missingEvents(plan);
    let written = 0;
    if (wanted.length > 0) onProgress(written, wanted.length);
    for (let start = 0; start < wanted.length; start += EVENTS_PER_BATCH) {
      await writeTogetherOrOneByOne(
        this.#database,
        wanted.slice(start, start + EVENTS_PER_BATCH),
        (scope, batch) =>
          this.#stores.events.within(scope).insertAllWithPeople(batch.map((e) => e.entry)),
        (saved) => {
          for (const { index } of saved) plan.restored.events.add(index);
          written += saved.length;
          onProgress(written, wanted.length);
        },
      );
    }
    return written;
  }

  /** Name key to tag id of every live tag and of every tag the file names, made as needed. */
  async #ensureTags(tagColors: ReadonlyMap<string, string>): Promise<Map<string, string>> {
    const byKey = new Map<string, string>();
    for (const tag of await this.#stores.tags.getAll()) byKey.set(nameKey(tag.name), tag.id);
    for (const [name, colorHex] of tagColors) {
      const key = nameKey(name);
      if (key === "" || byKey.has(key)) continue;
      const now = new Date();
      const id = crypto.randomUUID();
      await this.#stores.tags.insert({
        id,
        name,
        colorHex,
        createdAt: now,
        updatedAt: now,
        deletedAt: null,
      });
      byKey.set(key, id);
    }
    return byKey;
  }

  /** The photo stored unchanged, named as a PNG when it is one; null without a photo. */
  async #storePhoto(photo: Uint8Array | undefined): Promise<string | null> {
    if (photo === undefined || photo.length === 0) return null;
    return this.#photos.storeBytes(photo, { ext: photoExtensionOf(photo) });
  }

  /** Every row of the contacts, table by table, in as few statements' calls as can be. */
  async #writeContacts(scope: DatabaseScope, batch: readonly PreparedContact[]): Promise<void> {
    const stores = this.#stores;
    const all = batch.map((entry) => entry.rows);
    await stores.contacts.within(scope).insertAll(all.map((rows) => rows.contact));
    await stores.notes.within(scope).insertAll(all.flatMap((rows) => rows.notes));
    await stores.addresses.within(scope).insertAll(all.flatMap((rows) => rows.addresses));
    await stores.channels.within(scope).insertAll(all.flatMap((rows) => rows.channels));
    await stores.tags
      .within(scope)
      .insertLinks(
        all.flatMap((rows) => rows.tagIds.map((tagId) => ({ contactId: rows.contact.id, tagId }))),
      );
    await stores.interactions.within(scope).insertAll(all.flatMap((rows) => rows.interactions));
    await stores.tasks.within(scope).insertAll(all.flatMap((rows) => rows.tasks));
  }

  /**
   * The backup's events to write, with their people mapped to the contacts the file's
   * restores brought in: an event whose people are all left out is left out, and so is one
   * whose title and start a stored event has, with every one of its people (events written
   * in this run are not counted).
   */
  async #missingEvents(
    plan: Pick<RestorePlan, "backup" | "previews" | "restored">,
  ): Promise<WantedEvent[]> {
    const people = peopleOf(plan);
    const stored = new Map<string, ReadonlySet<string>[]>();
    for (const { event, contactIds } of await this.#stores.events.getAllWithPeople()) {
      const key = eventKey(event.title, event.startsAt);
      stored.set(key, [...(stored.get(key) ?? []), new Set(contactIds)]);
    }
    const wanted: WantedEvent[] = [];
    for (const [index, event] of plan.backup.events.entries()) {
      if (plan.restored.events.has(index)) continue;
      const contactIds = event.participantIds.flatMap((id) => people.get(id) ?? []);
      if (event.participantIds.length > 0 && contactIds.length === 0) continue;
      const twins = stored.get(eventKey(event.title, event.startsAt)) ?? [];
      if (twins.some((twin) => contactIds.every((id) => twin.has(id)))) continue;
      wanted.push({ index, entry: { event: eventRow(event), contactIds } });
    }
    return wanted;
  }
}

/**
 * File contact id to the stored contact a restore of the file made of it. A later contact
 * with the same file id wins.
 */
function peopleOf(plan: Pick<RestorePlan, "previews" | "restored">): Map<string, string> {
  const people = new Map<string, string>();
  for (const [index, id] of [...plan.restored.contacts].sort(([a], [b]) => a - b)) {
    const fileId = plan.previews[index]?.contact.id;
    if (fileId !== undefined) people.set(fileId, id);
  }
  return people;
}

const eventKey = (title: string, startsAt: Date) => `${startsAt.getTime()} ${title}`;

/** Every row a file contact becomes, with new ids; missing times are now. */
function contactRows(
  file: RestoredContact,
  id: string,
  isMe: boolean,
  photoPath: string | null,
  tags: ReadonlyMap<string, string>,
): ContactRows {
  const now = new Date();
  const stamps = (row: { readonly createdAt?: Date; readonly updatedAt?: Date }) => ({
    id: crypto.randomUUID(),
    contactId: id,
    createdAt: row.createdAt ?? now,
    updatedAt: row.updatedAt ?? now,
    deletedAt: null,
  });
  const tagIds = new Set(file.tags.flatMap((name) => tags.get(nameKey(name)) ?? []));
  return {
    contact: {
      id,
      kind: file.kind,
      isMe,
      firstName: file.firstName ?? null,
      lastName: file.lastName ?? null,
      nickname: file.nickname ?? null,
      photoPath,
      birthday: file.birthday ?? null,
      lastContactedAt: file.lastContactedAt ?? null,
      nudgeIntervalDays: file.nudgeIntervalDays ?? null,
      createdAt: file.createdAt ?? now,
      updatedAt: file.updatedAt ?? now,
      deletedAt: null,
    },
    notes: file.notes.map((note) => ({ ...stamps(note), body: note.body })),
    addresses: file.addresses.map((a) => ({
      ...stamps(a),
      label: a.label ?? null,
      address: a.address,
    })),
    channels: file.channels.map((c) => ({
      ...stamps(c),
      channelType: c.type,
      value: c.value,
      label: c.label ?? null,
      isPrimary: c.isPrimary,
    })),
    tagIds: [...tagIds],
    interactions: file.interactions.map((i) => ({
      ...stamps(i),
      type: i.type,
      notes: i.notes ?? null,
      occurredAt: i.occurredAt,
    })),
    tasks: file.tasks.map((t) => ({
      ...stamps(t),
      title: t.title,
      notes: t.notes ?? null,
      dueAt: t.dueAt ?? null,
      completedAt: t.completedAt ?? null,
    })),
  };
}

function eventRow(event: RestoredEvent) {
  const now = new Date();
  return {
    id: crypto.randomUUID(),
    title: event.title,
    notes: event.notes ?? null,
    location: event.location ?? null,
    startsAt: event.startsAt,
    endsAt: event.endsAt ?? null,
    allDay: event.allDay,
    followedUpAt: event.followedUpAt ?? null,
    createdAt: event.createdAt ?? now,
    updatedAt: event.updatedAt ?? now,
    deletedAt: null,
  };
}
