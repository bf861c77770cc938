/*
 * Checks when a return to the app locks it, and how the lock service answers on a phone without a
 * screen lock. The timer gets its clock as a function, so the tests set the time by hand and
 * nothing waits.
 */
import { describe, expect, it } from "vitest";
import { startTestPhone } from "../../../phone/testing";
import { AbsenceTimer, AppLockService } from "./app-lock-service";

describe("AbsenceTimer", () => {
  it.each([
    [
      "a minute exactly",
      [
        ["pause", 0],
        ["resume", 60_000],
      ],
      false,
    ],
    [
      "a minute and a millisecond",
      [
        ["pause", 0],
        ["resume", 60_001],
      ],
      true,
    ],
    ["a return with no pause before it", [["resume", 500_000]], false],
    [
      "the second return of one pause",
      [
        ["pause", 0],
        ["resume", 10],
        ["resume", 90_000],
      ],
      false,
    ],
    [
      "the last of two pauses",
      [
        ["pause", 0],
        ["pause", 50_000],
        ["resume", 100_000],
      ],
      false,
    ],
  ] as const)("%s away locks: %s", (_, steps, locks) => {
    let now = 0;
    const timer = new AbsenceTimer(() => now);
    let last = false;
    // `last` keeps the final return's answer. With a return at 10, the pause is cleared, so the
    // one at 90,000 finds none and does not lock. With pauses at 0 and 50,000, a return at 100,000
    // counts 50,000 from the later one.
    for (const [step, at] of steps) {
      now = at;
      if (step === "pause") timer.paused();
      else last = timer.resumedAfterLongAbsence();
    }
    expect(last).toBe(locks);
  });

  it("counts the time away on the monotonic clock, whatever the wall clock says", () => {
    let monotonic = 1_000;
    const timer = new AbsenceTimer(() => monotonic);
    const wall = Date.now;
    timer.paused();
    monotonic += 2 * 60_000;
    // The user sets the phone's clock back by an hour while away.
    Date.now = () => wall() - 3_600_000;
    try {
      expect(timer.resumedAfterLongAbsence()).toBe(true);
    } finally {
      // `Date.now` is global, so it is put back even when the check fails.
      Date.now = wall;
    }
  });
});

describe("AppLockService", () => {
  it("answers no support, and a failed prompt, on a phone without a screen lock", async () => {
    const test = startTestPhone();
    const lines: string[] = [];
    try {
      const service = new AppLockService(test.platform.deviceAuth, (line) => lines.push(line));
      expect(await service.isSupported()).toBe(false);
      expect(await service.authenticate("Unlock Orvane")).toBe(false);
      // A single line: `isSupported` logged nothing, so its false was the phone's answer and not a
      // caught failure.
      expect(lines).toEqual([
        "AppLockService.authenticate failed: No screen lock is set up on this phone",
      ]);
    } finally {
      await test.dispose();
    }
  });
});
