/*
 * Runs the import service on a test database, first for vCard files and then for the phone's
 * address book. `importer` builds a service whose phone parts do nothing unless a test replaces
 * them. Most tests take a preview and pass its contacts back as the picks, which is the order the
 * service expects. For the phone, `phoneOf` returns ready-made people from the aggregator, while
 * its device only records the reads or fails them.
 */
import { Jimp } from "jimp";
import { describe, expect, it, vi } from "vitest";
import { startTestPhone } from "../../../phone/testing";
import { contactRow, testDatabase } from "../../repositories/live-test-kit.testing";
import { ContactDisplay } from "../contacts/contact-display";
import type { ContactsAccount } from "../interop/bridge/device-collections";
import { DeviceProviderException } from "../interop/bridge/device-provider-exception";
import type { DeviceProviders } from "../interop/bridge/device-providers";
import type { RawContactRows } from "../interop/bridge/raw-contact-rows";
import type { ImportedContactLink } from "../interop/contacts/phone-contact-writes";
import { photoServiceOn, storesOn } from "./contact-stores.testing";
import {
  type ContactsImportDependencies,
  ContactsImportService,
  type DeviceContactPreview,
  type ImportAggregate,
  importSourcesFor,
} from "./contacts-import-service";
import type { DeviceContactData } from "./device-contact-data";
import { incomingContact } from "./device-contact-data.testing";
import { channelRow, noteRow } from "./export-snapshot-fixture.testing";
import type { ConflictField, ConflictSide } from "./import-conflicts";
import { parseVCardFile } from "./vcard-file-reader";

let phone: ReturnType<typeof startTestPhone>;
const test = testDatabase(() => {
  phone = startTestPhone();
  return phone;
});

/**
 * The id is spread last, so the given fields cannot replace it.
 */
const card = (id: string, fields: Partial<DeviceContactData> = {}) =>
  incomingContact({ ...fields, id });

function importer(deps: Partial<ContactsImportDependencies> = {}) {
  const stores = storesOn(test.db);
  // The service gets this same object, so a test can replace one of its methods and change what
  // the import does.
  const photos = photoServiceOn(phone.platform);
  const service = new ContactsImportService({
    database: test.db,
    contacts: stores.contacts,
    channels: stores.channels,
    notes: stores.notes,
    addresses: stores.addresses,
    photos,
    device: {} as DeviceProviders,
    homeAccount: async () => null,
    link: null,
    aggregate: async () => [],
    log: () => {},
    ...deps,
  });
  return { stores, photos, service };
}

/**
 * The outer key is the incoming card's id, such as "vcf:1", and not the id of the stored contact
 * it matches.
 */
const choose = (id: string, field: ConflictField, side: ConflictSide) =>
  new Map([[id, new Map([[field, side]])]]);

describe("the preview of a file", () => {
  it("sorts the cards by name and tells new, known and differing contacts apart", async () => {
    const { stores, service } = importer();
    await stores.contacts.insert(contactRow("ann", { firstName: "Ann", lastName: "Lee" }));
    await stores.channels.insert(channelRow("ann", "phone", "+1 555 0100"));
    await stores.contacts.insert(contactRow("bo", { firstName: "Bo" }));
    await stores.notes.insert(noteRow("bo", "Climbs"));
    // The card "vcf:3" has nothing but a website. It counts as empty and is missing from the
    // expected list.
    const preview = await service.previewFile([
      { data: card("vcf:0", { displayName: "zed", phones: ["+1 555 0199"] }), photo: null },
      {
        data: card("vcf:1", { displayName: "Someone", phones: ["(555) 0100", "+1-555-0100"] }),
        photo: null,
      },
      { data: card("vcf:2", { displayName: "Bo", notes: ["Runs"] }), photo: null },
      { data: card("vcf:3", { websites: ["x.example"] }), photo: null },
      { data: card("vcf:4", { phones: ["x", "+1-555-0100"] }), photo: null },
    ]);
    expect(preview.sources).toEqual([]);
    // The order is that of the lower-cased names, so "zed" comes last although its card is first.
    // The nameless "vcf:4" matches Ann by number alone, in another spelling and after a value that
    // is no number. "vcf:1" has the same number but a name of its own, which keeps it apart.
    expect(
      preview.contacts.map((p) => [
        p.data.id,
        p.matchId,
        p.conflict?.fields.map((f) => f.field) ?? null,
      ]),
    ).toEqual([
      ["vcf:4", "ann", null],
      ["vcf:2", "bo", ["notes"]],
      // Someone else who shares Ann's number.
      ["vcf:1", null, null],
      ["vcf:0", null, null],
    ]);
    // Index 1 is Bo's place after sorting. The name shown is that of the stored contact.
    expect(preview.contacts[1]?.conflict?.existingName).toBe("Bo");
  });
});

