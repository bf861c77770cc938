import type { Observable } from "rxjs";
import type { Row } from "../database/app-database";
import type { ContactChannel } from "../database/tables/contact-channels";
import { BaseRepository, type RowStamps } from "./base-repository";

/**
 * The ways to reach each contact. Lists come in channel-type order (the stored member
 * index), channels of one type in the database's order.
 */
export class ContactChannelRepository extends BaseRepository<ContactChannel> {
  /** Rows edited or deleted at `since` or later, deleted ones included; all when null. */
  async changedSince(since: Date | null): Promise<ContactChannel[]> {
    return this.#read(await this.rowsChangedSince("contact_channels", since));
  }

  /** The stamps of the live rows last edited before `since`: for the phone sync's check. */
  stampsBefore(since: Date): Promise<RowStamps> {
    return this.liveStampsBefore("contact_channels", since);
  }

  /** Every live channel of every contact, deleted contacts' included; no order. */
  async getAll(): Promise<ContactChannel[]> {
    return this.#read(await this.#live().execute());
  }

  /** Every live channel of every contact, in channel-type order. */
  watchAll(): Observable<ContactChannel[]> {
    return this.watchTableRows(
      this.#live().orderBy("channel_type", "asc"),
      this.tables.contactChannels,
    );
  }

  async getForContact(contactId: string): Promise<ContactChannel[]> {
    return this.#read(await this.#selectForContact(contactId).execute());
  }

  watchForContact(contactId: string): Observable<ContactChannel[]> {
    return this.watchRows(this.#selectForContact(contactId), (rows) => this.#read(rows));
  }

  insert(channel: ContactChannel): Promise<number> {
    return this.insertValues("contact_channels", this.tables.contactChannels.insertRow(channel));
  }

  /** Every row written as `insert` writes it, in batches: for restore, import and sync. */
  insertAll(rows: readonly ContactChannel[]): Promise<void> {
    return this.insertAllValues(
      "contact_channels",
      rows.map((row) => this.tables.contactChannels.insertRow(row)),
    );
  }

  /** Writes contact, type, value, label and primary mark from the row; stamps the edit. */
  update(channel: ContactChannel): Promise<number> {
    return this.updateById("contact_channels", channel.id, this.#editable(channel));
  }

  /** `update` of every row, batched across the seam: for the phone sync. */
  updateAll(channels: readonly ContactChannel[]): Promise<void> {
    return this.updateAllById(
      "contact_channels",
      channels.map((channel) => ({ id: channel.id, values: this.#editable(channel) })),
    );
  }

  softDelete(id: string): Promise<number> {
    return this.softDeleteById("contact_channels", id);
  }

  softDeleteAll(ids: readonly string[]): Promise<void> {
    return this.softDeleteAllById("contact_channels", ids);
  }

  #editable({ contactId, channelType, value, label, isPrimary }: ContactChannel) {
    return this.tables.contactChannels.companionColumns({
      contactId,
      channelType,
      value,
      label,
      isPrimary,
    });
  }

  /** Brings a deleted channel back; the edit is stamped. */
  restore(id: string): Promise<number> {
    return this.restoreById("contact_channels", id, { stamp: true });
  }

  #live() {
    return this.kysely.selectFrom("contact_channels").selectAll().where("deleted_at", "is", null);
  }

  #selectForContact(contactId: string) {
    return this.#live().where("contact_id", "=", contactId).orderBy("channel_type", "asc");
  }

  #read(rows: readonly Row[]): ContactChannel[] {
    return rows.map((row) => this.tables.contactChannels.read(row));
  }
}
