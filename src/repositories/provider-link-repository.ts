import type { Observable } from "rxjs";
import { secondsOf } from "../database/columns";
import { compiledInserts } from "../database/compiled-inserts";
import type { Contact } from "../database/tables/contacts";
import { type ProviderLink, ProviderLinksCompanion } from "../database/tables/provider-links";
import { ProviderLinkKind } from "../models/stored-enums";
import { RepositoryFrame, type RowStamps, rowStampsOf } from "./base-repository";

// Well below any SQLite build's limit on bound values per statement.
const ROW_IDS_PER_STATEMENT = 500;

export interface ProviderLinkPut {
  readonly kind: ProviderLinkKind;
  readonly entityId: string;
  /** JSON of the phone account, calendar or task list. */
  readonly collection: string;
  readonly rowId: number;
  /** JSON of the state both sides now agree on. */
  readonly snapshot: string;
  /** The phone row's version; stored as null when not given. */
  readonly rowVersion?: number | null;
}

/**
 * The links of the app's rows to their copies on the phone. Links are deleted outright;
 * a link whose phone copy vanished keeps its collection and snapshot.
 */
export class ProviderLinkRepository extends RepositoryFrame {
  async getFor(kind: ProviderLinkKind, entityId: string): Promise<ProviderLink | null> {
    const row = await this.#links()
      .where("kind", "=", ProviderLinkKind.indexOf(kind))
      .where("entity_id", "=", entityId)
      .executeTakeFirst();
    return row ? this.tables.providerLinks.read(row) : null;
  }

  getByKind(kind: ProviderLinkKind): Promise<ProviderLink[]> {
    return this.getByKinds([kind]);
  }

  async getByKinds(kinds: readonly ProviderLinkKind[]): Promise<ProviderLink[]> {
    if (kinds.length === 0) return [];
    const rows = await this.#links()
      .where("kind", "in", kinds.map(ProviderLinkKind.indexOf))
      .execute();
    return rows.map((row) => this.tables.providerLinks.read(row));
  }

  /** The links of the kind written at `since` or later (whole seconds); all of them when null. */
  async changedSince(kind: ProviderLinkKind, since: Date | null): Promise<ProviderLink[]> {
    let query = this.#links().where("kind", "=", ProviderLinkKind.indexOf(kind));
    if (since !== null) query = query.where("updated_at", ">=", secondsOf(since));
    return (await query.execute()).map((row) => this.tables.providerLinks.read(row));
  }

  /** The stamps of the kind's links last written before `since`; a link deleted shows too. */
  async stampsBefore(kind: ProviderLinkKind, since: Date): Promise<RowStamps> {
    const row = await this.kysely
      .selectFrom("provider_links")
      .select((eb) => [
        eb.fn.countAll().as("count"),
        eb.fn<number>("total", [eb.ref("updated_at")]).as("total"),
      ])
      .where("kind", "=", ProviderLinkKind.indexOf(kind))
      .where("updated_at", "<", secondsOf(since))
      .executeTakeFirstOrThrow();
    return rowStampsOf(row);
  }

  /** The links of the kind to any of these phone rows; gone ones hold none and are left out. */
  async getHolding(kind: ProviderLinkKind, rowIds: readonly number[]): Promise<ProviderLink[]> {
    const found: ProviderLink[] = [];
    for (let start = 0; start < rowIds.length; start += ROW_IDS_PER_STATEMENT) {
      const rows = await this.#links()
        .where("kind", "=", ProviderLinkKind.indexOf(kind))
        .where("gone_at", "is", null)
        .where("row_id", "in", rowIds.slice(start, start + ROW_IDS_PER_STATEMENT))
        .execute();
      found.push(...rows.map((row) => this.tables.providerLinks.read(row)));
    }
    return found;
  }

  /** Creates the link of one app row or refreshes it, clearing any gone mark. */
  async put(link: ProviderLinkPut): Promise<void> {
    await this.#upsert(link, new Date()).execute();
  }

