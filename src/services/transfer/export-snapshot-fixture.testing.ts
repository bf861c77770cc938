/*
 * Builds database rows and whole export snapshots for tests. The row helpers fill in defaults and
 * fixed time stamps, so a test names only the fields it cares about. The rich snapshot is put
 * together from these rows and laid over the empty one, which also supplies its export time. Rows
 * refer to each other by plain ids, and some point on purpose at contacts or tags that are not in
 * the snapshot.
 */
import type { ContactAction } from "../../database/tables/contact-actions";
import type { ContactAddress } from "../../database/tables/contact-addresses";
import type { ContactChannel } from "../../database/tables/contact-channels";
import type { ContactNote } from "../../database/tables/contact-notes";
import type { Contact } from "../../database/tables/contacts";
import type { Event } from "../../database/tables/events";
import type { Interaction } from "../../database/tables/interactions";
import type { Tag } from "../../database/tables/tags";
import { ChannelType, InteractionType } from "../../models/stored-enums";
import type { ExportSnapshot } from "./contacts-export-serializer";

// Rows as the database hands them back: whole seconds, dates at local midnight.

const at = (iso: string) => new Date(iso);
const created = at("2023-01-02T03:04:05Z");
const updated = at("2024-02-03T04:05:06Z");
/**
 * Spread into the rows below, so they count as live and share the same two moments. The Date
 * objects are shared too: changing one in place would change it in every row.
 */
const stamps = { createdAt: created, updatedAt: updated, deletedAt: null };

/**
 * The given fields are spread last and win over the defaults and the stamps, so a test can set
 * deletedAt as well. The id has no default and must be given.
 */
export function contactRow(fields: Partial<Contact> & { readonly id: string }): Contact {
  return {
    kind: "person",
    isMe: false,
    firstName: null,
    lastName: null,
    nickname: null,
    photoPath: null,
    birthday: null,
    lastContactedAt: null,
    nudgeIntervalDays: null,
    ...stamps,
    ...fields,
  };
}

/**
 * The id is made of contact, type and value, for example "me-phone-+44 20 7946 0000". Two rows
 * alike in all three would share an id unless the fields give another.
 */
export function channelRow(
  contactId: string,
  channelType: ChannelType,
  value: string,
  fields: Partial<ContactChannel> = {},
): ContactChannel {
  return {
    id: `${contactId}-${channelType}-${value}`,
    contactId,
    channelType,
    value,
    label: null,
    isPrimary: false,
    ...stamps,
    ...fields,
  };
}

export function addressRow(contactId: string, address: string, label: string | null = null) {
  return { id: `${contactId}-a-${address}`, contactId, label, address, ...stamps };
}

export function noteRow(contactId: string, body: string): ContactNote {
  return { id: `${contactId}-n-${body}`, contactId, body, ...stamps };
}

/**
 * The collections and the photo map are new on each call, so a test may fill them without touching
 * another's. The export time carries milliseconds, unlike the row stamps.
 */
export function emptySnapshot(fields: Partial<ExportSnapshot> = {}): ExportSnapshot {
  return {
    contacts: [],
    addresses: [],
    channels: [],
    notes: [],
    tags: [],
    tagLinks: [],
    interactions: [],
    tasks: [],
    events: [],
    photos: new Map(),
    exportedAt: at("2024-03-05T10:20:30.456Z"),
    ...fields,
  };
}

/**
 * The bytes are held once for the module and handed out by reference, so tests must not write into
 * them.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49]);

/**
 * A store that uses every field of every table: Unicode and emoji, texts that JSON must
 * escape, empty and absent values, rows of a deleted contact and a link to a deleted tag.
 */
