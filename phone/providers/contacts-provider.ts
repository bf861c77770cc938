/*
 * Keeps raw contacts, their data rows and photos in SQLite, and derives the contact ids that say
 * which raw contacts are one person. Writes change rows and note the affected ids in two in-memory
 * sets; `reaggregate` empties those sets, uses the match-key index to find whom the writes can
 * have moved, and rewrites contact ids for them. Callers therefore run their writes and then the
 * join in one transaction. Reads fetch heads and rows in separate queries and put them together by
 * raw contact id. Lists of ids reach SQL as one JSON text, so a statement needs one parameter
 * however long the list is.
 */
import { createHash } from "node:crypto";
import { PhoneError } from "../phone-error";
import { type AggregationExceptions, aggregate } from "./aggregation";
import { AggregationIndex } from "./aggregation-index";
import {
  type AggregationMember,
  MEMBER_MIMETYPES,
  type MemberRow,
  membersOf,
} from "./aggregation-member";
import { BIRTHDAY_EVENT_TYPE, ENTRY_KINDS, type EntryListKey, Mimetype } from "./mimetypes";
import { blob, bytesOf, type ProviderDb, type Row } from "./provider-db";

/** An account of the contacts store; the local store has an empty type and name. */
export interface Account {
  readonly type: string;
  readonly name: string;
}

export const LOCAL_STORE: Account = { type: "", name: "" };

/** One data row as written: mimetype, flags and data1 to data15. */
export interface DataRow {
  readonly mimetype: string;
  readonly isPrimary: boolean;
  readonly isSuperPrimary: boolean;
  /** data1 to data15; null where absent. */
  readonly data: readonly (string | null)[];
}

/** A new raw contact with its rows and photo. */
export interface NewRawContact {
  /**
   * Has to exist already and be writable; inserting does not create accounts.
   */
  readonly account: Account;
  readonly rows: readonly DataRow[];
  /**
   * The only way in for a photo, since rows of the photo mimetype are dropped on insert.
   */
  readonly photo: Uint8Array | null;
}

/** An entry as the app writes it: its value, Android type and custom label. */
export interface WrittenEntry {
  readonly value: string;
  /**
   * Stored as decimal text in data2, with the label in data3.
   */
  readonly type: number | null;
  readonly label: string | null;
}

/**
 * An absent field leaves that part of the contact as it is. An empty nick, a null birthday or a
 * null photo removes what is stored.
 */
export interface ContactChanges {
  readonly name?: {
    readonly first: string;
    readonly last: string;
    /**
     * When true, `first` is the company's name and `last` is not used.
     */
    readonly asOrganization: boolean;
  };
  readonly nick?: string;
  readonly birthday?: string | null;
  readonly photo?: Uint8Array | null;
  readonly entries: Readonly<
    Record<
      EntryListKey,
      {
        readonly add: readonly WrittenEntry[];
        /**
         * Matched by kind and value only, so rows with the same value go together, whatever their
         * type or label.
         */
        readonly remove: readonly WrittenEntry[];
        /**
         * The value finds the rows; type and label are what they get.
         */
        readonly relabel: readonly WrittenEntry[];
      }
    >
  >;
}

/** The rule of joining the stored contact ids were made by, kept as the file's user_version. */
export const GROUPING_RULE = 1;
/**
 * These two numbers are stored in the `type` column of the exceptions, so changing them would
 * change the meaning of rows already in a file.
 */
const KEEP_TOGETHER = 1;
const KEEP_APART = 2;
const DATA_COLUMNS = Array.from({ length: 15 }, (_, i) => `data${i + 1}`);

/**
 * The phone's contacts store: accounts, raw contacts with their data rows, photos, a version
 * per raw contact that moves with every change, and the aggregation into contacts.
 */
export class ContactsProvider {
  /** Match keys as of the last join; none until the first, or after a rolled back write. */
  #index: AggregationIndex | null = null;
  /** Raw contacts written since the last join. */
  readonly #touched = new Set<number>();
  /** Contact ids whose raw contacts were deleted since the last join. */
  readonly #freed = new Set<number>();

  constructor(
    private readonly db: ProviderDb,
    private readonly normalize: (number: string) => string | null,
  ) {}

  // Accounts

  async accounts(): Promise<(Account & { readOnly: boolean })[]> {
    // The comparison gives 0 for the local store and 1 for other accounts, so the local store
    // comes first and the rest follow by id.
    const rows = await this.db.all<{ type: string; name: string; read_only: number }>(
      "SELECT type, name, read_only FROM accounts ORDER BY type <> '', id",
    );
    return rows.map((row) => ({ type: row.type, name: row.name, readOnly: row.read_only === 1 }));
  }

  /** Adds an account to the phone (a sign-in on a real one); an existing one is kept. */
  async addAccount(account: Account, readOnly = false): Promise<void> {
    // An existing account keeps its id, and so its raw contacts, but takes the new read-only flag.
    // Adding it again without the second argument makes it writable.
    await this.db.run(
      "INSERT INTO accounts (type, name, read_only) VALUES (?, ?, ?) ON CONFLICT (type, name) DO UPDATE SET read_only = excluded.read_only",
      [account.type, account.name, readOnly ? 1 : 0],
    );
  }

