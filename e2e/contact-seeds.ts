/*
 * Builds contacts for the journeys and writes them to the app's database through its own
 * repositories. `person` fills in a whole row from a few values, and `seedContacts` stores such
 * rows first and then the notes, channels and tags that refer to them by contact id. Creation
 * stamps are fixed, but the last-contacted dates in `PEOPLE` count back from the moment the module
 * loads: `p00` was contacted 1 day ago, `p03` 4 days ago and `p27` 28 days ago.
 */
import type { AppDatabase } from "../src/database/app-database";
import { ContactChannel } from "../src/database/tables/contact-channels";
import type { Contact } from "../src/database/tables/contacts";
import type { ChannelType } from "../src/models/stored-enums";
import { ContactChannelRepository } from "../src/repositories/contact-channel-repository";
import { ContactNoteRepository } from "../src/repositories/contact-note-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { TagRepository } from "../src/repositories/tag-repository";

const CREATED = new Date("2024-01-01T00:00:00Z");
/**
 * Spread into contacts, notes and tags alike; the null `deletedAt` marks them as not deleted.
 */
const stamps = { createdAt: CREATED, updatedAt: CREATED, deletedAt: null };

/**
 * `changes` is spread last, so it wins over every default here, the stamps and even the id
 * included.
 */
export function person(
  id: string,
  firstName: string | null,
  lastName: string | null,
  changes: Partial<Contact> = {},
): Contact {
  return {
    id,
    kind: "person",
    isMe: false,
    firstName,
    lastName,
    nickname: null,
    photoPath: null,
    birthday: null,
    lastContactedAt: null,
    nudgeIntervalDays: null,
    ...stamps,
    ...changes,
  };
}

/** Thirty people across the alphabet, a few with odd names, some followed up. */
export const PEOPLE: readonly Contact[] = [
  ["Ada", "Lovelace"],
  ["Alan", "Turing"],
  ["Amara", "Okafor"],
  ["Björn", "Lindqvist"],
  ["Bea", "Arthur"],
  ["Chloé", "Moreau"],
  ["Dmitri", "Ivanov"],
  ["Eun-ji", "Kim"],
  ["Farah", "Haddad"],
  ["Grace", "Hopper"],
  ["Gustavo", "Silva"],
  ["Hana", "Sato"],
  ["Ines", "Ruiz"],
  ["Jonah", "Cohen"],
  ["Kofi", "Mensah"],
  ["Lena", "Fischer"],
  ["Mei", "Chen"],
  ["Marco", "Rossi"],
  ["Nadia", "Rahman"],
  ["Olu", "Adeyemi"],
  ["Priya", "Nair"],
  ["Quentin", "Blake"],
  ["Rosa", "Parks"],
  ["Sven", "Olsen"],
  ["Tariq", "Aziz"],
  ["Uma", "Thurman"],
  ["Vera", "Wang"],
  ["Wen", "Li"],
  ["Yusuf", "Demir"],
  ["Zoë", "Zimmermann"],
].map(([first, last], i) =>
  person(`p${String(i).padStart(2, "0")}`, first ?? null, last ?? null, {
    nudgeIntervalDays: i % 7 === 0 ? 14 : null,
    lastContactedAt: i % 3 === 0 ? new Date(Date.now() - (i + 1) * 86_400_000) : null,
  }),
);

/**
 * A tag together with the contacts that carry it; the ids must be those of contacts already stored
 * or seeded in the same call.
 */
export interface SeedTag {
  readonly id: string;
  readonly name: string;
  readonly colorHex: string;
  readonly contactIds: readonly string[];
}

export async function seedContacts(
  db: AppDatabase,
  contacts: readonly Contact[],
  extras: {
    readonly notes?: readonly [contactId: string, body: string][];
    readonly channels?: readonly [contactId: string, type: ChannelType, value: string][];
    readonly tags?: readonly SeedTag[];
  } = {},
): Promise<void> {
  const contactRepository = new ContactRepository(db);
  // Awaited one at a time, so the rows go in in the order of the list.
  for (const contact of contacts) await contactRepository.insert(contact);
  const notes = new ContactNoteRepository(db);
  for (const [contactId, body] of extras.notes ?? []) {
    await notes.insert({ id: crypto.randomUUID(), contactId, body, ...stamps });
  }
  const channels = new ContactChannelRepository(db);
  for (const [contactId, channelType, value] of extras.channels ?? []) {
    await channels.insert(ContactChannel.create(contactId, channelType, value, { at: CREATED }));
  }
  const tags = new TagRepository(db);
  // Turns the tags' lists of contacts into one list of tags per contact, because `setForContact`
  // takes a contact's tags together. Tag `a` on ada and bo and tag `b` on ada give ada [a, b] and
  // bo [a].
  const byContact = new Map<string, string[]>();
  for (const tag of extras.tags ?? []) {
    await tags.insert({ id: tag.id, name: tag.name, colorHex: tag.colorHex, ...stamps });
    for (const contactId of tag.contactIds) {
      byContact.set(contactId, [...(byContact.get(contactId) ?? []), tag.id]);
    }
  }
  // Runs after the loop above has stored all the tags, so no contact is linked to a tag that does
  // not exist yet.
  for (const [contactId, tagIds] of byContact) await tags.setForContact(contactId, tagIds);
}
