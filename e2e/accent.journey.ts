/*
 * Opens the app with an accent, dark mode and start screen already in its settings, and checks
 * that the page shows them. The colours are read as the browser computes them, not from class
 * names. The second step carries on from the first: it turns the browser's own preference to light
 * and expects the stored choice to win.
 */
import type { Page } from "playwright-core";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";

/**
 * Alpha first, then red, green and blue: 3c, c2, a8 are the 60, 194, 168 that the first step
 * expects.
 */
const TEAL = 0xff3cc2a8;

const selectedIconFill = (page: Page) =>
  page
    .getByRole("navigation", { name: "Tabs" })
    .locator('[aria-current="page"] svg')
    .evaluate((icon) => getComputedStyle(icon).backgroundColor);

export default defineJourney({
  name: "Accent and theme mode from the settings",
  prepare: onboarded({
    settings: { accentColor: TEAL, themeMode: "dark", startScreen: "agenda" },
  }),
  steps: [
    {
      name: "the app opens on the stored start screen in the stored accent, dark",
      async run({ page }) {
        await page.getByRole("heading", { name: "Agenda", exact: true }).waitFor();
        const fill = await selectedIconFill(page);
        if (fill !== "rgb(60, 194, 168)")
          throw new Error(`The tab's indicator is ${fill}, not Teal`);
        await page.waitForFunction(
          () => getComputedStyle(document.body).backgroundColor === "rgb(0, 0, 0)",
        );
      },
    },
    {
      name: "the dark theme stays when the browser turns light",
      async run({ page }) {
        await page.emulateMedia({ colorScheme: "light" });
        await page.getByRole("button", { name: "Contacts" }).click();
        await page.getByRole("heading", { name: "Contacts", exact: true }).waitFor();
        // Past the theme's 200 ms change, were there one.
        await page.waitForTimeout(400);
        // Read once, after the wait: polling for black would pass at once, before a wrong change
        // had time to show.
        const background = await page.evaluate(
          () => getComputedStyle(document.body).backgroundColor,
        );
        if (background !== "rgb(0, 0, 0)") throw new Error("The chosen dark mode gave way");
      },
    },
  ],
});
