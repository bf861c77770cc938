/*
 * Defines one way of reaching a contact as a row and as a table, with helpers to create, copy and
 * compare it. The two shapes differ in their types: the row holds a `ChannelType`, a boolean and
 * Dates where the table holds numbers, and the column list converts between them.
 */
import type { Generated } from "kysely";
import { ChannelType } from "../../models/stored-enums";
import { boolean, enumerated, id, instant, nullable, text } from "../columns";
import { type Companion, copyRow, defineTable } from "../table-descriptor";

/** One way to reach a contact: a number, address, handle or link. */
export interface ContactChannel {
  readonly id: string;
  readonly contactId: string;
  readonly channelType: ChannelType;
  readonly value: string;
  readonly label: string | null;
  /** The preferred entry: sorts first within its channel type. */
  readonly isPrimary: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

export type ContactChannelsCompanion = Companion<ContactChannel>;

export interface ContactChannelsTable {
  id: string;
  contact_id: string;
  channel_type: number;
  value: string;
  label: string | null;
  /**
   * `Generated` lets an insert leave the column out, matching the default in the column list.
   */
  is_primary: Generated<number>;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

/**
 * Nothing here limits a contact to one primary channel per type: there is no unique key, only a
 * plain index on the contact.
 */
export const contactChannelsTable = defineTable<ContactChannel, ContactChannelsTable>(
  "contact_channels",
  {
    id: id(),
    contactId: text({ references: "contacts (id)" }),
    channelType: enumerated(ChannelType),
    value: text(),
    label: nullable(text()),
    isPrimary: boolean({ default: false }),
    createdAt: instant(),
    updatedAt: instant(),
    deletedAt: nullable(instant()),
  },
  { primaryKey: ["id"], indexes: [["contact_id"]] },
);

export const ContactChannel = {
  /** A new channel of the contact, stamped `at`: not primary, with the label given or none. */
  create: (
    contactId: string,
    channelType: ChannelType,
    value: string,
    { at = new Date(), label = null }: { at?: Date; label?: string | null } = {},
  ): ContactChannel => ({
    id: crypto.randomUUID(),
    contactId,
    channelType,
    value,
    label,
    isPrimary: false,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
  }),
  // `isPrimary` and `channelType` are not among the accepted changes, and `updatedAt` keeps its
  // old value. With { label: null } the label is cleared, with {} it stays.
  copyWith: (
    channel: ContactChannel,
    changes: Pick<ContactChannelsCompanion, "value" | "label">,
  ): ContactChannel => copyRow(channel, changes),
  equals: (a: ContactChannel, b: ContactChannel) => contactChannelsTable.equals(a, b),
};
