/**
 * A closed set of named members whose order can be part of a stored format:
 * database columns keep the index, settings and backups keep the name.
 */
export interface Enumeration<M extends string> {
  readonly members: readonly M[];
  indexOf(member: M): number;
  /** The member stored at `index`; an index outside the list fails the read. */
  fromIndex(index: number): M;
  /** The member whose name equals `text` exactly, else undefined. */
  decode(text: string | null | undefined): M | undefined;
  is(value: unknown): value is M;
}

export type MemberOf<E> = E extends Enumeration<infer M> ? M : never;

export function enumeration<const M extends string>(members: readonly M[]): Enumeration<M> {
  const index = new Map<string, number>(members.map((member, i) => [member, i]));
  return {
    members,
    indexOf: (member) => index.get(member) ?? -1,
    fromIndex(i) {
      const member = Number.isInteger(i) ? members[i] : undefined;
      if (member === undefined) throw new RangeError(`No member at index ${i}`);
      return member;
    },
    decode: (text) => (text != null && index.has(text) ? (text as M) : undefined),
    is: (value): value is M => typeof value === "string" && index.has(value),
  };
}
