// The data store on real SQLCipher files: `npm run bench -- datastore [contacts]`.
//
// Each figure is set beside the same statements sent straight to the phone's engine
// (no transport, no Kysely, no live queries) and through `platform.sqlite` (the seam,
// with its MessagePack frames, which the app cannot avoid).
import { sql } from "kysely";
import type { Phone } from "../phone/phone";
import { startTestPhone, type TestPhone } from "../phone/testing";
import { AppDatabase } from "../src/database/app-database";
import { databaseFile, openDatabase, setUpConnection } from "../src/database/database-connection";
import { pragmaKeyStatement } from "../src/database/database-encryption";
import { generateHexKey, KEY_ENTRY, KEY_NAMESPACE } from "../src/database/database-key-service";
import { bringSchemaUpToDate, type StatementRunner } from "../src/database/schema-steps";
import type { SqlAnswer } from "../src/platform/contract/methods";
import { type SqlValue, sqlResultOf } from "../src/platform/sqlite";
import { ContactAddressRepository } from "../src/repositories/contact-address-repository";
import { ContactChannelRepository } from "../src/repositories/contact-channel-repository";
import { ContactNoteRepository } from "../src/repositories/contact-note-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { repositoryAndPhotoFigures } from "./datastore-repositories";
import { DEFAULT_CONTACTS, type GeneratedStore, generateStore } from "./generate";
import { medianOf } from "./median";
import { holdLine, watchPhoneHold } from "./phone-hold";

/**
 * Both counts given to `medianOf` are odd, so its middle element is a real median: of 7 sorted
 * times it takes index 3, of the 15 watch writes index 7.
 */
const RUNS = 7;
/**
 * The bulk insert keeps the fastest of its rounds instead of a median, so two are enough to drop
 * one slow round.
 */
const BULK_ROUNDS = 2;
const WATCH_WRITES = 15;

/**
 * One printed row. `ms` is the time through the app's database and the other two are what it is
 * divided by. A figure without `platformMs` is printed without the platform column.
 */
interface Figure {
  readonly what: string;
  readonly ms: number;
  readonly engineMs: number;
  readonly platformMs?: number;
  readonly note?: string;
}

/**
 * Drops the action's result and passes its rejection on, so a failed statement stops the bench
 * instead of giving a short time.
 */
