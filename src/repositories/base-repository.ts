import type {
  CompiledQuery,
  Insertable,
  InsertResult,
  Kysely,
  OperationNode,
  Updateable,
  UpdateResult,
} from "kysely";
import type { Observable } from "rxjs";
import type { AppDatabase, DatabaseScope, Row, WatchableQuery } from "../database/app-database";
import { secondsOf } from "../database/columns";
import { compiledInserts } from "../database/compiled-inserts";
import type { AppTables, TableName } from "../database/schema";
import type { TableDescriptor } from "../database/table-descriptor";
import { tablesReadBy } from "../database/table-updates";

/** The tables whose rows have an id, an edit stamp and a soft-delete stamp. */
export type StampedTable = {
  [N in TableName]: AppTables[N] extends {
    id: string;
    updated_at: number;
    deleted_at: number | null;
  }
    ? N
    : never;
}[TableName];

/** How many rows, and their edit stamps (Unix seconds) summed: any change to one of them shows. */
export interface RowStamps {
  readonly count: number;
  readonly total: number;
}

/** The stamps of a one-row answer of `count(*) AS count, total(updated_at) AS total`. */
export function rowStampsOf(row: { readonly count: unknown; readonly total: unknown }): RowStamps {
  return { count: Number(row.count), total: Number(row.total) };
}

// Well below any SQLite build's limit on bound values per statement.
const IDS_PER_STATEMENT = 500;

/** A select built by a repository, on the database or on a transaction. */
export interface CompilableQuery<R> {
  toOperationNode(): OperationNode;
  compile(): CompiledQuery<R>;
}

/**
 * The frame of every repository: where its statements run (the database or a caller's
 * transaction) and its live reads. A repository keeps nothing but its database: no cache,
 * no listeners. Errors of the database reach the caller unchanged.
 */
export abstract class RepositoryFrame {
  readonly #database: AppDatabase;
  readonly #scope: DatabaseScope;

  /** Nothing is queried until an operation runs. */
  constructor(database: AppDatabase, scope: DatabaseScope = database) {
    this.#database = database;
    this.#scope = scope;
  }

  /**
   * The same repository with its statements inside `scope`, an open transaction, so that
   * a caller's transaction holds them. Live reads still watch the database's commits.
   */
  within(scope: DatabaseScope): this {
    const Repository = this.constructor as new (
      database: AppDatabase,
      scope: DatabaseScope,
    ) => this;
    return new Repository(this.#database, scope);
  }

  /** Table descriptors: reading rows and encoding values. */
  protected get tables(): AppDatabase {
    return this.#database;
  }

  /** Where this repository's statements run. */
  protected get kysely(): Kysely<AppTables> {
    return this.#scope.kysely;
  }

  protected transaction<R>(action: (scope: DatabaseScope) => Promise<R>): Promise<R> {
    return this.#scope.transaction(action);
  }

  /** Statements run in order in one call across the seam, inside this repository's scope. */
  protected batch(statements: Parameters<DatabaseScope["batch"]>[0]): Promise<void> {
    return this.#scope.batch(statements);
  }

  /**
   * The query's rows, read with `read`, now and after every commit to a table it reads.
   * It always runs on the database itself: a live read outlives any transaction.
   */
  protected watchRows<R, V>(query: CompilableQuery<R>, read: (rows: R[]) => V): Observable<V> {
    const database = this.#database;
    // Compiled on the first run and reused by every re-run after a commit.
    let compiled: CompiledQuery<R> | undefined;
    const watched: WatchableQuery<R> = {
      toOperationNode: () => query.toOperationNode(),
      execute: async () => {
        compiled ??= query.compile();
        return (await database.kysely.executeQuery(compiled)).rows;
      },
    };
    return database.watch(watched, read);
  }

  /**
   * The query's rows read by `table` straight from the answer as it crossed, with no
   * object per row in between; now and after every commit to a table it reads. For
   * large lists of one table's rows.
   */
  protected watchTableRows<R>(
    query: CompilableQuery<unknown>,
    table: Pick<TableDescriptor<R, unknown>, "readAnswer">,
  ): Observable<R[]> {
    const database = this.#database;
    let compiled: CompiledQuery<unknown> | undefined;
    return database.watchTables(tablesReadBy(query.toOperationNode()), async () => {
      compiled ??= query.compile();
      return table.readAnswer(await database.selectAnswer(compiled));
    });
  }

  /** The rows with these ids, deleted or not, in as many statements as the list needs. */
  protected async selectByIds(table: StampedTable, ids: readonly string[]): Promise<Row[]> {
    const found: Row[] = [];
    for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) {
      const chunk = ids.slice(start, start + IDS_PER_STATEMENT);
      // Every stamped table has an id; the query layer cannot see that through a union.
      const rows = await this.kysely
        .selectFrom(table as "contacts")
        .selectAll()
        .where("id", "in", chunk)
        .execute();
      found.push(...rows);
    }
    return found;
  }

