/**
 * Reads rows by id, and reads the ids missing from the answer once more before they count
 * as gone: a partial answer of a provider never passes for a deletion on the phone. A
 * caller that already holds a first answer (a read of every row) passes it as `answered`.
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
  const missing = ids.filter((id) => !found.has(id));
  if (missing.length > 0) for (const row of await read(missing)) found.set(row.id, row);
  return found;
}
