/*
 * Fills a database with a fixed set of related rows and turns a database's content into plain,
 * sorted text. A test can dump one store after seeding, move the data elsewhere, dump the other
 * and compare the two. The seed writes contacts and tags before the rows that refer to them, and
 * the dump replaces those references with names, so newly given ids make no difference.
 */
import type { AppDatabase } from "../src/database/app-database";
import type { Contact } from "../src/database/tables/contacts";
import type { Platform } from "../src/platform/platform";
import { contactRow } from "../src/repositories/live-test-kit.testing";
import { ContactDisplay } from "../src/services/contacts/contact-display";
import { photoServiceOn, storesOn } from "../src/services/transfer/contact-stores.testing";
import { decodeBase64 } from "../src/utils/base64";

// An 8×8 PNG in amber.
const PNG = decodeBase64(
  "iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGN4scEbK2IYWhIAVcl4wZIrJk0AAAAASUVORK5CYII=",
) as Uint8Array;

const day = (iso: string) => new Date(iso);
/**
 * Two different past times, so a restore that swapped them or put in the current time would show
 * in the dump.
 */
const stamps = { createdAt: day("2024-01-02T03:04:05Z"), updatedAt: day("2024-02-03T04:05:06Z") };

/** A store with every kind of row a backup holds, written through the app's repositories. */
export async function seedEveryTable(db: AppDatabase, platform: Platform): Promise<void> {
  const stores = storesOn(db);
  // Stored before the contacts because Ann's row needs the path this returns.
  const photo = await photoServiceOn(platform).storeBytes(PNG, { ext: ".png" });
  // Later spreads win: the shared stamps go over the row's defaults, and the given fields over
  // both. The first name is cleared, so each contact has to state its own.
  const contact = (id: string, fields: Partial<Contact>) =>
    stores.contacts.insert(contactRow(id, { firstName: null, ...stamps, ...fields }));
  await contact("me", { isMe: true, firstName: "Robin", lastName: "Park" });
  // The fullest contact, with photo, nickname, birthday and nudge interval. Her last contact is
  // the moment of the call logged for her below. Months count from 0, so the birthday is 5 May
  // 1990.
  await contact("ann", {
    firstName: "Ann",
    lastName: "Lee",
    nickname: "Annie",
    photoPath: photo,
    birthday: new Date(1990, 4, 5),
    lastContactedAt: day("2024-03-01T10:00:00Z"),
    nudgeIntervalDays: 30,
  });
  await contact("bakery", { kind: "business", firstName: "Corner Bakery" });
  // 29 February 1904, a leap day: a restore that lost or changed the year could not keep this
  // date.
  await contact("bo", { firstName: "Bo", birthday: new Date(1904, 1, 29) });
  // The columns shared by rows that belong to one contact; the null deletion date marks them as
  // live.
  const child = (id: string, contactId: string) => ({ id, contactId, ...stamps, deletedAt: null });
  await stores.channels.insert({
    ...child("c1", "ann"),
    channelType: "phone",
    value: "+1 555 0100",
    label: "Mobile",
    isPrimary: true,
  });
  await stores.channels.insert({
    ...child("c2", "ann"),
    channelType: "email",
    value: "ann@example.com",
    label: null,
    isPrimary: false,
  });
  await stores.channels.insert({
    ...child("c3", "bakery"),
    channelType: "website",
    value: "https://bakery.example",
    label: null,
    isPrimary: false,
  });
  await stores.channels.insert({
    ...child("c4", "me"),
    channelType: "phone",
    value: "+1 555 0111",
    label: null,
    isPrimary: true,
  });
  // The line break inside the address has to survive the trip through the backup.
  await stores.addresses.insert({
    ...child("a1", "ann"),
    label: "Home",
    address: "1 Main St\nSpringfield",
  });
  await stores.notes.insert({ ...child("n1", "ann"), body: "Likes green tea" });
  await stores.notes.insert({ ...child("n2", "bo"), body: "Met at the climbing gym" });
  await stores.tags.insert({
    id: "t1",
    name: "Friends",
    colorHex: "#2E7D32",
    ...stamps,
    deletedAt: null,
  });
  await stores.tags.insert({
    id: "t2",
    name: "Shops",
    colorHex: "#1565C0",
    ...stamps,
    deletedAt: null,
  });
  // Links come after both the contacts and the tags they join. Two contacts share the first tag,
  // so a tag is not tied to one owner.
  await stores.tags.setForContact("ann", ["t1"]);
  await stores.tags.setForContact("bo", ["t1"]);
  await stores.tags.setForContact("bakery", ["t2"]);
  await stores.interactions.insert({
    ...child("i1", "ann"),
    type: "call",
    notes: "Caught up",
    occurredAt: day("2024-03-01T10:00:00Z"),
  });
  await stores.interactions.insert({
    ...child("i2", "bo"),
    type: "inPerson",
    notes: null,
    occurredAt: day("2024-02-11T18:00:00Z"),
  });
  await stores.tasks.insert({
    ...child("k1", "ann"),
    title: "Send the photos",
    notes: "From the trip",
    dueAt: day("2024-04-01T09:00:00Z"),
    completedAt: null,
  });
  // The counterpart of Ann's task: done and never due, where hers is due and still open.
  await stores.tasks.insert({
    ...child("k2", "bo"),
    title: "Return the book",
    notes: null,
    dueAt: null,
    completedAt: day("2024-02-12T09:00:00Z"),
  });
  // Only timed events get a location, so the two events below differ in that field as well as in
  // time and people.
  const event = (id: string, title: string, startsAt: string, allDay = false) => ({
    id,
    title,
    notes: null,
    location: allDay ? null : "Café Blue",
    startsAt: day(startsAt),
    endsAt: null,
    allDay,
    followedUpAt: null,
    ...stamps,
    deletedAt: null,
  });
  await stores.events.save(event("e1", "Dinner", "2024-05-01T18:00:00Z"), ["ann", "bo"]);
  // An event without people, which must come through with an empty list.
  await stores.events.save(event("e2", "Book club", "2024-06-01T00:00:00Z", true), []);
}