  /** A plain INSERT of the values as given; the row's internal row number. */
  protected async insertValues<N extends TableName>(
    table: N,
    values: Insertable<AppTables[N]>,
  ): Promise<number> {
    const result: InsertResult = await this.kysely
      .insertInto(table)
      .values(values as never)
      .executeTakeFirstOrThrow();
    return Number(result.insertId ?? 0n);
  }

  /** Plain INSERTs of every row's values as given, batched across the seam: for bulk writers. */
  protected insertAllValues<N extends TableName>(
    table: N,
    rows: readonly Insertable<AppTables[N]>[],
  ): Promise<void> {
    return this.batch(compiledInserts(this.kysely, table, rows));
  }
}

/**
 * The frame of every table repository whose rows carry an id and stamps, `T` being the
 * family's main row type. Writes select their row by id alone, deleted or not; an id that
 * matches no row changes nothing and is no error.
 */
export abstract class BaseRepository<T> extends RepositoryFrame {
  /** Writes the row exactly as given, id and stamps included. */
  abstract insert(row: T): Promise<unknown>;

  /** Stamps the row's `deleted_at`; reads skip it from then on. */
  abstract softDelete(id: string): Promise<unknown>;

  /**
   * Every row edited or deleted at `since` or later (whole seconds), deleted ones included;
   * every row when `since` is null. A deletion keeps `updated_at`, so both stamps count.
   */
  protected rowsChangedSince(table: StampedTable, since: Date | null): Promise<Row[]> {
    const query = this.kysely.selectFrom(table as "contacts").selectAll();
    if (since === null) return query.execute();
    const at = secondsOf(since);
    return query
      .where((eb) => eb.or([eb("updated_at", ">=", at), eb("deleted_at", ">=", at)]))
      .execute();
  }

  /** The stamps of the live rows last edited before `since` (whole seconds). */
  protected async liveStampsBefore(table: StampedTable, since: Date): Promise<RowStamps> {
    const row = await this.kysely
      .selectFrom(table as "contacts")
      .select((eb) => [
        eb.fn.countAll().as("count"),
        eb.fn<number>("total", [eb.ref("updated_at")]).as("total"),
      ])
      .where("deleted_at", "is", null)
      .where("updated_at", "<", secondsOf(since))
      .executeTakeFirstOrThrow();
    return rowStampsOf(row);
  }

  /** One UPDATE of the named columns by id, `updated_at` stamped now. */
  protected updateById<N extends StampedTable>(
    table: N,
    id: string,
    values: Updateable<AppTables[N]>,
  ): Promise<number> {
    return this.#setById(table, id, { ...values, updated_at: secondsOf(new Date()) });
  }

  /** `updateById` of many rows, batched across the seam: for the phone sync. */
  protected updateAllById<N extends StampedTable>(
    table: N,
    rows: readonly { readonly id: string; readonly values: Updateable<AppTables[N]> }[],
  ): Promise<void> {
    if (rows.length === 0) return Promise.resolve();
    const updated_at = secondsOf(new Date());
    return this.batch(
      rows.map(({ id, values }) => this.#setByIdQuery(table, id, { ...values, updated_at })),
    );
  }

  /** `deleted_at` = now and nothing else: `updated_at` keeps its value. */
  protected softDeleteById<N extends StampedTable>(table: N, id: string): Promise<number> {
    return this.#setById(table, id, { deleted_at: secondsOf(new Date()) });
  }

  /** `softDeleteById` of many rows, in as few statements as the list needs. */
  protected softDeleteAllById(table: StampedTable, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    const deleted_at = secondsOf(new Date());
    const statements = [];
    for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) {
      statements.push(
        this.kysely
          .updateTable(table as "contacts")
          .set({ deleted_at })
          .where("id", "in", ids.slice(start, start + IDS_PER_STATEMENT)),
      );
    }
    return this.batch(statements);
  }

  /** `deleted_at` cleared; `updated_at` stamped now only when `stamp` says so. */
  protected restoreById<N extends StampedTable>(
    table: N,
    id: string,
    { stamp }: { readonly stamp: boolean },
  ): Promise<number> {
    return stamp
      ? this.#setById(table, id, { deleted_at: null, updated_at: secondsOf(new Date()) })
      : this.#setById(table, id, { deleted_at: null });
  }

  /** A marking: `column` and `updated_at` both set to one instant, now. */
  protected markById<N extends StampedTable>(
    table: N,
    id: string,
    column: keyof AppTables[N] & string,
  ): Promise<number> {
    const now = secondsOf(new Date());
    return this.#setById(table, id, { [column]: now, updated_at: now });
  }

  async #setById(table: StampedTable, id: string, values: object): Promise<number> {
    const result: UpdateResult = await this.#setByIdQuery(
      table,
      id,
      values,
    ).executeTakeFirstOrThrow();
    return Number(result.numUpdatedRows);
  }

  #setByIdQuery(table: StampedTable, id: string, values: object) {
    // Every stamped table has these columns; the query layer cannot see that through a union.
    return this.kysely
      .updateTable(table as "contacts")
      .set(values as never)
      .where("id", "=", id);
  }
}
