/*
 * Pins down what `AppDatabase` promises its callers: how values are stored, when live queries
 * emit, and how reads, transactions and batches keep their order. Every test opens a new database
 * on its own test phone, writes mostly through Kysely, and reads back through raw SQL, the table
 * mappers or a recorded stream. Timing matters in the stream tests: `next()` waits for an emission
 * that comes after its call, and `settle` gives a late or unwanted emission time to show up before
 * the values are counted.
 */
import { sql } from "kysely";
import { firstValueFrom, type Observable, take, toArray } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../phone/testing";
import { ContactRepository } from "../repositories/contact-repository";
import { contactRow as contact } from "../repositories/live-test-kit.testing";
import { AppDatabase } from "./app-database";
import { openDatabase } from "./database-connection";
import type { TableName } from "./schema";
import type { Contact } from "./tables/contacts";
import { ProviderLinksCompanion } from "./tables/provider-links";

const at = (iso: string) => new Date(iso);

/** Collects what a live stream emits, and lets a test wait for the next emission. */
function record<T>(stream: Observable<T>) {
  const values: T[] = [];
  const waiting: Array<() => void> = [];
  const subscription = stream.subscribe((value) => {
    values.push(value);
    // The value is stored before the waiters wake, so a resumed test finds it in `values`.
    // `splice(0)` clears the list, so each waiter answers to a single emission.
    for (const wake of waiting.splice(0)) wake();
  });
  return {
    values,
    // An emission that has already arrived does not count. Called too late, this promise waits for
    // the following one, or for ever.
    next: () => new Promise<void>((resolve) => waiting.push(resolve)),
    stop: () => subscription.unsubscribe(),
  };
}

/** Lets every pending statement and live-query load run to its end. */
const settle = async (db: AppDatabase) => {
  // Each query waits its turn behind the statements asked for earlier. Repeating it leaves room
  // for a reload that a finished write has only just set off.
  for (let i = 0; i < 3; i++) await db.customSelect("SELECT 1").get();
};

