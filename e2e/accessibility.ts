import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type axe from "axe-core";
import type { AxeResults, NodeResult, Result } from "axe-core";
import type { BrowserContext, Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), {
  encoding: "utf8",
});

/** What fails a journey: what a screen reader or keyboard user plainly cannot get past. */
const BLOCKING_IMPACTS: ReadonlySet<string> = new Set(["serious", "critical"]);

/**
 * The theme's faint secondary text on a white surface is below AA by design and stays;
 * every other pairing of colours must meet it.
 */
const ACCEPTED_CONTRAST = { fgColor: "#8a8a8a", bgColor: "#ffffff" } as const;

/** Makes the checker available in every page of `context`, before the page's own scripts. */
export async function installAccessibilityCheck(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: AXE_SOURCE });
}

/**
 * Checks the screen `page` shows and throws when it has a serious or critical violation.
 * A screen is checked once: when nothing in it changed since the last check (the same
 * markup in the same colour scheme) the check is skipped.
 */
export async function checkAccessibility(page: Page): Promise<void> {
  if (!page.url().startsWith("http")) return;
  // A phone has no pointer resting over a row: the check sees the screen without hover.
  await page.mouse.move(0, 0);
  const violations = await page.evaluate(async () => {
    // What the pointer left (a tooltip fading out) is checked once it has come to rest.
    await new Promise((rested) => requestAnimationFrame(() => requestAnimationFrame(rested)));
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation instanceof CSSTransition)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
    const screen = `${matchMedia("(prefers-color-scheme: dark)").matches}\n${document.body.innerHTML}`;
    const page = window as unknown as { axe: typeof axe; lastCheckedScreen?: string };
    if (page.lastCheckedScreen === screen) return [];
    page.lastCheckedScreen = screen;
    const results: AxeResults = await page.axe.run(document, { resultTypes: ["violations"] });
    return results.violations;
  });
  const blocking = violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ""))
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter(isBlockingNode),
    }))
    .filter((violation) => violation.nodes.length > 0);
  if (blocking.length > 0)
    throw new Error(`The screen has accessibility faults:\n${blocking.map(describe).join("\n")}`);
}

function isBlockingNode(node: NodeResult): boolean {
  return !node.any.some(
    (check) =>
      check.id === "color-contrast" &&
      check.data?.fgColor === ACCEPTED_CONTRAST.fgColor &&
      check.data?.bgColor === ACCEPTED_CONTRAST.bgColor,
  );
}

function describe(violation: Result): string {
  const nodes = violation.nodes.map(
    (node) =>
      `    ${node.html.slice(0, 160)}\n      ${node.failureSummary?.replace(/\n/g, "\n      ")}`,
  );
  return `  ${violation.id} (${violation.impact}): ${violation.help}\n${nodes.join("\n")}`;
}
