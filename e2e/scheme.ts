import type { Page } from "playwright-core";

/** Switches the browser's colour scheme and waits until the page has fully turned. */
export async function switchScheme(page: Page, scheme: "dark" | "light"): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  const body = scheme === "dark" ? "rgb(0, 0, 0)" : "rgb(255, 255, 255)";
  await page.waitForFunction(
    (color) => getComputedStyle(document.body).backgroundColor === color,
    body,
  );
}
