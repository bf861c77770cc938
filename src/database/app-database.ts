import { CompiledQuery, Kysely, type OperationNode, type Transaction } from "kysely";
import { filter, Observable, Subject } from "rxjs";
import type { SqlAnswer, SqlValue } from "../platform/sqlite";
import { type LazyConnection, type PhoneConnection, PhoneSqliteDialect } from "./dialect";
import { type AppTables, SCHEMA_VERSION, type TableName } from "./schema";
import { tablesReadBy } from "./table-updates";
import { contactActionsTable } from "./tables/contact-actions";
import { contactAddressesTable } from "./tables/contact-addresses";
import { contactChannelsTable } from "./tables/contact-channels";
import { contactNotesTable } from "./tables/contact-notes";
import { contactTagsTable } from "./tables/contact-tags";
import { contactsTable } from "./tables/contacts";
import { eventParticipantsTable } from "./tables/event-participants";
import { eventsTable } from "./tables/events";
import { interactionsTable } from "./tables/interactions";
import { providerLinksTable } from "./tables/provider-links";
import { tagsTable } from "./tables/tags";

export type Row = Readonly<Record<string, SqlValue>>;

/** A raw SELECT whose rows are read by column name. */
export interface CustomSelect {
  get(): Promise<readonly Row[]>;
}

/**
 * Where statements run: the database itself, or one open transaction. Code that runs
 * inside `transaction` must use the scope it is given; the database itself waits
 * until the transaction has ended.
 */
export interface DatabaseScope {
  /** Typed statements. Inserts, updates and deletes tell the live queries by themselves. */
  readonly kysely: Kysely<AppTables>;
  /**
   * Runs `action` in one transaction: a failure rolls every write back and passes on.
   * Inside a transaction this joins it.
   */
  transaction<T>(action: (scope: DatabaseScope) => Promise<T>): Promise<T>;
  /** Tells the live queries that raw SQL changed these tables (at commit in a transaction). */
  notifyUpdates(tables: Iterable<TableName>): void;
  customSelect(sql: string, params?: readonly SqlValue[]): CustomSelect;
  /**
   * Runs the statements in order, in as few calls across the seam as the batch size allows;
   * inside a transaction this joins it, outside it opens one. Each write tells the live
   * queries as it would by itself. For bulk writers: restore, import, the phone sync.
   */
  batch(queries: readonly BatchableQuery[]): Promise<void>;
}

/** A statement built on a scope's `kysely`, or already compiled, that a batch can carry. */
export type BatchableQuery = { compile(): CompiledQuery<unknown> } | CompiledQuery<unknown>;

// Statements per call across the seam: few calls, and no long hold of the phone's event loop.
const BATCH_SIZE = 1000;

/** A select built on `AppDatabase.kysely`: run again whenever a table it names changes. */
export interface WatchableQuery<R> {
  toOperationNode(): OperationNode;
  execute(): Promise<R[]>;
}

function customSelect(db: Kysely<AppTables>, sql: string, params: readonly SqlValue[]) {
  return {
    get: async () => (await db.executeQuery<Row>(CompiledQuery.raw(sql, [...params]))).rows,
  };
}

class TransactionScope implements DatabaseScope {
  constructor(
    readonly kysely: Transaction<AppTables>,
    private readonly connection: PhoneConnection,
  ) {}

  transaction<T>(action: (scope: DatabaseScope) => Promise<T>): Promise<T> {
    return action(this);
  }

  notifyUpdates(tables: Iterable<TableName>): void {
    this.connection.noteWrites(tables);
  }

  customSelect(sql: string, params: readonly SqlValue[] = []): CustomSelect {
    return customSelect(this.kysely, sql, params);
  }

  async batch(queries: readonly BatchableQuery[]): Promise<void> {
    for (let start = 0; start < queries.length; start += BATCH_SIZE) {
      const chunk = queries.slice(start, start + BATCH_SIZE);
      await this.connection.executeBatch(
        chunk.map((query) => ("compile" in query ? query.compile() : query)),
      );
    }
  }
}

/** The app's one database: its tables, transactions and live queries. */
export class AppDatabase implements DatabaseScope {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly kysely: Kysely<AppTables>;

