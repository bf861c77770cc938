import { describe, expect, it } from "vitest";
import { aggregate } from "./aggregation";

const none = { together: [], apart: [] };

function groupsOf(result: Map<number, number>): number[][] {
  const groups = new Map<number, number[]>();
  for (const [id, group] of result) groups.set(group, [...(groups.get(group) ?? []), id]);
  return [...groups.values()];
}

describe("aggregation", () => {
  it("joins copies through any shared key, one after the other", () => {
    const members = [
      { id: 1, keys: ["name:maya okafor", "phone:+14155550132"] },
      { id: 2, keys: ["name:maya okafor", "email:maya@work.example"] },
      { id: 3, keys: ["name:maya o.", "phone:+14155550132"] },
      { id: 4, keys: ["name:sam reyes"] },
    ];
    expect(groupsOf(aggregate(members, none))).toEqual([[1, 2, 3], [4]]);
  });

  it("keeps apart what an exception keeps apart, even through a third copy", () => {
    const members = [
      { id: 1, keys: ["name:maya"] },
      { id: 2, keys: ["name:maya"] },
      { id: 3, keys: ["name:maya"] },
    ];
    const result = aggregate(members, { together: [], apart: [[1, 3]] });
    expect(result.get(1)).not.toBe(result.get(3));
    expect(groupsOf(result)).toEqual([[1, 2], [3]]);
  });

  it("joins what an exception keeps together though nothing matches", () => {
    const members = [
      { id: 5, keys: ["name:jon park"] },
      { id: 9, keys: ["name:jonathan park"] },
    ];
    expect(groupsOf(aggregate(members, { together: [[9, 5]], apart: [] }))).toEqual([[5, 9]]);
  });

  it("names each group by its smallest id and ignores exceptions of missing copies", () => {
    const members = [
      { id: 8, keys: ["email:a@example.com"] },
      { id: 3, keys: ["email:a@example.com"] },
    ];
    const result = aggregate(members, { together: [[3, 99]], apart: [[8, 42]] });
    expect([result.get(8), result.get(3)]).toEqual([3, 3]);
  });
});