describe("a file imported again", () => {
  it("knows a card by its UID in any file, and by its place only in the same file", async () => {
    const { stores, service } = importer();
    const file = (...cards: string[]) =>
      parseVCardFile(cards.map((c) => `BEGIN:VCARD\r\n${c}\r\nEND:VCARD`).join("\r\n"));
    // The first card has a UID and its stored id derives from that. The second has none, so its id
    // derives from the content of the whole file and its place in it.
    const first = file("UID:u-1\r\nFN:Ann Lee", "FN:Bob Roe");
    const preview = await service.previewFile(first);
    await service.importFileSelection(preview.contacts, new Map(), () => {});
    // Only takes a preview, which writes nothing, so it can be asked about several files in a row.
    const known = async (cards: ReturnType<typeof file>) =>
      (await service.previewFile(cards)).contacts.map((p) => [p.name, p.matchId !== null]);
    expect(await known(first)).toEqual([
      ["Ann Lee", true],
      ["Bob Roe", true],
    ]);
    // Another file: Ann by her UID under another name; its second card is not Bob's.
    expect(await known(file("UID:u-1\r\nFN:Ann Kim", "FN:Cy Poe"))).toEqual([
      ["Ann Kim", true],
      ["Cy Poe", false],
    ]);
    // Still the two contacts of the one import.
    expect(await stores.contacts.getAll()).toHaveLength(2);
  });
});

describe("the review of a file", () => {
  const cards = async () => {
    // A real 8 by 8 PNG, so the card carries a picture that can be decoded.
    const portrait = await new Jimp({ width: 8, height: 8, color: 0x3c6e91ff }).getBuffer(
      "image/png",
    );
    return [
      "BEGIN:VCARD",
      "VERSION:3.0",
      "N:Doe;John;Richter James;Mr.;Sr.",
      "FN:Mr. John Richter James Doe Sr.",
      `PHOTO;ENCODING=b;TYPE=PNG:${portrait.toString("base64")}`,
      "END:VCARD",
      "BEGIN:VCARD",
      "VERSION:3.0",
      "FN:Bo",
      "END:VCARD",
    ].join("\r\n");
  };

  it("names each contact as it is saved, sorted by that name, with the card's photo", async () => {
    const { stores, service } = importer();
    const { contacts } = await service.previewFile(parseVCardFile(await cards()));
    // The full name on John's card has a prefix, middle names and a suffix, yet the preview shows
    // the shorter name he is saved under. Bo is second in the file and first here because of the
    // sorting.
    expect(contacts.map((p) => p.name)).toEqual(["Bo", "John Doe"]);
    expect(contacts[1]?.photo?.length).toBeGreaterThan(0);

    await service.importFileSelection(contacts, new Map(), () => {});
    const saved = await stores.contacts.getAll();
    const john = saved.find((c) => c.lastName === "Doe");
    // The stored row must give the same name as the preview did, or the user would look for a
    // contact under a name it does not have.
    expect(john && ContactDisplay.displayName(john)).toBe("John Doe");
    expect(john?.photoPath).not.toBeNull();
  });
});

