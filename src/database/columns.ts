import type { Enumeration } from "../models/enumeration";
import type { SqlValue } from "../platform/sqlite";

/**
 * How one field of a row type is kept in its column: the SQL declaration and the
 * conversion both ways. `V` is the field's type, `null` included when it is nullable.
 */
export interface Column<V> {
  readonly sqlType: "TEXT" | "INTEGER";
  readonly nullable: null extends V ? true : false;
  /** The SQL default, as the literal written into CREATE TABLE. */
  readonly sqlDefault?: string;
  /** The column check, given the column name ("is_me" IN (0, 1)). */
  readonly check?: (column: string) => string;
  /** The parent it names: `contacts (id)`. Declared only; nothing enforces it. */
  readonly references?: string;
  /** A new UUID is filled in by the table when an insert leaves the column out. */
  readonly generatesId: boolean;
  /** Left to SQLite's NOT NULL when an insert leaves it out (enumerations). */
  readonly leftToSqlite: boolean;
  encode(value: NonNullable<V>): SqlValue;
  decode(stored: SqlValue): NonNullable<V>;
}

/** Whole Unix seconds: the fraction is dropped, toward zero, whatever the zone. */
export function secondsOf(instant: Date): number {
  const ms = instant.getTime();
  if (!Number.isFinite(ms)) throw new RangeError("Cannot store an invalid date");
  // + 0 turns -0 (the last second before 1970) into the integer 0
  return Math.trunc(ms / 1000) + 0;
}

export function instantOf(seconds: number): Date {
  return new Date(seconds * 1000);
}

function asNumber(stored: SqlValue): number {
  if (typeof stored === "number") return stored;
  if (typeof stored === "bigint") return Number(stored);
  throw new TypeError(`Expected an integer, found ${typeof stored}`);
}

function asText(stored: SqlValue): string {
  if (typeof stored === "string") return stored;
  throw new TypeError(`Expected a text, found ${typeof stored}`);
}

function notNull<V>(
  sqlType: "TEXT" | "INTEGER",
  encode: (value: V) => SqlValue,
  decode: (stored: SqlValue) => V,
  extra: Partial<
    Pick<Column<V>, "sqlDefault" | "check" | "references" | "generatesId" | "leftToSqlite">
  > = {},
): Column<V> {
  return {
    sqlType,
    nullable: false as Column<V>["nullable"],
    generatesId: false,
    leftToSqlite: false,
    ...extra,
    encode: encode as Column<V>["encode"],
    decode: decode as Column<V>["decode"],
  };
}

const sqlText = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** The row's id: TEXT, a new UUID version 4 when an insert gives none. */
export function id(): Column<string> {
  return notNull("TEXT", (v: string) => v, asText, { generatesId: true });
}

export function text(
  declaration: { readonly default?: string; readonly references?: string } = {},
): Column<string> {
  return notNull("TEXT", (v: string) => v, asText, {
    ...(declaration.default === undefined ? {} : { sqlDefault: sqlText(declaration.default) }),
    ...(declaration.references === undefined ? {} : { references: declaration.references }),
  });
}

export function integer(): Column<number> {
  return notNull("INTEGER", (v: number) => v, asNumber);
}

export function instant(): Column<Date> {
  return notNull("INTEGER", secondsOf, (stored) => instantOf(asNumber(stored)));
}

/** 0 or 1 under a CHECK; any value but 0 reads as true. */
export function boolean(declaration: { readonly default: boolean }): Column<boolean> {
  return notNull(
    "INTEGER",
    (v: boolean) => (v ? 1 : 0),
    (stored) => asNumber(stored) !== 0,
    {
      sqlDefault: declaration.default ? "1" : "0",
      check: (column) => `CHECK ("${column}" IN (0, 1))`,
    },
  );
}

/** The member's index; an index outside the member list fails the read. */
export function enumerated<M extends string>(
  members: Enumeration<M>,
  declaration: { readonly default?: M } = {},
): Column<M> {
  return notNull(
    "INTEGER",
    (member: M) => {
      const index = members.indexOf(member);
      if (index < 0) throw new RangeError(`Not a member: ${String(member)}`);
      return index;
    },
    (stored) => members.fromIndex(asNumber(stored)),
    {
      leftToSqlite: true,
      ...(declaration.default === undefined
        ? {}
        : { sqlDefault: String(members.indexOf(declaration.default)) }),
    },
  );
}

/** The same column, declared NULL: null is a value of the field. */
export function nullable<V>(column: Column<V>): Column<V | null> {
  return { ...column, nullable: true } as unknown as Column<V | null>;
}
