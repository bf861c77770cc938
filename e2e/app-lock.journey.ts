/*
 * Follows the app lock from a locked start through a wrong PIN, a cancelled prompt and the right
 * PIN, then locks it again by a reload. The seed turns the lock on in the app and gives the phone
 * a PIN. Each step starts from the lock state the one before left.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { hashPin, writeScreenLock } from "../phone/screen-lock";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { switchScheme } from "./scheme";

const PIN = "2468";

/**
 * The phone's prompt is apart from the app's locked page, which stays when the prompt is
 * cancelled.
 */
const prompt = (page: Page) => page.getByRole("alertdialog", { name: "Unlock Orvane" });

async function enterPin(page: Page, pin: string): Promise<void> {
  await prompt(page).getByLabel("PIN").fill(pin);
  await prompt(page).getByRole("button", { name: "OK" }).click();
}

/**
 * The heading is awaited first because count() answers at once; asked too early, it would find no
 * tabs on a page that has not drawn yet.
 */
async function expectLocked(page: Page): Promise<void> {
  await page.getByRole("heading", { name: "Orvane is locked" }).waitFor();
  if (await page.getByRole("navigation", { name: "Tabs" }).count())
    throw new Error("The tabs show through the lock");
}

export default defineJourney({
  name: "App lock",
  prepare: onboarded({
    settings: { appLockEnabled: true },
    async afterSeed(dataDir) {
      // Only the hash goes into the phone's settings; the steps type the PIN itself.
      writeScreenLock(path.join(dataDir, "settings.json"), hashPin(PIN));
    },
  }),
  steps: [
    {
      name: "the app starts locked under the phone's own prompt",
      async run({ page }) {
        await expectLocked(page);
        await prompt(page).waitFor();
      },
    },
    {
      name: "a wrong PIN is refused and the prompt stays",
      async run({ page }) {
        await enterPin(page, "1357");
        await prompt(page).getByRole("status").filter({ hasText: "Wrong PIN" }).waitFor();
        await expectLocked(page);
      },
    },
    {
      name: "cancelling leaves the locked page",
      async run({ page }) {
        await prompt(page).getByRole("button", { name: "Cancel" }).click();
        await prompt(page).waitFor({ state: "detached" });
        await expectLocked(page);
      },
    },
    {
      name: "Unlock asks again and the right PIN opens the app",
      async run({ page }) {
        // Cancelling closed the prompt, so it has to be asked for before a PIN can be entered.
        await page.getByRole("button", { name: "Unlock" }).click();
        await enterPin(page, PIN);
        await prompt(page).waitFor({ state: "detached" });
        await page.getByRole("navigation", { name: "Tabs" }).waitFor();
        await page.getByRole("heading", { name: "Contacts", exact: true }).waitFor();
      },
    },
    {
      name: "a reload locks the app again",
      async run({ page }) {
        await page.reload();
        await expectLocked(page);
        await prompt(page).waitFor();
        // The last step needs the page still locked and already dark.
        await switchScheme(page, "dark");
      },
    },
    {
      name: "in the dark the locked page and prompt read alike",
      async run({ page }) {
        await enterPin(page, PIN);
        await page.getByRole("navigation", { name: "Tabs" }).waitFor();
      },
    },
  ],
});
