import type { ContactChannel } from "../../database/tables/contact-channels";
import type { ChannelType } from "../../models/stored-enums";
import type { ContactChannelRepository } from "../../repositories/contact-channel-repository";
import type { ContactRepository } from "../../repositories/contact-repository";
import { phoneKey } from "./channel-grouping";
import { ContactDisplay } from "./contact-display";

export interface ContactLookup {
  /** The id of the first live contact matching the number, else the address, else the name. */
  findMatch(
    email: string | null,
    name: string | null,
    phone: string | null,
  ): Promise<string | null>;
}

const PHONE_TYPES: ReadonlySet<ChannelType> = new Set(["phone", "sms"]);

/** Finds the contact another app asked to see: by number, else by address, else by name. */
export class ContactLookupService implements ContactLookup {
  constructor(
    private readonly contacts: ContactRepository,
    private readonly channels: ContactChannelRepository,
  ) {}

  async findMatch(
    email: string | null,
    name: string | null,
    phone: string | null,
  ): Promise<string | null> {
    const wantedPhone = phone?.trim() ?? "";
    const wantedEmail = email?.trim().toLowerCase() ?? "";
    const wantedName = name?.trim().toLowerCase() ?? "";
    const channels = wantedPhone !== "" || wantedEmail !== "" ? await this.channels.getAll() : [];

    // A number without a digit or sign has no key, and an empty key names nobody.
    const key = phoneKey(wantedPhone);
    if (key !== "") {
      const hit = await this.#firstLive(
        channels,
        (channel) => PHONE_TYPES.has(channel.channelType) && phoneKey(channel.value) === key,
      );
      if (hit !== null) return hit;
    }
    if (wantedEmail !== "") {
      const hit = await this.#firstLive(
        channels,
        (channel) =>
          channel.channelType === "email" && channel.value.trim().toLowerCase() === wantedEmail,
      );
      if (hit !== null) return hit;
    }
    if (wantedName !== "") {
      const contact = (await this.contacts.getAll()).find(
        (contact) => ContactDisplay.displayName(contact).trim().toLowerCase() === wantedName,
      );
      if (contact) return contact.id;
    }
    return null;
  }

  /** The contact of the first matching channel whose contact is live (the own card counts). */
  async #firstLive(
    channels: readonly ContactChannel[],
    matches: (channel: ContactChannel) => boolean,
  ): Promise<string | null> {
    for (const channel of channels) {
      if (!matches(channel)) continue;
      if ((await this.contacts.getById(channel.contactId)) !== null) return channel.contactId;
    }
    return null;
  }
}
