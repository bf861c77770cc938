import { type Expression, sql } from "kysely";
import { map, Observable } from "rxjs";
import type { Row } from "../database/app-database";
import { secondsOf } from "../database/columns";
import { tablesReadBy } from "../database/table-updates";
import type { Contact, ContactsCompanion } from "../database/tables/contacts";
import type { ContactSortOrder } from "../models/stored-enums";
import type { SqlAnswer } from "../platform/sqlite";
import { BaseRepository, type RowStamps } from "./base-repository";

// Well below any SQLite build's limit on bound values per statement.
const PATHS_PER_STATEMENT = 500;

/** The fields an edit of a stored contact may change. */
export type ContactEdit = Pick<
  ContactsCompanion,
  "kind" | "firstName" | "lastName" | "nickname" | "photoPath" | "birthday" | "nudgeIntervalDays"
>;

type NameColumn = "first_name" | "last_name";

const SORT_COLUMNS: Readonly<Record<ContactSortOrder, readonly [NameColumn, NameColumn]>> = {
  firstName: ["first_name", "last_name"],
  lastName: ["last_name", "first_name"],
};

/** The first rows of the contact list and how many rows the whole list has. */
export interface ContactListHead {
  readonly contacts: readonly Contact[];
  readonly total: number;
}

/** The contact list as it is read: its first rows and length, then all of it. */
export type ContactListRead =
  | { readonly complete: false; readonly head: ContactListHead }
  | { readonly complete: true; readonly contacts: Contact[] };

/** Contacts: the list, the people followed up, the user's own card and single contacts. */
export class ContactRepository extends BaseRepository<Contact> {
  /** Rows edited or deleted at `since` or later, deleted ones and the own card included; all when null. */
  async changedSince(since: Date | null): Promise<Contact[]> {
    return (await this.rowsChangedSince("contacts", since)).map((row) =>
      this.tables.contacts.read(row),
    );
  }

  /** The stamps of the live rows last edited before `since`: for the phone sync's check. */
  stampsBefore(since: Date): Promise<RowStamps> {
    return this.liveStampsBefore("contacts", since);
  }

  /** Every live contact but the own card, in the database's order. */
  getAll(): Promise<Contact[]> {
    return this.#readAll(this.#others());
  }

  /** Every live contact, the own card among them. */
  getAllIncludingMe(): Promise<Contact[]> {
    return this.#readAll(this.#live());
  }

  /** The live contacts with a cadence, the own card left out. */
  getTracked(): Promise<Contact[]> {
    return this.#readAll(this.#others().where("nudge_interval_days", "is not", null));
  }

  async getById(id: string): Promise<Contact | null> {
    return this.#readFirst(await this.#byId(id).execute());
  }

