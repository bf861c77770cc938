/*
 * Drives pageTurns with a hand-moved clock and a counting yield, so the slice arithmetic is tested
 * without real waiting.
 */
import { describe, expect, it } from "vitest";
import { pageTurns } from "./page-turns";

/** A turn checker over a clock the test moves, counting the turns given. */
function checker() {
  const clock = { at: 0, turns: 0 };
  const turn = pageTurns({
    sliceMs: 8,
    now: () => clock.at,
    yieldToPage: async () => {
      clock.turns += 1;
    },
  });
  return { clock, turn };
}

describe("pageTurns", () => {
  it.each([
    ["within a slice", [3, 3, 1], 0],
    ["once a slice has run", [3, 3, 3], 1],
    ["after each slice, counted from the last turn", [8, 1, 7, 8], 3],
  ])("gives the page its turn %s", async (_case, steps, turns) => {
    // The last row adds up to 8, 1, 8 and 8 ms since the latest turn, so only its second check
    // passes without one.
    const { clock, turn } = checker();
    for (const step of steps) {
      clock.at += step;
      await turn();
    }
    expect(clock.turns).toBe(turns);
  });

  it("carries on after its turn where there is no page", async () => {
    // With a slice of 0 the first check already yields, through the built-in yieldToPage.
    const turn = pageTurns({ sliceMs: 0 });
    await expect(turn()).resolves.toBeUndefined();
  });
});