  /** Puts the links in order, as `put` one after another would, in one batch of statements. */
  async putAll(links: readonly ProviderLinkPut[]): Promise<void> {
    if (links.length === 0) return;
    const now = new Date();
    await this.batch(links.map((link) => this.#upsert(link, now)));
  }

  /**
   * Inserts links of app rows that have none yet, all in one batch of statements; a row
   * that has one already fails the batch with the database's error and writes nothing.
   */
  async insertAll(links: readonly ProviderLinkPut[]): Promise<void> {
    if (links.length === 0) return;
    const now = new Date();
    const rows = links.map((link) =>
      this.tables.providerLinks.insertCompanion(
        ProviderLinksCompanion.insert({
          ...link,
          rowVersion: link.rowVersion ?? null,
          goneAt: null,
          createdAt: now,
          updatedAt: now,
        }),
      ),
    );
    await this.batch(compiledInserts(this.kysely, "provider_links", rows));
  }

  /** Rewrites the snapshots and versions of many links in one batch of statements. */
  async updateSnapshots(
    updates: readonly {
      readonly id: string;
      readonly snapshot: string;
      readonly rowVersion: number | null;
    }[],
  ): Promise<void> {
    if (updates.length === 0) return;
    const now = new Date();
    await this.batch(
      updates.map(({ id, snapshot, rowVersion }) =>
        this.kysely
          .updateTable("provider_links")
          .set(this.tables.providerLinks.companionColumns({ snapshot, rowVersion, updatedAt: now }))
          .where("id", "=", id),
      ),
    );
  }

  async updateSnapshot(
    id: string,
    snapshot: string,
    options: { readonly rowVersion?: number | null } = {},
  ): Promise<void> {
    await this.#update(id, {
      snapshot,
      rowVersion: options.rowVersion ?? null,
      updatedAt: new Date(),
    });
  }

  /** The phone copy vanished: only where it lived and what was agreed stay. */
  async markGone(id: string): Promise<void> {
    const now = new Date();
    await this.#update(id, { rowId: null, rowVersion: null, goneAt: now, updatedAt: now });
  }

  /** Points the link at another phone row; the agreed state and its version stay. */
  async repoint(id: string, collection: string, rowId: number): Promise<void> {
    await this.#update(id, { collection, rowId, goneAt: null, updatedAt: new Date() });
  }

  async delete(id: string): Promise<void> {
    await this.kysely.deleteFrom("provider_links").where("id", "=", id).execute();
  }

  /** Removes the contact's link to its phone copy; its other links stay. */
  async deleteFor(contactId: string): Promise<void> {
    await this.kysely
      .deleteFrom("provider_links")
      .where("kind", "=", ProviderLinkKind.indexOf("contact"))
      .where("entity_id", "=", contactId)
      .execute();
  }

  /** The live contacts whose phone copy vanished, most recently vanished first. */
  watchGoneContacts(): Observable<Contact[]> {
    const query = this.kysely
      .selectFrom("contacts")
      .innerJoin("provider_links", (join) =>
        join
          .onRef("provider_links.entity_id", "=", "contacts.id")
          .on("provider_links.kind", "=", ProviderLinkKind.indexOf("contact")),
      )
      .selectAll("contacts")
      .where("contacts.deleted_at", "is", null)
      .where("provider_links.gone_at", "is not", null)
      .orderBy("provider_links.gone_at", "desc");
    return this.watchRows(query, (rows) => rows.map((row) => this.tables.contacts.read(row)));
  }

  /** A new link, or the refresh of the row's existing one: its id and creation time stay. */
  #upsert(link: ProviderLinkPut, now: Date) {
    const { kind, entityId, collection, rowId, snapshot } = link;
    const rowVersion = link.rowVersion ?? null;
    const columns = this.tables.providerLinks;
    return this.kysely
      .insertInto("provider_links")
      .values(
        columns.insertCompanion(
          ProviderLinksCompanion.insert({
            kind,
            entityId,
            collection,
            rowId,
            snapshot,
            rowVersion,
            goneAt: null,
            createdAt: now,
            updatedAt: now,
          }),
        ),
      )
      .onConflict((conflict) =>
        conflict.columns(["kind", "entity_id"]).doUpdateSet(
          columns.companionColumns({
            collection,
            rowId,
            snapshot,
            rowVersion,
            goneAt: null,
            updatedAt: now,
          }),
        ),
      );
  }

  #links() {
    return this.kysely.selectFrom("provider_links").selectAll();
  }

  async #update(id: string, values: ProviderLinksCompanion): Promise<void> {
    await this.kysely
      .updateTable("provider_links")
      .set(this.tables.providerLinks.companionColumns(values))
      .where("id", "=", id)
      .execute();
  }
}
