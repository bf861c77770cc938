import type { Insertable, Updateable } from "kysely";
import type { SqlAnswer, SqlValue } from "../platform/sqlite";
import type { Column } from "./columns";

/**
 * A partial update: an absent property leaves its column alone, a present one is
 * written, `null` included where the field is nullable.
 */
export type Companion<Row> = { readonly [F in keyof Row]?: Row[F] };

type SnakeCase<S extends string> = S extends `${infer Head}${infer Tail}`
  ? `${Head extends Lowercase<Head> ? Head : `_${Lowercase<Head>}`}${SnakeCase<Tail>}`
  : S;

/** One column per field, each named by its field in snake case. */
export type ColumnsOf<Row, Table> = {
  readonly [F in keyof Row]-?: SnakeCase<F & string> extends keyof Table ? Column<Row[F]> : never;
};

export interface TableColumn {
  readonly field: string;
  readonly name: string;
  readonly column: Column<unknown>;
  /** An insert must give it: NOT NULL without any default. */
  readonly required: boolean;
}

/** An insert refused before any SQL ran, naming the offending fields. */
export class InvalidRowError extends Error {
  override readonly name = "InvalidRowError";
  constructor(
    readonly table: string,
    readonly problems: readonly string[],
  ) {
    super(`Invalid row for ${table}: ${problems.join("; ")}`);
  }
}

export interface TableDescriptor<Row, Table> {
  readonly name: string;
  /** In declaration order, which is the order of CREATE TABLE. */
  readonly columns: readonly TableColumn[];
  readonly primaryKey: readonly string[];
  readonly unique: readonly (readonly string[])[];
  /** Column lists of the plain (not unique) indexes the table's reads look rows up by. */
  readonly indexes: readonly (readonly string[])[];
  /** Reads a result row by column name, `prefix` before each name for aliased joins. */
  read(row: Readonly<Record<string, SqlValue>>, prefix?: string): Row;
  /** Reads every row of an answer in the column-names-once form, by column name. */
  readAnswer(answer: Pick<SqlAnswer, "columns" | "values">): Row[];
  /** Column values of a whole row; null fields are left out. */
  rowColumns(row: Row): Insertable<Table>;
  /** Column values of the present slots only; a present null writes NULL. */
  companionColumns(update: Companion<Row>): Updateable<Table>;
  /** A checked insert of a whole row, the id filled in when it is missing. */
  insertRow(row: Row): Insertable<Table>;
  /** A checked insert of a partial row, the id filled in when it is missing. */
  insertCompanion(values: Companion<Row>): Insertable<Table>;
  /** Equal when every field is equal: instants by the moment they denote. */
  equals(a: Row, b: Row): boolean;
}

function snakeCase(field: string): string {
  return field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

export function defineTable<Row, Table>(
  name: string,
  columns: ColumnsOf<Row, Table>,
  keys: {
    readonly primaryKey: readonly string[];
    readonly unique?: readonly (readonly string[])[];
    readonly indexes?: readonly (readonly string[])[];
  },
): TableDescriptor<Row, Table> {
  const list: TableColumn[] = Object.entries(columns as Record<string, Column<unknown>>).map(
    ([field, column]) => ({
      field,
      name: snakeCase(field),
      column,
      required:
        !column.nullable &&
        column.sqlDefault === undefined &&
        !column.generatesId &&
        !column.leftToSqlite,
    }),
  );

  const encode = (entry: TableColumn, value: unknown): SqlValue =>
    value === null ? null : entry.column.encode(value as never);

  const decode = (entry: TableColumn, stored: SqlValue | undefined): unknown => {
    if (stored !== null && stored !== undefined) return entry.column.decode(stored);
    if (!entry.column.nullable) throw new TypeError(`${name}.${entry.name} holds no value`);
    return null;
  };

  const columnsOf = (values: object, keepNulls: boolean) => {
    const out: Record<string, SqlValue> = {};
    for (const entry of list) {
      const value = (values as Record<string, unknown>)[entry.field];
      if (value === undefined || (value === null && !keepNulls)) continue;
      out[entry.name] = encode(entry, value);
    }
    return out;
  };

  const checkedInsert = (values: Record<string, SqlValue>) => {
    const problems: string[] = [];
    for (const entry of list) {
      const value = values[entry.name];
      if (value === null && !entry.column.nullable)
        problems.push(`${entry.field} must not be null`);
      else if (value === undefined && entry.required) problems.push(`${entry.field} is required`);
    }
    if (problems.length > 0) throw new InvalidRowError(name, problems);
    for (const entry of list) {
      if (entry.column.generatesId && values[entry.name] === undefined) {
        values[entry.name] = crypto.randomUUID();
      }
    }
    return values;
  };

  return {
    name,
    columns: list,
    primaryKey: keys.primaryKey,
    unique: keys.unique ?? [],
    indexes: keys.indexes ?? [],
    read(row, prefix = "") {
      const out: Record<string, unknown> = {};
      for (const entry of list) out[entry.field] = decode(entry, row[prefix + entry.name]);
      return out as Row;
    },
    readAnswer({ columns, values }) {
      const at = list.map((entry) => columns.indexOf(entry.name));
      return values.map((row) => {
        const out: Record<string, unknown> = {};
        for (let i = 0; i < list.length; i++) {
          const entry = list[i] as TableColumn;
          out[entry.field] = decode(entry, row[at[i] as number]);
        }
        return out as Row;
      });
    },
    rowColumns: (row) => columnsOf(row as object, false) as Insertable<Table>,
    companionColumns: (update) => columnsOf(update, true) as Updateable<Table>,
    insertRow: (row) => checkedInsert(columnsOf(row as object, false)) as Insertable<Table>,
    insertCompanion: (values) => checkedInsert(columnsOf(values, true)) as Insertable<Table>,
    equals(a, b) {
      return list.every(({ field }) =>
        sameValue((a as Record<string, unknown>)[field], (b as Record<string, unknown>)[field]),
      );
    },
  };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

/** A copy with the given fields replaced; an absent (undefined) change keeps the field. */
export function copyRow<Row, Changes extends Companion<Row>>(row: Row, changes: Changes): Row {
  const copy = { ...row } as Record<string, unknown>;
  for (const [field, value] of Object.entries(changes)) {
    if (value !== undefined) copy[field] = value;
  }
  return copy as Row;
}
