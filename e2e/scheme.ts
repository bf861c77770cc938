import type { Page } from "playwright-core";
import type { JourneyContext } from "./journey";

/** Switches the browser's colour scheme and waits until the page has fully turned. */
export async function switchScheme(page: Page, scheme: "dark" | "light"): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  const body = scheme === "dark" ? "rgb(0, 0, 0)" : "rgb(255, 255, 255)";
  await page.waitForFunction(
    (color) => getComputedStyle(document.body).backgroundColor === color,
    body,
  );
}

/** Runs `check` in the light theme, then in the dark one, with a screenshot of each. */
export async function inBothThemes(
  { page, screenshot }: JourneyContext,
  check: () => Promise<void>,
): Promise<void> {
  await check();
  await screenshot("light");
  await switchScheme(page, "dark");
  await check();
  await screenshot("dark");
  await switchScheme(page, "light");
}