/**
 * Every live table in a form that ignores ids: rows name their contact by its display name,
 * tags by name, photos by their bytes. Two stores with the same content dump alike.
 */
export async function dumpEveryTable(db: AppDatabase, platform: Platform) {
  const stores = storesOn(db);
  const photos = photoServiceOn(platform);
  const contacts = await stores.contacts.getAllIncludingMe();
  // Names take the place of ids in the dump, so contacts need distinct names; two with the same
  // name could not be told apart as owners.
  const nameOf = new Map(contacts.map((c) => [c.id, ContactDisplay.displayName(c)]));
  const tags = await stores.tags.getAll();
  const tagName = new Map(tags.map((t) => [t.id, t.name]));
  // Drops the row's own id and swaps the contact's id for its name. Sorting comes after that, on
  // the finished text, so the order in which the store returns rows has no effect.
  const owner = <
    R extends { readonly id: string; readonly contactId: string; readonly deletedAt: Date | null },
  >(
    rows: readonly R[],
  ) =>
    rows
      .map(({ id: _id, contactId, ...rest }) =>
        JSON.stringify({ contact: nameOf.get(contactId), ...rest }),
      )
      .sort();
  const withPhotos = await Promise.all(
    contacts.map(async ({ id: _id, photoPath, ...rest }) => {
      // The photo's path is left out and its bytes are written as numbers, because the same
      // picture may lie under another path. A contact without readable bytes gets null.
      const bytes = await photos.readBytes(photoPath);
      return JSON.stringify({ ...rest, photo: bytes ? [...bytes].join(",") : null });
    }),
  );
  // Tags are compared without their creation and update times, while the other rows keep theirs.
  // Links become text such as "Ann Lee → Friends", and the people of an event are sorted by name
  // within its entry.
  return {
    contacts: withPhotos.sort(),
    channels: owner(await stores.channels.getAll()),
    addresses: owner(await stores.addresses.getAll()),
    notes: owner(await stores.notes.getAll()),
    interactions: owner(await stores.interactions.getAll()),
    tasks: owner(await stores.tasks.getAll()),
    tags: tags
      .map(({ id: _id, createdAt: _c, updatedAt: _u, ...rest }) => JSON.stringify(rest))
      .sort(),
    tagLinks: (await stores.tags.getAllLinks())
      .map((link) => `${nameOf.get(link.contactId)} → ${tagName.get(link.tagId)}`)
      .sort(),
    events: (await stores.events.getAllWithPeople())
      .map(({ event: { id: _id, ...rest }, contactIds }) =>
        JSON.stringify({ ...rest, people: contactIds.map((id) => nameOf.get(id)).sort() }),
      )
      .sort(),
  };
}
