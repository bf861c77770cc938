import { type AggregationMember, joins, meetingKeysOf } from "./aggregation-member";

/**
 * How the phone joins raw contacts into one contact: two raw contacts join when `joins`
 * holds for them, and a group takes in another only when every two of their members of one
 * account would join too, so that two people of one account never meet through a third copy.
 * A keep-together exception joins two whatever they hold; a keep-apart exception keeps two
 * in different contacts.
 */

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
  const byId = new Map(ordered.map((member) => [member.id, member]));
  const groups = new Groups(ordered.map((member) => member.id));

  const apart = new Map<number, Set<number>>();
  for (const [x, y] of exceptions.apart) {
    if (!byId.has(x) || !byId.has(y)) continue;
    (apart.get(x) ?? apart.set(x, new Set()).get(x))?.add(y);
    (apart.get(y) ?? apart.set(y, new Set()).get(y))?.add(x);
  }
  const keptApart = (small: readonly number[], large: readonly number[]): boolean => {
    const other = groups.find(large[0] as number);
    return small.some((member) =>
      [...(apart.get(member) ?? [])].some((refused) => groups.find(refused) === other),
    );
  };
  const strangersOfOneAccount = (small: readonly number[], large: readonly number[]): boolean =>
    small.some((x) => {
      const one = byId.get(x) as AggregationMember;
      return large.some((y) => {
        const other = byId.get(y) as AggregationMember;
        return one.account === other.account && !joins(one, other);
      });
    });
  const join = (x: number, y: number, checked: boolean) => {
    if (groups.find(x) === groups.find(y)) return;
    const [small, large] =
      groups.size(x) <= groups.size(y)
        ? [groups.members(x), groups.members(y)]
        : [groups.members(y), groups.members(x)];
    if (keptApart(small, large) || (checked && strangersOfOneAccount(small, large))) return;
    groups.union(x, y);
  };

  for (const [x, y] of exceptions.together) if (byId.has(x) && byId.has(y)) join(x, y, false);
  const holders = new Map<string, AggregationMember[]>();
  for (const member of ordered) {
    for (const key of meetingKeysOf(member)) {
      const earlier = holders.get(key);
      if (earlier === undefined) {
        holders.set(key, [member]);
        continue;
      }
      for (const other of earlier) {
        if (groups.find(other.id) !== groups.find(member.id) && joins(other, member))
          join(other.id, member.id, true);
      }
      earlier.push(member);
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
