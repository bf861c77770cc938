/*
 * Gives the contacts table its app-side row, its stored row and the descriptor that relates the
 * two. On the app side the flag is a boolean, the kind a ContactKind and the instants Dates; in
 * storage these are numbers. Edits go through copyWith, which passes the old row and a narrow set
 * of changes to copyRow and returns a Contact.
 */
import type { Generated } from "kysely";
import { ContactKind } from "../../models/stored-enums";
import { boolean, enumerated, id, instant, integer, nullable, text } from "../columns";
import { type Companion, copyRow, defineTable } from "../table-descriptor";

/** A person or business; `isMe` marks the user's own card. */
export interface Contact {
  readonly id: string;
  readonly kind: ContactKind;
  readonly isMe: boolean;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly nickname: string | null;
  readonly photoPath: string | null;
  /** A date; the year 1904 stands for a birthday whose year is not given. */
  readonly birthday: Date | null;
  readonly lastContactedAt: Date | null;
  /** Cadence in days; null when the contact is not tracked. */
  readonly nudgeIntervalDays: number | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

export type ContactsCompanion = Companion<Contact>;

export interface ContactsTable {
  id: string;
  /**
   * Generated lets an insert leave the column out, in step with the default "person" in the
   * descriptor; a read still yields a number.
   */
  kind: Generated<number>;
  /**
   * Optional on insert for the same reason: the descriptor defaults isMe to false.
   */
  is_me: Generated<number>;
  first_name: string | null;
  last_name: string | null;
  nickname: string | null;
  photo_path: string | null;
  /**
   * Goes through the same instant() column as the timestamps, although it stands for a calendar
   * date.
   */
  birthday: number | null;
  last_contacted_at: number | null;
  nudge_interval_days: number | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export const contactsTable = defineTable<Contact, ContactsTable>(
  "contacts",
  {
    id: id(),
    kind: enumerated(ContactKind, { default: "person" }),
    isMe: boolean({ default: false }),
    firstName: nullable(text()),
    lastName: nullable(text()),
    nickname: nullable(text()),
    photoPath: nullable(text()),
    birthday: nullable(instant()),
    lastContactedAt: nullable(instant()),
    nudgeIntervalDays: nullable(integer()),
    createdAt: instant(),
    updatedAt: instant(),
    deletedAt: nullable(instant()),
  },
  { primaryKey: ["id"] },
);

export const Contact = {
  /** `id`, `isMe`, `lastContactedAt` and the timestamps are always kept. */
  copyWith: (
    contact: Contact,
    changes: Pick<
      ContactsCompanion,
      | "kind"
      | "firstName"
      | "lastName"
      | "nickname"
      | "photoPath"
      | "birthday"
      | "nudgeIntervalDays"
    >,
  ): Contact => copyRow(contact, changes),
  equals: (a: Contact, b: Contact) => contactsTable.equals(a, b),
};
