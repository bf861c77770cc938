import type { DatabaseScope } from "../database/app-database";

/**
 * Writes the items with one call of `write`. When that fails, writes them again one call
 * each, in order, so that every item before a failing one is kept and the failure that
 * ends the run is that item's own. A call whose failure may come after it wrote (an
 * answer lost on the way) is tried again only when `untouched` finds that it left every
 * item as it was; otherwise its failure ends the run, and nothing is written twice.
 */
export async function togetherOrOneByOne<T>(
  items: readonly T[],
  write: (items: readonly T[]) => Promise<void>,
  untouched: (items: readonly T[]) => Promise<boolean> = async () => true,
): Promise<void> {
  if (items.length === 0) return;
  try {
    await write(items);
    return;
  } catch (error) {
    if (items.length === 1 || !(await untouched(items))) throw error;
  }
  for (const item of items) await write([item]);
}

/**
 * The items in runs of at most `maxBytes` by `bytesOf`, in order: each run gathers items
 * until the next would pass the budget, and an item larger than the budget goes alone.
 */
export function withinBudget<T>(
  items: readonly T[],
  maxBytes: number,
  bytesOf: (item: T) => number,
): T[][] {
  const runs: T[][] = [];
  let run: T[] = [];
  let bytes = 0;
  for (const item of items) {
    const size = bytesOf(item);
    if (run.length > 0 && bytes + size > maxBytes) {
      runs.push(run);
      run = [];
      bytes = 0;
    }
    run.push(item);
    bytes += size;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/**
 * Writes the items together in one transaction. When that fails, writes them again one
 * transaction each, in order, so that every item before a failing one is kept and the
 * failure that ends the run is that item's own. `committed` hears of the items stored.
 */
export function writeTogetherOrOneByOne<T>(
  database: DatabaseScope,
  items: readonly T[],
  write: (scope: DatabaseScope, items: readonly T[]) => Promise<void>,
  committed: (items: readonly T[]) => void,
): Promise<void> {
  return togetherOrOneByOne(items, async (batch) => {
    await database.transaction((scope) => write(scope, batch));
    committed(batch);
  });
}
