/**
 * Reads rows by id, and reads the ids missing from the answer again before they count as
 * gone: a partial answer of a provider never passes for a deletion on the phone. An id
 * counts as gone once a read asking for the missing ids brought back none of them (two
 * such reads when the first answer was `answered`, a read of every row the caller holds);
 * a read that brings back some of them only shows that the answer before was partial.
 */
export async function readConfirmed<T extends { readonly id: number }>(
  ids: readonly number[],
  read: (ids: readonly number[]) => Promise<readonly T[]>,
  answered?: readonly T[],
): Promise<Map<number, T>> {
  const found = new Map<number, T>();
  if (ids.length === 0) return found;
  const wanted = new Set(ids);
  for (const row of answered ?? (await read(ids))) if (wanted.has(row.id)) found.set(row.id, row);
  let confirmations = answered ? 2 : 1;
  let missing = ids.filter((id) => !found.has(id));
  while (missing.length > 0 && confirmations > 0) {
    const before = missing.length;
    for (const row of await read(missing)) found.set(row.id, row);
    missing = missing.filter((id) => !found.has(id));
    if (missing.length === before) confirmations -= 1;
  }
  return found;
}