  readonly contacts = contactsTable;
  readonly contactAddresses = contactAddressesTable;
  readonly contactChannels = contactChannelsTable;
  readonly contactNotes = contactNotesTable;
  readonly tags = tagsTable;
  readonly contactTags = contactTagsTable;
  readonly interactions = interactionsTable;
  readonly contactActions = contactActionsTable;
  readonly providerLinks = providerLinksTable;
  readonly events = eventsTable;
  readonly eventParticipants = eventParticipantsTable;

  readonly #updates = new Subject<ReadonlySet<TableName>>();
  readonly #connection: PhoneConnection;
  #closing: Promise<void> | undefined;

  /** Nothing is opened until the first statement. */
  constructor(connection: LazyConnection) {
    const dialect = new PhoneSqliteDialect(connection, (tables) => this.#updates.next(tables));
    this.#connection = dialect.connection;
    this.kysely = new Kysely<AppTables>({ dialect });
  }

  transaction<T>(action: (scope: DatabaseScope) => Promise<T>): Promise<T> {
    return this.kysely
      .transaction()
      .execute((trx) => action(new TransactionScope(trx, this.#connection)));
  }

  notifyUpdates(tables: Iterable<TableName>): void {
    const set = new Set(tables);
    if (set.size > 0) this.#updates.next(set);
  }

  customSelect(sql: string, params: readonly SqlValue[] = []): CustomSelect {
    return customSelect(this.kysely, sql, params);
  }

  batch(queries: readonly BatchableQuery[]): Promise<void> {
    return this.transaction((scope) => scope.batch(queries));
  }

  /**
   * A read's rows as they crossed (column names once, values in order), after any
   * transaction under way: for readers that build their own object per row.
   */
  selectAnswer(compiled: CompiledQuery<unknown>): Promise<SqlAnswer> {
    return this.kysely.connection().execute(() => this.#connection.executeSelect(compiled));
  }

  /**
   * Reads' answers as `selectAnswer` gives them, one right after the other with no other
   * statement in between, each handed to `take` as it arrives: for a reader that shows a
   * small first answer while the large one behind it is read.
   */
  selectAnswersInTurn(
    queries: readonly CompiledQuery<unknown>[],
    take: (answer: SqlAnswer, index: number) => void,
  ): Promise<void> {
    return this.kysely.connection().execute(async () => {
      for (const [index, query] of queries.entries()) {
        take(await this.#connection.executeSelect(query), index);
      }
    });
  }

  /**
   * One notification per committed write that touches any of `tables` (every table
   * when none are given), naming the tables the write changed. It arrives before the
   * writer's await of that write resumes.
   */
  tableUpdates(tables?: Iterable<TableName>): Observable<ReadonlySet<TableName>> {
    if (!tables) return this.#updates.asObservable();
    const wanted = new Set(tables);
    return this.#updates.pipe(filter((changed) => [...changed].some((t) => wanted.has(t))));
  }

  /** The query's rows now, and again after every committed write to a table it reads. */
  watch<R>(query: WatchableQuery<R>): Observable<R[]>;
  watch<R, T>(query: WatchableQuery<R>, map: (rows: R[]) => T): Observable<T>;
  watch<R, T>(query: WatchableQuery<R>, map?: (rows: R[]) => T): Observable<T | R[]> {
    const tables = tablesReadBy(query.toOperationNode());
    return this.watchTables(tables, async () => {
      const rows = await query.execute();
      return map ? map(rows) : rows;
    });
  }

  /**
   * `load`'s result now, and again after every committed write to one of `tables`;
   * for reads of several queries or of raw SQL. Writes that arrive while a load runs
   * cause one more load.
   */
  watchTables<T>(tables: Iterable<TableName>, load: () => Promise<T>): Observable<T> {
    const updates = this.tableUpdates(tables);
    return new Observable<T>((subscriber) => {
      let loading = false;
      let stale = false;
      const refresh = async () => {
        if (loading) {
          stale = true;
          return;
        }
        loading = true;
        try {
          do {
            stale = false;
            const value = await load();
            if (subscriber.closed) return;
            subscriber.next(value);
          } while (stale);
        } catch (error) {
          subscriber.error(error);
        } finally {
          loading = false;
        }
      };
      const subscription = updates.subscribe({
        next: () => void refresh(),
        complete: () => subscriber.complete(),
      });
      void refresh();
      return () => subscription.unsubscribe();
    });
  }

  /** Ends the live queries, then closes the connection. A closed database stays closed. */
  close(): Promise<void> {
    this.#closing ??= (async () => {
      this.#updates.complete();
      await this.kysely.destroy();
    })();
    return this.#closing;
  }
}
