/*
 * Answers the phone's contacts question with Allow and checks that both the request and the read
 * succeed, then asks again to see that the answer was kept. `prepare` builds the test page and
 * puts one card among the phone's contacts. The steps run on the same page, and the last one
 * depends on the permission granted before it.
 */
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { defineJourney } from "./journey";
import {
  askForContacts,
  expectConnected,
  expectContactsDialog,
  expectNoDialog,
  expectOutcome,
  servePermissionPage,
} from "./permission-page";

/**
 * vCard lines end in CRLF, and N lists the family name first: "Example;Ann" is read back as "Ann
 * Example".
 */
const CARD = "BEGIN:VCARD\r\nVERSION:3.0\r\nN:Example;Ann;;;\r\nFN:Ann Example\r\nEND:VCARD\r\n";

/** The test page, and one card in the phone's contacts for the read to find. */
async function prepare(dataDir: string): Promise<string[]> {
  const cards = path.join(dataDir, "contacts.vcf");
  await writeFile(cards, CARD);
  return [...(await servePermissionPage(dataDir)), "--phone-contacts", cards];
}

export default defineJourney({
  name: "Permission dialog: Allow",
  prepare,
  steps: [
    {
      name: "the test page connects to the phone",
      async run({ page }) {
        await expectConnected(page);
      },
    },
    {
      name: "Allow grants the request and the read answers",
      async run({ page, screenshot }) {
        await askForContacts(page);
        const dialog = await expectContactsDialog(page);
        await screenshot("dialog");
        // Without `exact`, the name would match as a case-insensitive part and find "Don't allow"
        // too.
        await dialog.getByRole("button", { name: "Allow", exact: true }).click();
        await dialog.waitFor({ state: "detached" });
        await expectOutcome(page, "permission", "Granted");
        await expectOutcome(page, "contacts", "Read: Ann Example");
      },
    },
    {
      name: "asking again is granted without a dialog",
      async run({ page }) {
        await askForContacts(page);
        await expectOutcome(page, "permission", "Granted");
        await expectOutcome(page, "contacts", "Read: Ann Example");
        await expectNoDialog(page);
      },
    },
  ],
});