describe("AppDatabase", () => {
  let test: TestPhone;
  let db: AppDatabase;

  beforeEach(() => {
    test = startTestPhone();
    db = new AppDatabase(openDatabase(test.platform));
  });
  afterEach(async () => {
    // This also runs after the test that closes the database itself, so `close` has to accept a
    // second call.
    await db.close();
    await test.dispose();
  });

  const insertContact = (row: Contact) =>
    db.kysely.insertInto("contacts").values(db.contacts.insertRow(row)).execute();
  const names = async () =>
    (
      await db.kysely.selectFrom("contacts").select("first_name").orderBy("first_name").execute()
    ).map((row) => row.first_name);

  describe("stored values", () => {
    it("creates the eleven tables in order at version 9, empty", async () => {
      const tables = await db
        .customSelect("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
        .get();
      // Ordering by `rowid` gives the order of creation, so moving a table in the schema fails
      // this test even when the set of tables is the same.
      expect(tables.map((row) => row.name)).toEqual([
        "contacts",
        "contact_addresses",
        "contact_channels",
        "contact_notes",
        "tags",
        "contact_tags",
        "interactions",
        "contact_actions",
        "provider_links",
        "events",
        "event_participants",
      ]);
      expect(await db.customSelect("PRAGMA user_version").get()).toEqual([{ user_version: 9 }]);
      expect(await db.customSelect("SELECT count(*) AS n FROM contacts").get()).toEqual([{ n: 0 }]);
    });

    it("leaves a null field out and lets the table's defaults fill the rest", async () => {
      // The 750 milliseconds show that times are cut to whole seconds: 10:00:00.750Z is stored as
      // 1714557600, where rounding would give 1714557601, and it reads back as 10:00:00 exactly.
      const now = at("2024-05-01T10:00:00.750Z");
      await insertContact(contact("c1", { createdAt: now, updatedAt: now }));
      // The companion names no `is_primary`, so the 0 found below comes from the table's default.
      // The tag's colour is left out for the same reason.
      await db.kysely
        .insertInto("contact_channels")
        .values(
          db.contactChannels.insertCompanion({
            contactId: "c1",
            channelType: "email",
            value: "a@b.c",
            createdAt: now,
            updatedAt: now,
          }),
        )
        .execute();
      await db.kysely
        .insertInto("tags")
        .values(db.tags.insertCompanion({ name: "Work", createdAt: now, updatedAt: now }))
        .execute();

      // The three tables are joined without a condition, which yields exactly one row because each
      // holds one.
      const stored = await db
        .customSelect(
          "SELECT c.nickname, c.created_at, h.is_primary, t.color_hex FROM contacts c, contact_channels h, tags t",
        )
        .get();
      expect(stored).toEqual([
        { nickname: null, created_at: 1714557600, is_primary: 0, color_hex: "#6B7280" },
      ]);
      const read = db.contacts.read(
        await db.kysely.selectFrom("contacts").selectAll().executeTakeFirstOrThrow(),
      );
      expect(read.createdAt.getTime()).toBe(at("2024-05-01T10:00:00Z").getTime());
    });

    it("writes only the present slots of a partial update", async () => {
      await insertContact(contact("c1", { nickname: "Ace" }));
      const deletedAt = at("2024-06-01T00:00:00Z");
      await db.kysely
        .updateTable("contacts")
        .set(db.contacts.companionColumns({ deletedAt }))
        .where("id", "=", "c1")
        .execute();
      const after = db.contacts.read(
        await db.kysely.selectFrom("contacts").selectAll().executeTakeFirstOrThrow(),
      );
      // Comparing the whole row shows that the update left the other columns, such as the nickname
      // "Ace", as they were.
      expect(after).toEqual({ ...contact("c1", { nickname: "Ace" }), deletedAt });

      // A slot holding null counts as present and writes NULL, while a slot left out keeps the
      // column's value. Restoring a deleted contact depends on that difference.
      await db.kysely
        .updateTable("contacts")
        .set(db.contacts.companionColumns({ deletedAt: null }))
        .where("id", "=", "c1")
        .execute();
      const restored = await db.kysely
        .selectFrom("contacts")
        .select("deleted_at")
        .executeTakeFirst();
      expect(restored).toEqual({ deleted_at: null });
    });

    it.each([
      [0, "phone"],
      [16, "payPal"],
    ])(
      "reads channel_type %i as %s, and fails the read of an index out of range",
      async (index, member) => {
        // The row is written with raw column values, so the index under test reaches the table
        // without passing through the mapper.
        await db.kysely
          .insertInto("contact_channels")
          .values([
            {
              id: "h1",
              contact_id: "c1",
              channel_type: index,
              value: "v",
              created_at: 0,
              updated_at: 0,
            },
          ])
          .execute();
        const row = await db.kysely
          .selectFrom("contact_channels")
          .selectAll()
          .executeTakeFirstOrThrow();
        expect(db.contactChannels.read(row).channelType).toBe(member);
        // Indexes 0 and 16 are the two ends of the valid range, so 17 is the first one outside it.
        // It is changed on the copy in memory; the stored row stays valid.
        expect(() => db.contactChannels.read({ ...row, channel_type: 17 })).toThrow(RangeError);
      },
    );

    it("keeps one provider link per kind and entity", async () => {
      const link = (kind: "contact" | "birthdayEvent") =>
        db.kysely
          .insertInto("provider_links")
          .values(
            db.providerLinks.insertCompanion(
              ProviderLinksCompanion.insert({
                kind,
                entityId: "c1",
                collection: "{}",
                snapshot: "{}",
                createdAt: at("2024-01-01T00:00:00Z"),
                updatedAt: at("2024-01-01T00:00:00Z"),
              }),
            ),
          )
          .execute();
      await link("contact");
      await link("birthdayEvent");
      // The entity is "c1" in all three inserts. Two kinds may share it, but the second "contact"
      // repeats the pair of kind and entity and breaks the constraint.
      await expect(link("contact")).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT" });
      const rows = await db.kysely.selectFrom("provider_links").selectAll().execute();
      expect(rows.map((row) => db.providerLinks.read(row).rowVersion)).toEqual([null, null]);
    });
  });

  describe("live queries", () => {
    it("emit on subscribe and after every insert, update and delete", async () => {
      const live = record(
        db.watch(db.kysely.selectFrom("contacts").select("first_name").orderBy("first_name")),
      );
      // The first emission is the result at subscription. It is awaited here so that each step
      // below waits for its own.
      await live.next();
      const step = async (write: () => Promise<unknown>) => {
        // The wait is set up before the write, so the emission cannot slip past while the write is
        // being awaited.
        const emitted = live.next();
        await write();
        await emitted;
        return live.values.at(-1)?.map((row) => row.first_name);
      };
      expect(await step(() => insertContact(contact("b")))).toEqual(["b"]);
      expect(
        await step(() =>
          db.kysely
            .updateTable("contacts")
            .set({ first_name: "a" })
            .where("id", "=", "b")
            .execute(),
        ),
      ).toEqual(["a"]);
      expect(await step(() => db.kysely.deleteFrom("contacts").execute())).toEqual([]);
      // One emission at subscription and one for each of the three steps: [], ["b"], ["a"], [].
      expect(live.values).toHaveLength(4);
      live.stop();
    });

    it("say nothing for a write that changed no row or touched another table", async () => {
      const live = record(db.watch(db.kysely.selectFrom("contacts").selectAll()));
      await live.next();
      // The statement names the watched table but matches no row. What counts is the number of
      // changed rows, not the table mentioned.
      await db.kysely
        .updateTable("contacts")
        .set({ first_name: "x" })
        .where("id", "=", "none")
        .execute();
      await db.kysely
        .insertInto("tags")
        .values(
          db.tags.insertCompanion({
            name: "t",
            createdAt: at("2024-01-01T00:00:00Z"),
            updatedAt: at("2024-01-01T00:00:00Z"),
          }),
        )
        .execute();
      await settle(db);
      expect(live.values).toHaveLength(1);
      live.stop();
    });

    it("re-run after a write to any table a join reads", async () => {
      const query = db.kysely
        .selectFrom("contacts")
        .innerJoin("contact_tags", "contact_tags.contact_id", "contacts.id")
        .select(["contacts.first_name", "contact_tags.tag_id"]);
      // The second argument maps the loaded rows before they are emitted, so the stream carries
      // tag ids instead of rows.
      const live = record(db.watch(query, (rows) => rows.map((row) => row.tag_id)));
      await live.next();
      await insertContact(contact("c1"));
      // This can be asked for after the insert has resumed, because the query must still load its
      // rows before it emits.
      await live.next();
      const emitted = live.next();
      await db.kysely
        .insertInto("contact_tags")
        .values({ contact_id: "c1", tag_id: "t1" })
        .execute();
      await emitted;
      // The second empty list comes from the contact insert. The join's result did not change, yet
      // it is emitted: equal results are not filtered out.
      expect(live.values).toEqual([[], [], ["t1"]]);
      live.stop();
    });

    it("hear of a committed transaction once, and of a rolled-back one never", async () => {
      // The tables of each update are copied and sorted, so the checks do not depend on the order
      // in which they are reported.
      const updates: TableName[][] = [];
      const subscription = db
        .tableUpdates(["contacts", "contact_notes"])
        .subscribe((tables) => updates.push([...tables].sort()));
      const live = record(db.watch(db.kysely.selectFrom("contacts").selectAll()));
      await live.next();

      await db.transaction(async (tx) => {
        for (const id of ["a", "b", "c"]) {
          await tx.kysely
            .insertInto("contacts")
            .values(db.contacts.insertRow(contact(id)))
            .execute();
        }
        await sql`INSERT INTO contact_notes (id, contact_id, body, created_at, updated_at) VALUES ('n', 'a', 'hi', 0, 0)`.execute(
          tx.kysely,
        );
        // The note's table is announced by hand. Inside a transaction the announcement is held
        // back and merged with the tables of the other writes, as the empty list on the next check
        // shows.
        tx.notifyUpdates(["contact_notes"]);
        expect(updates).toEqual([]);
      });
      // Three contact inserts and one announcement arrive as a single update naming two tables.
      expect(updates).toEqual([["contact_notes", "contacts"]]);

      await expect(
        db.transaction(async (tx) => {
          await tx.kysely
            .insertInto("contacts")
            .values(db.contacts.insertRow(contact("d")))
            .execute();
          // Throwing from the callback rolls the transaction back, and the same error reaches the
          // caller.
          throw new Error("stop");
        }),
      ).rejects.toThrow("stop");
      await settle(db);
      expect(updates).toHaveLength(1);
      // The stream goes from 0 rows straight to 3: it shows neither the steps inside the
      // transaction nor the contact that was rolled back.
      expect(live.values.map((rows) => rows.length)).toEqual([0, 3]);
      expect(await names()).toEqual(["a", "b", "c"]);
      subscription.unsubscribe();
      live.stop();
    });

    it("deliver a write's notification before the writer's await resumes", async () => {
      let heard = 0;
      const subscription = db.tableUpdates(["contacts"]).subscribe(() => heard++);
      await insertContact(contact("a"));
      // There is no wait before this check, so a notification delivered later than the insert's
      // own promise would fail it. Callers can rely on listeners having heard once their write
      // returns.
      expect(heard).toBe(1);
      await db.transaction(async (tx) => {
        await tx.kysely.updateTable("contacts").set({ nickname: "n" }).execute();
      });
      expect(heard).toBe(2);
      // Outside a transaction a hand-made announcement is delivered within the call itself.
      db.notifyUpdates(["contacts"]);
      expect(heard).toBe(3);
      subscription.unsubscribe();
    });

    it("load once more, not once per write, after writes that came during a load", async () => {
      let loads = 0;
      const live = record(
        db.watchTables(["contacts"], async () => {
          loads++;
          return names();
        }),
      );
      await live.next();
      // The four inserts are asked for together, so that some of them finish while a load is still
      // running.
      await Promise.all(["a", "b", "c", "d"].map((id) => insertContact(contact(id))));
      await settle(db);
      await settle(db);
      expect(live.values.at(-1)).toEqual(["a", "b", "c", "d"]);
      // The load at subscription plus one per insert would make 5, so a smaller count proves that
      // at least two writes shared a load.
      expect(loads).toBeLessThan(5);
      live.stop();
    });

    it("complete when the database closes", async () => {
      // `toArray` gives its list when the stream completes, and `take(5)` would need five
      // emissions for that. Closing the database has to end the stream, leaving the one empty
      // result: [[]].
      const all = firstValueFrom(
        db.watch(db.kysely.selectFrom("tags").selectAll()).pipe(take(5), toArray()),
      );
      // The first load must arrive before the close, or the list would have nothing in it.
      await settle(db);
      await db.close();
      expect(await all).toEqual([[]]);
    });
  });

  describe("reads in turn", () => {
    it("hand each answer over as it arrives, and let no statement in between", async () => {
      await insertContact(contact("a"));
      const order: string[] = [];
      let between: Promise<unknown> | undefined;
      const count = db.kysely.selectFrom("contacts").select(sql<number>`count(*)`.as("n"));
      await db.selectAnswersInTurn([count.compile(), count.compile()], (answer, index) => {
        order.push(`answer ${index}: ${answer.values[0]?.[0]}`);
        // The insert is started for the first answer alone; a second insert of "b" would repeat
        // its id.
        if (index > 0) return;
        // Asked for while the first answer is handled: it must wait for the second read.
        between = insertContact(contact("b")).then(() => order.push("insert"));
      });
      await between;
      // The second count is still 1 although the insert was asked for before it ran, so the insert
      // waited for both reads.
      expect(order).toEqual(["answer 0: 1", "answer 1: 1", "insert"]);
    });
  });

  describe("transactions", () => {
    it("hold every other statement back until they end", async () => {
      let release!: () => void;
      // The gate keeps the transaction open between its two inserts until `release` is called. The
      // promise's callback runs at once, so `release` is set before anyone uses it.
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      const order: string[] = [];
      const transaction = db.transaction(async (tx) => {
        await tx.kysely
          .insertInto("contacts")
          .values(db.contacts.insertRow(contact("a")))
          .execute();
        await gate;
        await tx.kysely
          .insertInto("contacts")
          .values(db.contacts.insertRow(contact("b")))
          .execute();
        order.push("transaction");
      });
      // The pause lets the transaction write "a" and reach the gate before the outside read is
      // asked for.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const outside = names().then((seen) => {
        order.push("outside");
        return seen;
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(order).toEqual([]);
      release();
      await transaction;
      // Seeing both rows proves that the read ran after the commit. Had it run at the gate, it
      // would have returned "a" alone.
      expect(await outside).toEqual(["a", "b"]);
      expect(order).toEqual(["transaction", "outside"]);
    });

    it("join the caller's transaction when nested, and roll back as one", async () => {
      await expect(
        db.transaction(async (outer) => {
          await outer.kysely
            .insertInto("contacts")
            .values(db.contacts.insertRow(contact("a")))
            .execute();
          await outer.transaction(async (inner) => {
            // Nesting hands back the same transaction object, so the inner block has no commit of
            // its own.
            expect(inner).toBe(outer);
            await inner.kysely
              .insertInto("contacts")
              .values(db.contacts.insertRow(contact("b")))
              .execute();
          });
          // The repeated id fails after the inner block has finished, so its "b" has to disappear
          // together with the outer "a".
          await outer.kysely
            .insertInto("contacts")
            .values(db.contacts.insertRow(contact("a")))
            .execute();
        }),
      ).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT" });
      expect(await names()).toEqual([]);
      await db.transaction(async (tx) => {
        await tx.transaction(async (inner) => {
          await inner.kysely
            .insertInto("contacts")
            .values(db.contacts.insertRow(contact("c")))
            .execute();
        });
      });
      expect(await names()).toEqual(["c"]);
    });
  });

  describe("batches", () => {
    // This builds the insert without running it; `batch` is what executes it.
    const insertOf = (id: string) =>
      db.kysely.insertInto("contacts").values(db.contacts.insertRow(contact(id)));

    it("write in order in one transaction and tell each table once, at commit", async () => {
      const updates: TableName[][] = [];
      const subscription = db
        .tableUpdates()
        .subscribe((tables) => updates.push([...tables].sort()));
      const unchanged = db.kysely.updateTable("tags").set({ name: "x" }).where("id", "=", "none");
      const renamed = db.kysely
        .updateTable("contacts")
        .set({ first_name: "z" })
        .where("id", "=", "a");
      // The order shows in the result: the rename finds "a" because its insert came first, which
      // leaves "b" and "z". The tags update changes no row, so that table is missing from the
      // notification.
      await db.batch([insertOf("a"), insertOf("b"), unchanged, renamed]);
      expect(updates).toEqual([["contacts"]]);
      expect(await names()).toEqual(["b", "z"]);
      subscription.unsubscribe();
    });

    it("join the caller's transaction, and roll back with it on a failing statement", async () => {
      let heard = 0;
      const subscription = db.tableUpdates(["contacts"]).subscribe(() => heard++);
      const failed = db.transaction(async (tx) => {
        await tx.kysely
          .insertInto("contacts")
          .values(db.contacts.insertRow(contact("x")))
          .execute();
        // The second insert of "a" fails. Its reported index is 2, counted from 0 within the
        // batch, so the insert of "x" before it does not shift the number.
        await tx.batch([insertOf("a"), insertOf("b"), insertOf("a"), insertOf("c")]);
      });
      await expect(failed).rejects.toMatchObject({
        code: "SQLITE_CONSTRAINT",
        details: expect.objectContaining({ index: 2 }),
      });
      // The earlier "x" is gone too: a failing batch takes the caller's whole transaction with it,
      // and listeners hear nothing.
      expect(await names()).toEqual([]);
      expect(heard).toBe(0);
      subscription.unsubscribe();
    });

    it("run one by one, and reads come back as rows, over a connection that only executes", async () => {
      const lazy = openDatabase(test.platform);
      const plain = new AppDatabase({
        connection: async () => {
          // Passing on just these two functions hides whatever else the connection offers, so
          // batches and reads have to work through `execute`.
          const { execute, close } = await lazy.connection();
          return { execute, close };
        },
        close: () => lazy.close(),
      });
      const repository = new ContactRepository(plain);
      await repository.insertAll([contact("b"), contact("a")]);
      const listed = await firstValueFrom(repository.watchAll("firstName"));
      // The rows were inserted as "b", "a" and come back sorted by first name, which the test
      // contacts take from their id.
      expect(listed.map((row) => row.id)).toEqual(["a", "b"]);
      // This second database is opened by the test itself, so `afterEach` does not close it.
      await plain.close();
    });

    it("carry more statements than one call holds, and reach the live queries", async () => {
      const live = record(db.watch(db.kysely.selectFrom("contacts").select("id")));
      await live.next();
      const emitted = live.next();
      const ids = Array.from({ length: 2501 }, (_, i) => `c${i}`);
      await new ContactRepository(db).insertAll(ids.map((id) => contact(id)));
      await emitted;
      await settle(db);
      // The stream goes from 0 to 2501 rows in one step, so splitting the statements over several
      // calls shows no partial list to live queries.
      expect(live.values.map((rows) => rows.length)).toEqual([0, 2501]);
      live.stop();
    });
  });
});
