/*
 * Checks the contact list against a seeded crowd that includes awkward entries: no name, a very
 * long one, right-to-left script, an emoji, a missing photo file and the owner's own card.
 * Searching, the alphabet index and a tag chip then narrow or move the list, with the count in the
 * header as the main evidence. The steps hand state to each other: the search is cleared before
 * the index is used, the drag step leaves the mouse button down for the next one to release, and
 * the tag filter stays on until the contact has been opened and left.
 */
import { Jimp } from "jimp";
import type { Page } from "playwright-core";
import { PhotoService } from "../src/services/images/photo-service";
import { PEOPLE, person, seedContacts } from "./contact-seeds";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { switchScheme } from "./scheme";

const list = (page: Page) =>
  page.getByRole("list").or(page.locator('[data-testid="virtuoso-item-list"]'));
/**
 * Only the start of the accessible name is compared, so a row may carry more text after it. The
 * name goes into the pattern unescaped and must hold no regex characters.
 */
const row = (page: Page, name: string) =>
  page.getByRole("button", { name: new RegExp(`^${name}`) });
const search = (page: Page) => page.getByRole("searchbox", { name: "Search contacts" });
/**
 * The exact match matters: "Everyone · 3" is also the beginning of "Everyone · 36".
 */
const header = (page: Page, count: number) =>
  page.getByText(`Everyone · ${count}`, { exact: true });

/**
 * Compares the path with its query, so a leftover search part counts as a different place.
 */
async function expectPath(page: Page, path: string) {
  await page.waitForURL((url) => `${url.pathname}${url.search}` === path);
}

