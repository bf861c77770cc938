import { sql } from "kysely";
import type { Observable } from "rxjs";
import type { Row } from "../database/app-database";
import type { ContactAction } from "../database/tables/contact-actions";
import { BaseRepository } from "./base-repository";

/** Tasks, each for one contact: open while not completed, done tasks stay live. */
export class ContactActionRepository extends BaseRepository<ContactAction> {
  /** Every live task, open and done, in the database's order. */
  async getAll(): Promise<ContactAction[]> {
    return this.#read(await this.#live().execute());
  }

  /** Every open task, in the database's order. */
  async getOpenActions(): Promise<ContactAction[]> {
    return this.#read(await this.#open().execute());
  }

  /** Every open task: dated ones first, earliest due first, then the undated ones. */
  watchOpen(): Observable<ContactAction[]> {
    return this.watchRows(this.#openDatedFirst(), (rows) => this.#read(rows));
  }

  /** The contact's open tasks, in the order of `watchOpen`. */
  watchOpenForContact(contactId: string): Observable<ContactAction[]> {
    return this.watchRows(this.#openDatedFirst(contactId), (rows) => this.#read(rows));
  }

  /** The contact's live tasks, open and done, in the database's order. */
  async getForContact(contactId: string): Promise<ContactAction[]> {
    return this.#read(await this.#live().where("contact_id", "=", contactId).execute());
  }

  /** The tasks with these ids, deleted and done ones included. */
  async getByIdsIncludingDeleted(ids: readonly string[]): Promise<ContactAction[]> {
    return this.#read(await this.selectByIds("contact_actions", ids));
  }

  /** Writes the row exactly as given; a taken id fails with the database's error. */
  insert(action: ContactAction): Promise<number> {
    return this.insertValues("contact_actions", this.tables.contactActions.insertRow(action));
  }

  /** Every row written as `insert` writes it, in batches: for restore, import and sync. */
  insertAll(rows: readonly ContactAction[]): Promise<void> {
    return this.insertAllValues(
      "contact_actions",
      rows.map((row) => this.tables.contactActions.insertRow(row)),
    );
  }

  /**
   * Writes contact, title, notes, due date and completion from the row: a null
   * completion reopens a done task. A deleted row stays deleted.
   */
  update(action: ContactAction): Promise<number> {
    const { contactId, title, notes, dueAt, completedAt } = action;
    return this.updateById(
      "contact_actions",
      action.id,
      this.tables.contactActions.companionColumns({ contactId, title, notes, dueAt, completedAt }),
    );
  }

  softDelete(id: string): Promise<number> {
    return this.softDeleteById("contact_actions", id);
  }

  /** Brings the task back as it was, done or open. */
  restore(id: string): Promise<number> {
    return this.restoreById("contact_actions", id, { stamp: true });
  }

  /** Completion and edit stamp share one instant; a done task gets the new one. */
  markComplete(id: string): Promise<number> {
    return this.markById("contact_actions", id, "completed_at");
  }

  #live() {
    return this.kysely.selectFrom("contact_actions").selectAll().where("deleted_at", "is", null);
  }

  #open() {
    return this.#live().where("completed_at", "is", null);
  }

  #openDatedFirst(contactId?: string) {
    const open = this.#open();
    return (contactId === undefined ? open : open.where("contact_id", "=", contactId))
      .orderBy(sql`"due_at" IS NULL`)
      .orderBy("due_at", "asc");
  }

  #read(rows: readonly Row[]): ContactAction[] {
    return rows.map((row) => this.tables.contactActions.read(row));
  }
}
