/*
 * Defines the log of interactions with contacts: the app's row, the stored row and the descriptor
 * between them. Each row points to a contact, and its type is an InteractionType in the app and a
 * number in storage. copyWith accepts the three fields a user would describe the interaction by,
 * so the contact and the timestamps stay outside its changes.
 */
import { InteractionType } from "../../models/stored-enums";
import { enumerated, id, instant, nullable, text } from "../columns";
import { type Companion, copyRow, defineTable } from "../table-descriptor";

/** One logged contact with a person: a call, a message, a meeting. */
export interface Interaction {
  readonly id: string;
  readonly contactId: string;
  readonly type: InteractionType;
  readonly notes: string | null;
  /**
   * Separate from createdAt, so the time of the interaction can be corrected without touching when
   * it was logged.
   */
  readonly occurredAt: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

export type InteractionsCompanion = Companion<Interaction>;

export interface InteractionsTable {
  id: string;
  contact_id: string;
  /**
   * Not Generated: the descriptor gives type no default, so an insert has to supply it.
   */
  type: number;
  notes: string | null;
  occurred_at: number;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export const interactionsTable = defineTable<Interaction, InteractionsTable>(
  "interactions",
  {
    id: id(),
    contactId: text({ references: "contacts (id)" }),
    type: enumerated(InteractionType),
    notes: nullable(text()),
    occurredAt: instant(),
    createdAt: instant(),
    updatedAt: instant(),
    deletedAt: nullable(instant()),
  },
  { primaryKey: ["id"] },
);

export const Interaction = {
  copyWith: (
    interaction: Interaction,
    changes: Pick<InteractionsCompanion, "type" | "occurredAt" | "notes">,
  ): Interaction => copyRow(interaction, changes),
  equals: (a: Interaction, b: Interaction) => interactionsTable.equals(a, b),
};
