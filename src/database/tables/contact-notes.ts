/*
 * Holds the two shapes of a contact note, the app's row with camelCase names and Date values and
 * the stored row with snake_case names and numbers, and ties them together in one descriptor. A
 * new note gets a random UUID and the same moment in both timestamps, with deletedAt null.
 */
import { id, instant, nullable, text } from "../columns";
import { type Companion, defineTable } from "../table-descriptor";

export interface ContactNote {
  readonly id: string;
  readonly contactId: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

export type ContactNotesCompanion = Companion<ContactNote>;

export interface ContactNotesTable {
  id: string;
  contact_id: string;
  body: string;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export const contactNotesTable = defineTable<ContactNote, ContactNotesTable>(
  "contact_notes",
  {
    id: id(),
    contactId: text({ references: "contacts (id)" }),
    body: text(),
    createdAt: instant(),
    updatedAt: instant(),
    deletedAt: nullable(instant()),
  },
  { primaryKey: ["id"], indexes: [["contact_id"]] },
);

export const ContactNote = {
  /** A new note of the contact, stamped `at`. */
  create: (contactId: string, body: string, at = new Date()): ContactNote => ({
    id: crypto.randomUUID(),
    contactId,
    body,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
  }),
  // Delegates to the descriptor, so the comparison follows the columns declared there.
  equals: (a: ContactNote, b: ContactNote) => contactNotesTable.equals(a, b),
};
