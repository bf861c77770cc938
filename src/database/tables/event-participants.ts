/*
 * Joins contacts to events through rows that have their own id and timestamps. The descriptor
 * relates the app's Date values to stored numbers and makes id the primary key; unlike the tag
 * links, the pair of foreign ids is not the key. There is no copyWith here, only a comparison that
 * delegates to the descriptor.
 */
import { id, instant, nullable, text } from "../columns";
import { type Companion, defineTable } from "../table-descriptor";

/** One contact taking part in an event. */
export interface EventParticipant {
  readonly id: string;
  readonly eventId: string;
  readonly contactId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

export type EventParticipantsCompanion = Companion<EventParticipant>;

export interface EventParticipantsTable {
  id: string;
  event_id: string;
  contact_id: string;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export const eventParticipantsTable = defineTable<EventParticipant, EventParticipantsTable>(
  "event_participants",
  {
    id: id(),
    eventId: text({ references: "events (id)" }),
    contactId: text({ references: "contacts (id)" }),
    createdAt: instant(),
    updatedAt: instant(),
    deletedAt: nullable(instant()),
  },
  { primaryKey: ["id"] },
);

export const EventParticipant = {
  equals: (a: EventParticipant, b: EventParticipant) => eventParticipantsTable.equals(a, b),
};
