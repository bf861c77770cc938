import { sql } from "kysely";
import { map, type Observable } from "rxjs";
import type { Row } from "../database/app-database";
import { secondsOf } from "../database/columns";
import type { Event } from "../database/tables/events";
import { BaseRepository } from "./base-repository";

/** An event with the ids of its people, in the order they were added. */
export interface EventWithPeople {
  readonly event: Event;
  /** Contacts whose participant row and contact row are both live. */
  readonly contactIds: readonly string[];
}

/** The agenda's events and the contacts taking part in them. */
export class EventRepository extends BaseRepository<Event> {
  /** Every live event without its people, in the database's order. */
  async getAll(): Promise<Event[]> {
    const rows = await this.kysely
      .selectFrom("events")
      .selectAll()
      .where("deleted_at", "is", null)
      .execute();
    return rows.map((row) => this.tables.events.read(row));
  }

  /** Every live event with its people, by start. */
  async getAllWithPeople(): Promise<EventWithPeople[]> {
    return this.#group(await this.#withPeople().execute());
  }

  /** Every live event with its people, by start, again after any write to events, participants or contacts. */
  watchAllWithPeople(): Observable<EventWithPeople[]> {
    return this.watchRows(this.#withPeople(), (rows) => this.#group(rows));
  }

  /** The live event with its people, or null. */
  async getWithPeople(id: string): Promise<EventWithPeople | null> {
    const [entry] = this.#group(await this.#withPeople().where("events.id", "=", id).execute());
    return entry ?? null;
  }

  /** The events of `watchAllWithPeople` the contact takes part in. */
  watchForContact(contactId: string): Observable<EventWithPeople[]> {
    return this.watchAllWithPeople().pipe(
      map((entries) => entries.filter((entry) => entry.contactIds.includes(contactId))),
    );
  }

  /**
   * Creates or edits the event and makes its people exactly `contactIds`, in one
   * transaction (the caller's, when there is one). A contact listed twice takes part once.
   */
  save(event: Event, contactIds: readonly string[]): Promise<void> {
    return this.transaction(async (scope) => {
      const events = this.within(scope);
      const stored = await scope.kysely
        .selectFrom("events")
        .select("id")
        .where("id", "=", event.id)
        .executeTakeFirst();
      if (stored === undefined) await events.insert(event);
      else await events.update(event);
      await events.#setParticipants(event.id, contactIds);
    });
  }

  /** Writes the row exactly as given; a taken id fails with the database's error. */
  insert(event: Event): Promise<number> {
    return this.insertValues("events", this.tables.events.insertRow(event));
  }

  /** Every row written as `insert` writes it, in batches: for restore, import and sync. */
  insertAll(rows: readonly Event[]): Promise<void> {
    return this.insertAllValues(
      "events",
      rows.map((row) => this.tables.events.insertRow(row)),
    );
  }

  /**
   * New events with their people, as `save` writes them, in batches: for restore. Each
   * event's participants share its creation instant, so their row ids keep their order.
   */
  async insertAllWithPeople(entries: readonly EventWithPeople[]): Promise<void> {
    await this.insertAll(entries.map((entry) => entry.event));
    const participants = entries.flatMap(({ event, contactIds }) => {
      const now = new Date();
      return [...new Set(contactIds)].map((contactId) =>
        this.tables.eventParticipants.insertRow({
          id: crypto.randomUUID(),
          eventId: event.id,
          contactId,
          createdAt: now,
          updatedAt: now,
          deletedAt: null,
        }),
      );
    });
    await this.insertAllValues("event_participants", participants);
  }

  /** Writes every editable column from the row, the follow-up mark included; a deleted event stays deleted. */
  update(event: Event): Promise<number> {
    const { title, notes, location, startsAt, endsAt, allDay, followedUpAt } = event;
    return this.updateById(
      "events",
      event.id,
      this.tables.events.companionColumns({
        title,
        notes,
        location,
        startsAt,
        endsAt,
        allDay,
        followedUpAt,
      }),
    );
  }

  /** Hides the event with its people; the participant rows stay live for a restore. */
  softDelete(id: string): Promise<number> {
    return this.softDeleteById("events", id);
  }

  restore(id: string): Promise<number> {
    return this.restoreById("events", id, { stamp: true });
  }

  /** Follow-up mark and edit stamp share one instant. */
  markFollowedUp(id: string): Promise<number> {
    return this.markById("events", id, "followed_up_at");
  }

  /**
   * Soft-deletes the live participant rows of contacts no longer listed and adds a row
   * for each listed contact without one, all stamped with one instant. A contact taken
   * out and put back gets a new row; rows that stay are not touched.
   */
  async #setParticipants(eventId: string, contactIds: readonly string[]): Promise<void> {
    const now = new Date();
    const wanted = new Set(contactIds);
    const live = await this.kysely
      .selectFrom("event_participants")
      .select(["id", "contact_id"])
      .where("event_id", "=", eventId)
      .where("deleted_at", "is", null)
      .execute();
    const stamp = secondsOf(now);
    for (const row of live) {
      if (wanted.has(row.contact_id)) continue;
      await this.kysely
        .updateTable("event_participants")
        .set({ deleted_at: stamp, updated_at: stamp })
        .where("id", "=", row.id)
        .execute();
    }
    const present = new Set(live.map((row) => row.contact_id));
    for (const contactId of wanted) {
      if (present.has(contactId)) continue;
      await this.insertValues(
        "event_participants",
        this.tables.eventParticipants.insertRow({
          id: crypto.randomUUID(),
          eventId,
          contactId,
          createdAt: now,
          updatedAt: now,
          deletedAt: null,
        }),
      );
    }
  }

  /**
   * Live events, each joined with its live participants whose contacts are live. One
   * save writes its participants with one created_at, so the row id keeps their order.
   */
  #withPeople() {
    return this.kysely
      .selectFrom("events")
      .leftJoin("event_participants", (join) =>
        join
          .onRef("event_participants.event_id", "=", "events.id")
          .on("event_participants.deleted_at", "is", null),
      )
      .leftJoin("contacts", (join) =>
        join
          .onRef("contacts.id", "=", "event_participants.contact_id")
          .on("contacts.deleted_at", "is", null),
      )
      .selectAll("events")
      .select("contacts.id as person_id")
      .where("events.deleted_at", "is", null)
      .orderBy("events.starts_at", "asc")
      .orderBy("event_participants.created_at", "asc")
      .orderBy(sql`${sql.ref("event_participants.rowid")}`, "asc");
  }

  /** One entry per event in order of first appearance, its people in row order. */
  #group(rows: readonly (Row & { readonly person_id: string | null })[]): EventWithPeople[] {
    const entries = new Map<string, { event: Event; contactIds: string[] }>();
    for (const row of rows) {
      const id = row.id as string;
      let entry = entries.get(id);
      if (!entry) {
        entry = { event: this.tables.events.read(row), contactIds: [] };
        entries.set(id, entry);
      }
      if (row.person_id !== null) entry.contactIds.push(row.person_id);
    }
    return [...entries.values()];
  }
}
