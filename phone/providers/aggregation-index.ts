import { type AggregationMember, meetingKeysOf } from "./aggregation-member";

/**
 * Every live raw contact as the join last read it, and the raw contacts holding each
 * meeting key: what the phone looks up to re-join only the people an edit can have moved,
 * not everyone.
 */
export class AggregationIndex {
  readonly #members = new Map<number, { member: AggregationMember; keys: readonly string[] }>();
  readonly #holders = new Map<string, Set<number>>();

  constructor(members: readonly AggregationMember[] = []) {
    for (const member of members) this.set(member.id, member);
  }

  keysOf(id: number): readonly string[] {
    return this.#members.get(id)?.keys ?? [];
  }

  /** Gives the raw contact what it now holds; null takes it out (deleted or gone). */
  set(id: number, member: AggregationMember | null): void {
    for (const key of this.keysOf(id)) {
      const holders = this.#holders.get(key);
      holders?.delete(id);
      if (holders?.size === 0) this.#holders.delete(key);
    }
    if (member === null) {
      this.#members.delete(id);
      return;
    }
    const keys = meetingKeysOf(member);
    this.#members.set(id, { member, keys });
    for (const key of keys) {
      const holders = this.#holders.get(key);
      if (holders) holders.add(id);
      else this.#holders.set(key, new Set([id]));
    }
  }

  holdersOf(key: string): ReadonlySet<number> {
    return this.#holders.get(key) ?? new Set();
  }

  /**
   * Every live raw contact joined to one of `seeds` through shared keys or keep-together
   * pairs, transitively: the people whose grouping can depend on the seeds. Seeds no
   * longer live are left out, their neighbours not.
   */
  component(
    seeds: Iterable<number>,
    together: readonly (readonly [number, number])[],
  ): AggregationMember[] {
    const partners = new Map<number, number[]>();
    for (const [x, y] of together) {
      (partners.get(x) ?? partners.set(x, []).get(x))?.push(y);
      (partners.get(y) ?? partners.set(y, []).get(y))?.push(x);
    }
    const reached = new Set<number>();
    const queue = [...seeds].filter((id) => this.#members.has(id));
    for (const id of queue) reached.add(id);
    const reach = (id: number) => {
      if (reached.has(id) || !this.#members.has(id)) return;
      reached.add(id);
      queue.push(id);
    };
    for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
      for (const key of this.keysOf(next)) for (const other of this.holdersOf(key)) reach(other);
      for (const other of partners.get(next) ?? []) reach(other);
    }
    return [...reached].flatMap((id) => this.#members.get(id)?.member ?? []);
  }
}
