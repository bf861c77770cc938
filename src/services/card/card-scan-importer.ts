/*
 * Turns a scanned card into a list of proposed changes and writes the ones that were picked. First
 * review() cleans the card, looks for a stored contact it belongs to, fetches the extras behind
 * its link and compares what it finds with what is stored. Its result then goes into apply()
 * together with the picked changes. There the contact is loaded again before writing, so edits
 * made between the two calls survive unless a picked change overwrites that field. Channels and
 * addresses are compared through normalised keys, while the trimmed text is what gets stored.
 */
import { ContactAddress } from "../../database/tables/contact-addresses";
import { ContactChannel } from "../../database/tables/contact-channels";
import { ContactNote } from "../../database/tables/contact-notes";
import type { Contact } from "../../database/tables/contacts";
import type { ChannelType } from "../../models/stored-enums";
import type { ContactAddressRepository } from "../../repositories/contact-address-repository";
import type { ContactChannelRepository } from "../../repositories/contact-channel-repository";
import type { ContactNoteRepository } from "../../repositories/contact-note-repository";
import type { ContactRepository } from "../../repositories/contact-repository";
import { NO_YEAR } from "../../utils/birthdays";
import type { ChannelEntry } from "../contacts/channel-grouping";
import {
  type CardBundle,
  type CardBundleAddress,
  parseCardBundleLink,
  readCardBundle,
} from "./card-bundle";
import type { CardBundleClient } from "./card-bundle-client";
import type { ScannedCard } from "./scanned-card";

/** What became of a scanned card's extras. */
export type ScannedExtras = "none" | "offline" | "unavailable" | "saved";

export type NamePart = "first" | "last" | "nickname";

/** One change a scanned card proposes; `replaces` when it overwrites a stored value. */
export type ScanChange =
  | {
      readonly kind: "name";
      readonly part: NamePart;
      /**
       * Trimmed stored text, null when the field is blank, so filling a blank field counts as
       * adding and not as replacing.
       */
      readonly old: string | null;
      readonly value: string;
      readonly replaces: boolean;
    }
  | {
      readonly kind: "photo";
      /**
       * Set even when the file behind it could not be read; `replaces` follows this path, not the
       * readable bytes.
       */
      readonly currentPath: string | null;
      readonly bytes: Uint8Array;
      readonly replaces: boolean;
    }
  | {
      readonly kind: "birthday";
      readonly old: Date | null;
      readonly value: Date;
      readonly replaces: boolean;
    }
  | {
      readonly kind: "channel";
      readonly type: ChannelType;
      readonly value: string;
      readonly replaces: false;
    }
  | { readonly kind: "address"; readonly address: CardBundleAddress; readonly replaces: false }
  | { readonly kind: "note"; readonly text: string; readonly replaces: false };

export interface ScanReview {
  readonly card: ScannedCard;
  /**
   * A snapshot for comparison; apply() takes just its id and loads the contact afresh.
   */
  readonly existing: Contact | null;
  readonly extras: ScannedExtras;
  /** Names, photo, birthday, channels, addresses, note, in that order. */
  readonly changes: readonly ScanChange[];
}

export interface CardScanResult {
  readonly contactId: string;
  /**
   * True when apply() found the stored contact, even if nothing was picked for it.
   */
  readonly updated: boolean;
  readonly extras: ScannedExtras;
  readonly picked: number;
}

/** What the importer reads and writes of the photo store. */
export interface ScanPhotos {
  /**
   * A null result and a rejection have the same effect in review(): there is no current photo to
   * compare with, so the card's photo is proposed.
   */
  readBytes(path: string | null | undefined): Promise<Uint8Array | null>;
  storeBytes(bytes: Uint8Array, options?: { ext?: string }): Promise<string>;
  delete(path: string | null | undefined): Promise<void>;
}

export interface CardScanImporterDeps {
  readonly contacts: ContactRepository;
  readonly channels: ContactChannelRepository;
  readonly addresses: ContactAddressRepository;
  readonly notes: ContactNoteRepository;
  readonly photos: ScanPhotos;
  readonly client: Pick<CardBundleClient, "fetch">;
  /** Opens and reads fetched extras; the image worker re-encodes their photo. */
  readonly readBundle?: (sealed: Uint8Array, key: Uint8Array) => Promise<CardBundle | null>;
}

