import type { ContactsAccount } from "./device-collections";

type Column = string | null;

/** The columns data1 to data15 of a data row, always fifteen, in that order; null where absent. */
export type DataColumns = readonly Column[];

/** The number of a data column, 1 to 15. */
export type ColumnNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15;

/** One row of the phone's contacts data table. */
export interface RawDataRow {
  /** Empty when the phone gave none. */
  readonly mimetype: string;
  readonly isPrimary: boolean;
  readonly isSuperPrimary: boolean;
  readonly data: DataColumns;
}

/** One raw contact of the phone in full form, as "readRawContactRows" reports it. */
export interface RawContactRows {
  readonly id: number;
  /** The aggregate the raw contact belongs to. */
  readonly contactId: number | null;
  readonly account: ContactsAccount;
  readonly readOnly: boolean;
  /** The raw contact's photo; null when it has none or photos were not asked for. */
  readonly photo: Uint8Array | null;
  readonly rows: readonly RawDataRow[];
}

const COLUMN_COUNT = 15;

/** Column `n` (1 to 15) of a row; empty when the column is absent or `n` is out of range. */
export function dataText(row: RawDataRow, n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > COLUMN_COUNT) return "";
  return row.data[n - 1] ?? "";
}

/** Builds a row from the columns it has; every other column is null. */
export function rawDataRow(
  mimetype: string,
  columns: Partial<Record<ColumnNumber, string | null>>,
  flags: { readonly isPrimary?: boolean; readonly isSuperPrimary?: boolean } = {},
): RawDataRow {
  const data = Array.from(
    { length: COLUMN_COUNT },
    (_, i) => columns[(i + 1) as ColumnNumber] ?? null,
  );
  return {
    mimetype,
    isPrimary: flags.isPrimary ?? false,
    isSuperPrimary: flags.isSuperPrimary ?? false,
    data,
  };
}

/** The map form of a data row as it crosses the channel. */
export type RawDataRowMap = {
  readonly mimetype: string;
  readonly isPrimary: boolean;
  readonly isSuperPrimary: boolean;
} & { readonly [K in `data${ColumnNumber}`]: string | null };

/** The map form: "mimetype", the two flags, then "data1" to "data15" in order, absent columns as null. */
export function rawDataRowToMap(row: RawDataRow): RawDataRowMap {
  const map: Record<string, string | boolean | null> = {
    mimetype: row.mimetype,
    isPrimary: row.isPrimary,
    isSuperPrimary: row.isSuperPrimary,
  };
  for (let n = 1; n <= COLUMN_COUNT; n++) map[`data${n}`] = row.data[n - 1] ?? null;
  return map as RawDataRowMap;
}

/**
 * Reads a data row from its map form. A missing mimetype reads as empty, a flag is true only
 * when it is the boolean true, and a column that is neither a string nor null fails the read.
 */
export function rawDataRowFromMap(map: Readonly<Record<string, unknown>>): RawDataRow {
  const data: Column[] = [];
  for (let n = 1; n <= COLUMN_COUNT; n++) {
    const value = map[`data${n}`];
    if (value === undefined || value === null) data.push(null);
    else if (typeof value === "string") data.push(value);
    else throw new TypeError(`Data column data${n} is not a string`);
  }
  const mimetype = map.mimetype;
  if (mimetype !== undefined && mimetype !== null && typeof mimetype !== "string") {
    throw new TypeError("Data row mimetype is not a string");
  }
  return {
    mimetype: mimetype ?? "",
    isPrimary: map.isPrimary === true,
    isSuperPrimary: map.isSuperPrimary === true,
    data,
  };
}