async function time(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** One connection straight on the phone's engine, as the schema steps' runner. */
async function engineConnection(phone: Phone, path: string) {
  // The engine answers a number for the connection, and each later call has to send it back. Rows
  // come back in the engine's answer format, so `execute` converts them with `sqlResultOf`.
  const { connection } = (await phone.host.call("sqlite.open", { path })) as { connection: number };
  return {
    execute: (text: string, params: readonly unknown[] = []) =>
      phone.host
        .call("sqlite.execute", { connection, sql: text, params })
        .then((answer) => sqlResultOf(answer as SqlAnswer)),
    close: async () => {
      await phone.host.call("sqlite.close", { connection });
    },
  };
}

/** A fresh keyed file with the schema, reached through `open`. */
async function keyedFile<C extends StatementRunner>(open: () => Promise<C>): Promise<C> {
  // The key has to be set before the schema steps touch the file, because SQLCipher derives its
  // page encryption from it. The new key is not handed back, so callers do all their work on this
  // one connection. `as never` switches off the type check: `C` promises no more than a
  // `StatementRunner`.
  const connection = await open();
  await setUpConnection(connection as never, generateHexKey());
  await bringSchemaUpToDate(connection);
  return connection;
}

/** The insert statements of the store, compiled once so that the raw runs only send them. */
function compiledInserts(db: AppDatabase, store: GeneratedStore) {
  const k = db.kysely;
  // One statement per row, contacts ahead of the rows that carry their ids. For 5,000 contacts
  // that makes 5,000 + 15,000 + 5,000 + 5,000 = 30,000 statements.
  return [
    ...store.contacts.map((r) => k.insertInto("contacts").values(db.contacts.insertRow(r))),
    ...store.channels.map((r) =>
      k.insertInto("contact_channels").values(db.contactChannels.insertRow(r)),
    ),
    ...store.addresses.map((r) =>
      k.insertInto("contact_addresses").values(db.contactAddresses.insertRow(r)),
    ),
    ...store.notes.map((r) => k.insertInto("contact_notes").values(db.contactNotes.insertRow(r))),
  ].map((query) => query.compile());
}

/** As a bulk writer (restore, import, sync) writes: through the repositories, batched. */
function insertStore(db: AppDatabase, store: GeneratedStore): Promise<void> {
  // The `within(scope)` call ties each repository to this transaction, so the four tables are
  // written together. Contacts go first because the other rows refer to them.
  return db.transaction(async (scope) => {
    await new ContactRepository(db).within(scope).insertAll(store.contacts);
    await new ContactChannelRepository(db).within(scope).insertAll(store.channels);
    await new ContactAddressRepository(db).within(scope).insertAll(store.addresses);
    await new ContactNoteRepository(db).within(scope).insertAll(store.notes);
  });
}

/**
 * One explicit transaction around the whole list, as `insertStore` has, so the two times compare.
 * Each statement is awaited before the next, which makes one call to the runner per row.
 */
async function sendAll(runner: StatementRunner, statements: ReturnType<typeof compiledInserts>) {
  await runner.execute("BEGIN");
  for (const statement of statements)
    await runner.execute(statement.sql, statement.parameters as SqlValue[]);
  await runner.execute("COMMIT");
}

/**
 * Builds the query without running it, so that it can be executed, compiled for the raw runs, or
 * watched. A contact with no first name sorts by its last name, then its nickname. Of 5,000
 * generated contacts, 100 are deleted and contact 0 is `isMe`, which leaves 4,899 rows.
 */
const liveContacts = (db: AppDatabase) =>
  db.kysely
    .selectFrom("contacts")
    .selectAll()
    .where("deleted_at", "is", null)
    .where("is_me", "=", 0)
    .orderBy(sql`lower(coalesce(first_name, last_name, nickname))`)
    .orderBy(sql`lower(last_name)`)
    .orderBy(sql`lower(nickname)`);

const channelsOf = (db: AppDatabase, contactId: string) =>
  db.kysely
    .selectFrom("contact_channels")
    .selectAll()
    .where("contact_id", "=", contactId)
    .where("deleted_at", "is", null)
    .orderBy("channel_type");

/** A database over a file opened without a key: plain SQLite. */
function plainDatabase(test: TestPhone, path: string): AppDatabase {
  // Holds the promise rather than the connection, so statements that arrive while the file is
  // still opening share one open and one run of the schema steps.
  let opening: Promise<Awaited<ReturnType<TestPhone["platform"]["sqlite"]["open"]>>> | undefined;
  return new AppDatabase({
    connection: () => {
      opening ??= test.platform.sqlite.open(path).then(async (connection) => {
        await bringSchemaUpToDate(connection);
        return connection;
      });
      return opening;
    },
    // Closing a database that never ran a statement does nothing, as `opening` is still undefined.
    close: async () => (await opening)?.close(),
  });
}

async function freshInstall(): Promise<Figure> {
  // Each run gets a phone of its own, since a second run on the same phone would find the key and
  // the file already there. Starting and disposing of the phone stay outside the times that
  // `measure` returns.
  const inFreshPhone = (measure: (test: TestPhone) => Promise<number>) =>
    medianOf(RUNS, async () => {
      const test = startTestPhone();
      try {
        return await measure(test);
      } finally {
        await test.dispose();
      }
    });
  const ms = await inFreshPhone(async (test) => {
    const db = new AppDatabase(openDatabase(test.platform));
    const elapsed = await time(() => db.customSelect("SELECT 1").get());
    await db.close();
    return elapsed;
  });
  const engineMs = await inFreshPhone(async (test) => {
    const file = await databaseFile(test.platform.files);
    return time(async () => {
      const connection = await keyedFile(() => engineConnection(test.phone, file));
      await connection.execute("SELECT 1");
      await connection.close();
    });
  });
  return { what: "first statement, fresh install (key, file, schema)", ms, engineMs };
}

/**
 * Needs a phone whose database file and key already exist. Each restart answers a new `TestPhone`,
 * so the caller must go on with, and dispose of, the one returned here and not the one it passed
 * in.
 */
async function existingFile(start: TestPhone): Promise<{ figure: Figure; test: TestPhone }> {
  let test = start;
  const ms = await medianOf(RUNS, async () => {
    test = await test.restart();
    const db = new AppDatabase(openDatabase(test.platform));
    const elapsed = await time(() => db.customSelect("SELECT 1").get());
    await db.close();
    return elapsed;
  });
  // Read once before the engine's runs, so its timer does not include fetching the key.
  const key = (await test.platform
    .secureStore({ namespace: KEY_NAMESPACE, resetOnError: false })
    .read(KEY_ENTRY)) as string;
  const file = await databaseFile(test.platform.files);
  const engineMs = await medianOf(RUNS, async () => {
    test = await test.restart();
    const phone = test.phone;
    return time(async () => {
      const connection = await engineConnection(phone, file);
      await connection.execute(pragmaKeyStatement(key));
      await connection.execute("PRAGMA cipher_version;");
      await connection.execute("PRAGMA user_version;");
      await connection.execute("SELECT 1");
      await connection.close();
    });
  });
  return { figure: { what: "first statement, existing encrypted file", ms, engineMs }, test };
}

/** Loads the store in a fresh phone each round; answers the last phone, its database loaded. */
async function bulkInsert(store: GeneratedStore) {
  // Starting from Infinity lets the first round's times replace these through `Math.min`.
  const best = { ms: Infinity, engineMs: Infinity, platformMs: Infinity, plainMs: Infinity };
  let test: TestPhone | undefined;
  for (let round = 0; round < BULK_ROUNDS; round++) {
    // The previous phone is disposed of here rather than at the end of its round, so the last one
    // survives the loop for the caller.
    await test?.dispose();
    const current = startTestPhone();
    test = current;
    const documents = (await current.platform.files.directories()).documents;
    const db = new AppDatabase(openDatabase(current.platform));
    // Makes the key, file and schema before any timer starts, so `best.ms` measures the inserts
    // alone.
    await db.customSelect("SELECT 1").get();
    const statements = compiledInserts(db, store);
    // The raw runs write to files of their own beside the app's. The same rows with the same ids
    // go into each database, so each has to start empty.
    const engine = await keyedFile(() => engineConnection(current.phone, `${documents}/engine.db`));
    best.engineMs = Math.min(best.engineMs, await time(() => sendAll(engine, statements)));
    await engine.close();
    const platform = await keyedFile(() =>
      current.platform.sqlite.open(`${documents}/platform.db`),
    );
    best.platformMs = Math.min(best.platformMs, await time(() => sendAll(platform, statements)));
    await platform.close();
    best.ms = Math.min(best.ms, await time(() => insertStore(db, store)));
    // Takes the same repository path as `best.ms` but without encryption, so `best.ms /
    // best.plainMs` shows the cost of SQLCipher: 600 ms against 400 ms prints ×1.50.
    const plain = plainDatabase(current, `${documents}/plain.db`);
    await plain.customSelect("SELECT 1").get();
    best.plainMs = Math.min(best.plainMs, await time(() => insertStore(plain, store)));
    await plain.close();
    await db.close();
  }
  return { best, test: test as TestPhone };
}

export default async function datastore(): Promise<void> {
  const count = Number(process.argv[3] ?? DEFAULT_CONTACTS);
  const store = generateStore(count);
  console.log(`datastore: ${count} contacts, each with 3 channels, 1 address and 1 note`);
  // Runs from before the first figure until `stop()`, so the longest hold printed covers the
  // figures above it but not those of `repositoryAndPhotoFigures`.
  const hold = watchPhoneHold();
  const figures: Figure[] = [await freshInstall()];

  const loaded = await bulkInsert(store);
  let test = loaded.test;
  const { best } = loaded;
  figures.push({
    what: `bulk insert of ${count} contacts in one transaction`,
    ms: best.ms,
    engineMs: best.engineMs,
    platformMs: best.platformMs,
    note: `SQLCipher / plain SQLite ×${(best.ms / best.plainMs).toFixed(2)}, plain ${best.plainMs.toFixed(0)} ms`,
  });

  try {
    // Kept in a variable so that `lazy.connection()` can reach the connection below Kysely for the
    // platform figures.
    const lazy = openDatabase(test.platform);
    const db = new AppDatabase(lazy);
    await db.customSelect("SELECT 1").get();
    const platform = await lazy.connection();
    const file = await databaseFile(test.platform.files);
    // A second connection on the same file, for the engine's figures.
    const key = (await test.platform
      .secureStore({ namespace: KEY_NAMESPACE, resetOnError: false })
      .read(KEY_ENTRY)) as string;
    const engine = await engineConnection(test.phone, file);
    await engine.execute(pragmaKeyStatement(key));

    const query = liveContacts(db);
    const compiled = query.compile();
    const args = [compiled.sql, compiled.parameters as SqlValue[]] as const;
    // The app's time includes turning each row into a contact with `read`. The engine and platform
    // times end at the rows.
    figures.push({
      what: "SELECT of all live contacts, ordered, as rows",
      ms: await medianOf(RUNS, () =>
        time(async () => (await query.execute()).map((r) => db.contacts.read(r))),
      ),
      engineMs: await medianOf(RUNS, () => time(() => engine.execute(...args))),
      platformMs: await medianOf(RUNS, () => time(() => platform.execute(...args))),
    });

    // Contact 0 is `isMe` and `liveContacts` leaves it out, so the second contact is the first
    // whose change shows in both watched queries.
    const someone = store.contacts[1]?.id ?? "";
    const watches = [
      {
        what: "watch re-emission after one write: a contact's channels",
        watched: channelsOf(db, someone),
        write: db.kysely
          .updateTable("contact_channels")
          .set({ updated_at: 1 })
          .where("contact_id", "=", someone),
      },
      {
        what: "watch re-emission after one write: all live contacts",
        watched: liveContacts(db),
        write: db.kysely.updateTable("contacts").set({ updated_at: 1 }).where("id", "=", someone),
      },
    ];
    for (const { what, watched, write } of watches) {
      let wake: (() => void) | undefined;
      let emitted = false;
      // Emissions call whichever `wake` is current. Until the first measured write there is none,
      // and just `emitted` is set.
      const subscription = db.watch<unknown>(watched).subscribe(() => {
        emitted = true;
        wake?.();
      });
      // The subscription's own first emission must be over before measuring, or it would resolve
      // the first `next` without any write.
      while (!emitted) await new Promise((resolve) => setTimeout(resolve, 1));
      const ms = await medianOf(WATCH_WRITES, async () => {
        // The promise is set up before the write, so an emission that arrives before `execute`
        // returns is not missed. Each write stores the same value again, so the loop depends on an
        // emission per write, changed or not.
        const next = new Promise<void>((resolve) => {
          wake = resolve;
        });
        return time(async () => {
          await write.execute();
          await next;
        });
      });
      // Ends the live query before the raw runs, so it does not re-read while they are timed.
      subscription.unsubscribe();
      const [written, read] = [write.compile(), watched.compile()];
      // The raw counterpart of a re-emission: the same write, then the watched query once.
      const raw = (runner: StatementRunner) =>
        medianOf(WATCH_WRITES, () =>
          time(async () => {
            await runner.execute(written.sql, written.parameters as SqlValue[]);
            await runner.execute(read.sql, read.parameters as SqlValue[]);
          }),
        );
      figures.push({ what, ms, engineMs: await raw(engine), platformMs: await raw(platform) });
    }
    // Both connections are closed before `existingFile` restarts the phone and opens the file
    // again.
    await engine.close();
    await db.close();

    const reopened = await existingFile(test);
    // The restarts replaced the phone, and the `finally` below has to dispose of the latest one.
    test = reopened.test;
    figures.push(reopened.figure);
  } finally {
    await test.dispose();
  }

  const width = Math.max(...figures.map((f) => f.what.length));
  const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;
  for (const f of figures) {
    // The ratio is the app's time over the engine's, so 30 ms against 20 ms prints ×1.50.
    const engine = `  engine ${ms(f.engineMs)} ×${(f.ms / f.engineMs).toFixed(2)}`;
    const seam =
      f.platformMs === undefined
        ? ""
        : `  platform ${ms(f.platformMs)} ×${(f.ms / f.platformMs).toFixed(2)}`;
    console.log(
      `${f.what.padEnd(width)} ${ms(f.ms)}${engine}${seam}${f.note ? `  (${f.note})` : ""}`,
    );
  }
  console.log(
    "aims: first statement on an existing file < 150 ms, watch re-emission < 20 ms, overhead < 1.5× raw;",
    "bulk insert ≤ 600 ms and ≤ 8× engine, live contacts through the seam ≤ 2× engine",
  );
  console.log(holdLine(hold.longest(), count));
  hold.stop();
  await repositoryAndPhotoFigures(count);
}
