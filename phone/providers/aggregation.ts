/**
 * How the phone joins raw contacts into one contact: the same name, a shared number or a
 * shared e-mail address join them; a keep-together exception joins two whatever they hold,
 * and a keep-apart exception keeps two in different contacts.
 */

export interface AggregationMember {
  readonly id: number;
  /** Match keys: a name key, normalised numbers, e-mail keys; each prefixed by its kind. */
  readonly keys: readonly string[];
}

export interface AggregationExceptions {
  readonly together: readonly (readonly [number, number])[];
  readonly apart: readonly (readonly [number, number])[];
}

/** Each member's group, named by the smallest id in it. Members are taken in id order. */
export function aggregate(
  members: readonly AggregationMember[],
  exceptions: AggregationExceptions,
): Map<number, number> {
  const ordered = [...members].sort((x, y) => x.id - y.id);
  const live = new Set(ordered.map((member) => member.id));
  const groups = new Groups(ordered.map((member) => member.id));

  const apart = new Map<number, Set<number>>();
  for (const [x, y] of exceptions.apart) {
    if (!live.has(x) || !live.has(y)) continue;
    (apart.get(x) ?? apart.set(x, new Set()).get(x))?.add(y);
    (apart.get(y) ?? apart.set(y, new Set()).get(y))?.add(x);
  }
  const keptApart = (x: number, y: number): boolean => {
    const [small, large] = groups.size(x) <= groups.size(y) ? [x, y] : [y, x];
    const other = groups.find(large);
    for (const member of groups.members(small)) {
      for (const refused of apart.get(member) ?? [])
        if (groups.find(refused) === other) return true;
    }
    return false;
  };
  const join = (x: number, y: number) => {
    if (groups.find(x) !== groups.find(y) && !keptApart(x, y)) groups.union(x, y);
  };

  for (const [x, y] of exceptions.together) if (live.has(x) && live.has(y)) join(x, y);
  const firstWithKey = new Map<string, number>();
  for (const member of ordered) {
    for (const key of member.keys) {
      const earlier = firstWithKey.get(key);
      if (earlier === undefined) firstWithKey.set(key, member.id);
      else join(earlier, member.id);
    }
  }

  const result = new Map<number, number>();
  for (const member of ordered) result.set(member.id, groups.smallest(member.id));
  return result;
}

/** Disjoint groups of ids that remember their members. */
class Groups {
  readonly #parent = new Map<number, number>();
  readonly #members = new Map<number, number[]>();

  constructor(ids: readonly number[]) {
    for (const id of ids) {
      this.#parent.set(id, id);
      this.#members.set(id, [id]);
    }
  }

  find(id: number): number {
    let root = id;
    for (
      let up = this.#parent.get(root);
      up !== undefined && up !== root;
      up = this.#parent.get(root)
    )
      root = up;
    this.#parent.set(id, root);
    return root;
  }

  members(id: number): readonly number[] {
    return this.#members.get(this.find(id)) ?? [];
  }

  size(id: number): number {
    return this.members(id).length;
  }

  /** The smallest id of the member's group. */
  smallest(id: number): number {
    return this.#members.get(this.find(id))?.[0] ?? id;
  }

  union(x: number, y: number): void {
    const [big, small] =
      this.size(x) >= this.size(y) ? [this.find(x), this.find(y)] : [this.find(y), this.find(x)];
    const joined = [...this.members(big), ...this.members(small)].sort((a, b) => a - b);
    this.#parent.set(small, big);
    this.#members.set(big, joined);
    this.#members.delete(small);
  }
}
