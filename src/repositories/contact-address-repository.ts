import type { Observable } from "rxjs";
import type { Row } from "../database/app-database";
import type { ContactAddress } from "../database/tables/contact-addresses";
import { BaseRepository, type RowStamps } from "./base-repository";

/** Postal addresses; one contact's come oldest first. */
export class ContactAddressRepository extends BaseRepository<ContactAddress> {
  /** Rows edited or deleted at `since` or later, deleted ones included; all when null. */
  async changedSince(since: Date | null): Promise<ContactAddress[]> {
    return this.#read(await this.rowsChangedSince("contact_addresses", since));
  }

  /** The stamps of the live rows last edited before `since`: for the phone sync's check. */
  stampsBefore(since: Date): Promise<RowStamps> {
    return this.liveStampsBefore("contact_addresses", since);
  }

  /** Every live address of every contact, deleted contacts' included; no order. */
  async getAll(): Promise<ContactAddress[]> {
    return this.#read(await this.#live().execute());
  }

  async getForContact(contactId: string): Promise<ContactAddress[]> {
    return this.#read(await this.#selectForContact(contactId).execute());
  }

  watchForContact(contactId: string): Observable<ContactAddress[]> {
    return this.watchRows(this.#selectForContact(contactId), (rows) => this.#read(rows));
  }

  insert(address: ContactAddress): Promise<number> {
    return this.insertValues("contact_addresses", this.tables.contactAddresses.insertRow(address));
  }

  /** Every row written as `insert` writes it, in batches: for restore, import and sync. */
  insertAll(rows: readonly ContactAddress[]): Promise<void> {
    return this.insertAllValues(
      "contact_addresses",
      rows.map((row) => this.tables.contactAddresses.insertRow(row)),
    );
  }

  /** Writes contact, label and address from the row; stamps the edit. */
  update(address: ContactAddress): Promise<number> {
    return this.updateById("contact_addresses", address.id, this.#editable(address));
  }

  /** `update` of every row, batched across the seam: for the phone sync. */
  updateAll(addresses: readonly ContactAddress[]): Promise<void> {
    return this.updateAllById(
      "contact_addresses",
      addresses.map((address) => ({ id: address.id, values: this.#editable(address) })),
    );
  }

  softDelete(id: string): Promise<number> {
    return this.softDeleteById("contact_addresses", id);
  }

  softDeleteAll(ids: readonly string[]): Promise<void> {
    return this.softDeleteAllById("contact_addresses", ids);
  }

  #editable({ contactId, label, address }: ContactAddress) {
    return this.tables.contactAddresses.companionColumns({ contactId, label, address });
  }

  /** Brings a deleted address back; the edit is stamped. */
  restore(id: string): Promise<number> {
    return this.restoreById("contact_addresses", id, { stamp: true });
  }

  #live() {
    return this.kysely.selectFrom("contact_addresses").selectAll().where("deleted_at", "is", null);
  }

  // The one-shot and the live read share this, so they can never differ.
  #selectForContact(contactId: string) {
    return this.#live().where("contact_id", "=", contactId).orderBy("created_at", "asc");
  }

  #read(rows: readonly Row[]): ContactAddress[] {
    return rows.map((row) => this.tables.contactAddresses.read(row));
  }
}