/**
 * These types share one key form, so a number stored as a phone also matches the same number on a
 * card as SMS.
 */
const PHONE_LIKE: ReadonlySet<ChannelType> = new Set(["phone", "sms", "whatsApp", "signal"]);

/** The form in which a card's channel and a stored one are compared. */
export function channelKey(type: ChannelType, value: string): string {
  // A letter or an @ marks a handle, which must keep its characters. Otherwise just the digits
  // count: "+1 (555) 010-0200" as a phone and "+15550100200" as SMS both give "tel:15550100200".
  if (PHONE_LIKE.has(type) && !/[A-Za-z@]/.test(value)) {
    const digits = value.replace(/[^0-9]/g, "");
    // A value without digits, such as "+", falls through to the typed key; otherwise such values
    // would all meet under a bare "tel:".
    if (digits !== "") return `tel:${digits}`;
  }
  return `${type}:${value.trim().toLowerCase()}`;
}

/**
 * Case, line breaks and repeated spaces don't count: "1 Main St\nFloor 3" and "1 main st  floor 3"
 * give the same key.
 */
export function addressKey(address: string): string {
  return address.toLowerCase().replace(/\s+/g, " ").trim();
}

/** A card without a year (1904) never overwrites a stored birthday of the same day. */
export function sameBirthday(old: Date, value: Date): boolean {
  // The order of the arguments matters. A stored birthday without a year against a card's full
  // date for the same day gives false, so the year can still be proposed.
  return (
    old.getMonth() === value.getMonth() &&
    old.getDate() === value.getDate() &&
    (old.getFullYear() === value.getFullYear() || value.getFullYear() === NO_YEAR)
  );
}

/** A text that is not blank, trimmed; null otherwise. */
const trimmed = (text: string | null | undefined): string | null => {
  const value = text?.trim() ?? "";
  return value === "" ? null : value;
};

/**
 * Every value of a scanned card trimmed, blank ones dropped: what is compared is what
 * gets stored.
 */
function cleanCard(card: ScannedCard): ScannedCard {
  return {
    ...card,
    first: trimmed(card.first),
    last: trimmed(card.last),
    nickname: trimmed(card.nickname),
    channels: card.channels.flatMap((channel): ChannelEntry[] => {
      const value = trimmed(channel.value);
      return value === null ? [] : [{ channelType: channel.channelType, value }];
    }),
  };
}

function cleanAddresses(addresses: readonly CardBundleAddress[]): CardBundleAddress[] {
  return addresses.flatMap((each) => {
    // An address that is blank is dropped along with its label, while a blank label on a real
    // address just becomes null.
    const address = trimmed(each.address);
    return address === null ? [] : [{ address, label: trimmed(each.label) }];
  });
}

/**
 * The length check is needed because every() walks `a` alone: without it, a photo that is a prefix
 * of the other would pass as equal.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/**
 * Works out what a scanned card means for the user's contacts, and applies the changes the
 * user keeps. A scan only adds or overwrites, and never touches the user's own card.
 */
export class CardScanImporter {
  readonly #deps: CardScanImporterDeps;
  readonly #readBundle: (sealed: Uint8Array, key: Uint8Array) => Promise<CardBundle | null>;

  constructor(deps: CardScanImporterDeps) {
    this.#deps = deps;
    this.#readBundle = deps.readBundle ?? readCardBundle;
  }

