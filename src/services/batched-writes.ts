import type { DatabaseScope } from "../database/app-database";

/**
 * Writes the items together in one transaction. When that fails, writes them again one
 * transaction each, in order, so that every item before a failing one is kept and the
 * failure that ends the run is that item's own. `committed` hears of the items stored.
 */
export async function writeTogetherOrOneByOne<T>(
  database: DatabaseScope,
  items: readonly T[],
  write: (scope: DatabaseScope, items: readonly T[]) => Promise<void>,
  committed: (items: readonly T[]) => void,
): Promise<void> {
  if (items.length === 0) return;
  try {
    await database.transaction((scope) => write(scope, items));
    committed(items);
    return;
  } catch (error) {
    if (items.length === 1) throw error;
  }
  for (const item of items) {
    await database.transaction((scope) => write(scope, [item]));
    committed([item]);
  }
}
