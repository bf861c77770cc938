/*
 * Exercises loading, saving and photo clean-up in the contact editor against a test database and
 * the files of a test phone. The callback given to `testDatabase` also keeps the phone in `phone`,
 * so the photo service works on the files of the same phone as the rows. A test gets its service
 * from `editor()`, saves a draft, and reads the result back through new repositories or, where
 * deleted rows count, through `everyRow`. The rollback tests swap in a tag repository that throws
 * at the last step of the save and compare the tables before and after.
 */
import { describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../../phone/testing";
import type { AppDatabase } from "../../database/app-database";
import type { ImagePicker } from "../../platform/browser-facilities";
import { ContactAddressRepository } from "../../repositories/contact-address-repository";
import { ContactChannelRepository } from "../../repositories/contact-channel-repository";
import { ContactNoteRepository } from "../../repositories/contact-note-repository";
import { ContactRepository } from "../../repositories/contact-repository";
import { at, contactRow, testDatabase } from "../../repositories/live-test-kit.testing";
import { TagRepository } from "../../repositories/tag-repository";
import { PhotoService } from "../images/photo-service";
import {
  type ContactDraft,
  channelGroups,
  emptyDraft,
  withChannels,
  withKind,
  withNoteBody,
  withoutChannelGroup,
} from "./contact-draft";
import { ContactEditorService } from "./contact-editor-service";

/**
 * Stays undefined until `testDatabase` runs the callback below, so nothing may read it while the
 * module loads.
 */
let phone: TestPhone | undefined;
const store = testDatabase(() => {
  phone = startTestPhone();
  return phone;
});
/**
 * Looks the phone up on each call instead of once, because a value taken at load time would be
 * undefined.
 */
const files = () => {
  if (!phone) throw new Error("The phone exists only inside a test");
  return phone.platform.files;
};

/**
 * Lies four months after the January stamps of the stored rows, so a row the save touched can be
 * told from one it left alone.
 */
const NOW = "2024-05-01T10:00:00Z";
const CARD_ID = "me";
/**
 * The tests put photos in place with `storeBytes`, so the picker only has to fill the constructor
 * argument.
 */
const noPicker: ImagePicker = { pickImage: async () => null };

/** Fails where the save writes its last rows, after every other row of the contact. */
class FailingTagRepository extends TagRepository {
  /**
   * The service calls this on the result of `tags.within(scope)`, so the failure happens only if
   * that result still carries the override. Being async, it rejects its promise, which the save
   * awaits inside the transaction.
   */
  override async setForContact(): Promise<void> {
    throw new Error("disk I/O error");
  }
}

/**
 * A test can replace the tag repository alone; the other four are the real ones on the same
 * database.
 */
function repositories(db: AppDatabase, tags = new TagRepository(db)) {
  return {
    contacts: new ContactRepository(db),
    channels: new ContactChannelRepository(db),
    notes: new ContactNoteRepository(db),
    addresses: new ContactAddressRepository(db),
    tags,
  };
}

/**
 * Call it inside a test: both `store` and `files()` depend on the running phone. Leaving `tags`
 * out passes undefined on, which makes `repositories` fall back to its real tag repository.
 */
function editor(tags?: TagRepository) {
  const { db } = store;
  const photos = new PhotoService(files(), noPicker);
  return { service: new ContactEditorService(db, repositories(db, tags), photos), photos };
}

/** Every row of the five tables the save writes, deleted ones included. */
async function everyRow(db: AppDatabase) {
  // Sorting by id makes two snapshots comparable row by row. There is no filter on `deleted_at`,
  // so a soft deletion that was not rolled back shows up as a difference too.
  const all = (table: "contacts" | "contact_channels" | "contact_notes" | "contact_addresses") =>
    db.kysely.selectFrom(table).selectAll().orderBy("id").execute();
  return {
    contacts: await all("contacts"),
    channels: await all("contact_channels"),
    notes: await all("contact_notes"),
    addresses: await all("contact_addresses"),
    tagLinks: await db.kysely.selectFrom("contact_tags").selectAll().orderBy("tag_id").execute(),
  };
}

/**
 * The id doubles as the name, so a test can refer to a tag by one word.
 */
async function insertTag(db: AppDatabase, id: string) {
  const stamp = at("2024-01-01T00:00:00Z");
  await new TagRepository(db).insert({
    id,
    name: id,
    colorHex: "#E8B04B",
    createdAt: stamp,
    updatedAt: stamp,
    deletedAt: null,
  });
}

/**
 * Each field group carries a case the save must settle: a padded first name, a nickname of blanks
 * that becomes null, one number used for both phone and SMS, a padded pending note, and a pending
 * label with no address. The cadence of 14 replaces the 30 given to `emptyDraft`. Months count
 * from 0, so the birthday is 9 July 1904 in local time.
 */
const fullDraft = (): ContactDraft => ({
  ...withChannels(emptyDraft(30), [
    { type: "phone", value: "+15550100" },
    { type: "sms", value: "+15550100" },
    { type: "email", value: "ann@example.com" },
  ]),
  firstName: " Ann ",
  lastName: "Lee",
  nickname: "  ",
  birthday: new Date(1904, 6, 9),
  track: true,
  cadenceDays: 14,
  notes: [{ id: null, body: "Met at the climbing gym" }],
  addresses: [{ id: null, label: "Home", address: "12 Rue Dumont\nParis" }],
  tagIds: new Set(["climbing"]),
  pendingNote: "  Likes tea  ",
  pendingAddress: "",
  pendingAddressLabel: "Work",
});

/** A stored own card with two channels of one number, a note and an address. */
async function storeCard(db: AppDatabase) {
  const stamp = at("2024-01-01T00:00:00Z");
  const stamps = { createdAt: stamp, updatedAt: stamp, deletedAt: null };
  const repos = repositories(db);
  await repos.contacts.insert(
    contactRow(CARD_ID, { isMe: true, firstName: "Me", lastName: "Myself", nudgeIntervalDays: 14 }),
  );
  // The shared number puts these two channels in one group of the editor, at indexes 0 and 1 of
  // the loaded draft.
  for (const [id, channelType] of [
    ["c-phone", "phone"],
    ["c-sms", "sms"],
  ] as const) {
    await repos.channels.insert({
      id,
      contactId: CARD_ID,
      channelType,
      value: "+15550199",
      label: "Mobile",
      isPrimary: false,
      ...stamps,
    });
  }
  // Forms a group of its own at index 2. Its label is what a later test expects to survive a save,
  // since the draft's new channels are created without one.
  await repos.channels.insert({
    id: "c-mail",
    contactId: CARD_ID,
    channelType: "email",
    value: "me@example.com",
    label: "Work",
    isPrimary: false,
    ...stamps,
  });
  // The notes load in this order, so index 0 is `n1` and index 1 is `n2` when a test edits a note
  // by position.
  await repos.notes.insert({ id: "n1", contactId: CARD_ID, body: "Keep", ...stamps });
  await repos.notes.insert({ id: "n2", contactId: CARD_ID, body: "Change me", ...stamps });
  await repos.addresses.insert({
    id: "a1",
    contactId: CARD_ID,
    label: null,
    address: "1 Main St",
    ...stamps,
  });
}

describe("saving a new contact", () => {
  it("writes the contact and every row, pending note included, stamped with one instant", async () => {
    // Must come before the save, which reads the clock once and puts that instant on all the rows
    // it inserts.
    const now = store.setNow(NOW);
    await insertTag(store.db, "climbing");
    const { service } = editor();
    const id = await service.save(fullDraft(), { existing: null, isMyCard: false });

    const repos = repositories(store.db);
    expect(await repos.contacts.getById(id)).toEqual({
      ...contactRow(id, { firstName: "Ann", lastName: "Lee" }),
      birthday: new Date(1904, 6, 9),
      nudgeIntervalDays: 14,
      createdAt: now,
      updatedAt: now,
    });
    const channels = await repos.channels.getForContact(id);
    // All three rows share one creation time, yet they have to come back in the order of the form.
    expect(channels.map((c) => [c.channelType, c.value, c.label, c.isPrimary])).toEqual([
      ["phone", "+15550100", null, false],
      ["sms", "+15550100", null, false],
      ["email", "ann@example.com", null, false],
    ]);
    const notes = await repos.notes.getForContact(id);
    // The pending note loses its outer blanks and is added after the notes already listed.
    expect(notes.map((n) => n.body)).toEqual(["Met at the climbing gym", "Likes tea"]);
    // A label typed without an address is not saved.
    const addresses = await repos.addresses.getForContact(id);
    expect(addresses.map((a) => [a.label, a.address])).toEqual([["Home", "12 Rue Dumont\nParis"]]);
    expect((await repos.tags.getForContact(id)).map((t) => t.id)).toEqual(["climbing"]);
    for (const row of [...channels, ...notes, ...addresses]) {
      expect([row.createdAt, row.updatedAt]).toEqual([now, now]);
    }
  });

  // Each case is a title, the changes laid over an empty draft, and the part of the stored row to
  // check. The second case sets the kind directly, so "Stale" reaches the save and is dropped
  // there. The third goes through `withKind`, which joins "Ann" and "Lee" into the first name, so
  // switching kinds loses no part of the name.
  it.each([
    ["a handle only", { nickname: " ace " }, { firstName: null, lastName: null, nickname: "ace" }],
    [
      "a business, whatever the last-name field held",
      { kind: "business", firstName: "Acme", lastName: "Stale" },
      { kind: "business", firstName: "Acme", lastName: null, nickname: null },
    ],
    [
      "a person switched to business",
      withKind({ ...emptyDraft(30), firstName: "Ann", lastName: "Lee" }, "business"),
      { kind: "business", firstName: "Ann Lee", lastName: null },
    ],
  ] as const)("stores %s", async (_, changes, stored) => {
    const { service } = editor();
    const id = await service.save(
      { ...emptyDraft(30), ...changes },
      { existing: null, isMyCard: false },
    );
    expect(await new ContactRepository(store.db).getById(id)).toMatchObject(stored);
  });

  it("keeps a pasted vCard or link in a name field on one line, without control characters", async () => {
    const { service } = editor();
    // Each CR LF pair has to shrink to a single space, so "BEGIN:VCARD\r\nVERSION:3.0" becomes
    // "BEGIN:VCARD VERSION:3.0", and the pair at the end leaves nothing behind.
    const vcard = "BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ann Lee\r\nEND:VCARD\r\n";
    const id = await service.save(
      { ...emptyDraft(30), firstName: vcard, lastName: "https://example.com/ann\t" },
      { existing: null, isMyCard: false },
    );
    expect(await new ContactRepository(store.db).getById(id)).toMatchObject({
      firstName: "BEGIN:VCARD VERSION:3.0 FN:Ann Lee END:VCARD",
      lastName: "https://example.com/ann",
    });
  });

  it("writes 200 channels in the one transaction", async () => {
    const { service } = editor();
    // The index in each address keeps the values distinct, so a count of 200 means that none was
    // lost or merged.
    const added = Array.from({ length: 200 }, (_, i) => ({
      type: "website" as const,
      value: `https://example.com/${i}`,
    }));
    const id = await service.save(
      { ...withChannels(emptyDraft(30), added), firstName: "Many" },
      { existing: null, isMyCard: false },
    );
    const channels = await new ContactChannelRepository(store.db).getForContact(id);
    expect(channels).toHaveLength(200);
  });

  it("creates the own card marked as the user's", async () => {
    // The `isMyCard` flag takes effect only when `existing` is null: the save sets `isMe` on an
    // insert and leaves it out of an update.
    const { service } = editor();
    const id = await service.save(
      { ...emptyDraft(30), firstName: "Me" },
      { existing: null, isMyCard: true },
    );
    expect((await new ContactRepository(store.db).getMe())?.id).toBe(id);
  });
});

describe("a failing step of the save", () => {
  it("leaves the database as it was for a new contact", async () => {
    await insertTag(store.db, "climbing");
    const before = await everyRow(store.db);
    // By the time the tags fail, the save has written one contact, three channels, two notes and
    // one address, all of which the transaction must take back.
    const { service } = editor(new FailingTagRepository(store.db));
    // Matching the message shows that the save got as far as the tags and did not fail at an
    // earlier step.
    await expect(service.save(fullDraft(), { existing: null, isMyCard: false })).rejects.toThrow(
      "disk I/O error",
    );
    expect(await everyRow(store.db)).toEqual(before);
  });

  it("leaves the own card, its rows and links as they were", async () => {
    await storeCard(store.db);
    await insertTag(store.db, "climbing");
    // The link is made with the real repository before the snapshot, so the comparison also covers
    // a link that existed already.
    await new TagRepository(store.db).setForContact(CARD_ID, ["climbing"]);
    const before = await everyRow(store.db);
    const { service } = editor(new FailingTagRepository(store.db));
    const { draft, existing } = await service.load({ kind: "myCard" }, 30);
    // Touches every kind of row before the failure: a rename, two channels and two notes
    // soft-deleted, and one address added. The save deletes notes by `removedNoteIds` and not by
    // their absence from `notes`, so both are set here.
    const changed: ContactDraft = {
      ...withoutChannelGroup(draft, channelGroups(draft)[0] ?? []),
      firstName: "Renamed",
      notes: [],
      removedNoteIds: ["n1", "n2"],
      pendingAddress: "2 New Rd",
    };
    await expect(service.save(changed, { existing, isMyCard: true })).rejects.toThrow();
    expect(await everyRow(store.db)).toEqual(before);
  });
});

describe("the own card", () => {
  it("loads with its rows, cadence and stored photo", async () => {
    await storeCard(store.db);
    // The default of 30 differs from the card's 14, so a loaded cadence of 14 can only come from
    // the stored row.
    const { draft, existing } = await editor().service.load({ kind: "myCard" }, 30);
    expect(existing?.id).toBe(CARD_ID);
    expect(draft).toMatchObject({
      firstName: "Me",
      lastName: "Myself",
      track: true,
      cadenceDays: 14,
    });
    expect(draft.channels.map((c) => c.id)).toEqual(["c-phone", "c-sms", "c-mail"]);
    // Groups hold indexes into `draft.channels`, not ids: phone and SMS share a number, the email
    // stands alone.
    expect(channelGroups(draft)).toEqual([[0, 1], [2]]);
    expect(draft.notes).toEqual([
      { id: "n1", body: "Keep" },
      { id: "n2", body: "Change me" },
    ]);
    expect(draft.addresses).toEqual([{ id: "a1", label: null, address: "1 Main St" }]);
  });

  it("opens an empty form with the default cadence when there is no card yet", async () => {
    const { draft, existing } = await editor().service.load({ kind: "myCard" }, 21);
    // A null `existing` is what makes a later save insert the card instead of updating it.
    expect(existing).toBeNull();
    expect(draft).toEqual(emptyDraft(21));
  });

  it("soft-deletes a removed group's rows, writes only changed notes and keeps labels", async () => {
    store.setNow("2024-01-01T00:00:00Z");
    await storeCard(store.db);
    const { service } = editor();
    const { draft, existing } = await service.load({ kind: "myCard" }, 30);
    // The clock moves on between load and save, so only what the save writes can carry the later
    // time.
    const now = store.setNow(NOW);
    // Indexes 0 and 1 are the phone and SMS rows; note index 1 is `n2`. `n1` keeps its loaded
    // body, so the save skips it.
    const changed = withNoteBody(withoutChannelGroup(draft, [0, 1]), 1, "Changed");
    await service.save(changed, { existing, isMyCard: true });

    const rows = await everyRow(store.db);
    // The ids come out sorted because `everyRow` orders by id, not by position in the form.
    const deleted = rows.channels.filter((c) => c.deleted_at !== null).map((c) => c.id);
    expect(deleted).toEqual(["c-phone", "c-sms"]);
    // A channel that already has an id is never rewritten by the save, which is how its label
    // survives.
    expect(rows.channels.find((c) => c.id === "c-mail")?.label).toBe("Work");
    const notes = await new ContactNoteRepository(store.db).getForContact(CARD_ID);
    expect(notes.map((n) => [n.body, n.updatedAt])).toEqual([
      ["Keep", at("2024-01-01T00:00:00Z")],
      ["Changed", now],
    ]);
    // The card was updated in place; a second row would mean that `existing` had been ignored.
    expect(rows.contacts).toHaveLength(1);
  });
});

describe("photo files", () => {
  // Stores the same three bytes each time. The tests rely on each call giving a path of its own,
  // since deleting one file must not remove another.
  async function stored(photos: PhotoService) {
    return photos.storeBytes(new Uint8Array([1, 2, 3]));
  }

  it("deletes the files no contact row names and keeps the one the saved row names", async () => {
    const { service, photos } = editor();
    const [first, second, last] = [
      await stored(photos),
      await stored(photos),
      await stored(photos),
    ];
    const id = await service.save(
      { ...emptyDraft(30), firstName: "Ann", photoPath: last },
      { existing: null, isMyCard: false },
    );
    // Closing the editor lets go of every file it stored, the saved one among them.
    await service.discardPhotos([first, second, last]);
    const exists = (path: string) => files().exists(path);
    expect([await exists(first), await exists(second), await exists(last)]).toEqual([
      false,
      false,
      true,
    ]);
    expect((await new ContactRepository(store.db).getById(id))?.photoPath).toBe(last);
  });

  // The row check counts soft-deleted contacts, so their photos stay on disk. Null paths are
  // filtered out first, while the missing path is named by no row and does reach the delete, which
  // must not fail on it.
  it("keeps a file a deleted contact still names, and ignores missing ones", async () => {
    const { service, photos } = editor();
    const path = await stored(photos);
    await new ContactRepository(store.db).insert(
      contactRow("gone", { photoPath: path, deletedAt: at("2024-02-01T00:00:00Z") }),
    );
    await service.discardPhotos([path, null, `${path}.missing`]);
    expect(await files().exists(path)).toBe(true);
  });

  it("lets the card's old photo go once the saved card no longer names it", async () => {
    const { service, photos } = editor();
    const old = await stored(photos);
    await new ContactRepository(store.db).insert(
      contactRow(CARD_ID, { isMe: true, firstName: "Me", photoPath: old }),
    );
    const { draft, existing } = await service.load({ kind: "myCard" }, 30);
    // Has no effect yet, because the stored row still names the file. The order matters: only
    // after the save has cleared `photoPath` may a discard remove it.
    await service.discardPhotos([old]);
    expect(await files().exists(old)).toBe(true);
    await service.save({ ...draft, photoPath: null }, { existing, isMyCard: true });
    await service.discardPhotos([old]);
    expect(await files().exists(old)).toBe(false);
    expect((await new ContactRepository(store.db).getMe())?.photoPath).toBeNull();
  });
});
