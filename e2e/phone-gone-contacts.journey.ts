/*
 * Puts a contact that vanished from the phone back onto it through the app's screens. The seed
 * makes a contact and a link to a phone row, then marks that link as gone. The steps follow the
 * notice to the list and its menu and add her again there. At the end both sides are read
 * directly: the phone's rows for the new copy, and the app's database for the link that must now
 * point at it.
 */
import { ContactRepository } from "../src/repositories/contact-repository";
import { ProviderLinkRepository } from "../src/repositories/provider-link-repository";
import { ContactMirror } from "../src/services/interop/bridge/contact-mirror";
import { encodeAccount } from "../src/services/interop/bridge/device-collections";
import { readAppDatabase } from "./app-database-reader";
import { person } from "./contact-seeds";
import { defineJourney } from "./journey";
import { CONTACTS_TAKEN_OVER, eventually, phoneRows, syncPrepared } from "./phone-sync-kit";

const LENA = "8a9b0c1d-2e3f-4a5b-8c6d-7e8f9a0b1c2d";

/** Lena was on the phone, linked, and her phone copy was deleted there. */
const prepare = syncPrepared({
  settings: () => ({ ...CONTACTS_TAKEN_OVER, themeMode: "dark" }),
  async app({ db }) {
    await new ContactRepository(db).insert(person(LENA, "Lena", "Park"));
    const links = new ProviderLinkRepository(db);
    // The row id stands for the lost copy. The last step expects it to have been replaced by the
    // id of the new one.
    await links.put({
      kind: "contact",
      entityId: LENA,
      collection: encodeAccount({ type: null, name: null }),
      rowId: 9_999,
      snapshot: ContactMirror.encode(ContactMirror.blank),
    });
    // `markGone` wants the link's own id, not the contact's, so the link is read back first.
    // Unless it is marked, the first step has no missing contact to find.
    const link = await links.getFor("contact", LENA);
    if (link) await links.markGone(link.id);
  },
});

/**
 * Finds raw contacts through a data row holding the full name. Rows flagged as deleted are left
 * out, so a leftover of an old copy cannot pass for the new one.
 */
const lenaOnPhone = (dataDir: string) =>
  phoneRows(
    dataDir,
    "SELECT r.id FROM raw_contacts r JOIN data d ON d.raw_contact_id = r.id WHERE r.deleted = 0 AND d.data1 = 'Lena Park'",
  );

export default defineJourney({
  name: "Gone contacts put back",
  prepare,
  steps: [
    {
      name: "the contacts screen says one contact is no longer on the phone",
      async run({ page, standIn }) {
        await page.goto(`${standIn.origin}/settings/phone/contacts`);
        await page.getByRole("heading", { name: "Contacts" }).waitFor();
        await page.getByText("1 contact is no longer on your phone").waitFor();
      },
    },
    {
      name: "the gone list shows Lena",
      async run({ page }) {
        await page.getByText("1 contact is no longer on your phone").click();
        await page.getByRole("heading", { name: "Not on your phone" }).waitFor();
        await page
          .getByRole("list", { name: "Not on your phone" })
          .getByText("Lena Park")
          .waitFor();
        await page.getByRole("button", { name: "Look again" }).waitFor();
      },
    },
    {
      name: "her menu offers to look again, add back or delete",
      async run({ page }) {
        await page.getByRole("button", { name: "More for Lena Park" }).click();
        // The menu stays open after this step; the next one taps an entry in it.
        await page.getByRole("button", { name: "Delete from Orvane" }).waitFor();
      },
    },
    {
      name: "added back, she is on the phone and off the list",
      async run({ page, standIn }) {
        await page.getByRole("button", { name: "Add to phone again" }).click();
        await page.getByText("Lena Park is back on your phone").waitFor();
        await page.getByText("Every linked contact is on your phone.").waitFor();
        // Takes the first matching row, or undefined when there is none.
        const [copy] = await lenaOnPhone(standIn.dataDir);
        if (!copy) throw new Error("Lena is not on the phone");
        // The link may be written later than the message on screen, so it is polled. It must carry
        // the new copy's row id and no longer be marked gone; either alone would leave the repair
        // half done.
        await eventually("her link points at the new copy", async () => {
          const link = await readAppDatabase(standIn.dataDir, (db) =>
            new ProviderLinkRepository(db).getFor("contact", LENA),
          );
          return link !== null && link.rowId === copy.id && link.goneAt === null;
        });
      },
    },
  ],
});
