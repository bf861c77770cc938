/*
 * Runs `CardScanImporter` over a test database with real repositories and a real photo service,
 * where just the card server is replaced by a canned answer. A test stores contacts, passes a
 * scanned card to `review`, and looks at the matched contact and the proposed changes. The last
 * group hands picked changes to `apply` and reads the repositories back. The database and the
 * phone behind it are shared at module level, so `setUp` has to be called inside a test, once they
 * exist.
 */
import { Jimp } from "jimp";
import { describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../../phone/testing";
import type { Contact } from "../../database/tables/contacts";
import type { ImagePicker } from "../../platform/browser-facilities";
import { ContactAddressRepository } from "../../repositories/contact-address-repository";
import { ContactChannelRepository } from "../../repositories/contact-channel-repository";
import { ContactNoteRepository } from "../../repositories/contact-note-repository";
import { ContactRepository } from "../../repositories/contact-repository";
import { contactRow, testDatabase } from "../../repositories/live-test-kit.testing";
import { NO_YEAR } from "../../utils/birthdays";
import { PhotoService } from "../images/photo-service";
import { CardBundle, cardBundleLink, newCardBundleKey, sealCardBundle } from "./card-bundle";
import type { CardBundleFetch } from "./card-bundle-client";
import {
  CardScanImporter,
  channelKey,
  type ScanChange,
  type ScanReview,
} from "./card-scan-importer";
import type { ScannedCard } from "./scanned-card";

/**
 * Kept beside the database because `setUp` needs the files of the same phone for its photo
 * service. It stays undefined until `testDatabase` runs the callback.
 */
let phone: TestPhone | undefined;
const store = testDatabase(() => {
  phone = startTestPhone();
  return phone;
});
/**
 * `PhotoService` takes a picker, but these tests pass photos as bytes, so one that returns no
 * image is enough.
 */
const noPicker: ImagePicker = { pickImage: async () => null };
const TOKEN = "abcdefghijklmnopqrstuvwxyzABCDEF";

/** The importer over the test database; the card server answers `server` for every token. */
function setUp(server: CardBundleFetch = { bytes: null, unreachable: false }) {
  const { db } = store;
  if (!phone) throw new Error("no phone");
  const photos = new PhotoService(phone.platform.files, noPicker);
  const repos = {
    contacts: new ContactRepository(db),
    channels: new ContactChannelRepository(db),
    addresses: new ContactAddressRepository(db),
    notes: new ContactNoteRepository(db),
  };
  // Records the tokens asked for, so a test can prove which request was made, or that there was
  // none.
  const fetched: string[] = [];
  const importer = new CardScanImporter({
    ...repos,
    photos,
    client: {
      fetch: async (token) => {
        fetched.push(token);
        return server;
      },
    },
  });
  // The repositories are returned with the importer so that tests can fill and read the same
  // tables it works on.
  return { importer, photos, fetched, ...repos };
}

const stamps = {
  createdAt: new Date("2024-01-01"),
  updatedAt: new Date("2024-01-01"),
  deletedAt: null,
};

async function addContact(
  repos: ReturnType<typeof setUp>,
  row: Partial<Contact> & { id: string },
  channels: readonly [string, string][] = [],
) {
  // The contact is stored before its channels, since they refer to its id.
  await repos.contacts.insert(contactRow(row.id, row));
  for (const [type, value] of channels) {
    await repos.channels.insert({
      id: crypto.randomUUID(),
      contactId: row.id,
      channelType: type as never,
      value,
      label: null,
      isPrimary: false,
      ...stamps,
    });
  }
}

/**
 * Has names but no channels, and a card without channels is matched by name. A test that stores
 * Duz Zeruvize therefore gets a match from this card unless it adds channels.
 */
function card(changes: Partial<ScannedCard> = {}): ScannedCard {
  return {
    kind: "person",
    first: "Duz",
    last: "Zeruvize",
    nickname: null,
    channels: [],
    birthday: null,
    bundle: null,
    ...changes,
  };
}

/** A sealed bundle and the link that opens it. */
async function sealed(bundle: Partial<CardBundle>) {
  // A new key is made on each call and travels in the link, so the bytes open only with the link
  // returned beside them. The token is the same each time, which does no harm because the canned
  // server ignores it.
  const key = newCardBundleKey();
  const bytes = await sealCardBundle(
    CardBundle.encode({ photo: null, birthday: null, addresses: [], note: null, ...bundle }),
    key,
  );
  return { bytes, link: cardBundleLink(TOKEN, key) };
}

const summary = (review: ScanReview) => review.changes.map(shortly);

/**
 * Turns a change into one short text, so a whole list can be compared at once, order included. A
 * missing old value becomes "-": a first nickname reads "nickname:->Duzzy". Birthdays show only
 * their years, and photos only whether one is replaced.
 */
function shortly(change: ScanChange): string {
  switch (change.kind) {
    case "name":
      return `${change.part}:${change.old ?? "-"}>${change.value}`;
    case "photo":
      return `photo:${change.currentPath ? "replaces" : "new"}`;
    case "birthday":
      return `birthday:${change.old?.getFullYear() ?? "-"}>${change.value.getFullYear()}`;
    case "channel":
      return `${change.type}:${change.value}`;
    case "address":
      return `address:${change.address.address}`;
    case "note":
      return `note:${change.text}`;
  }
}

describe("finding the contact a card belongs to", () => {
  // Both spellings of the number reduce to the digits 442079460000, so a WhatsApp entry finds a
  // stored phone. In the second row the names are equal, but a card that has channels is not
  // matched by name when these fail.
  it.each([
    ["a WhatsApp number with a stored phone's digits", [["whatsApp", "44-20-7946-0000"]], "c1"],
    ["channels that match nobody, even with the same names", [["email", "new@example.com"]], null],
  ] as const)("%s", async (_, channels, match) => {
    const repos = setUp();
    await addContact(repos, { id: "c1", firstName: "Duz", lastName: "Zeruvize" }, [
      ["phone", "+44 20 7946 0000"],
    ]);
    const review = await repos.importer.review(
      card({ channels: channels.map(([type, value]) => ({ channelType: type, value })) }),
    );
    expect(review.existing?.id ?? null).toBe(match);
  });

  it("never matches a deleted contact or the user's own card", async () => {
    const repos = setUp();
    await addContact(repos, { id: "gone", deletedAt: new Date() }, [["phone", "+1 555 0100"]]);
    await addContact(repos, { id: "me", isMe: true }, [["email", "me@example.com"]]);
    // Each value is stored exactly as the card gives it, so only the deletion or the own-card mark
    // can be what prevents the match.
    for (const value of ["+1 555 0100", "me@example.com"]) {
      const type = value.includes("@") ? "email" : "phone";
      const review = await repos.importer.review(
        card({ channels: [{ channelType: type, value }] }),
      );
      expect(review.existing).toBeNull();
    }
  });

  // Names count here because the card has no channels. Both sides are compared without regard to
  // case or outer blanks.
  it("matches a card without channels by its names in another case, blanks around them", async () => {
    const repos = setUp();
    await addContact(repos, { id: "c1", firstName: "duz", lastName: "ZERUVIZE" });
    const review = await repos.importer.review(card({ first: "  Duz ", last: "Zeruvize  " }));
    expect(review.existing?.id).toBe("c1");
  });

  // Phone and SMS share one key for the same digits. A Signal name stays text, as its digits alone
  // would turn "duz.01" into "01", and the type in front keeps equal names on different services
  // apart.
  it("compares phone-like values by their digits, and others as lower-case text", () => {
    expect(channelKey("phone", "+44 20 7946 0000")).toBe(channelKey("sms", "44-20-7946-0000"));
    expect(channelKey("signal", "duz.01")).toBe("signal:duz.01");
    expect(channelKey("email", " Duz@Example.com ")).toBe("email:duz@example.com");
  });
});

describe("what a review proposes", () => {
  // The shared number makes the match, so a different first name can be offered as a replacement
  // for the stored one. The number itself is already stored and gives no change.
  it("for a matched contact: no change for the same name with a trailing blank, a replacing one for another", async () => {
    const repos = setUp();
    await addContact(repos, { id: "c1", firstName: "Duz", lastName: "Zeruvize" }, [
      ["phone", "+1 555 0100"],
    ]);
    const channels = [{ channelType: "phone" as const, value: "+1 555 0100" }];
    expect(summary(await repos.importer.review(card({ first: "Duz ", channels })))).toEqual([]);
    expect(summary(await repos.importer.review(card({ first: "Dezud", channels })))).toEqual([
      "first:Duz>Dezud",
    ]);
  });

  // First and last name are not offered for a new contact, because `apply` writes them when it
  // creates the contact, whatever is picked.
  it("for a new contact only the nickname is a name change", async () => {
    const repos = setUp();
    const review = await repos.importer.review(card({ nickname: "Duzzy" }));
    expect(summary(review)).toEqual(["nickname:->Duzzy"]);
  });

  // A card without a year must not wipe out a known one, so the same day and month give no change.
  // The other way round the year is new information and is offered; the old side shows as 1904,
  // the value of `NO_YEAR`.
  it.each([
    ["a stored year and a card without one", new Date(1817, 10, 12), new Date(NO_YEAR, 10, 12), []],
    [
      "a stored day without a year and a card with one",
      new Date(NO_YEAR, 10, 12),
      new Date(1817, 10, 12),
      ["birthday:1904>1817"],
    ],
  ])("birthdays: %s", async (_, stored, scanned, expected) => {
    const repos = setUp();
    await addContact(repos, { id: "c1", firstName: "Duz", lastName: "Zeruvize", birthday: stored });
    expect(summary(await repos.importer.review(card({ birthday: scanned })))).toEqual(expected);
  });

  // The phone and the WhatsApp entry both have the digits 15550100. The first one wins and keeps
  // its type, so a single phone change remains, without the outer blanks.
  it("one change for a number listed twice; channel values trimmed", async () => {
    const repos = setUp();
    const review = await repos.importer.review(
      card({
        channels: [
          { channelType: "phone", value: "  +1 555 0100 " },
          { channelType: "whatsApp", value: "+1 (555) 0100" },
          { channelType: "email", value: " duz@example.com  " },
        ],
      }),
    );
    expect(summary(review)).toEqual(["phone:+1 555 0100", "email:duz@example.com"]);
  });

  // The first address equals the stored one once case is ignored and the line breaks count as a
  // blank, and the note matches after trimming. Only the second address is left, with address and
  // label trimmed.
  it("reads the extras: addresses differing only in case and line breaks, and a stored note, give no change", async () => {
    const { bytes, link } = await sealed({
      addresses: [
        { address: "1 QUAY STREET\n\nRivermouth", label: "Home" },
        { address: "  9 Mill Lane  ", label: " Work " },
      ],
      note: "Met at the fair",
    });
    const repos = setUp({ bytes, unreachable: false });
    await addContact(repos, { id: "c1", firstName: "Duz", lastName: "Zeruvize" });
    await repos.addresses.insert({
      id: "a1",
      contactId: "c1",
      label: null,
      address: "1 Quay Street Rivermouth",
      ...stamps,
    });
    await repos.notes.insert({ id: "n1", contactId: "c1", body: "  Met at the fair ", ...stamps });
    const review = await repos.importer.review(card({ bundle: link }));
    expect(review.extras).toBe("saved");
    // The client receives the bare token, not the link, so the key in the link is not handed over
    // with the request.
    expect(repos.fetched).toEqual([TOKEN]);
    expect(review.changes).toEqual([
      { kind: "address", address: { address: "9 Mill Lane", label: "Work" }, replaces: false },
    ]);
  });

  // Losing the extras must not lose the rest of the card, so the nickname is still proposed. An
  // unreachable server is reported apart from a missing bundle, while bytes that do not open count
  // the same as missing ones.
  it.each([
    ["the server cannot be reached", { bytes: null, unreachable: true }, "offline"],
    ["the bundle is gone", { bytes: null, unreachable: false }, "unavailable"],
    [
      "the bytes do not open with the key",
      { bytes: new Uint8Array(64), unreachable: false },
      "unavailable",
    ],
  ] as const)("when %s the card's own fields are still reviewed", async (_, server, extras) => {
    const { link } = await sealed({ note: "Hello" });
    const repos = setUp(server);
    const review = await repos.importer.review(card({ bundle: link, nickname: "Duzzy" }));
    expect(review.extras).toBe(extras);
    expect(summary(review)).toEqual(["nickname:->Duzzy"]);
  });

  // The text is rejected before the client is called, so no part of it ends up in a request. The
  // result is "none", as for a card without a link.
  it("fetches nothing for a link that does not read as one", async () => {
    const repos = setUp();
    const review = await repos.importer.review(card({ bundle: "../../v1/card-bundles?x=1" }));
    expect(review.extras).toBe("none");
    expect(repos.fetched).toEqual([]);
  });

  it("keeps a fetched photo only as a JPEG it encoded anew", async () => {
    const png = new Uint8Array(
      await new Jimp({ width: 40, height: 40, color: 0x3366ccff }).getBuffer("image/png"),
    );
    const { bytes, link } = await sealed({ photo: png });
    const repos = setUp({ bytes, unreachable: false });
    const review = await repos.importer.review(card({ bundle: link }));
    const photo = review.changes.find((change) => change.kind === "photo");
    // FF D8 are the first two bytes of a JPEG, while the bundle held a PNG, so the picture must
    // have been decoded and encoded again. Without a photo change the left side is false or
    // undefined and the comparison fails.
    expect(photo?.kind === "photo" && [...photo.bytes.slice(0, 2)]).toEqual([0xff, 0xd8]);

    // Bytes that are no picture are left out of the review.
    const junk = await sealed({ photo: new Uint8Array([1, 2, 3, 4]) });
    const again = setUp({ bytes: junk.bytes, unreachable: false });
    expect(summary(await again.importer.review(card({ bundle: junk.link })))).toEqual([]);
  });
});

describe("applying the picked changes", () => {
  // The nickname was offered but not picked, so it stays null, while the first and last name are
  // stored regardless.
  it("creates a contact from the card's trimmed names alone when nothing is picked", async () => {
    const repos = setUp();
    const review = await repos.importer.review(
      card({ first: " Duz ", last: "Zeruvize ", nickname: "Duzzy" }),
    );
    const result = await repos.importer.apply(review, []);
    expect(result).toMatchObject({ updated: false, picked: 0, extras: "none" });
    const stored = await repos.contacts.getById(result.contactId);
    expect([stored?.firstName, stored?.lastName, stored?.nickname, stored?.isMe]).toEqual([
      "Duz",
      "Zeruvize",
      null,
      false,
    ]);
  });

  it("adds the new channels, addresses and notes of a new contact", async () => {
    const { bytes, link } = await sealed({
      addresses: [{ address: "9 Mill Lane", label: null }],
      note: "Hi",
    });
    const repos = setUp({ bytes, unreachable: false });
    const review = await repos.importer.review(
      card({ bundle: link, channels: [{ channelType: "email", value: "duz@example.com" }] }),
    );
    const result = await repos.importer.apply(review, review.changes);
    // One channel, one address and one note make three. The names do not count as picked, since
    // they are no changes for a new contact.
    expect(result.picked).toBe(3);
    const id = result.contactId;
    expect((await repos.channels.getForContact(id)).map((c) => [c.channelType, c.value])).toEqual([
      ["email", "duz@example.com"],
    ]);
    expect((await repos.addresses.getForContact(id)).map((a) => a.address)).toEqual([
      "9 Mill Lane",
    ]);
    expect((await repos.notes.getForContact(id)).map((n) => n.body)).toEqual(["Hi"]);
  });

  it("replaces a matched contact's photo with one picked change, deleting the old file", async () => {
    const png = new Uint8Array(
      await new Jimp({ width: 40, height: 40, color: 0xcc6633ff }).getBuffer("image/png"),
    );
    const { bytes, link } = await sealed({ photo: png });
    const repos = setUp({ bytes, unreachable: false });
    // Three arbitrary bytes will do as the old photo, because the test only asks whether the file
    // still exists afterwards.
    const oldPath = await repos.photos.storeBytes(new Uint8Array([9, 9, 9]));
    await addContact(repos, {
      id: "c1",
      firstName: "Duz",
      lastName: "Zeruvize",
      photoPath: oldPath,
    });
    const review = await repos.importer.review(card({ bundle: link, nickname: "Duzzy" }));
    // The review offers the nickname too. Passing just the photo shows that `apply` writes the
    // picked change and leaves the other one alone.
    const photo = review.changes.filter((change): change is ScanChange => change.kind === "photo");
    expect(photo).toHaveLength(1);
    const result = await repos.importer.apply(review, photo);
    expect(result).toMatchObject({ updated: true, picked: 1, contactId: "c1" });
    const stored = await repos.contacts.getById("c1");
    expect(stored?.photoPath).not.toBe(oldPath);
    expect(stored?.nickname).toBeNull();
    // The old file must be gone and the new path readable. Checking the path alone would miss a
    // file left behind, or a path stored without its file.
    expect(await repos.photos.readBytes(oldPath)).toBeNull();
    expect(await repos.photos.readBytes(stored?.photoPath)).not.toBeNull();
  });
});
