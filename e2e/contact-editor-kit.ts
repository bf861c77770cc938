import { existsSync, readdirSync, realpathSync } from "node:fs";
import path from "node:path";
import { Jimp } from "jimp";
import type { Page } from "playwright-core";
import { switchScheme } from "./scheme";

// What the contact editor's journeys share: how they drive its sheets and read what it stored.

// The card editor's journey still reads the database under this name.

/** Opens a path of the app in the same tab, which keeps the phone's token. */
export async function openPath(page: Page, origin: string, pathAndQuery: string): Promise<void> {
  await page.goto(`${origin}${pathAndQuery}`);
}

/** Adds one channel through the add-channel sheet; for a phone, `uses` picks Call and Text. */
export async function addChannel(
  page: Page,
  type: string,
  value: string,
  uses: { readonly text?: boolean } = {},
): Promise<void> {
  await page.getByRole("button", { name: "Add channel…" }).click();
  const sheet = page.getByRole("dialog", { name: "Add channel" });
  await sheet.getByRole("radio", { name: type, exact: true }).click();
  await sheet.getByRole("textbox", { name: type, exact: true }).fill(value);
  if (uses.text === false) await sheet.getByRole("checkbox", { name: "Text", exact: true }).click();
  await sheet.getByRole("button", { name: "Add channel", exact: true }).click();
  await sheet.waitFor({ state: "detached" });
}

/** A small picture of one colour, as a PNG file from the gallery. */
export async function picture(rgba: number): Promise<Buffer> {
  return new Jimp({ width: 64, height: 64, color: rgba }).getBuffer("image/png");
}

/** Picks `file` as the photo through the photo sheet's gallery choice. */
export async function pickGalleryPhoto(page: Page, file: Buffer): Promise<void> {
  await page.getByRole("button", { name: /^(Add|Change) photo$/ }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Choose from gallery").click();
  await (await chooser).setFiles({ name: "picked.png", mimeType: "image/png", buffer: file });
}

/** The photo files the app keeps, by full path on the phone. */
export function storedPhotos(dataDir: string): string[] {
  const folder = path.join(realpathSync(dataDir), "documents", "photos");
  return existsSync(folder)
    ? readdirSync(folder)
        .map((name) => path.join(folder, name))
        .sort()
    : [];
}

/** The row of one channel group in the editor's list, found by its shown value. */
export function channelRow(page: Page, value: string) {
  return page
    .getByRole("list", { name: "Channels" })
    .getByRole("listitem")
    .filter({ hasText: value });
}

/** The id of the contact whose page the app shows now. */
export async function shownContactId(page: Page): Promise<string> {
  await page.waitForURL((url) => /^\/contacts\/[0-9a-f-]{36}$/.test(url.pathname));
  return new URL(page.url()).pathname.split("/").pop() ?? "";
}

export async function expectChecked(page: Page, name: string, checked: boolean): Promise<void> {
  const box = page.getByRole("switch", { name }).or(page.getByRole("checkbox", { name }));
  if ((await box.isChecked()) !== checked)
    throw new Error(`"${name}" should be ${checked ? "on" : "off"}`);
}

/** A screenshot of the page in the dark theme, then back to the light one. */
export async function screenshotDark(
  page: Page,
  screenshot: (name: string) => Promise<void>,
): Promise<void> {
  await switchScheme(page, "dark");
  await screenshot("dark");
  await switchScheme(page, "light");
}

/** Fails with both values shown unless they are equal as JSON. */
export function expectEqual(what: string, actual: unknown, expected: unknown): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}