describe("importing a file", () => {
  it("inserts a new contact with a phone and an SMS channel per number, labels, notes and addresses", async () => {
    const { stores, service, photos } = importer();
    // The card repeats itself on purpose: one number in two spellings, and one address that
    // differs only in letter case and a trailing comma. Each may be stored just once. The label is
    // looked up by the number exactly as written, so its key must equal the first spelling.
    const { contacts } = await service.previewFile([
      {
        data: card("vcf:0", {
          givenName: "Cy",
          phones: ["+1 555 0100", "+1 (555) 0100"],
          emails: ["cy@example.com"],
          labels: new Map([["+1 555 0100", "Work"]]),
          notes: [" Likes jazz "],
          addresses: [
            { label: "Home", address: "1 Main St" },
            { label: "", address: "1 main st," },
          ],
        }),
        photo: new Uint8Array([0xff, 0xd8, 0xff, 7]),
      },
    ]);
    const progress = vi.fn();
    await expect(service.importFileSelection(contacts, new Map(), progress)).resolves.toEqual({
      imported: 1,
      merged: 0,
    });
    // One call with one contact done out of one.
    expect(progress.mock.calls).toEqual([[1, 1]]);
    const [cy] = await stores.contacts.getAll();
    const channels = await stores.channels.getForContact(cy?.id ?? "");
    // Both channels made from the number take its label. The e-mail address has no entry among the
    // labels and gets null.
    expect(channels.map((c) => [c.channelType, c.value, c.label])).toEqual([
      ["phone", "+1 555 0100", "Work"],
      ["sms", "+1 555 0100", "Work"],
      ["email", "cy@example.com", null],
    ]);
    // The blanks around the note are trimmed before it is stored.
    expect((await stores.notes.getForContact(cy?.id ?? "")).map((n) => n.body)).toEqual([
      "Likes jazz",
    ]);
    expect(
      (await stores.addresses.getForContact(cy?.id ?? "")).map((a) => [a.label, a.address]),
    ).toEqual([["Home", "1 Main St"]]);
    // Reads the photo back through the path on the row, which shows that the path and the stored
    // bytes belong together.
    expect(await photos.readBytes(cy?.photoPath)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 7]));
  });

  it("merges a known contact by the choices, and keeps its photo and addresses", async () => {
    const { stores, service, photos } = importer();
    const photoPath = await photos.storeBytes(new Uint8Array([1, 2, 3]));
    await stores.contacts.insert(
      contactRow("ann", { firstName: "Ann", lastName: "Lee", photoPath }),
    );
    await stores.channels.insert(channelRow("ann", "sms", "+1 555 0100"));
    // A phone channel without digits equals none of the numbers to keep, so the merge removes it.
    // The SMS channel above has the incoming number and stays, and only the missing phone channel
    // is added beside it.
    await stores.channels.insert(channelRow("ann", "phone", "no digits"));
    await stores.channels.insert(channelRow("ann", "email", "ann@old.example"));
    await stores.addresses.insert({
      id: "a1",
      contactId: "ann",
      label: null,
      address: "1 Main St, Springfield",
      createdAt: new Date(),
      updatedAt: new Date(),
      deletedAt: null,
    });
    const { contacts } = await service.previewFile([
      {
        data: card("vcf:0", {
          displayName: "Ann Lee",
          givenName: "Ann",
          familyName: "Lee-Park",
          phones: ["+1 555 0100"],
          emails: ["ann@new.example"],
          addresses: [
            { label: "", address: "1 main st springfield" },
            { label: "Work", address: "2 Side St" },
          ],
        }),
        photo: new Uint8Array([9, 9]),
      },
    ]);
    // The number is the same on both sides and is no conflict. Addresses differ too but are not
    // listed, as the import only ever adds them.
    expect(contacts[0]?.conflict?.fields.map((f) => f.field)).toEqual(["lastName", "emails"]);
    const choices = new Map([
      [
        "vcf:0",
        new Map<ConflictField, ConflictSide>([
          ["lastName", "incoming"],
          ["emails", "incoming"],
        ]),
      ],
    ]);
    await expect(service.importFileSelection(contacts, choices, () => {})).resolves.toEqual({
      imported: 0,
      merged: 1,
    });
    const ann = await stores.contacts.getById("ann");
    // A merge stores the incoming photo only when the contact has none, so the path is still the
    // old one.
    expect([ann?.firstName, ann?.lastName, ann?.photoPath]).toEqual(["Ann", "Lee-Park", photoPath]);
    const channels = await stores.channels.getForContact("ann");
    // Choosing the incoming e-mail side replaces the old address instead of adding to it. The
    // pairs are sorted so that the order of the rows does not matter.
    expect(channels.map((c) => [c.channelType, c.value]).sort()).toEqual([
      ["email", "ann@new.example"],
      ["phone", "+1 555 0100"],
      ["sms", "+1 555 0100"],
    ]);
    // The first incoming address is the stored one without its comma and capitals, so only the
    // second is added.
    expect((await stores.addresses.getForContact("ann")).map((a) => a.address)).toEqual([
      "1 Main St, Springfield",
      "2 Side St",
    ]);
  });

  it("keeps the contact's own value of a field not chosen, and inserts anew when the match is gone", async () => {
    const { stores, service } = importer();
    await stores.contacts.insert(contactRow("ann", { firstName: "Ann", lastName: "Lee" }));
    await stores.channels.insert(channelRow("ann", "phone", "+1 555 0100"));
    await stores.contacts.insert(contactRow("bo", { firstName: "Bo" }));
    await stores.channels.insert(channelRow("bo", "phone", "+1 555 0101"));
    // Ann's number is written without blanks here and must still lead to her. Her family name
    // differs from the stored one, which makes a conflict that the test leaves without a choice.
    const { contacts } = await service.previewFile([
      {
        data: card("vcf:0", {
          displayName: "Ann Lee",
          givenName: "Ann",
          familyName: "Leigh",
          phones: ["+15550100"],
        }),
        photo: null,
      },
      {
        data: card("vcf:1", { displayName: "Bo", givenName: "Bobby", phones: ["+1 555 0101"] }),
        photo: null,
      },
    ]);
    // Deleted between preview and import, so the preview still names a contact that can no longer
    // be found.
    await stores.contacts.softDelete("bo");
    // Ann is the merged one and Bo's card the imported one. The choice for "vcf:1" has no effect,
    // because a card written as a new contact has no other side to choose from.
    await expect(
      service.importFileSelection(contacts, choose("vcf:1", "firstName", "incoming"), () => {}),
    ).resolves.toEqual({ imported: 1, merged: 1 });
    // Without a choice the stored name wins over the incoming "Leigh".
    expect((await stores.contacts.getById("ann"))?.lastName).toBe("Lee");
    expect((await stores.contacts.getAll()).map((c) => c.firstName).sort()).toEqual([
      "Ann",
      "Bobby",
    ]);
  });
});