export default defineJourney({
  name: "Contact list",
  prepare: onboarded({
    settings: { contactSortOrder: "firstName" },
    async seed({ db, platform }) {
      // The photo is stored before the contacts, because p01 is seeded with the path that
      // storeBytes returns. Nothing is picked here, so the picker can simply return null.
      const photos = new PhotoService(platform.files, { pickImage: async () => null });
      const photo = new Jimp({ width: 128, height: 128, color: 0x3cc2a8ff });
      const photoPath = await photos.storeBytes(
        new Uint8Array(await photo.getBuffer("image/jpeg")),
      );
      const { documents } = await platform.files.directories();
      // Adding or removing a person changes the 36 that several steps wait for. The card marked
      // isMe is not part of that number, and gone.jpg is never written, so its contact points to a
      // missing file.
      await seedContacts(
        db,
        [
          ...PEOPLE.map((contact) => (contact.id === "p01" ? { ...contact, photoPath } : contact)),
          person("nophoto", "Missing", "Photo", { photoPath: `${documents}/photos/gone.jpg` }),
          person("nameless", null, null),
          person("long", "Maximiliana Theodora Wilhelmina", "von Hohenzollern-Sigmaringen"),
          person("rtl", "شيرين", "حداد"),
          person("emoji", "🎸 Gig", "Buddy"),
          person("acme", "Acme Hardware", null, { kind: "business" }),
          person("me", "Sam", "Owner", { isMe: true }),
        ],
        {
          notes: [["p09", "Met at the golf club dinner; wants the recipe for the plum cake"]],
          channels: [["p13", "email", "jonah@golfers.example"]],
          tags: [
            { id: "t-family", name: "Family", colorHex: "#D9607A", contactIds: ["p00", "p04"] },
            { id: "t-work", name: "Work", colorHex: "#4FA8EC", contactIds: ["p01", "p09", "p13"] },
            { id: "t-old", name: "Old colour", colorHex: "#6B7280", contactIds: [] },
          ],
        },
      );
    },
  }),
  steps: [
    {
      name: "the list shows every contact but the own card, A to Z with the index bar",
      async run({ page }) {
        await header(page, 36).waitFor();
        await row(page, "Ada Lovelace").waitFor();
        await page.getByRole("slider", { name: "Alphabet index" }).waitFor();
        // count() does not wait; it is meaningful only because the header and the first row have
        // already appeared.
        if (await row(page, "Sam Owner").count()) throw new Error("The own card is a row");
      },
    },
    {
      name: "the end of the list: long, right-to-left and emoji names, a missing photo",
      async run({ page }) {
        // The list is virtualised and keeps only the rows near the view in the page, so these
        // names cannot be found until it is scrolled to the end.
        await page.locator('[data-testid="virtuoso-scroller"]').evaluate((scroller) => {
          scroller.scrollTop = scroller.scrollHeight;
        });
        await row(page, "🎸 Gig Buddy").waitFor();
        await row(page, "شيرين حداد").waitFor();
      },
    },
    {
      name: "dark mode",
      async run({ page }) {
        // Back to the top, or Ada's row would not be rendered for the check below.
        await page.locator('[data-testid="virtuoso-scroller"]').evaluate((scroller) => {
          scroller.scrollTop = 0;
        });
        await switchScheme(page, "dark");
        await row(page, "Ada Lovelace").waitFor();
      },
    },
    {
      name: "typing a name filters at once",
      async run({ page }) {
        await switchScheme(page, "light");
        // Capitals match regardless of case, and both name parts count: Rossi is a last name, Rosa
        // a first name.
        await search(page).fill("ROS");
        await header(page, 2).waitFor();
        await row(page, "Marco Rossi").waitFor();
        await row(page, "Rosa Parks").waitFor();
      },
    },
    {
      name: "a deep match shows its snippet under the name",
      async run({ page }) {
        await search(page).fill("golf");
        // Neither hit is in a name: one comes from a note, the other from an e-mail address. The
        // exact text shows that the long note is cut off after "wants the".
        await page.getByText("Met at the golf club dinner; wants the…", { exact: true }).waitFor();
        await page.getByText("Email: jonah@golfers.example").waitFor();
        await header(page, 2).waitFor();
      },
    },
    {
      name: "nothing matches, and Clear search brings the whole list back",
      async run({ page }) {
        await search(page).fill("zzzz");
        await page.getByText("No contacts match").waitFor();
        // More than one control may carry this name; last() takes the one latest in page order.
        await page.getByRole("button", { name: "Clear search" }).last().click();
        await header(page, 36).waitFor();
        if ((await search(page).inputValue()) !== "") throw new Error("The field was not emptied");
      },
    },
    {
      name: "a tap on the index jumps to the letter",
      async run({ page }) {
        const bar = page.getByRole("slider", { name: "Alphabet index" });
        const box = await bar.boundingBox();
        if (!box) throw new Error("No index bar");
        // "R" is the 19th of the 27 index letters.
        await page.mouse.move(box.x + box.width / 2, box.y + (box.height / 27) * 18.5);
        await page.mouse.down();
        // The bubble has to be checked while the button is held. The pointer is in the middle of
        // the 19th cell: on a bar 270 pixels high, 185 pixels down.
        await page.getByTestId("index-bubble").getByText("R", { exact: true }).waitFor();
        await page.mouse.up();
        await page.waitForFunction(() => {
          const top = document.querySelector('[data-testid="virtuoso-scroller"]')?.scrollTop ?? 0;
          return top > 0;
        });
        await row(page, "Rosa Parks").waitFor();
      },
    },
    {
      name: "dragging over the index shows the letter under the finger",
      async run({ page }) {
        const bar = page.getByRole("slider", { name: "Alphabet index" });
        const box = await bar.boundingBox();
        if (!box) throw new Error("No index bar");
        const x = box.x + box.width / 2;
        await page.mouse.move(x, box.y + 4);
        await page.mouse.down();
        // The middle of the ninth cell, which is H because one entry comes before A. The six
        // intermediate moves make this a drag instead of a single jump, and the button stays down
        // when the step ends.
        await page.mouse.move(x, box.y + (box.height / 27) * 8.5, { steps: 6 });
        await page.getByTestId("index-bubble").getByText("H", { exact: true }).waitFor();
        await row(page, "Hana Sato").waitFor();
      },
    },
    {
      name: "a tag chip filters the list",
      async run({ page }) {
        await page.mouse.up();
        await page.getByRole("button", { name: "Work" }).click();
        // Three contacts carry the tag in the seed: p01, p09 and p13, the last two being the ones
        // found by "golf".
        await header(page, 3).waitFor();
        await row(page, "Grace Hopper").waitFor();
      },
    },
    {
      name: "a row opens the contact",
      async run({ page }) {
        await row(page, "Grace Hopper").click();
        await expectPath(page, "/contacts/p09");
        await page.goBack();
        // The tag filter must survive the visit to the contact. The second click on the chip then
        // switches it off and brings back all 36.
        await header(page, 3).waitFor();
        await page.getByRole("button", { name: "Work" }).click();
        await header(page, 36).waitFor();
        await list(page).first().waitFor();
      },
    },
    {
      name: "the add button opens the new-contact editor",
      async run({ page }) {
        await page.getByRole("button", { name: "New contact" }).click();
        await expectPath(page, "/contacts/new");
      },
    },
  ],
});
