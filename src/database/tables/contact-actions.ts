/*
 * Defines how a contact's task is held in memory and in its table, and the operations on it.
 * `defineTable` derives the reading, writing and comparing from one column list, and the
 * `ContactAction` value wraps part of that for callers.
 */
import { id, instant, nullable, text } from "../columns";
import { type Companion, copyRow, defineTable } from "../table-descriptor";

/** A task for one contact; open while `completedAt` is null. */
export interface ContactAction {
  readonly id: string;
  readonly contactId: string;
  readonly title: string;
  readonly notes: string | null;
  readonly dueAt: Date | null;
  readonly completedAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

export type ContactActionsCompanion = Companion<ContactAction>;

export interface ContactActionsTable {
  id: string;
  contact_id: string;
  title: string;
  notes: string | null;
  /**
   * Instants are stored as whole seconds since 1970, so milliseconds don't survive a round trip.
   */
  due_at: number | null;
  completed_at: number | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

/**
 * Keys are field names; `contactId` becomes the column contact_id, which must exist in
 * `ContactActionsTable` for this to compile.
 */
export const contactActionsTable = defineTable<ContactAction, ContactActionsTable>(
  "contact_actions",
  {
    id: id(),
    contactId: text({ references: "contacts (id)" }),
    title: text(),
    notes: nullable(text()),
    dueAt: nullable(instant()),
    completedAt: nullable(instant()),
    createdAt: instant(),
    updatedAt: instant(),
    deletedAt: nullable(instant()),
  },
  { primaryKey: ["id"] },
);

export const ContactAction = {
  // A null `dueAt` removes the due date, an undefined one keeps it. `updatedAt` is not touched.
  copyWith: (
    action: ContactAction,
    changes: Pick<ContactActionsCompanion, "title" | "dueAt">,
  ): ContactAction => copyRow(action, changes),
  equals: (a: ContactAction, b: ContactAction) => contactActionsTable.equals(a, b),
};
