import type { Observable } from "rxjs";
import type { Row } from "../database/app-database";
import type { Interaction } from "../database/tables/interactions";
import { BaseRepository } from "./base-repository";

/** The log of calls, messages and meetings, one person per row. */
export class InteractionRepository extends BaseRepository<Interaction> {
  /** Every live interaction, in the database's order. */
  async getAll(): Promise<Interaction[]> {
    return this.#read(await this.#live().execute());
  }

  /** Every live interaction, newest first; one in the future comes before all others. */
  watchAll(): Observable<Interaction[]> {
    const query = this.#live().orderBy("occurred_at", "desc");
    return this.watchRows(query, (rows) => this.#read(rows));
  }

  /** The contact's live interactions, newest first. */
  watchForContact(contactId: string): Observable<Interaction[]> {
    const query = this.#live().where("contact_id", "=", contactId).orderBy("occurred_at", "desc");
    return this.watchRows(query, (rows) => this.#read(rows));
  }

  /** When the contact's newest live interaction took place; null without one. */
  async latestOccurredAt(contactId: string): Promise<Date | null> {
    const [newest] = this.#read(
      await this.#live()
        .where("contact_id", "=", contactId)
        .orderBy("occurred_at", "desc")
        .limit(1)
        .execute(),
    );
    return newest?.occurredAt ?? null;
  }

  /** Writes the row exactly as given; a taken id fails with the database's error. */
  insert(interaction: Interaction): Promise<number> {
    return this.insertValues("interactions", this.tables.interactions.insertRow(interaction));
  }

  /** Every row written as `insert` writes it, in batches: for restore, import and sync. */
  insertAll(rows: readonly Interaction[]): Promise<void> {
    return this.insertAllValues(
      "interactions",
      rows.map((row) => this.tables.interactions.insertRow(row)),
    );
  }

  /** Writes contact, type, notes and time from the row; a deleted row stays deleted. */
  update(interaction: Interaction): Promise<number> {
    const { contactId, type, notes, occurredAt } = interaction;
    return this.updateById(
      "interactions",
      interaction.id,
      this.tables.interactions.companionColumns({ contactId, type, notes, occurredAt }),
    );
  }

  softDelete(id: string): Promise<number> {
    return this.softDeleteById("interactions", id);
  }

  restore(id: string): Promise<number> {
    return this.restoreById("interactions", id, { stamp: true });
  }

  #live() {
    return this.kysely.selectFrom("interactions").selectAll().where("deleted_at", "is", null);
  }

  #read(rows: readonly Row[]): Interaction[] {
    return rows.map((row) => this.tables.interactions.read(row));
  }
}
