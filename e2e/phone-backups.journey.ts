/*
 * Takes the phone contacts backup screen from empty, through one backup, back to empty. The phone
 * is prepared with a single contact, which is why the message must say "Backed up 1 contact". The
 * steps share the page and the backup, so the delete step needs the one written before it.
 */
import { LOCAL_STORE, nameRow } from "../phone/providers/contacts-provider";
import { addRawContacts } from "../phone/providers/seeding";
import { defineJourney } from "./journey";
import { syncPrepared } from "./phone-sync-kit";

/** One contact on the phone and no backups yet. */
const prepare = syncPrepared({
  async phone(model) {
    await addRawContacts(model, [
      { account: LOCAL_STORE, photo: null, rows: [nameRow("Ann", "Lee")] },
    ]);
  },
});

export default defineJourney({
  name: "Phone contacts backup",
  prepare,
  steps: [
    {
      name: "the screen says there are no backups yet",
      async run({ page, standIn }) {
        await page.goto(`${standIn.origin}/settings/phone/backups`);
        await page.getByRole("heading", { name: "Phone contacts backup" }).waitFor();
        await page.getByText("No backups yet.").waitFor();
      },
    },
    {
      name: "Back up now writes a backup and lists it",
      async run({ page, screenshot }) {
        // Listening starts before the tap so that an early download is not missed. The `catch`
        // turns a wait that ends without one into null, so a download is allowed but not required.
        const download = page.waitForEvent("download").catch(() => null);
        await page.getByRole("button", { name: /Back up now/ }).click();
        await page.getByText("Backed up 1 contact").waitFor();
        await screenshot("backed up");
        await download;
        const rows = page.getByRole("list", { name: "Backups" }).getByRole("listitem");
        await rows.first().waitFor();
        // `count()` does not wait, hence the wait for the first row above it.
        if ((await rows.count()) !== 1) throw new Error("The backup is not listed once");
        // Matches a time and a size in plain bytes, such as "09:41 · 312 B"; a size given in kB
        // would not match.
        await rows
          .first()
          .getByText(/\d{2}:\d{2} · \d+ B/)
          .waitFor();
      },
    },
    {
      name: "a backup is deleted after confirming",
      async run({ page, screenshot }) {
        await page.getByRole("button", { name: "Delete" }).click();
        const dialog = page.getByRole("dialog", { name: "Delete this backup?" });
        await dialog.waitFor();
        await screenshot("confirm");
        // Looked up inside the dialog, since the button that opened it has the same name.
        await dialog.getByRole("button", { name: "Delete" }).click();
        await page.getByText("No backups yet.").waitFor();
      },
    },
  ],
});