export function richSnapshot(): ExportSnapshot {
  const me = contactRow({
    id: "me",
    isMe: true,
    firstName: "Zoë",
    lastName: "Ødegård-Łukasz",
    nickname: "Zo 🦊",
    photoPath: "/docs/photos/me.png",
    birthday: new Date(1990, 6, 4),
    lastContactedAt: at("2024-03-01T23:59:59Z"),
    nudgeIntervalDays: 14,
  });
  // The last name holds double quotes and one backslash, both of which JSON escapes. February 29
  // exists in 1904, a leap year, so the birthday does not roll over to March 1.
  const ann = contactRow({
    id: "ann",
    firstName: "Ann 李",
    lastName: 'O"Brien, \\ the "second"',
    birthday: new Date(1904, 1, 29),
    nudgeIntervalDays: 1,
    photoPath: "/docs/photos/ann.jpg",
  });
  // Holds a control character, a right-to-left mark and half of a surrogate pair. The lone half
  // has no valid UTF-8 form, so it shows how a writer treats text that cannot be encoded as it
  // stands.
  const shop = contactRow({
    id: "shop",
    kind: "business",
    firstName: "שלום Bakery\u0001\u200f",
    nickname: "half a pair \ud83d here",
    lastContactedAt: at("2024-01-01T00:00:00Z"),
  });
  // Leaves each optional field at null, the counterpart to the full rows above.
  const bare = contactRow({ id: "bare" });
  const contacts = [me, ann, shop, bare];

  // Ann gets one channel of each type, with label and primary flag varied independently: index 0
  // has both, 1 neither, 2 only a label, 3 only the flag. The day is padded because an ISO date
  // needs two digits, so index 0 gives 2023-05-01.
  const channels: ContactChannel[] = [
    ...ChannelType.members.map((type, i) =>
      channelRow("ann", type, `${type} value ${i} ✉️`, {
        label: i % 2 === 0 ? `Label ${i}` : null,
        isPrimary: i % 3 === 0,
        createdAt: at(`2023-05-${String(i + 1).padStart(2, "0")}T08:00:00Z`),
      }),
    ),
    channelRow("me", "phone", "+44 20 7946 0000", { label: "Mobile 📱", isPrimary: true }),
    // An empty label is read back as no label.
    channelRow("shop", "website", 'https://example.org/ä?q=1&r="2"', { label: "" }),
    channelRow("gone", "phone", "+1 555 0199"),
  ];
  // The first block mixes a line feed with a carriage return and line feed; the second has no
  // label.
  const addresses: ContactAddress[] = [
    addressRow("me", "1 Main St\nSpringfield\r\nUSA", "Home 🏠"),
    addressRow("me", "Postfach 12, 8000 Zürich"),
    addressRow("gone", "Nowhere"),
  ];
  const notes: ContactNote[] = [
    noteRow("ann", 'Likes tea 🍵\n\nand "cake"'),
    noteRow("ann", "  leading and trailing blanks kept  "),
    noteRow("gone", "never written"),
  ];
  const tag = (id: string, name: string, colorHex: string): Tag => ({
    id,
    name,
    colorHex,
    ...stamps,
  });
  const tags = [tag("t1", "Friends 💛", "#E8B04B"), tag("t2", "Work", "#1a2b3c")];
  // Ann's links name t2 before t1, the reverse of the tag list, so the order of links and of tags
  // can be told apart.
  const tagLinks = [
    { contactId: "ann", tagId: "t2" },
    { contactId: "ann", tagId: "deleted-tag" },
    { contactId: "ann", tagId: "t1" },
    { contactId: "me", tagId: "t1" },
  ];
  // Even positions go to Ann with notes, odd ones to "me" without. Days start at 10 and so need no
  // padding; February 2024 has room for 20 types before the date becomes invalid.
  const interactions: Interaction[] = InteractionType.members.map((type, i) => ({
    id: `i${i}`,
    contactId: i % 2 === 0 ? "ann" : "me",
    type,
    notes: i % 2 === 0 ? `Talked about ${type} ☕` : null,
    occurredAt: at(`2024-02-${String(i + 10)}T18:30:00Z`),
    ...stamps,
  }));
  // One task has each field set, the other only a title. The due date is a local midnight, while
  // the completion is an exact moment.
  const tasks: ContactAction[] = [
    {
      id: "k1",
      contactId: "ann",
      title: "Send the photos 📷",
      notes: "From the trip",
      dueAt: new Date(2024, 3, 1),
      completedAt: at("2024-03-30T12:00:00Z"),
      ...stamps,
    },
    {
      id: "k2",
      contactId: "me",
      title: "Renew",
      notes: null,
      dueAt: null,
      completedAt: null,
      ...stamps,
    },
  ];
  const event = (
    fields: Partial<Event> & { readonly id: string; readonly title: string },
  ): Event => ({
    notes: null,
    location: null,
    startsAt: at("2024-04-01T17:00:00Z"),
    endsAt: null,
    allDay: false,
    followedUpAt: null,
    ...stamps,
    ...fields,
  });
  // Covers a timed event with an end, one without, an all-day span from May 10 to May 12 and an
  // all-day event with no end and no contacts. "not-exported" is an id that the contact list
  // lacks.
  const events = [
    {
      event: event({
        id: "e1",
        title: "Dinner 🍝",
        notes: "Bring wine",
        location: 'Café "Zoë", 2nd floor',
        endsAt: at("2024-04-01T19:30:00Z"),
        followedUpAt: at("2024-04-02T09:00:00Z"),
      }),
      contactIds: ["ann", "me"],
    },
    { event: event({ id: "e2", title: "Call" }), contactIds: ["shop", "not-exported"] },
    {
      event: event({
        id: "e3",
        title: "Fair",
        allDay: true,
        startsAt: new Date(2024, 4, 10),
        endsAt: new Date(2024, 4, 12),
      }),
      contactIds: ["bare"],
    },
    {
      event: event({ id: "e4", title: "Holiday", allDay: true, startsAt: new Date(2024, 11, 31) }),
      contactIds: [],
    },
  ];
  // Photos are keyed by contact id, not by path, and exist for just the two contacts that have a
  // photo path.
  return emptySnapshot({
    contacts,
    addresses,
    channels,
    notes,
    tags,
    tagLinks,
    interactions,
    tasks,
    events,
    photos: new Map([
      ["me", PNG],
      ["ann", JPEG],
    ]),
  });
}
