import { sql } from "kysely";
import type { Observable } from "rxjs";
import type { Row } from "../database/app-database";
import type { ContactTag } from "../database/tables/contact-tags";
import type { Tag } from "../database/tables/tags";
import { BaseRepository } from "./base-repository";

/**
 * The user's tags and the contacts' links to them. Links have no stamps: they are
 * written and removed outright, and nothing checks that their contact or tag exists.
 */
export class TagRepository extends BaseRepository<Tag> {
  /** Every live tag; no order. */
  async getAll(): Promise<Tag[]> {
    return this.#readTags(await this.#live().execute());
  }

  /** Every live tag by its lower-cased name. */
  watchAll(): Observable<Tag[]> {
    const query = this.#live().orderBy(sql`lower(${sql.ref("name")})`);
    return this.watchRows(query, (rows) => this.#readTags(rows));
  }

  async getForContact(contactId: string): Promise<Tag[]> {
    return this.#readTags(await this.#forContact(contactId).execute());
  }

  watchForContact(contactId: string): Observable<Tag[]> {
    return this.watchRows(this.#forContact(contactId), (rows) => this.#readTags(rows));
  }

  /** Every link to a live tag, deleted contacts' included; no order. */
  async getAllLinks(): Promise<ContactTag[]> {
    return this.#readLinks(await this.#liveLinks().execute());
  }

  /** Every link to a live tag, as `getAllLinks` reads them, kept current. */
  watchAllLinks(): Observable<ContactTag[]> {
    return this.watchRows(this.#liveLinks(), (rows) => this.#readLinks(rows));
  }

  /**
   * How many live contacts hold each tag, the own card among them. A tag no live
   * contact holds has no entry.
   */
  watchContactCounts(): Observable<ReadonlyMap<string, number>> {
    const query = this.kysely
      .selectFrom("contact_tags")
      .innerJoin("contacts", "contacts.id", "contact_tags.contact_id")
      .select("contact_tags.tag_id")
      .where("contacts.deleted_at", "is", null);
    return this.watchRows(query, (rows) => {
      const counts = new Map<string, number>();
      for (const { tag_id } of rows) counts.set(tag_id, (counts.get(tag_id) ?? 0) + 1);
      return counts;
    });
  }

  insert(tag: Tag): Promise<number> {
    return this.insertValues("tags", this.tables.tags.insertRow(tag));
  }

  /** Every row written as `insert` writes it, in batches: for restore, import and sync. */
  insertAll(rows: readonly Tag[]): Promise<void> {
    return this.insertAllValues(
      "tags",
      rows.map((row) => this.tables.tags.insertRow(row)),
    );
  }

  /** New contact-to-tag links, in batches: for restore. Each pair must be new. */
  insertLinks(links: readonly ContactTag[]): Promise<void> {
    return this.insertAllValues(
      "contact_tags",
      links.map((link) => this.tables.contactTags.insertRow(link)),
    );
  }

  /** Writes the name and colour from the row; stamps the edit. */
  update(tag: Tag): Promise<number> {
    const { name, colorHex } = tag;
    return this.updateById("tags", tag.id, this.tables.tags.companionColumns({ name, colorHex }));
  }

  /**
   * Deletes the tag, then removes every contact's link to it. Two statements and no
   * transaction: when the second fails the tag stays deleted with its links.
   */
  async softDelete(id: string): Promise<void> {
    await this.softDeleteById("tags", id);
    await this.kysely.deleteFrom("contact_tags").where("tag_id", "=", id).execute();
  }

  /**
   * Makes `tagIds` the contact's whole set of tags, in one transaction (the caller's,
   * when this repository runs within one). Each id must appear once: a repeated id fails
   * the call and the contact keeps the tags it had.
   */
  async setForContact(contactId: string, tagIds: readonly string[]): Promise<void> {
    await this.transaction(async (scope) => {
      await scope.kysely.deleteFrom("contact_tags").where("contact_id", "=", contactId).execute();
      for (const tagId of tagIds) {
        await scope.kysely
          .insertInto("contact_tags")
          .values(this.tables.contactTags.insertRow({ contactId, tagId }))
          .execute();
      }
    });
  }

  #liveLinks() {
    return this.kysely
      .selectFrom("contact_tags")
      .innerJoin("tags", "tags.id", "contact_tags.tag_id")
      .selectAll("contact_tags")
      .where("tags.deleted_at", "is", null);
  }

  #readLinks(rows: readonly Row[]): ContactTag[] {
    return rows.map((row) => this.tables.contactTags.read(row));
  }

  #live() {
    return this.kysely.selectFrom("tags").selectAll().where("deleted_at", "is", null);
  }

  #forContact(contactId: string) {
    return this.kysely
      .selectFrom("tags")
      .innerJoin("contact_tags", "contact_tags.tag_id", "tags.id")
      .selectAll("tags")
      .where("contact_tags.contact_id", "=", contactId)
      .where("tags.deleted_at", "is", null);
  }

  #readTags(rows: readonly Row[]): Tag[] {
    return rows.map((row) => this.tables.tags.read(row));
  }
}