  async review(scanned: ScannedCard): Promise<ScanReview> {
    // Cleaning comes first because #findExisting chooses its method by the number of channels: a
    // card with nothing but blank channels must be matched by name.
    const card = cleanCard(scanned);
    const { contacts, channels, addresses, notes, photos } = this.#deps;
    const matchId = await this.#findExisting(card);
    const existing = matchId === null ? null : await contacts.getById(matchId);
    const [bundle, extras] = await this.#fetchBundle(card.bundle);
    const changes: ScanChange[] = [];

    const names: readonly [NamePart, string | null, string | null][] = [
      ["first", existing?.firstName ?? null, card.first],
      ["last", existing?.lastName ?? null, card.last],
      ["nickname", existing?.nickname ?? null, card.nickname],
    ];
    for (const [part, stored, value] of names) {
      // For a new contact, apply() fills in the first and last name from the card itself, so they
      // are not proposed. The nickname starts as null there and has to be picked.
      if (value === null || (!existing && part !== "nickname")) continue;
      // The stored name is trimmed before comparing, but case counts: "ann" against "Ann" is
      // proposed as a replacement.
      const old = trimmed(stored);
      if (old === value) continue;
      changes.push({ kind: "name", part, old, value, replaces: old !== null });
    }

    if (bundle?.photo && bundle.photo.length > 0) {
      const currentPath = trimmed(existing?.photoPath);
      // An unreadable photo file is treated as different, so the review goes on and offers the
      // card's photo.
      const current = currentPath ? await photos.readBytes(currentPath).catch(() => null) : null;
      if (!current || !sameBytes(current, bundle.photo)) {
        changes.push({
          kind: "photo",
          currentPath,
          bytes: bundle.photo,
          replaces: currentPath !== null,
        });
      }
    }

    // The birthday on the card itself wins; the one in the extras fills in when the card has none.
    const birthday = card.birthday ?? bundle?.birthday ?? null;
    if (birthday) {
      const old = existing?.birthday ?? null;
      if (!old || !sameBirthday(old, birthday)) {
        changes.push({ kind: "birthday", old, value: birthday, replaces: old !== null });
      }
    }

    // Starts with the stored keys and grows with each proposal, so a number the card lists as both
    // phone and SMS is proposed once, under the type that comes first.
    const channelKeys = new Set(
      (existing ? await channels.getForContact(existing.id) : []).map((channel) =>
        channelKey(channel.channelType, channel.value),
      ),
    );
    for (const { channelType, value } of card.channels) {
      const key = channelKey(channelType, value);
      if (channelKeys.has(key)) continue;
      channelKeys.add(key);
      changes.push({ kind: "channel", type: channelType, value, replaces: false });
    }

    const addressKeys = new Set(
      (existing ? await addresses.getForContact(existing.id) : []).map((row) =>
        addressKey(row.address),
      ),
    );
    for (const address of cleanAddresses(bundle?.addresses ?? [])) {
      const key = addressKey(address.address);
      if (addressKeys.has(key)) continue;
      addressKeys.add(key);
      changes.push({ kind: "address", address, replaces: false });
    }

    const note = trimmed(bundle?.note);
    if (note !== null) {
      const stored = existing ? await notes.getForContact(existing.id) : [];
      // Notes are compared trimmed but otherwise exactly, so a difference in case or inner spacing
      // proposes a second note.
      if (!stored.some((row) => row.body.trim() === note)) {
        changes.push({ kind: "note", text: note, replaces: false });
      }
    }

    return { card, existing, extras, changes };
  }

