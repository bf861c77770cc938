import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";
import { buildTestPage } from "./page-bundle";

const PAGE_ROOT = fileURLToPath(new URL("./pages/permission/", import.meta.url));

const CONTACTS_QUESTION = "Allow Orvane to access your contacts?";

/**
 * Builds the permission test page into the fresh data directory, so it goes with it, and
 * answers the flag that has the stand-in serve it in place of the app.
 */
export async function servePermissionPage(dataDir: string): Promise<string[]> {
  const built = path.join(dataDir, "test-page");
  await buildTestPage(PAGE_ROOT, built);
  return ["--page", built];
}

const contactsDialog = (page: Page): Locator =>
  page.getByRole("alertdialog", { name: CONTACTS_QUESTION });

export async function expectConnected(page: Page): Promise<void> {
  await page.locator("#connection", { hasText: "open" }).waitFor();
}

/** Checks that a dialog shows the phone's own question with its two answers. */
export async function expectContactsDialog(page: Page): Promise<Locator> {
  const dialog = contactsDialog(page);
  await dialog.waitFor();
  const answers = await dialog.getByRole("button").allTextContents();
  if (answers.join(" | ") !== "Allow | Don't allow")
    throw new Error(`The phone's dialog offers: ${answers.join(" | ")}`);
  return dialog;
}

/**
 * Waits until `#id` shows an outcome (neither empty nor still "…") and checks it is
 * `expected`, telling what it showed instead.
 */
export async function expectOutcome(page: Page, id: string, expected: string): Promise<void> {
  await page.waitForFunction(
    `(() => { const text = document.getElementById(${JSON.stringify(id)}).textContent;
      return text !== "" && !text.endsWith("…"); })()`,
  );
  const shown = await page.locator(`#${id}`).textContent();
  if (shown !== expected) throw new Error(`#${id} shows "${shown}", not "${expected}"`);
}

/** A second question answered without a dialog: the phone kept the first answer. */
export async function expectNoDialog(page: Page): Promise<void> {
  const open = await page.getByRole("alertdialog").count();
  if (open > 0) throw new Error("The phone asked again");
}

export const askForContacts = (page: Page): Promise<void> =>
  page.getByRole("button", { name: "Ask for contacts" }).click();
