import type { Observable } from "rxjs";
import type { Row } from "../database/app-database";
import type { ContactNote } from "../database/tables/contact-notes";
import { BaseRepository } from "./base-repository";

/**
 * Free-text notes; one contact's come oldest first. A note's text changes only through
 * `updateBody`, and its contact never does.
 */
export class ContactNoteRepository extends BaseRepository<ContactNote> {
  /** Every live note of every contact, deleted contacts' included; no order. */
  async getAll(): Promise<ContactNote[]> {
    return this.#read(await this.#live().execute());
  }

  /** Every live note of every contact, as `getAll` reads them, kept current. */
  watchAll(): Observable<ContactNote[]> {
    return this.watchRows(this.#live(), (rows) => this.#read(rows));
  }

  async getForContact(contactId: string): Promise<ContactNote[]> {
    return this.#read(await this.#selectForContact(contactId).execute());
  }

  watchForContact(contactId: string): Observable<ContactNote[]> {
    return this.watchRows(this.#selectForContact(contactId), (rows) => this.#read(rows));
  }

  insert(note: ContactNote): Promise<number> {
    return this.insertValues("contact_notes", this.tables.contactNotes.insertRow(note));
  }

  /** Every row written as `insert` writes it, in batches: for restore, import and sync. */
  insertAll(rows: readonly ContactNote[]): Promise<void> {
    return this.insertAllValues(
      "contact_notes",
      rows.map((row) => this.tables.contactNotes.insertRow(row)),
    );
  }

  /** Replaces the text, deleted note or not; stamps the edit. */
  updateBody(id: string, body: string): Promise<number> {
    return this.updateById("contact_notes", id, { body });
  }

  softDelete(id: string): Promise<number> {
    return this.softDeleteById("contact_notes", id);
  }

  /** Brings a deleted note back with the stamp of its last edit. */
  restore(id: string): Promise<number> {
    return this.restoreById("contact_notes", id, { stamp: false });
  }

  #live() {
    return this.kysely.selectFrom("contact_notes").selectAll().where("deleted_at", "is", null);
  }

  // The one-shot and the live read share this, so they can never differ.
  #selectForContact(contactId: string) {
    return this.#live().where("contact_id", "=", contactId).orderBy("created_at", "asc");
  }

  #read(rows: readonly Row[]): ContactNote[] {
    return rows.map((row) => this.tables.contactNotes.read(row));
  }
}