describe("importing from the phone", () => {
  const home = { type: "com.google", name: "me@gmail.com" };
  // Each person stands for two raw contacts, for example 1 and 1001, so the number of raw ids is
  // twice the number of people.
  const person = (
    id: number,
    fields: Partial<DeviceContactData>,
    photo: Uint8Array | null = null,
  ): ImportAggregate => ({
    rawIds: [id, id + 1000],
    linkRawId: id,
    linkAccount: home,
    data: card(String(id), fields),
    accounts: [home],
    photo,
  });
  /** A link callback that keeps every contact it was asked to link, in order. */
  function linkRecorder() {
    const linked: ImportedContactLink[] = [];
    // The entries are copied into one list, so the tests see all links together however many
    // batches they came in.
    const link = vi.fn(async (entries: readonly ImportedContactLink[]) => {
      linked.push(...entries);
    });
    return { linked, link };
  }
  /** A phone whose rows stand for the given people, one aggregate per raw id pair. */
  function phoneOf(people: ImportAggregate[], failReRead = false) {
    // One entry per read: the ids asked for, or undefined when the whole address book is listed.
    const calls: (readonly number[] | null | undefined)[] = [];
    const device = {
      requestPermissions: async () => true,
      readRawContactRows: async (options?: { ids?: readonly number[] | null }) => {
        calls.push(options?.ids);
        // Only a read of given ids fails. The listing still works, so a test can get its previews
        // first.
        if (failReRead && options?.ids) throw new DeviceProviderException("busy");
        // The rows can stay empty because the aggregator below ignores them and returns the given
        // people.
        return [] as RawContactRows[];
      },
    } as unknown as DeviceProviders;
    return { calls, device, aggregate: async () => people };
  }

  it("re-reads the picks in slices of 50, links them, and skips a person gone meanwhile", async () => {
    const everyone = Array.from({ length: 60 }, (_, i) =>
      person(i + 1, { displayName: `P ${i + 1}` }),
    );
    const { calls, device, aggregate } = phoneOf(everyone);
    const { linked, link } = linkRecorder();
    const { stores, service } = importer({ device, aggregate, link });
    const { contacts } = await service.loadPreviews();
    expect(contacts).toHaveLength(60);
    // Person 1 is missing from the second phone but still among the picks taken from the first.
    const gone = everyone.slice(1);
    const picks = contacts as DeviceContactPreview[];
    const reread = phoneOf(gone);
    // A second service on the same database, so `stores` from the first one sees what it writes.
    const later = importer({ device: reread.device, aggregate: reread.aggregate, link }).service;
    const progress = vi.fn();
    const preparing: [string, number, number][] = [];
    await expect(
      later.importSelection(picks, new Map(), progress, (...step) => preparing.push(step)),
    ).resolves.toEqual({ imported: 59, merged: 0 });
    // 60 picks with two raw ids each make 120 ids, cut into slices of 50, 50 and 20. The slices
    // count ids, not people.
    expect(reread.calls.map((ids) => ids?.length)).toEqual([50, 50, 20]);
    // One report before the first read, then one after each slice. No "merging" step shows up,
    // because this aggregator does not call its progress callback.
    expect(preparing).toEqual([
      ["reading", 0, 120],
      ["reading", 50, 120],
      ["reading", 100, 120],
      ["reading", 120, 120],
    ]);
    // The total is the number of picks. A skipped person is not counted as done, so the last
    // report stops at 59 of 60.
    expect(progress).toHaveBeenLastCalledWith(59, 60);
    expect(linked).toHaveLength(59);
    // Names sort as text, so "P 10" comes right after the missing "P 1" and is written and linked
    // first.
    expect(linked[0]?.target).toEqual({ rawContactId: 10, account: home });
    const stored = await stores.contacts.getAll();
    expect(stored).toHaveLength(59);
    expect(new Set(linked.map((entry) => entry.contactId))).toEqual(
      new Set(stored.map((contact) => contact.id)),
    );
    // The first phone was only listed. Every re-read went to the second one.
    expect(calls).toEqual([undefined]);
  });

  it("writes and links the contacts before a photo that cannot be stored, and stops there", async () => {
    // Only the second of the three has a photo, so storing fails after the first is prepared and
    // before the third is reached.
    const people = [1, 2, 3].map((id) =>
      person(id, { displayName: `P ${id}` }, id === 2 ? new Uint8Array([1]) : null),
    );
    const { device, aggregate } = phoneOf(people);
    const { linked, link } = linkRecorder();
    const { stores, service, photos } = importer({ device, aggregate, link });
    // Replaced on the object the service itself uses, so the import fails at this point.
    photos.storeBytes = async () => {
      throw new Error("disk full");
    };
    const { contacts } = await service.loadPreviews();
    // The first person is still waiting for a batch when the error comes. The service writes and
    // links what is waiting before it lets the error through.
    await expect(service.importSelection(contacts, new Map(), () => {})).rejects.toThrow(
      "disk full",
    );
    const stored = await stores.contacts.getAll();
    // The display name "P 1" is split into a first and a last name. Persons 2 and 3 are not
    // stored.
    expect(stored.map((c) => [c.firstName, c.lastName])).toEqual([["P", "1"]]);
    expect(linked.map((entry) => [entry.contactId, entry.target.rawContactId])).toEqual([
      [stored[0]?.id, 1],
    ]);
  });

  it("imports from the preview, without photo or link, when the re-read fails", async () => {
    const { link } = linkRecorder();
    const { device, aggregate } = phoneOf(
      [person(1, { displayName: "Pat" }, new Uint8Array([1]))],
      true,
    );
    const { stores, service } = importer({ device, aggregate, link });
    const { contacts } = await service.loadPreviews();
    // A failed re-read is not the same as a person gone from the phone: the pick is kept and
    // written from its preview data. Photo and link come only from a re-read, so both are missing.
    await expect(service.importSelection(contacts, new Map(), () => {})).resolves.toEqual({
      imported: 1,
      merged: 0,
    });
    const [pat] = await stores.contacts.getAll();
    expect([pat?.firstName, pat?.photoPath]).toEqual(["Pat", null]);
    // With no link collected, the callback is not even called with an empty list.
    expect(link).not.toHaveBeenCalled();
  });

  it("answers no permission when the phone fails to ask, and an empty preview when it cannot list", async () => {
    // The service turns only this type of error into an answer. Any other would be thrown on to
    // the caller.
    const failing = {
      requestPermissions: () => Promise.reject(new DeviceProviderException("no bridge")),
      readRawContactRows: () => Promise.reject(new DeviceProviderException("no bridge")),
    } as unknown as DeviceProviders;
    const { service } = importer({ device: failing, aggregate: async () => [] });
    await expect(service.requestPermission()).resolves.toBe(false);
    // The failed listing is treated as an address book without people.
    await expect(service.loadPreviews()).resolves.toEqual({ contacts: [], sources: [] });
  });

  it("lists the phone's own store first, then the accounts by label in any case", () => {
    const local: ContactsAccount = { type: null, name: null };
    const work = { type: "com.google", name: "work@x.com" };
    const alpha = { type: "com.exchange", name: "Alpha" };
    // Accounts are all that `importSourcesFor` reads, so the rest of the preview is left out.
    const preview = (accounts: (typeof local)[]) =>
      ({ accounts }) as unknown as DeviceContactPreview;
    const sources = importSourcesFor([preview([work, local]), preview([alpha]), preview([work])]);
    // A preview counts once for each of its accounts, so three previews add up to four here. The
    // account without a type or name is the phone's own store and comes first, although it is
    // second in its preview.
    expect(sources.map((s) => [s.account.name, s.count])).toEqual([
      [null, 1],
      ["Alpha", 1],
      ["work@x.com", 2],
    ]);
  });
});
