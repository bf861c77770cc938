import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { defineJourney } from "./journey";

const TEAL = 0xff3cc2a8;

// The settings as the app stores them, in the phone's secure store.
async function storeSettings(dataDir: string, settings: Record<string, string>): Promise<void> {
  const entries = Object.fromEntries(
    Object.entries(settings).map(([field, value]) => [`settings.${field}`, value]),
  );
  await writeFile(path.join(dataDir, "secure-store", "default.json"), JSON.stringify(entries), {
    mode: 0o600,
  });
}

const selectedIconFill = (page: Page) =>
  page
    .getByRole("navigation", { name: "Tabs" })
    .locator('[aria-current="page"] svg')
    .evaluate((icon) => getComputedStyle(icon).backgroundColor);

export default defineJourney({
  name: "Accent and theme mode from the settings",
  async prepare(dataDir) {
    await mkdir(path.join(dataDir, "secure-store"), { recursive: true, mode: 0o700 });
    await storeSettings(dataDir, {
      accentColor: String(TEAL),
      themeMode: "dark",
      startScreen: "agenda",
    });
  },
  steps: [
    {
      name: "the app opens on the stored start screen in the stored accent, dark",
      async run({ page }) {
        await page.getByRole("heading", { name: "Agenda" }).waitFor();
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
        await page.getByRole("heading", { name: "Contacts" }).waitFor();
        // Past the theme's 200 ms change, were there one.
        await page.waitForTimeout(400);
        const background = await page.evaluate(
          () => getComputedStyle(document.body).backgroundColor,
        );
        if (background !== "rgb(0, 0, 0)") throw new Error("The chosen dark mode gave way");
      },
    },
  ],
});
