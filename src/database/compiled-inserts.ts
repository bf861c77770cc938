import type { CompiledQuery, Insertable, Kysely } from "kysely";
import type { AppTables, TableName } from "./schema";

/**
 * INSERTs of every row's values as given, compiled once per set of columns: a bulk write
 * repeats a handful of shapes thousands of times. A shape whose compiled parameters are not
 * simply the row's values in column order is compiled again for every row.
 */
export function compiledInserts<N extends TableName>(
  kysely: Kysely<AppTables>,
  table: N,
  rows: readonly Insertable<AppTables[N]>[],
): CompiledQuery[] {
  const shapes = new Map<string, CompiledQuery | null>();
  return rows.map((row) => {
    const values = row as Readonly<Record<string, unknown>>;
    const columns = Object.keys(values);
    const shape = columns.join(",");
    const known = shapes.get(shape);
    const parameters = columns.map((column) => values[column]);
    if (known && parameters.every(isPlainValue)) return { ...known, parameters };
    const compiled = kysely
      .insertInto(table)
      .values(row as never)
      .compile();
    if (known === undefined) {
      const reusable =
        compiled.parameters.length === parameters.length &&
        parameters.every((value, i) => isPlainValue(value) && compiled.parameters[i] === value);
      shapes.set(shape, reusable ? compiled : null);
    }
    return compiled;
  });
}

/** A value bound as a parameter as it stands, not an expression of the query builder. */
function isPlainValue(value: unknown): boolean {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "number" ||
    typeof value === "bigint" ||
    value instanceof Uint8Array
  );
}
