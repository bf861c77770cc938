/*
 * Defines a contact's postal address as a row and as a table, with helpers to create, copy and
 * compare it. `create` only builds the object in memory; storing it is a separate insert through
 * the table descriptor.
 */
import { id, instant, nullable, text } from "../columns";
import { type Companion, copyRow, defineTable } from "../table-descriptor";

/** A postal address as one free-text block, line breaks allowed. */
export interface ContactAddress {
  readonly id: string;
  readonly contactId: string;
  readonly label: string | null;
  readonly address: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

export type ContactAddressesCompanion = Companion<ContactAddress>;

export interface ContactAddressesTable {
  id: string;
  contact_id: string;
  label: string | null;
  address: string;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

/**
 * The index serves lookups by contact. New files get it along with the table, files below version
 * 9 in the last upgrade step.
 */
export const contactAddressesTable = defineTable<ContactAddress, ContactAddressesTable>(
  "contact_addresses",
  {
    id: id(),
    contactId: text({ references: "contacts (id)" }),
    label: nullable(text()),
    address: text(),
    createdAt: instant(),
    updatedAt: instant(),
    deletedAt: nullable(instant()),
  },
  { primaryKey: ["id"], indexes: [["contact_id"]] },
);

/**
 * `create` puts the same Date object in both stamps, so a new address has equal creation and
 * update times.
 */
export const ContactAddress = {
  /** A new address of the contact, stamped `at`. */
  create: (
    contactId: string,
    address: string,
    label: string | null,
    at = new Date(),
  ): ContactAddress => ({
    id: crypto.randomUUID(),
    contactId,
    label,
    address,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
  }),
  // A null label clears it, an undefined one keeps it; the stamps stay as they were.
  copyWith: (
    address: ContactAddress,
    changes: Pick<ContactAddressesCompanion, "address" | "label">,
  ): ContactAddress => copyRow(address, changes),
  equals: (a: ContactAddress, b: ContactAddress) => contactAddressesTable.equals(a, b),
};
