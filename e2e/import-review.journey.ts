/*
 * Checks that the names and photos listed before a file import are the ones the app then saves.
 * Two cards are built in memory, one with a drawn PNG embedded as base64, and handed to the page's
 * file chooser. The first step reads the rows in the light and dark schemes. The second imports
 * them and opens the contact with the photo, so it needs the list the first step left open.
 */
import { Jimp } from "jimp";
import type { Page } from "playwright-core";
import { defineJourney, photoUnder } from "./journey";
import { onboarded } from "./onboarded";
import { switchScheme } from "./scheme";

/** An iPhone's cards: full names with titles and middle names, one with its photo. */
async function iphoneCards(): Promise<string> {
  const photo = new Jimp({ width: 96, height: 96, color: 0x3c6e91ff });
  // A 48 by 48 square, columns 24 to 71 and rows 20 to 67, which gives the screenshots a shape to
  // show.
  for (let x = 24; x < 72; x++) for (let y = 20; y < 68; y++) photo.setPixelColor(0xf2c14eff, x, y);
  const bytes = await photo.getBuffer("image/png");
  return [
    "BEGIN:VCARD",
    "VERSION:3.0",
    "PRODID:-//Apple Inc.//iPhone OS 17.4//EN",
    "N:Doe;John;Richter James;Mr.;Sr.",
    "FN:Mr. John Richter James Doe Sr.",
    "TEL;type=CELL;type=VOICE;type=pref:+1 555 0160",
    `PHOTO;ENCODING=b;TYPE=PNG:${bytes.toString("base64")}`,
    "END:VCARD",
    "BEGIN:VCARD",
    "VERSION:3.0",
    "PRODID:-//Apple Inc.//iPhone OS 17.4//EN",
    "N:Lee;Ann;Marie;Dr.;",
    "FN:Dr. Ann Marie Lee",
    "EMAIL;type=INTERNET;type=HOME:ann@example.org",
    "END:VCARD",
  ].join("\r\n");
}

/**
 * By default Playwright also accepts a longer name that contains the text, whatever its case; with
 * exact, a row that adds a title or middle name does not match.
 */
const reviewRow = (page: Page, name: string) => page.getByRole("checkbox", { name, exact: true });

/** The row's avatar holds the initials of the saved name, over the card's photo when it has one. */
async function expectRow(
  page: Page,
  name: string,
  want: { readonly initials: string; readonly photo: boolean },
): Promise<void> {
  const avatar = reviewRow(page, name).locator("[data-nudge]");
  await avatar.waitFor();
  const initials = await avatar.textContent();
  if (initials !== want.initials) {
    throw new Error(`${name} shows the initials "${initials}", not "${want.initials}"`);
  }
  const photo = avatar.locator("img");
  if (want.photo) {
    await photo.waitFor();
    // decode rejects on image data that cannot be drawn, and evaluate waits for its promise, so
    // the width is read from a finished image.
    const width = await photo.evaluate((img: HTMLImageElement) =>
      img.decode().then(() => img.naturalWidth),
    );
    if (width === 0) throw new Error(`${name}'s photo does not draw`);
  } else if ((await photo.count()) > 0) {
    throw new Error(`${name} shows a photo its card does not have`);
  }
}

export default defineJourney({
  name: "The import review shows each contact as it will be saved",
  prepare: onboarded(),
  steps: [
    {
      name: "each row has the saved name, its initials and the card's photo",
      async run({ page, screenshot }) {
        await page.getByRole("navigation", { name: "Tabs" }).getByText("Settings").click();
        await page.getByText("Import contacts").click();
        // The wait starts before the click and is awaited after it: awaited first it would block
        // the click, and started later it could miss the event.
        const chooser = page.waitForEvent("filechooser");
        await page.getByRole("dialog").getByText("From a file").click();
        await (await chooser).setFiles({
          name: "iPhone.vcf",
          mimeType: "text/vcard",
          buffer: Buffer.from(await iphoneCards()),
        });
        await page.getByText(/^One-time copy from iPhone\.vcf\./).waitFor();
        // N holds family name, given name, middle names, prefix and suffix, so Doe;John;Richter
        // James;Mr.;Sr. is listed as John Doe, with the initials JD.
        await expectRow(page, "John Doe", { initials: "JD", photo: true });
        await expectRow(page, "Ann Lee", { initials: "AL", photo: false });
        for (const title of ["Mr. John Richter James Doe Sr.", "Dr. Ann Marie Lee"]) {
          // The rows are already on screen here, so a count of 0 means the full name is absent,
          // not that it has yet to appear.
          if ((await page.getByText(title).count()) > 0) {
            throw new Error(`The review shows the card's "${title}", not the saved name`);
          }
        }
        await screenshot("light");
        await switchScheme(page, "dark");
        await expectRow(page, "John Doe", { initials: "JD", photo: true });
        await screenshot("dark");
        // The steps share one page, so the scheme is set back before the next one.
        await switchScheme(page, "light");
      },
    },
    {
      name: "the contacts saved are the ones reviewed",
      async run({ page, screenshot }) {
        await page.getByRole("button", { name: "Import 2 contacts" }).click();
        await page.getByText("Imported 2 contacts").waitFor();
        await page.getByRole("navigation", { name: "Tabs" }).getByText("Contacts").click();
        await page.getByText("Ann Lee").waitFor();
        await page.getByText("John Doe").click();
        await page.getByRole("heading", { name: "John Doe" }).waitFor();
        await photoUnder(page.getByRole("button", { name: "Change photo" })).waitFor();
        await screenshot("John Doe");
      },
    },
  ],
});
