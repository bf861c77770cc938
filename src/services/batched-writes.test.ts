/*
 * Pins how `withinBudget` cuts a list into runs under a budget of 10, each number being its own
 * size: a third 4 would make 12, so it opens a new run.
 */
import { describe, expect, it } from "vitest";
import { withinBudget } from "./batched-writes";

describe("runs within a byte budget", () => {
  it.each([
    ["nothing", [], []],
    ["all that fit together", [3, 3, 4], [[3, 3, 4]]],
    ["a new run before the item that would pass it", [6, 4, 1], [[6, 4], [1]]],
    ["each run counted afresh", [4, 4, 4, 4, 4, 4, 4], [[4, 4], [4, 4], [4, 4], [4]]],
    ["an item above the budget alone", [2, 25, 3], [[2], [25], [3]]],
    ["items above the budget each alone", [11, 12], [[11], [12]]],
  ])("gives %s", (_case, sizes, runs) => {
    expect(withinBudget(sizes, 10, (size) => size)).toEqual(runs);
  });
});