  /**
   * Writes the picked changes without comparing them with stored rows again; leaving out
   * duplicates is the work of review(), so `picked` should come from its changes.
   */
  async apply(review: ScanReview, picked: readonly ScanChange[]): Promise<CardScanResult> {
    const { contacts, channels, addresses, notes, photos } = this.#deps;
    const now = new Date();
    // When the contact can no longer be loaded, the code below treats the card as new and inserts
    // a contact under a fresh id.
    const loaded = review.existing ? await contacts.getById(review.existing.id) : null;
    const card = cleanCard(review.card);
    let contact: Contact = loaded ?? {
      id: crypto.randomUUID(),
      kind: card.kind,
      isMe: false,
      firstName: card.first,
      lastName: card.last,
      nickname: null,
      photoPath: null,
      birthday: null,
      lastContactedAt: null,
      nudgeIntervalDays: null,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    };
    // Collected first and written after the contact, because their rows carry its id.
    const newChannels: { type: ChannelType; value: string }[] = [];
    const newAddresses: CardBundleAddress[] = [];
    const newNotes: string[] = [];
    for (const change of picked) {
      switch (change.kind) {
        case "name": {
          const field = ({ first: "firstName", last: "lastName", nickname: "nickname" } as const)[
            change.part
          ];
          contact = { ...contact, [field]: change.value };
          break;
        }
        case "birthday":
          contact = { ...contact, birthday: change.value };
          break;
        // The file is stored before the contact is written, since the row needs the path that
        // storeBytes returns.
        case "photo":
          contact = {
            ...contact,
            photoPath: await photos.storeBytes(change.bytes, { ext: ".jpg" }),
          };
          break;
        case "channel":
          newChannels.push({ type: change.type, value: change.value });
          break;
        case "address":
          newAddresses.push(change.address);
          break;
        case "note":
          newNotes.push(change.text);
          break;
      }
    }

    if (!loaded) {
      // Runs even when nothing was picked: the new contact then has the card's kind, first name
      // and last name.
      await contacts.insert(contact);
    } else if (differs(loaded, contact)) {
      await contacts.update(contact);
      // The old file goes after the row points to the new one, so a failed update leaves the old
      // photo in place. The path comparison keeps an unchanged photo from being deleted.
      if (contact.photoPath !== loaded.photoPath && trimmed(loaded.photoPath)) {
        await photos.delete(loaded.photoPath);
      }
    }
    for (const { type, value } of newChannels) {
      await channels.insert(ContactChannel.create(contact.id, type, value, { at: now }));
    }
    for (const { address, label } of newAddresses) {
      await addresses.insert(ContactAddress.create(contact.id, address, label, now));
    }
    for (const body of newNotes) await notes.insert(ContactNote.create(contact.id, body, now));
    return {
      contactId: contact.id,
      updated: loaded !== null,
      extras: review.extras,
      picked: picked.length,
    };
  }

  /** The contact the card belongs to: by a shared channel, or by name when it has none. */
  async #findExisting(card: ScannedCard): Promise<string | null> {
    const contacts = await this.#deps.contacts.getAll();
    if (card.channels.length > 0) {
      // A matching channel counts when its contact is in the loaded list; rows belonging to other
      // ids are passed over.
      const ids = new Set(contacts.map((contact) => contact.id));
      const keys = new Set(card.channels.map((c) => channelKey(c.channelType, c.value)));
      const match = (await this.#deps.channels.getAll()).find(
        (channel) =>
          ids.has(channel.contactId) && keys.has(channelKey(channel.channelType, channel.value)),
      );
      // A card with channels does not fall back to its name: two people called the same with
      // different numbers stay separate contacts.
      return match?.contactId ?? null;
    }
    const name = (text: string | null) => text?.trim().toLowerCase() ?? "";
    // Without this check a nameless card would match the first contact whose names are both blank.
    // One blank part is fine: "Ann" with no last name matches an Ann who has none either.
    if (name(card.first) === "" && name(card.last) === "") return null;
    return (
      contacts.find(
        (contact) =>
          name(contact.firstName) === name(card.first) &&
          name(contact.lastName) === name(card.last),
      )?.id ?? null
    );
  }

  /**
   * Pairs the opened extras with their outcome. Missing or unopened extras give a null bundle, and
   * the review goes on with the card alone.
   */
  async #fetchBundle(text: string | null): Promise<[CardBundle | null, ScannedExtras]> {
    const link = text === null ? null : parseCardBundleLink(text);
    if (!link) return [null, "none"];
    const fetched = await this.#deps.client.fetch(link.token);
    if (!fetched.bytes) return [null, fetched.unreachable ? "offline" : "unavailable"];
    // A reader that rejects counts the same as one that returns null: the extras are reported as
    // unavailable.
    const bundle = await this.#readBundle(fetched.bytes, link.key).catch(() => null);
    return bundle ? [bundle, "saved"] : [null, "unavailable"];
  }
}

/**
 * The fields that decide whether the contact row is written. A field that apply() can change must
 * be listed, or a change to it alone would be skipped.
 */
const EDITABLE: readonly (keyof Contact)[] = [
  "kind",
  "firstName",
  "lastName",
  "nickname",
  "photoPath",
  "birthday",
];

function differs(a: Contact, b: Contact): boolean {
  return EDITABLE.some((field) => {
    const [x, y] = [a[field], b[field]];
    // Two Date objects for the same moment are unequal under !==, so dates are compared by their
    // time value.
    return x instanceof Date && y instanceof Date ? x.getTime() !== y.getTime() : x !== y;
  });
}