  // Reading

  /** Summaries of the raw contacts, marked-deleted ones included, in id order. */
  async summaries(ids: readonly number[] | null, withPhotos: boolean): Promise<Row[]> {
    // Deleted ones stay in, told apart by their `deleted` flag, so that a reader can learn that
    // they went.
    const heads = await this.#heads(ids, true);
    const rows = await this.db.records<Row & { raw_contact_id: number }>(
      columnsOf(["raw_contact_id", "mimetype", "data1", "data2", "data3", "data4"]),
      `FROM data WHERE mimetype IN (${SUMMARY_MIMETYPES.map(() => "?").join(", ")})
       ${ids ? "AND raw_contact_id IN (SELECT value FROM json_each(?))" : ""}
       ORDER BY raw_contact_id, id`,
      ids ? [...SUMMARY_MIMETYPES, JSON.stringify(ids)] : SUMMARY_MIMETYPES,
    );
    const byContact = groupBy(rows, (row) => row.raw_contact_id);
    // The heads decide who is in the answer: a raw contact without rows still gets a summary, with
    // empty fields.
    return heads.map((head) => summaryOf(head, byContact.get(head.id) ?? [], withPhotos));
  }

  /** Raw contacts in full form, in id order; ones marked deleted are gone here. */
  async fullForms(ids: readonly number[] | null, withPhotos: boolean): Promise<Row[]> {
    const heads = await this.#heads(ids, false);
    // Rows of deleted raw contacts may be read here too. They drop out below, because only live
    // heads are turned into forms.
    const rows = await this.db.records<Row & { raw_contact_id: number }>(
      columnsOf(["raw_contact_id", "mimetype", "is_primary", "is_super_primary", ...DATA_COLUMNS]),
      `FROM data ${ids ? "WHERE raw_contact_id IN (SELECT value FROM json_each(?))" : ""}
       ORDER BY raw_contact_id, id`,
      ids ? [JSON.stringify(ids)] : [],
    );
    // Photo bytes are read only on request, so a null photo in the answer means either none stored
    // or none asked for.
    const photos = withPhotos ? await this.#photos(ids) : new Map<number, Uint8Array>();
    const byContact = groupBy(rows, (row) => row.raw_contact_id);
    return heads.map((head) => ({
      ...accountKeys(head),
      id: head.id,
      contactId: head.contact_id,
      readOnly: head.read_only === 1,
      photo: photos.get(head.id) ?? null,
      rows: (byContact.get(head.id) ?? []).map(dataRowMap),
    }));
  }

  /** The raw contact's version; 0 when it is not on the phone. */
  async version(id: number): Promise<number> {
    // There is no filter on `deleted`, so a raw contact waiting for its sync to remove it still
    // answers its real version.
    const head = await this.db.get<{ version: number }>(
      "SELECT version FROM raw_contacts WHERE id = ?",
      [id],
    );
    return head?.version ?? 0;
  }

  /**
   * The raw contacts written or gone since `token`, an earlier answer's, and the token of
   * now. `ids` is null when the log cannot tell: no token, or one of another log or of a
   * later step than the log holds (the file was replaced).
   */
  async changesSince(token: string | null): Promise<{ token: string; ids: number[] | null }> {
    // Name and step come from one statement, so they belong to the same moment. An empty log
    // counts as step 0.
    const log = await this.db.get<{ name: string; step: number }>(
      "SELECT name, (SELECT coalesce(max(step), 0) FROM raw_contact_changes) AS step FROM change_log",
    );
    const name = log?.name ?? "";
    const step = log?.step ?? 0;
    const now = `${name}.${step}`;
    // A null token becomes an empty name and a missing step, which turns into NaN and fails the
    // integer test. The log's name must not contain a dot, or the split would cut it short and no
    // token would match.
    const [sinceName, sinceStep] = (token ?? "").split(".");
    const since = Number(sinceStep);
    if (sinceName !== name || !Number.isInteger(since) || since > step)
      return { token: now, ids: null };
    // With the log "k" at step 12, the token "k.9" reads steps 10 to 12, "k.12" gives an empty
    // list, and "k.15" has already been answered with null ids.
    const rows = await this.db.all<{ id: number }>(
      "SELECT raw_contact_id AS id FROM raw_contact_changes WHERE step > ? ORDER BY raw_contact_id",
      [since],
    );
    return { token: now, ids: rows.map((row) => row.id) };
  }

  async photo(id: number): Promise<Uint8Array | null> {
    const row = await this.db.get("SELECT bytes FROM photos WHERE raw_contact_id = ?", [id]);
    return bytesOf(row?.bytes);
  }

  async keepTogether(): Promise<{ a: number; b: number }[]> {
    // Pairs come with the smaller id first, the order in which `setException` stores them.
    return this.db.all<{ a: number; b: number }>(
      "SELECT raw_contact_id1 AS a, raw_contact_id2 AS b FROM aggregation_exceptions WHERE type = ?",
      [KEEP_TOGETHER],
    );
  }

