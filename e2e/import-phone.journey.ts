import { writeFileSync } from "node:fs";
import path from "node:path";
import { ContactRepository } from "../src/repositories/contact-repository";
import { ProviderLinkRepository } from "../src/repositories/provider-link-repository";
import { readAppDatabase } from "./app-database-reader";
import { defineJourney } from "./journey";
import { eventually, syncPrepared } from "./phone-sync-kit";

// Three people on the phone, one of them in two copies the phone joins by number.
const PHONE_CONTACTS = [
  ["Ann Lee", "TEL;TYPE=CELL:+1 555 0100", "EMAIL:ann@example.com"],
  ["Ann Lee", "TEL:+1 555 0100", "NOTE:Met at the climbing gym"],
  ["Bo Berg", "TEL;TYPE=WORK:+1 555 0142"],
  ["Cy Okafor", "EMAIL:cy@example.org", "BDAY:1988-07-14"],
]
  .map(([name, ...lines]) =>
    ["BEGIN:VCARD", "VERSION:3.0", `FN:${name}`, ...lines, "END:VCARD"].join("\r\n"),
  )
  .join("\r\n");

export default defineJourney({
  name: "Import from the phone",
  async prepare(dataDir) {
    // The sync preparation's own flags are kept and extended below; it may answer none, hence the
    // empty list.
    const flags = (await syncPrepared({})(dataDir)) ?? [];
    const file = path.join(dataDir, "phone-contacts.vcf");
    writeFileSync(file, PHONE_CONTACTS);
    return [...flags, "--phone-contacts", file];
  },
  steps: [
    {
      name: "the phone's people are listed once each, ready to import",
      async run({ page, screenshot }) {
        await page.getByRole("navigation", { name: "Tabs" }).getByText("Settings").click();
        await page.getByText("Import contacts").click();
        await page.getByRole("dialog").getByText("From phone").click();
        // waitFor fails when its locator matches two elements, so this also shows that the two Ann
        // Lee cards became one row.
        await page.getByRole("checkbox", { name: "Ann Lee" }).waitFor();
        await page.getByRole("checkbox", { name: "Cy Okafor" }).waitFor();
        // Four cards make three contacts, since both Ann Lee cards hold +1 555 0100.
        await page.getByRole("button", { name: "Import 3 contacts" }).waitFor();
        await screenshot("listed");
      },
    },
    {
      name: "importing brings them in, each linked to its phone copy",
      async run({ page, standIn, screenshot }) {
        await page.getByRole("button", { name: "Import 3 contacts" }).click();
        await page.getByText("Imported 3 contacts").waitFor();
        await screenshot("imported");
        await eventually("every imported contact is linked to the phone", () =>
          readAppDatabase(standIn.dataDir, async (db) => {
            const links = await new ProviderLinkRepository(db).getByKind("contact");
            const contacts = await new ContactRepository(db).getAll();
            // Both counts must be exactly 3; a 4 would mean the two joined cards were taken one by
            // one.
            return contacts.length === 3 && links.length === 3;
          }),
        );
      },
    },
    {
      name: "the merged person holds both copies' data",
      async run({ page, screenshot }) {
        await page.getByRole("navigation", { name: "Tabs" }).getByText("Contacts").click();
        await page.getByText("Ann Lee").click();
        // The address comes from the first Ann Lee card and the note from the second, so seeing
        // both proves that both cards fed the one contact.
        await page.getByText("ann@example.com").waitFor();
        await page.getByText("Met at the climbing gym").waitFor();
        await screenshot("Ann");
      },
    },
  ],
});