  watchById(id: string): Observable<Contact | null> {
    return this.watchRows(this.#byId(id), (rows) => this.#readFirst(rows));
  }

  /** The user's own card: the oldest live contact marked as theirs. */
  async getMe(): Promise<Contact | null> {
    return this.#readFirst(await this.#me().execute());
  }

  watchMe(): Observable<Contact | null> {
    return this.watchRows(this.#me(), (rows) => this.#readFirst(rows));
  }

  /** The contacts with these ids, deleted ones and the own card included. */
  async getByIdsIncludingDeleted(ids: readonly string[]): Promise<Contact[]> {
    return (await this.selectByIds("contacts", ids)).map((row) => this.tables.contacts.read(row));
  }

  /** The live contacts holding the tag, the own card left out; the tag's own state is not asked. */
  async getByTag(tagId: string): Promise<Contact[]> {
    const rows = await this.kysely
      .selectFrom("contacts")
      .innerJoin("contact_tags", "contact_tags.contact_id", "contacts.id")
      .selectAll("contacts")
      .where("contact_tags.tag_id", "=", tagId)
      .where("contacts.deleted_at", "is", null)
      .where("contacts.is_me", "=", 0)
      .execute();
    return rows.map((row) => this.tables.contacts.read(row));
  }

  /**
   * The contact list: live contacts but the own card, by the first present of the leading
   * name, the trailing name and the nickname, then by the trailing name, then the nickname,
   * each lower-cased by the database (ASCII letters only) and compared byte by byte.
   */
  watchAll(order: ContactSortOrder): Observable<Contact[]> {
    return this.watchTableRows(this.#inListOrder(order), this.tables.contacts);
  }

  /**
   * `watchAll`'s list with its first `count` rows and its length ahead: those first, then
   * the whole list and, as `watchAll`, again after every change. The whole list's read goes
   * out right behind the first rows', so it is on its way while they are drawn.
   */
  watchAllWithHead(order: ContactSortOrder, count: number): Observable<ContactListRead> {
    const database = this.tables;
    const whole = this.#inListOrder(order);
    const length = this.#others()
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as("length"));
    const head = this.#inListOrder(order).select(length.as("total")).limit(count);
    const readAll = (answer: SqlAnswer) => database.contacts.readAnswer(answer);
    const headOf = (answer: SqlAnswer): ContactListHead => {
      const total = answer.values[0]?.[answer.columns.indexOf("total")];
      return { contacts: readAll(answer), total: Number(total ?? 0) };
    };
    return new Observable<ContactListRead>((subscriber) => {
      const compiled = whole.compile();
      let first = true;
      const load = async (): Promise<Contact[]> => {
        if (!first) return readAll(await database.selectAnswer(compiled));
        first = false;
        let all: Contact[] = [];
        await database.selectAnswersInTurn([head.compile(), compiled], (answer, index) => {
          if (index === 0) subscriber.next({ complete: false, head: headOf(answer) });
          else all = readAll(answer);
        });
        return all;
      };
      return database
        .watchTables(tablesReadBy(whole.toOperationNode()), load)
        .pipe(map((contacts): ContactListRead => ({ complete: true, contacts })))
        .subscribe(subscriber);
    });
  }

  /** Which of these photo paths a contact row names, deleted rows and the own card included. */
  async namedPhotoPaths(paths: readonly string[]): Promise<Set<string>> {
    const named = new Set<string>();
    for (let start = 0; start < paths.length; start += PATHS_PER_STATEMENT) {
      const rows = await this.kysely
        .selectFrom("contacts")
        .select("photo_path")
        .where("photo_path", "in", paths.slice(start, start + PATHS_PER_STATEMENT))
        .execute();
      for (const { photo_path } of rows) if (photo_path !== null) named.add(photo_path);
    }
    return named;
  }

  /** Every photo path a contact row holds, deleted rows and the own card included. */
  async photoPaths(): Promise<string[]> {
    const rows = await this.kysely
      .selectFrom("contacts")
      .select("photo_path")
      .where("photo_path", "is not", null)
      .execute();
    return rows.flatMap(({ photo_path }) => (photo_path === null ? [] : [photo_path]));
  }

  /** Writes the row exactly as given; a taken id fails with the database's error. */
  insert(contact: Contact): Promise<number> {
    return this.insertValues("contacts", this.tables.contacts.insertRow(contact));
  }

  /** Every row written as `insert` writes it, in batches: for restore, import and sync. */
  insertAll(rows: readonly Contact[]): Promise<void> {
    return this.insertAllValues(
      "contacts",
      rows.map((row) => this.tables.contacts.insertRow(row)),
    );
  }

  /** Writes the editable fields from the row; id, own-card mark and stamps stay as stored. */
  update(contact: Contact): Promise<number> {
    return this.updateById("contacts", contact.id, this.#editable(contact));
  }

  /** `update` of every row, batched across the seam: for the phone sync. */
  updateAll(contacts: readonly Contact[]): Promise<void> {
    return this.updateAllById(
      "contacts",
      contacts.map((contact) => ({ id: contact.id, values: this.#editable(contact) })),
    );
  }

  #editable(contact: Contact) {
    const { kind, firstName, lastName, nickname, photoPath, birthday } = contact;
    const { lastContactedAt, nudgeIntervalDays } = contact;
    return this.tables.contacts.companionColumns({
      kind,
      firstName,
      lastName,
      nickname,
      photoPath,
      birthday,
      lastContactedAt,
      nudgeIntervalDays,
    });
  }

  /**
   * Writes only the fields given, so that a write made meanwhile to any other field (a
   * sync, another screen) stays; `updatedAt` is stamped now.
   */
  updateFields(id: string, changes: ContactEdit): Promise<number> {
    return this.updateById("contacts", id, this.tables.contacts.companionColumns(changes));
  }

  /** Hides the contact; its channels, notes, tags and other rows stay as they are. */
  softDelete(id: string): Promise<number> {
    return this.softDeleteById("contacts", id);
  }

  /** Brings a deleted contact back, stamping the edit. */
  restore(id: string): Promise<number> {
    return this.restoreById("contacts", id, { stamp: true });
  }

  /**
   * Moves the time of last contact forward to `at`, never back: a missing or deleted
   * contact, or an `at` not later than the stored time, writes nothing.
   */
  async touchLastContacted(contactId: string, at: Date): Promise<void> {
    const contact = await this.getById(contactId);
    if (contact === null) return;
    if (contact.lastContactedAt !== null && at.getTime() <= contact.lastContactedAt.getTime()) {
      return;
    }
    await this.updateById("contacts", contactId, { last_contacted_at: secondsOf(at) });
  }

  /** Sets the time of last contact as given, also back or to none; a deleted contact stays as it is. */
  async setLastContacted(contactId: string, at: Date | null): Promise<void> {
    if ((await this.getById(contactId)) === null) return;
    await this.updateById("contacts", contactId, {
      last_contacted_at: at === null ? null : secondsOf(at),
    });
  }

  #live() {
    return this.kysely.selectFrom("contacts").selectAll().where("deleted_at", "is", null);
  }

  #others() {
    return this.#live().where("is_me", "=", 0);
  }

  #inListOrder(order: ContactSortOrder) {
    const [leading, trailing] = SORT_COLUMNS[order];
    const lower = (value: Expression<string | null>) => sql<string | null>`lower(${value})`;
    return this.#others()
      .orderBy(
        lower(sql`coalesce(${sql.ref(leading)}, ${sql.ref(trailing)}, ${sql.ref("nickname")})`),
      )
      .orderBy(lower(sql.ref(trailing)))
      .orderBy(lower(sql.ref("nickname")));
  }

  #byId(id: string) {
    return this.#live().where("id", "=", id);
  }

  #me() {
    return this.#live().where("is_me", "=", 1).orderBy("created_at", "asc").limit(1);
  }

  async #readAll(query: { execute(): Promise<Row[]> }): Promise<Contact[]> {
    return (await query.execute()).map((row) => this.tables.contacts.read(row));
  }

  #readFirst(rows: readonly Row[]): Contact | null {
    const [row] = rows;
    return row ? this.tables.contacts.read(row) : null;
  }
}
