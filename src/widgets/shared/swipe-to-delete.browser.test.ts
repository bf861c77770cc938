/*
 * Drives one `SwipeToDelete` row in a real page with Playwright's mouse and reads the outcome from
 * the page's counters and the row's `data-reveal`. The tests share one page, so the counters are
 * zeroed before each. After a leftward drag and its release, a test waits for the row to return
 * before it reads the counters.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openPageBundle, type PageBundle } from "../../../e2e/page-bundle";
import type { SwipeCounts } from "./swipe-to-delete.page.testing";

// Real pointer drags in Chromium on one 400-pixel row.

const Y = 36;
const WIDTH = 400;

let bundle: PageBundle;
beforeAll(async () => {
  bundle = await openPageBundle(new URL("./swipe-to-delete.page.testing.tsx", import.meta.url));
}, 60_000);
afterAll(() => bundle?.close());

const page = (): Page => bundle.page;
const count = (name: "deletes" | "taps") =>
  page().evaluate((key) => (window as unknown as { counts: SwipeCounts }).counts[key], name);
const reveal = () =>
  page().evaluate(() =>
    Number(document.querySelector("[data-reveal]")?.getAttribute("data-reveal")),
  );

/** A slow drag from the right edge by `fraction` of the row, resting before the release. */
async function slowDrag(fraction: number, { releaseRight = 0 } = {}) {
  const mouse = page().mouse;
  const start = WIDTH - 10;
  await mouse.move(start, Y);
  await mouse.down();
  const end = start - fraction * WIDTH;
  for (let step = 1; step <= 10; step++) {
    await mouse.move(start + ((end - start) * step) / 10, Y);
    await page().waitForTimeout(15);
  }
  // The row takes its release speed from the last two moves. Resting 120 ms and then moving half a
  // pixel right leaves about 4 px/s rightward, so no fling is seen and the uncovered width alone
  // decides.
  await page().waitForTimeout(120);
  await mouse.move(end + 0.5, Y);
  if (releaseRight > 0) {
    await page().waitForTimeout(16);
    await mouse.move(end + releaseRight, Y);
  }
  await page().waitForTimeout(16);
  return mouse;
}

async function settle() {
  // The reveal returns to 0 only after `onDelete` has resolved, so the counters are final here
  // even if the slide is still running.
  await page().waitForFunction(() => document.querySelector('[data-reveal="0.00"]') !== null);
}

describe("SwipeToDelete", () => {
  beforeEach(async () => {
    await page().evaluate(() => {
      Object.assign((window as unknown as { counts: SwipeCounts }).counts, { deletes: 0, taps: 0 });
    });
  });

  it("springs back from a slow drag to 39 percent, deleting nothing", async () => {
    // The reveal counts from where the drag was taken, past the slop.
    const mouse = await slowDrag(0.41);
    // The first step of 16.4 px claims the drag at x = 373.6; resting at 226.5 uncovers 147.1 of
    // 400 px, about 0.37.
    expect(await reveal()).toBeGreaterThan(0.35);
    expect(await reveal()).toBeLessThan(0.4);
    await mouse.up();
    await settle();
    expect(await count("deletes")).toBe(0);
    expect(await count("taps")).toBe(0);
  });

  it("deletes from a slow drag past 40 percent, then slides back", async () => {
    const mouse = await slowDrag(0.45);
    expect(await reveal()).toBeGreaterThanOrEqual(0.4);
    await mouse.up();
    await settle();
    expect(await count("deletes")).toBe(1);
  });

  it("deletes on a quick leftward flick that uncovered little", async () => {
    // Claimed at 290 and released at 270, the drag uncovers 20 of 400 px, 0.05, so only its speed
    // can delete.
    const mouse = page().mouse;
    await mouse.move(300, Y);
    await mouse.down();
    // Input arrives once a frame, as from a finger.
    for (const x of [290, 280, 270]) {
      await page().waitForTimeout(16);
      await mouse.move(x, Y);
    }
    await mouse.up();
    await settle();
    expect(await count("deletes")).toBe(1);
  });

  it("still deletes on a rightward release with 40 percent or more uncovered", async () => {
    // Claimed at 370 and released at 202, the drag uncovers 168 px, 0.42, though its last move
    // points right.
    const mouse = await slowDrag(0.5, { releaseRight: 12 });
    expect(await reveal()).toBeGreaterThanOrEqual(0.4);
    await mouse.up();
    await settle();
    expect(await count("deletes")).toBe(1);
  });

  it("never takes a drag to the right, which stays a tap", async () => {
    const mouse = page().mouse;
    await mouse.move(100, Y);
    await mouse.down();
    // The last step goes left but still ends 50 px right of the press, and the row judges the net
    // distance.
    for (const x of [115, 130, 145, 160, 150]) {
      await page().waitForTimeout(16);
      await mouse.move(x, Y);
    }
    expect(await reveal()).toBe(0);
    await mouse.up();
    expect(await count("deletes")).toBe(0);
    expect(await count("taps")).toBe(1);
  });
});
