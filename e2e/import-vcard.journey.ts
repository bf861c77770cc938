/*
 * Imports a vCard file into an app that already knows one of its people, and follows that contact
 * through review, conflict and merge. The seed and the file agree on the phone number but not on
 * the e-mail, which is the conflict the steps work on. They run in order on one page and hand its
 * state on: a tick, an open dialog or a finished import is where the next step starts. The last
 * one looks for the address chosen from the file and for the new contacts.
 */
import type { Page } from "playwright-core";
import { contactRow } from "../src/repositories/live-test-kit.testing";
import { storesOn } from "../src/services/transfer/contact-stores.testing";
import { channelRow } from "../src/services/transfer/export-snapshot-fixture.testing";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { switchScheme } from "./scheme";

/**
 * What the steps expect of the cards: Ann matches a seeded contact, Cy is new with one number
 * written two ways, and Dee is new with only a full name and an e-mail.
 */
const CARDS = [
  "BEGIN:VCARD",
  "VERSION:3.0",
  "N:Lee;Ann;;;",
  "FN:Ann Lee",
  "TEL;TYPE=CELL:+1 555 0100",
  "EMAIL:ann@new.example",
  "END:VCARD",
  "BEGIN:VCARD",
  "VERSION:3.0",
  "N:Okafor;Cy;;;",
  "FN:Cy Okafor",
  "TEL;TYPE=WORK:+1 555 0142",
  "TEL:+1 (555) 0142",
  "BDAY:1988-07-14",
  "END:VCARD",
  "BEGIN:VCARD",
  "VERSION:3.0",
  "FN:Dee",
  "EMAIL:dee@example.com",
  "END:VCARD",
  // A card without its end, and one with nothing to import: both passed over.
  "BEGIN:VCARD",
  "VERSION:3.0",
  "NOTE:only a note",
  "END:VCARD",
  "BEGIN:VCARD",
  "FN:Broken",
].join("\r\n");

async function openImportFromFile(page: Page, name: string, text: string): Promise<void> {
  await page.getByRole("navigation", { name: "Tabs" }).getByText("Settings").click();
  await page.getByText("Import contacts").click();
  // Listening begins before the click that opens the chooser, so the event cannot slip by in
  // between.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("dialog").getByText("From a file").click();
  await (await chooser).setFiles({ name, mimeType: "text/vcard", buffer: Buffer.from(text) });
}

export default defineJourney({
  name: "Import a vCard file",
  prepare: onboarded({
    seed: async ({ db }) => {
      const stores = storesOn(db);
      await stores.contacts.insert(contactRow("ann", { firstName: "Ann", lastName: "Lee" }));
      // The number is the one in Ann's card and the e-mail below is not, so the review reports one
      // differing field.
      await stores.channels.insert(channelRow("ann", "phone", "+1 555 0100"));
      await stores.channels.insert(channelRow("ann", "email", "ann@old.example"));
    },
  }),
  steps: [
    {
      name: "a file's cards are listed with their matches, the known one unticked",
      async run({ page, screenshot }) {
        await switchScheme(page, "dark");
        await openImportFromFile(page, "friends.vcf", CARDS);
        await page.getByText(/^One-time copy from friends\.vcf\./).waitFor();
        await page.getByText("Already in Orvane: 1 field differs").waitFor();
        // Cy's +1 555 0142 and +1 (555) 0142 have the same digits and count once.
        await page.getByText("1 number · birthday").waitFor();
        // Three cards can be imported and Ann's starts unticked, which leaves 2.
        await page.getByRole("button", { name: "Import 2 contacts" }).waitFor();
        if (await page.getByRole("checkbox", { name: "Ann Lee" }).isChecked()) {
          throw new Error("The known contact starts ticked");
        }
        await screenshot("dark");
        await switchScheme(page, "light");
        await screenshot("light");
      },
    },
    {
      name: "ticking the known contact asks which values to keep",
      async run({ page, screenshot }) {
        await page.getByRole("checkbox", { name: "Ann Lee" }).check();
        await page.getByRole("button", { name: "None" }).waitFor();
        // With the known contact ticked, this opens the differences dialog instead of importing at
        // once. The step leaves the dialog open, and the next one begins by cancelling it.
        await page.getByRole("button", { name: "Import 3 contacts" }).click();
        const overlay = page.getByRole("dialog");
        await overlay.getByText("Differences", { exact: true }).waitFor();
        await overlay.getByText("Tap the value to keep. The other one is dropped.").waitFor();
        await overlay.getByText("In the file", { exact: true }).waitFor();
        await screenshot("the app's value kept");
        await overlay.getByRole("button", { name: "In the file: ann@new.example" }).click();
        await screenshot("the file's value kept");
      },
    },
    {
      name: "cancelling imports nothing and leaves the ticks",
      async run({ page, screenshot }) {
        await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
        // The dialog has to be gone before the page beneath it is used again.
        await page.getByRole("dialog").waitFor({ state: "hidden" });
        await switchScheme(page, "dark");
        await page.getByRole("button", { name: "Import 3 contacts" }).click();
        await page.getByRole("dialog").getByText("Differences", { exact: true }).waitFor();
        await screenshot("the differences again, dark");
        await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
        await page.getByRole("dialog").waitFor({ state: "hidden" });
        await switchScheme(page, "light");
        // Still 3 after two cancels: had Ann's tick been lost, the button would offer 2.
        await page.getByRole("button", { name: "Import 3 contacts" }).waitFor();
      },
    },
    {
      name: "confirming imports the new contacts and merges the known one",
      async run({ page, screenshot }) {
        await page.getByRole("button", { name: "Import 3 contacts" }).click();
        const overlay = page.getByRole("dialog");
        // The earlier dialogs were cancelled, so the file's address is picked in this one before
        // confirming; the last step looks for it.
        await overlay.getByRole("button", { name: "In the file: ann@new.example" }).click();
        await overlay.getByRole("button", { name: "Confirm" }).click();
        // The three ticked contacts split into two new ones and one merged into the seeded row.
        await page.getByText("Imported 2 contacts · merged 1 contact").waitFor();
        await page.getByRole("heading", { name: "Settings", exact: true }).waitFor();
        await screenshot("back in the settings");
      },
    },
    {
      name: "the merged contact holds the e-mail kept from the file, the new ones are listed",
      async run({ page, screenshot }) {
        await page.getByRole("navigation", { name: "Tabs" }).getByText("Contacts").click();
        await page.getByText("Cy Okafor").waitFor();
        // The text matches by substring and may occur more than once, in which case waitFor would
        // fail without first.
        await page.getByText("Dee").first().waitFor();
        await screenshot("contacts");
        await page.getByText("Ann Lee").click();
        await page.getByText("ann@new.example").waitFor();
        // count does not wait, so the new address is awaited before it; otherwise 0 could just
        // mean that the contact had not been drawn yet.
        if ((await page.getByText("ann@old.example").count()) > 0) {
          throw new Error("The dropped address is still shown");
        }
        await screenshot("Ann");
      },
    },
  ],
});
