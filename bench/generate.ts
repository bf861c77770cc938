// Data for the benchmarks: a store of N contacts, the same every run.
import type { ContactAddress } from "../src/database/tables/contact-addresses";
import type { ContactChannel } from "../src/database/tables/contact-channels";
import type { ContactNote } from "../src/database/tables/contact-notes";
import type { Contact } from "../src/database/tables/contacts";
import { ChannelType } from "../src/models/stored-enums";

/**
 * Flat lists, one per table, joined by `contactId`. The default 5,000 contacts bring 15,000
 * channels, 5,000 addresses and 5,000 notes.
 */
export interface GeneratedStore {
  readonly contacts: readonly Contact[];
  readonly channels: readonly ContactChannel[];
  readonly addresses: readonly ContactAddress[];
  readonly notes: readonly ContactNote[];
}

export const DEFAULT_CONTACTS = 5_000;

const FIRST = [
  "Ada",
  "Björn",
  "Chloé",
  "Dmitri",
  "Eun-ji",
  "Farah",
  "Gustavo",
  "Hana",
  "Ines",
  "Jonah",
];
const LAST = [
  "Okafor",
  "Lindqvist",
  "Moreau",
  "Ivanov",
  "Kim",
  "Haddad",
  "Silva",
  "Sato",
  "Ruiz",
  "Cohen",
];

/** A small deterministic random source, so every run measures the same data. */
export function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so a seed of -1 becomes 4,294,967,295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the exact low 32 bits, which an ordinary product would lose once it passes
    // 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value is at most 4,294,967,295, so the result stays below 1 and `pick` cannot
    // index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** N contacts, each with 3 channels, 1 address and 1 note; 1 in 50 soft-deleted. */
export function generateStore(count = DEFAULT_CONTACTS, seed = 1): GeneratedStore {
  // One stream feeds each random choice below, so adding, removing or moving a call to `random()`
  // changes the data that follows it.
  const random = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const base = Date.UTC(2024, 0, 1);
  const day = 86_400_000;
  const contacts: Contact[] = [];
  const channels: ContactChannel[] = [];
  const addresses: ContactAddress[] = [];
  const notes: ContactNote[] = [];

  for (let i = 0; i < count; i++) {
    // Ids do not draw from the seeded stream, so they have no effect on the values after them.
    const id = crypto.randomUUID();
    const createdAt = new Date(base - Math.floor(random() * 1000) * day);
    // Shared by the contact and its child rows. The contact then overrides `deletedAt` after the
    // spread, so the rows of a deleted contact (i = 49, 99, …) stay live themselves.
    const stamps = { createdAt, updatedAt: createdAt, deletedAt: null };
    // Birthdays use days 1 to 28, which exist in every month.
    contacts.push({
      id,
      kind: random() < 0.1 ? "business" : "person",
      isMe: i === 0,
      firstName: `${pick(FIRST)} ${i}`,
      lastName: random() < 0.9 ? pick(LAST) : null,
      nickname: random() < 0.2 ? `Nick ${i}` : null,
      photoPath: null,
      birthday:
        random() < 0.4
          ? new Date(Date.UTC(1950 + Math.floor(random() * 55), i % 12, 1 + (i % 28)))
          : null,
      lastContactedAt: random() < 0.6 ? new Date(base - Math.floor(random() * 400) * day) : null,
      nudgeIntervalDays: random() < 0.3 ? pick([7, 14, 30, 90]) : null,
      ...stamps,
      deletedAt: i % 50 === 49 ? new Date(base) : null,
    });
    // The first channel is a phone and the primary one, the second an email, the third of a random
    // type.
    for (let k = 0; k < 3; k++) {
      const channelType = k === 0 ? "phone" : k === 1 ? "email" : pick(ChannelType.members);
      channels.push({
        id: crypto.randomUUID(),
        contactId: id,
        channelType,
        value:
          channelType === "email" ? `person${i}@example.com` : `+1555${String(i).padStart(7, "0")}`,
        label: k === 0 ? "Mobile" : null,
        isPrimary: k === 0,
        ...stamps,
      });
    }
    addresses.push({
      id: crypto.randomUUID(),
      contactId: id,
      label: "Home",
      address: `${1 + (i % 400)} Main Street\nSpringfield ${10000 + i}`,
      ...stamps,
    });
    notes.push({
      id: crypto.randomUUID(),
      contactId: id,
      body: `Met at the conference in ${2000 + (i % 24)}.\nLikes tea.`,
      ...stamps,
    });
  }
  return { contacts, channels, addresses, notes };
}