  // Writing: each runs inside the caller's transaction and leaves aggregation to `reaggregate`.

  /** Inserts the raw contacts with their rows; answers their ids in the same order. */
  async insert(contacts: readonly NewRawContact[]): Promise<number[]> {
    // Each distinct account is looked up once, and before anything is written, so an unknown or
    // read-only account refuses the whole batch at the start.
    const accountIds = new Map<string, number>();
    for (const contact of contacts) {
      // The zero character keeps type "a" with name "bc" apart from type "ab" with name "c".
      const key = `${contact.account.type}\u0000${contact.account.name}`;
      if (!accountIds.has(key))
        accountIds.set(key, (await this.#writableAccount(contact.account)).id);
    }
    // The ids are worked out up front so that rows and photos can name their raw contact in bulk
    // inserts. With 8 as the next id, three contacts get 8, 9 and 10. No other insert may come
    // between this and the statement below, which the caller's transaction has to ensure.
    const first = await this.#nextId("raw_contacts");
    const ids = contacts.map((_, i) => first + i);
    for (const id of ids) this.#touched.add(id);
    await this.db.run(
      `INSERT INTO raw_contacts (id, account_id, photo_hash)
       SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)`,
      [
        JSON.stringify(
          contacts.map((contact, i) => [
            ids[i],
            accountIds.get(`${contact.account.type}\u0000${contact.account.name}`),
            contact.photo ? photoHash(contact.photo) : null,
          ]),
        ),
      ],
    );
    await this.#insertRows(
      contacts.flatMap((contact, i) => contact.rows.map((row) => [ids[i] as number, row] as const)),
    );
    // JSON cannot carry raw bytes, so photos travel as hex and SQLite turns them back: the bytes 1
    // and 255 go as "01ff".
    const photos = contacts.flatMap((contact, i) =>
      contact.photo ? [[ids[i], Buffer.from(contact.photo).toString("hex")]] : [],
    );
    if (photos.length > 0) {
      await this.db.run(
        "INSERT INTO photos (raw_contact_id, bytes) SELECT value ->> 0, unhex(value ->> 1) FROM json_each(?)",
        [JSON.stringify(photos)],
      );
    }
    return ids;
  }

  async addRows(id: number, rows: readonly DataRow[], photo: Uint8Array | null): Promise<void> {
    // Throws for a missing, deleted or read-only contact before anything is noted or written.
    await this.#writable(id);
    this.#touched.add(id);
    await this.#insertRows(rows.map((row) => [id, row] as const));
    if (photo) await this.#replacePhoto(id, photo);
    // The version moves here even when no rows were given, unlike in `update`, which counts its
    // changes first.
    await this.#touch(id);
  }

  /** Applies the changes; answers the photo hash afterwards. */
  async update(id: number, changes: ContactChanges): Promise<string | null> {
    await this.#writable(id);
    this.#touched.add(id);
    // Sums the rows that the statements below report as changed; only a sum above zero moves the
    // version.
    let changed = 0;
    const count = async (work: Promise<{ changes: number }>) => {
      changed += (await work).changes;
    };
    const add = (rows: readonly DataRow[]) =>
      count(this.#insertRows(rows.map((row) => [id, row] as const)));

    // The name rows go in both cases, so a contact turned into an organization keeps none, and two
    // empty names leave it without a name.
    if (changes.name) {
      const { first, last, asOrganization } = changes.name;
      await count(this.#deleteRows(id, Mimetype.name));
      if (asOrganization) await count(this.#writeCompany(id, first));
      else if (first !== "" || last !== "") await add([nameRow(first, last)]);
    }
    if (changes.nick !== undefined) {
      await count(this.#deleteRows(id, Mimetype.nickname));
      // An empty nick has done its work with the deletion above; no empty row is stored in its
      // place.
      if (changes.nick !== "") await add([row(Mimetype.nickname, { 1: changes.nick, 2: "1" })]);
    }
    if (changes.birthday !== undefined) {
      // Events of other types share this mimetype, so the type in data2 has to match as well for
      // them to survive.
      await count(
        this.db.run("DELETE FROM data WHERE raw_contact_id = ? AND mimetype = ? AND data2 = ?", [
          id,
          Mimetype.event,
          BIRTHDAY_EVENT_TYPE,
        ]),
      );
      if (changes.birthday !== null) await add([birthdayRow(changes.birthday)]);
    }
    if (changes.photo !== undefined) {
      // Counted without looking at the stored photo, so the version moves even if the same photo
      // is set again or there was none to remove.
      changed++;
      if (changes.photo) await this.#replacePhoto(id, changes.photo);
      else await this.#removePhoto(id);
    }
    // The order within a kind matters. Removing "a" and adding "a" with a new type leaves the new
    // row; adding first would lose it to the deletion. Relabelling before adding likewise keeps a
    // new row's own type and label.
    for (const { key, mimetype } of ENTRY_KINDS) {
      const { add: added, remove, relabel } = changes.entries[key];
      for (const entry of remove) {
        await count(
          this.db.run("DELETE FROM data WHERE raw_contact_id = ? AND mimetype = ? AND data1 = ?", [
            id,
            mimetype,
            entry.value,
          ]),
        );
      }
      for (const entry of relabel) {
        await count(
          this.db.run(
            "UPDATE data SET data2 = ?, data3 = ? WHERE raw_contact_id = ? AND mimetype = ? AND data1 = ?",
            [typeText(entry.type), entry.label, id, mimetype, entry.value],
          ),
        );
      }
      if (added.length > 0) await add(added.map((entry) => entryRow(mimetype, entry)));
    }
    // The version moves by one, however many rows changed. Setting the nick it already has still
    // counts, since one row is deleted and one inserted.
    if (changed > 0) await this.#touch(id);
    // Read back from the table because most changes do not carry a photo, and the answer is the
    // hash in force either way.
    const head = await this.db.get<{ photo_hash: string | null }>(
      "SELECT photo_hash FROM raw_contacts WHERE id = ?",
      [id],
    );
    return head?.photo_hash ?? null;
  }

  /**
   * Deletes raw contacts: those of the local store at once; those of a synced account are
   * marked deleted until the account's sync removes them, as on a phone.
   */
  async delete(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      const head = await this.#head(id);
      // An id that is unknown, already deleted or listed twice is passed over without an error.
      if (!head || head.deleted === 1) continue;
      // Ids earlier in the list have been handled by now, so undoing them is left to the caller's
      // transaction.
      if (head.read_only === 1) throw readOnly();
      this.#touched.add(id);
      // Noted before the row goes or loses its contact id, because afterwards the join could no
      // longer find which contact may have become empty.
      if (head.contact_id !== null) this.#freed.add(head.contact_id);
      // Whom an exception kept with it may fall apart from the rest of its group.
      for (const pair of await this.db.all<{ a: number; b: number }>(
        "SELECT raw_contact_id1 AS a, raw_contact_id2 AS b FROM aggregation_exceptions WHERE raw_contact_id1 = ? OR raw_contact_id2 = ?",
        [id, id],
      ))
        this.#touched.add(pair.a).add(pair.b);
      if (head.type === "") await this.db.run("DELETE FROM raw_contacts WHERE id = ?", [id]);
      else {
        // Clearing the contact id takes it out of its person at once, while the row stays for the
        // sync. The version moves, so readers that compare versions notice.
        await this.db.run(
          "UPDATE raw_contacts SET deleted = 1, contact_id = NULL, version = version + 1 WHERE id = ?",
          [id],
        );
      }
      // Has to follow the query above, which still needs these pairs to find the partners.
      await this.db.run(
        "DELETE FROM aggregation_exceptions WHERE raw_contact_id1 = ? OR raw_contact_id2 = ?",
        [id, id],
      );
    }
  }

  /** Sets or clears the exception between two raw contacts. */
  async setException(x: number, y: number, kind: "together" | "apart" | null): Promise<void> {
    // Smaller id first, so that (5, 3) and (3, 5) reach the same stored row.
    const [a, b] = x < y ? [x, y] : [y, x];
    this.#touched.add(a).add(b);
    if (kind === null) {
      await this.db.run(
        "DELETE FROM aggregation_exceptions WHERE raw_contact_id1 = ? AND raw_contact_id2 = ?",
        [a, b],
      );
      return;
    }
    // A pair holds one kind at a time: setting "apart" on a pair kept together overwrites it.
    await this.db.run(
      `INSERT INTO aggregation_exceptions (raw_contact_id1, raw_contact_id2, type) VALUES (?, ?, ?)
       ON CONFLICT DO UPDATE SET type = excluded.type`,
      [a, b, kind === "together" ? KEEP_TOGETHER : KEEP_APART],
    );
  }

  /**
   * Joins everyone afresh when the file's contact ids were made by an older rule of joining,
   * and notes the current rule in the file. Contact ids are derived, so nothing else changes.
   */
  async upgradeGrouping(): Promise<void> {
    // Has to run before any other join on this object. Once there is an index, `reaggregate`
    // redoes only the touched people and not everyone. The transaction keeps the new ids and the
    // noted rule together, so a failure leaves the old number and the upgrade is tried again.
    await this.db.transaction(async () => {
      const stored = await this.db.get<{ user_version: number }>("PRAGMA user_version");
      if ((stored?.user_version ?? 0) >= GROUPING_RULE) return;
      await this.reaggregate();
      await this.db.exec(`PRAGMA user_version = ${GROUPING_RULE}`);
    });
  }

  /**
   * Joins the live raw contacts into contacts again, keeping a contact's id where it can.
   * Only the people the writes since the last call can have moved are joined afresh: those
   * sharing a key or a keep-together pair with a written raw contact, before or after.
   */
  async reaggregate(): Promise<void> {
    // Copied and cleared before the work. If the join then fails, the index is dropped too, so the
    // next call joins everyone and does not need the lost ids.
    const touched = [...this.#touched];
    const freed = [...this.#freed];
    this.#touched.clear();
    this.#freed.clear();
    // A write rolled back after this would leave the index ahead of the file.
    this.db.onRollback(() => {
      this.#index = null;
    });
    try {
      // Without an index there is nothing to tell whom a write affects, so the first join, and the
      // first after a failure or rollback, covers everyone.
      if (this.#index === null) await this.#reaggregateAll();
      else await this.#reaggregateAround(this.#index, touched, freed);
    } catch (error) {
      this.#index = null;
      throw error;
    }
  }

  async #reaggregateAll(): Promise<void> {
    const members = await this.#liveMembers(null);
    const exceptions = await this.#exceptions();
    const heads = await this.db.records<{ id: number; contact_id: number | null }>(
      columnsOf(["id", "contact_id"]),
      "FROM raw_contacts WHERE deleted = 0 ORDER BY id",
    );
    // No contact id is taken beforehand, since all live raw contacts are among these heads.
    await this.#assignContactIds(heads, aggregate(members, exceptions), new Set());
    await this.db.run(
      "DELETE FROM contacts WHERE id NOT IN (SELECT contact_id FROM raw_contacts WHERE contact_id IS NOT NULL)",
    );
    // Set last, so an index exists only after the ids derived from the same members have been
    // written.
    this.#index = new AggregationIndex(members);
  }

  async #reaggregateAround(
    index: AggregationIndex,
    touched: readonly number[],
    freed: readonly number[],
  ): Promise<void> {
    // A touched id missing from this map is no longer live; the loop below then sets null for it
    // in the index.
    const written = new Map((await this.#liveMembers(touched)).map((m) => [m.id, m]));
    // Whom a written raw contact shared a key with may fall apart from it.
    const seeds = new Set(touched);
    for (const id of touched) {
      // The old keys have to be read before `set` replaces them. If 4 and 7 shared a number and 4
      // has just lost it, only the old key still leads to 7, who may now need a contact of its
      // own.
      for (const key of index.keysOf(id))
        for (const other of index.holdersOf(key)) seeds.add(other);
      index.set(id, written.get(id) ?? null);
    }
    const exceptions = await this.#exceptions();
    // Starts from the seeds with the new keys already in place, so people whom a written contact
    // newly matches are found as well.
    const members = index.component(seeds, exceptions.together);
    const ids = JSON.stringify(members.map((member) => member.id));
    const heads = await this.db.records<{ id: number; contact_id: number | null }>(
      columnsOf(["id", "contact_id"]),
      "FROM raw_contacts WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id",
      [ids],
    );
    // The contact ids these people had before the join, with those of deleted raw contacts: the
    // ones that may end up empty. Null ids, as new raw contacts have, drop out.
    const before = [...freed, ...heads.flatMap((head) => head.contact_id ?? [])];
    // A contact id that someone outside these people holds stays theirs.
    const heldOutside = await this.db.all<{ contact_id: number }>(
      `SELECT DISTINCT contact_id FROM raw_contacts WHERE deleted = 0
       AND contact_id IN (SELECT value FROM json_each(?)) AND id NOT IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(before), ids],
    );
    await this.#assignContactIds(
      heads,
      aggregate(members, exceptions),
      new Set(heldOutside.map((row) => row.contact_id)),
    );
    // Checks only the ids held before, since no others can have lost their last raw contact in
    // this join.
    await this.db.run(
      `DELETE FROM contacts WHERE id IN (SELECT value FROM json_each(?))
       AND NOT EXISTS (SELECT 1 FROM raw_contacts WHERE contact_id = contacts.id)`,
      [JSON.stringify(before)],
    );
  }

  /** The live raw contacts as the join reads them: all of them, or those of the ids. */
  async #liveMembers(ids: readonly number[] | null): Promise<AggregationMember[]> {
    const only = ids ? "AND id IN (SELECT value FROM json_each(?))" : "";
    // Both queries use the same id condition. In the second, the mimetypes come first because
    // their placeholders stand first.
    const params = ids ? [JSON.stringify(ids)] : [];
    const heads = await this.db.records<{ id: number; account_id: number }>(
      columnsOf(["id", "account_id"]),
      `FROM raw_contacts WHERE deleted = 0 ${only} ORDER BY id`,
      params,
    );
    const rows = await this.db.records<MemberRow & Row>(
      columnsOf(["raw_contact_id", "mimetype", "data1", "data2", "data3", "data4"]),
      `FROM data WHERE mimetype IN (${MEMBER_MIMETYPES.map(() => "?").join(", ")})
       AND raw_contact_id IN (SELECT id FROM raw_contacts WHERE deleted = 0 ${only})
       ORDER BY raw_contact_id, id`,
      [...MEMBER_MIMETYPES, ...params],
    );
    return membersOf(heads, rows);
  }

  async #exceptions(): Promise<AggregationExceptions> {
    const exceptions = await this.db.all<{ a: number; b: number; type: number }>(
      "SELECT raw_contact_id1 AS a, raw_contact_id2 AS b, type FROM aggregation_exceptions",
    );
    const pairs = (type: number) =>
      exceptions.filter((e) => e.type === type).map((e) => [e.a, e.b] as const);
    return { together: pairs(KEEP_TOGETHER), apart: pairs(KEEP_APART) };
  }

  /** Gives each group a contact id; `taken` ids belong to people outside these groups. */
  async #assignContactIds(
    heads: readonly { id: number; contact_id: number | null }[],
    groups: ReadonlyMap<number, number>,
    taken: Set<number>,
  ): Promise<void> {
    const current = new Map(heads.map((head) => [head.id, head.contact_id]));
    // Heads arrive in id order and the grouping keeps it, so a group's first member is the one
    // with the lowest id. A head that the join put in no group stands under its own id.
    const members = groupBy(heads, (head) => groups.get(head.id) ?? head.id);
    const updates: [number, number][] = [];
    const fresh: number[] = [];
    let next = await this.#nextId("contacts");
    // Say raw contacts 1 and 2 had contact 5, 3 had contact 6, and the groups are now {1} and {2,
    // 3}. The first group keeps 5. The second finds 5 taken and goes on to 6, so only raw contact
    // 2 is updated.
    for (const group of members.values()) {
      // The group keeps the contact id its first member had, unless a group before took it.
      let contactId = group
        .map((head) => head.contact_id)
        .find((id) => id !== null && !taken.has(id));
      // The loose comparison also catches undefined, which `find` gives when no member has a free
      // id.
      if (contactId == null) {
        contactId = next++;
        fresh.push(contactId);
      }
      // Adds to the caller's set, so callers pass one they do not use again.
      taken.add(contactId);
      for (const head of group)
        if (current.get(head.id) !== contactId) updates.push([head.id, contactId]);
    }
    // New contacts are inserted before raw contacts are pointed at them, so no contact id refers
    // to a row that is not there yet.
    if (fresh.length > 0)
      await this.db.run("INSERT INTO contacts (id) SELECT value FROM json_each(?)", [
        JSON.stringify(fresh),
      ]);
    if (updates.length > 0) {
      await this.db.run(
        `UPDATE raw_contacts SET contact_id = assigned.value ->> 1
         FROM json_each(?) AS assigned WHERE raw_contacts.id = assigned.value ->> 0`,
        [JSON.stringify(updates)],
      );
    }
  }

  async #heads(ids: readonly number[] | null, withDeleted: boolean): Promise<Head[]> {
    // The conditions are optional, but only the id filter has a placeholder, so the parameters
    // depend on `ids` alone.
    const where = [
      ...(withDeleted ? [] : ["r.deleted = 0"]),
      ...(ids ? ["r.id IN (SELECT value FROM json_each(?))"] : []),
    ];
    return this.db.records<Head>(
      {
        id: "r.id",
        contact_id: "r.contact_id",
        deleted: "r.deleted",
        version: "r.version",
        photo_hash: "r.photo_hash",
        type: "a.type",
        name: "a.name",
        read_only: "a.read_only",
      },
      `FROM raw_contacts r JOIN accounts a ON a.id = r.account_id
       ${where.length > 0 ? `WHERE ${where.join(" AND ")}` : ""} ORDER BY r.id`,
      ids ? [JSON.stringify(ids)] : [],
    );
  }

  async #head(id: number): Promise<Head | undefined> {
    return (await this.#heads([id], true))[0];
  }

  async #writable(id: number): Promise<Head> {
    const head = await this.#head(id);
    // One marked deleted is still in the table, but to a writer it counts as gone.
    if (!head || head.deleted === 1)
      throw new PhoneError("not_found", "This contact is no longer on the phone");
    if (head.read_only === 1) throw readOnly();
    return head;
  }

  async #writableAccount(account: Account): Promise<{ id: number }> {
    // Type and name both have to match exactly.
    const row = await this.db.get<{ id: number; read_only: number }>(
      "SELECT id, read_only FROM accounts WHERE type = ? AND name = ?",
      [account.type, account.name],
    );
    if (!row)
      throw new PhoneError(
        "no_account",
        `The phone has no account ${account.name || account.type}`,
      );
    if (row.read_only === 1) throw readOnly();
    return row;
  }

  /** The next id of a table, never one given out before. */
  async #nextId(table: "raw_contacts" | "contacts"): Promise<number> {
    // SQLite's sequence table remembers ids whose rows are gone. If 9 was the highest and has been
    // deleted, the table's maximum may be 8, but the sequence still says 9 and the next id is 10.
    // A table name cannot be bound as a parameter, and the argument's type limits it to two names.
    const row = await this.db.get<{ next: number }>(
      `SELECT max(coalesce((SELECT max(id) FROM ${table}), 0),
                  coalesce((SELECT seq FROM sqlite_sequence WHERE name = ?), 0)) + 1 AS next`,
      [table],
    );
    return row?.next ?? 1;
  }

  /** The phone fills in what it derives: a number's normalised form, a name's display form. */
  async #insertRows(rows: readonly (readonly [number, DataRow])[]): Promise<{ changes: number }> {
    // Each entry is the raw contact's id, the mimetype, two flags as 0 or 1, then fifteen data
    // values. The insert below reads them by position.
    const stored = rows
      .filter(([, row]) => row.mimetype !== Mimetype.photo)
      .map(([id, row]) => [
        id,
        row.mimetype,
        row.isPrimary ? 1 : 0,
        row.isSuperPrimary ? 1 : 0,
        ...this.#completed(row),
      ]);
    // Happens with no rows, or with photo rows only; zero changes keeps the count in `update`
    // right.
    if (stored.length === 0) return { changes: 0 };
    // The 19 values are the four leading columns and data1 to data15, read from positions 0 to 18.
    // A new column needs both the array above and this number changed.
    return this.db.run(
      `INSERT INTO data (raw_contact_id, mimetype, is_primary, is_super_primary, ${DATA_COLUMNS.join(", ")})
       SELECT ${Array.from({ length: 19 }, (_, i) => `value ->> ${i}`).join(", ")} FROM json_each(?)`,
      [JSON.stringify(stored)],
    );
  }

  #completed(row: DataRow): (string | null)[] {
    // Pads or cuts to exactly fifteen values, so positions hold even for a short array.
    const data = Array.from({ length: 15 }, (_, i) => row.data[i] ?? null);
    // Index 0 is data1, the number, and index 3 is data4, its normalised form. A normalised form
    // that came with the row is kept.
    if (row.mimetype === Mimetype.phone && data[0] && !data[3]) data[3] = this.normalize(data[0]);
    if (row.mimetype === Mimetype.name) {
      const [display, given, family] = data;
      // Given "Ann" and family "Lee" without a display form make "Ann Lee". A row with only the
      // display form "Ann Lee" is split the other way. If the display form and either part are
      // present, nothing is changed.
      if (!display && (given || family)) data[0] = [given, family].filter(Boolean).join(" ");
      else if (display && !given && !family) [data[1], data[2]] = splitName(display);
    }
    return data;
  }

  #deleteRows(id: number, mimetype: string): Promise<{ changes: number }> {
    return this.db.run("DELETE FROM data WHERE raw_contact_id = ? AND mimetype = ?", [
      id,
      mimetype,
    ]);
  }

  async #writeCompany(id: number, company: string): Promise<{ changes: number }> {
    // Only data1 of the first organization row changes; its other columns and any further
    // organization rows stay as they are.
    const updated = await this.db.run(
      "UPDATE data SET data1 = ? WHERE id = (SELECT id FROM data WHERE raw_contact_id = ? AND mimetype = ? ORDER BY id LIMIT 1)",
      [company, id, Mimetype.organization],
    );
    if (updated.changes > 0) return updated;
    // Reached when the contact has no organization row to update.
    return this.#insertRows([[id, row(Mimetype.organization, { 1: company })]]);
  }

  async #replacePhoto(id: number, photo: Uint8Array): Promise<void> {
    // Overwrites a photo already stored. The hash below has to be written along with the bytes,
    // because summaries report the hash without reading the photo.
    await this.db.run(
      "INSERT INTO photos (raw_contact_id, bytes) VALUES (?, ?) ON CONFLICT DO UPDATE SET bytes = excluded.bytes",
      [id, blob(photo)],
    );
    await this.db.run("UPDATE raw_contacts SET photo_hash = ? WHERE id = ?", [
      photoHash(photo),
      id,
    ]);
  }

  async #removePhoto(id: number): Promise<void> {
    // Neither photo method moves the version; the calling write does that.
    await this.db.run("DELETE FROM photos WHERE raw_contact_id = ?", [id]);
    await this.db.run("UPDATE raw_contacts SET photo_hash = NULL WHERE id = ?", [id]);
  }

  async #photos(ids: readonly number[] | null): Promise<Map<number, Uint8Array>> {
    const rows = await this.db.all<{ raw_contact_id: number; bytes: unknown }>(
      `SELECT raw_contact_id, bytes FROM photos
       ${ids ? "WHERE raw_contact_id IN (SELECT value FROM json_each(?))" : ""}`,
      ids ? [JSON.stringify(ids)] : [],
    );
    const photos = new Map<number, Uint8Array>();
    for (const { raw_contact_id, bytes } of rows) {
      const photo = bytesOf(bytes);
      // A photo whose bytes cannot be read as such is left out, so its contact shows null.
      if (photo) photos.set(raw_contact_id, photo);
    }
    return photos;
  }

  async #touch(id: number): Promise<void> {
    await this.db.run("UPDATE raw_contacts SET version = version + 1 WHERE id = ?", [id]);
  }
}

/**
 * A raw contact together with its account: `type`, `name` and `read_only` come from the account,
 * and `deleted` and `read_only` are 0 or 1.
 */
interface Head extends Row {
  readonly id: number;
  readonly contact_id: number | null;
  readonly deleted: number;
  readonly version: number;
  readonly photo_hash: string | null;
  readonly type: string;
  readonly name: string;
  readonly read_only: number;
}

/**
 * Rows of other mimetypes are not read for summaries, so a field added there needs its mimetype
 * here as well.
 */
const SUMMARY_MIMETYPES: readonly string[] = [
  Mimetype.name,
  Mimetype.nickname,
  Mimetype.organization,
  Mimetype.event,
  ...ENTRY_KINDS.map((kind) => kind.mimetype),
];

/** SHA-256 of the photo's bytes, as 64 lower-case hex digits. */
export function photoHash(photo: Uint8Array): string {
  return createHash("sha256").update(photo).digest("hex");
}

/**
 * Only builds the error; callers throw it.
 */
function readOnly(): PhoneError {
  return new PhoneError("read_only", "This contact is read-only on the phone");
}

function accountKeys(head: Head): { accountType: string | null; accountName: string | null } {
  // The empty type that marks the local store inside the database goes out as nulls.
  return head.type === ""
    ? { accountType: null, accountName: null }
    : { accountType: head.type, accountName: head.name };
}

function summaryOf(head: Head, rows: readonly Row[], withPhotos: boolean): Row {
  const text = (row: Row | undefined, column: string) => (row?.[column] as string | null) ?? null;
  // The rows come in id order, so where a contact has several of one kind the lowest id wins.
  const firstOf = (mimetype: string, test: (row: Row) => boolean = () => true) =>
    rows.find((row) => row.mimetype === mimetype && test(row));
  const name = firstOf(Mimetype.name);
  const summary: Row = {
    id: head.id,
    contactId: head.contact_id,
    ...accountKeys(head),
    deleted: head.deleted === 1,
    readOnly: head.read_only === 1,
    first: text(name, "data2") ?? "",
    last: text(name, "data3") ?? "",
    nick: text(firstOf(Mimetype.nickname), "data1") ?? "",
    company: text(firstOf(Mimetype.organization), "data1") ?? "",
    birthday: text(
      firstOf(Mimetype.event, (row) => row.data2 === BIRTHDAY_EVENT_TYPE),
      "data1",
    ),
    version: head.version,
  };
  // The key is left out, not set to null, when photos were not asked for or there is none.
  if (withPhotos && head.photo_hash) summary.photoHash = head.photo_hash;
  for (const { key, mimetype } of ENTRY_KINDS) {
    // Rows without a value are skipped, while duplicates are kept. Only phone entries carry
    // `normalized`.
    summary[key] = rows
      .filter((row) => row.mimetype === mimetype && row.data1 != null)
      .map((row) => ({
        value: row.data1,
        type: typeNumber(row.data2 as string | null),
        label: row.data3 ?? null,
        ...(mimetype === Mimetype.phone ? { normalized: row.data4 ?? null } : {}),
      }));
  }
  return summary;
}

function dataRowMap(row: Row): Row {
  const map: Row = {
    mimetype: row.mimetype,
    isPrimary: row.is_primary === 1,
    isSuperPrimary: row.is_super_primary === 1,
  };
  // Each of the fifteen columns gets a key, null where the row has nothing.
  for (const column of DATA_COLUMNS) map[column] = row[column] ?? null;
  return map;
}

/** Columns that keep their own names. */
function columnsOf<const K extends string>(names: readonly K[]): Record<K, string> {
  const columns: Partial<Record<K, string>> = {};
  for (const name of names) columns[name] = name;
  // The cast holds because the loop has filled in a value for each name.
  return columns as Record<K, string>;
}

function splitName(display: string): [string | null, string | null] {
  // "Ann Mary Lee" gives "Ann Mary" and "Lee": the last word is the family name. A single word
  // becomes the given name, and a blank text gives two nulls.
  const words = display.trim().split(/\s+/);
  if (words.length < 2) return [words[0] || null, null];
  return [words.slice(0, -1).join(" "), words.at(-1) ?? null];
}

function typeNumber(text: string | null): number | null {
  // Only plain digits count: "2" gives 2, while "-1", an empty text or a word gives null.
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

function typeText(type: number | null): string | null {
  return type === null ? null : String(type);
}

/**
 * Columns are numbered from 1 as in data1, so `{ 1: x, 3: y }` fills data1 and data3 and leaves
 * the other thirteen null.
 */
export function row(
  mimetype: string,
  columns: Readonly<Record<number, string | null>>,
  flags: { isPrimary?: boolean; isSuperPrimary?: boolean } = {},
): DataRow {
  return {
    mimetype,
    isPrimary: flags.isPrimary ?? false,
    isSuperPrimary: flags.isSuperPrimary ?? false,
    data: Array.from({ length: 15 }, (_, i) => columns[i + 1] ?? null),
  };
}

export function nameRow(first: string, last: string): DataRow {
  // The display form skips an empty part, so "Ann" with no last name has no trailing space.
  // Callers check that at least one part is filled, as two empty ones would give a row with an
  // empty display form.
  return row(Mimetype.name, {
    1: [first, last].filter(Boolean).join(" "),
    2: first || null,
    3: last || null,
  });
}

export function birthdayRow(date: string): DataRow {
  // The type in data2 is what `update` and the summaries look for to tell a birthday from other
  // events.
  return row(Mimetype.event, { 1: date, 2: BIRTHDAY_EVENT_TYPE });
}

export function entryRow(mimetype: string, entry: WrittenEntry): DataRow {
  return row(mimetype, { 1: entry.value, 2: typeText(entry.type), 3: entry.label });
}

function groupBy<T, K>(items: readonly T[], keyOf: (item: T) => K): Map<K, T[]> {
  // A Map keeps groups in the order their keys first appear, and items keep their order within a
  // group. Assigning contact ids and picking the first row of a kind both depend on this.
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}
