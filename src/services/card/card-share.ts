import type { ContactAddress } from "../../database/tables/contact-addresses";
import type { ContactChannel } from "../../database/tables/contact-channels";
import type { Contact } from "../../database/tables/contacts";
import type { CardSharePrefs } from "../../models/card-share-prefs";
import { inDisplayOrder, phoneKey } from "../contacts/channel-grouping";
import type { CardBundleAddress } from "./card-bundle";

// Share ids: a channel's own id, these fixed ids, or an address id behind its prefix.
export const SHARE_BIRTHDAY = "extra:birthday";
export const SHARE_PHOTO = "extra:photo";
export const SHARE_NOTE = "extra:note";
const ADDRESS_PREFIX = "extra:address:";

export function shareAddressId(addressId: string): string {
  return `${ADDRESS_PREFIX}${addressId}`;
}

/** What the rules read of one of the own card's channels. */
export type ShareableChannel = Pick<
  ContactChannel,
  "id" | "channelType" | "value" | "label" | "isPrimary"
>;

/** An explicit choice, or undefined when the item follows its default. */
function choiceFor(id: string, prefs: CardSharePrefs): boolean | undefined {
  if (prefs.shared.has(id)) return true;
  if (prefs.withheld.has(id)) return false;
  return undefined;
}

const isPhoneLike = (channel: ShareableChannel) =>
  channel.channelType === "phone" || channel.channelType === "sms";

/**
 * Without a choice the card carries the first number in display order (as a phone and as an
 * SMS entry alike) and the first e-mail address, nothing else.
 */
export function defaultShared(
  channel: ShareableChannel,
  channels: readonly ShareableChannel[],
): boolean {
  const ordered = inDisplayOrder(channels);
  if (isPhoneLike(channel)) {
    const reference = ordered.find(isPhoneLike);
    return reference !== undefined && phoneKey(reference.value) === phoneKey(channel.value);
  }
  if (channel.channelType === "email") {
    return ordered.find((each) => each.channelType === "email")?.id === channel.id;
  }
  return false;
}

/** Whether this channel of the own card goes on the card; `channels` is the card's full list. */
export function isShared(
  channel: ShareableChannel,
  channels: readonly ShareableChannel[],
  prefs: CardSharePrefs,
): boolean {
  return choiceFor(channel.id, prefs) ?? defaultShared(channel, channels);
}

/** The channels that go on the card, in the order given. */
export function sharedChannels<C extends ShareableChannel>(
  channels: readonly C[],
  prefs: CardSharePrefs,
): C[] {
  return channels.filter((channel) => isShared(channel, channels, prefs));
}

/** Whether an extra goes on the card: the photo does unless withheld, the rest only when ticked. */
export function isExtraShared(id: string, prefs: CardSharePrefs): boolean {
  return choiceFor(id, prefs) ?? id === SHARE_PHOTO;
}

/** What the rules read of the own card. */
export type ShareableContact = Pick<Contact, "photoPath" | "birthday">;

/** What the rules read of one of the own card's addresses. */
export type ShareableAddress = Pick<ContactAddress, "id" | "address" | "label">;

export function sharedBirthday(contact: ShareableContact, prefs: CardSharePrefs): Date | null {
  return isExtraShared(SHARE_BIRTHDAY, prefs) ? contact.birthday : null;
}

/** What the sealed card extras may carry. */
export interface CardExtras {
  readonly photoPath: string | null;
  readonly addresses: readonly CardBundleAddress[];
  readonly note: string | null;
}

export const CardExtras = {
  empty: { photoPath: null, addresses: [], note: null } as CardExtras,

  isEmpty(extras: CardExtras): boolean {
    return extras.photoPath === null && extras.addresses.length === 0 && extras.note === null;
  },

  equals(a: CardExtras, b: CardExtras): boolean {
    return (
      a.photoPath === b.photoPath &&
      a.note === b.note &&
      a.addresses.length === b.addresses.length &&
      a.addresses.every(
        (each, i) =>
          each.address === b.addresses[i]?.address && each.label === b.addresses[i]?.label,
      )
    );
  },
};

/**
 * The extras of the own card: the photo unless withheld, the addresses ticked one by one
 * (in the order given) and the card note when ticked and not blank.
 */
export function sharedExtras(
  contact: ShareableContact,
  addresses: readonly ShareableAddress[],
  prefs: CardSharePrefs,
  cardNote: string | null | undefined,
): CardExtras {
  const note = cardNote?.trim() ?? "";
  return {
    photoPath: isExtraShared(SHARE_PHOTO, prefs) ? contact.photoPath : null,
    addresses: addresses
      .filter((address) => prefs.shared.has(shareAddressId(address.id)))
      .map(({ address, label }) => ({ address, label })),
    note: note !== "" && isExtraShared(SHARE_NOTE, prefs) ? note : null,
  };
}
