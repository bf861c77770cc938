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

/**
 * Faults the screens still have, by rule and a piece of the element's markup; anything
 * else fails the journey. Remove an entry once its fault is mended.
 */
const KNOWN_FAULTS: readonly { readonly rule: string; readonly markup: string }[] = [
  // Sheets and dialogs whose body carries no title to name them by.
  { rule: "aria-dialog-name", markup: 'role="dialog"' },
  // Check rows whose box is a second control inside the row.
  { rule: "label", markup: 'class="PrivateSwitchBase-input' },
  { rule: "nested-interactive", markup: "MuiListItemButton-root" },
  // Agenda rows: a button holding the contact's link and the tick.
  { rule: "nested-interactive", markup: 'class="MuiBox-root' },
  { rule: "label-content-name-mismatch", markup: 'class="MuiBox-root' },
  // Avatars draw initials inside buttons named otherwise; names over a second line.
  { rule: "label-content-name-mismatch", markup: 'class="MuiButtonBase-root' },
  // My Card's face: a button holding the card's own controls.
  { rule: "nested-interactive", markup: 'aria-label="Your card"' },
  { rule: "nested-interactive", markup: 'class="MuiButtonBase-root' },
  // Lists of rows that are not list items.
  { rule: "list", markup: 'class="MuiList-root' },
  { rule: "listitem", markup: 'class="MuiListItem-root' },
  { rule: "scrollable-region-focusable", markup: 'class="MuiBox-root' },
];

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
      nodes: violation.nodes.filter((node) => isBlockingNode(violation.id, node)),
    }))
    .filter((violation) => violation.nodes.length > 0);
  if (blocking.length > 0)
    throw new Error(`The screen has accessibility faults:\n${blocking.map(describe).join("\n")}`);
}

function isBlockingNode(rule: string, node: NodeResult): boolean {
  if (KNOWN_FAULTS.some((known) => known.rule === rule && node.html.includes(known.markup)))
    return false;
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
