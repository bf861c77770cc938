import type { ContactAddress } from "../../../database/tables/contact-addresses";
import type { ContactChannel } from "../../../database/tables/contact-channels";
import type { Contact } from "../../../database/tables/contacts";
import type { ChannelType } from "../../../models/stored-enums";
import { birthdayString } from "../birthday-text";
import { type ContactMirror, collectEntries, MirrorEntry } from "../bridge/contact-mirror";
import type { MirrorKind } from "../bridge/mirror-entry";

/** The mirror list each mirrored channel type goes to; other types are not mirrored. */
export const MIRRORED_CHANNELS: Partial<Record<ChannelType, MirrorKind>> = {
  phone: "phone",
  sms: "phone",
  email: "email",
  website: "website",
};

function* entriesOf(
  contact: Contact,
  channels: readonly ContactChannel[],
  addresses: readonly ContactAddress[],
): Generator<MirrorEntry> {
  for (const channel of channels) {
    const kind = MIRRORED_CHANNELS[channel.channelType];
    if (kind === undefined || channel.contactId !== contact.id || channel.deletedAt !== null)
      continue;
    const value = channel.value.trim();
    if (value !== "") yield MirrorEntry.of(kind, value, channel.label?.trim() ?? "");
  }
  for (const address of addresses) {
    if (address.contactId !== contact.id || address.deletedAt !== null) continue;
    const value = address.address.trim();
    if (value !== "") yield MirrorEntry.of("address", value, address.label?.trim() ?? "");
  }
}

/**
 * The app side of a contact as a mirror. The lists may hold other contacts' rows; only the
 * contact's own live ones count, and the first entry of each key stays.
 */
export function mirrorOfContact(
  contact: Contact,
  channels: readonly ContactChannel[],
  addresses: readonly ContactAddress[] = [],
  photoHash: string | null = null,
): ContactMirror {
  return {
    first: contact.firstName?.trim() ?? "",
    last: contact.lastName?.trim() ?? "",
    nick: contact.nickname?.trim() ?? "",
    birthday: birthdayString(contact.birthday),
    photoHash,
    phonePhotoHash: null,
    ...collectEntries(entriesOf(contact, channels, addresses)),
  };
}
