/*
 * Defines calendar events as the app sees them and as they are stored, with one descriptor
 * relating the two. Instants are Dates on one side and numbers on the other, and allDay is a
 * boolean kept as a number. The helpers beside the descriptor copy an event with a new follow-up
 * mark and compare two events.
 */
import type { Generated } from "kysely";
import { boolean, id, instant, nullable, text } from "../columns";
import { type Companion, copyRow, defineTable } from "../table-descriptor";

export interface Event {
  readonly id: string;
  readonly title: string;
  readonly notes: string | null;
  readonly location: string | null;
  readonly startsAt: Date;
  readonly endsAt: Date | null;
  readonly allDay: boolean;
  /** When the user marked the event as followed up; null = not yet. */
  readonly followedUpAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
}

export type EventsCompanion = Companion<Event>;

export interface EventsTable {
  id: string;
  title: string;
  notes: string | null;
  location: string | null;
  starts_at: number;
  ends_at: number | null;
  /**
   * Generated makes this optional on insert, matching the false default of allDay in the
   * descriptor.
   */
  all_day: Generated<number>;
  followed_up_at: number | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export const eventsTable = defineTable<Event, EventsTable>(
  "events",
  {
    id: id(),
    title: text(),
    notes: nullable(text()),
    location: nullable(text()),
    startsAt: instant(),
    endsAt: nullable(instant()),
    allDay: boolean({ default: false }),
    followedUpAt: nullable(instant()),
    createdAt: instant(),
    updatedAt: instant(),
    deletedAt: nullable(instant()),
  },
  { primaryKey: ["id"] },
);

export const Event = {
  // The Pick keeps the title, times and other fields out of the accepted changes.
  copyWith: (event: Event, changes: Pick<EventsCompanion, "followedUpAt">): Event =>
    copyRow(event, changes),
  equals: (a: Event, b: Event) => eventsTable.equals(a, b),
};
