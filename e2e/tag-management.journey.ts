/*
 * Walks the tag settings screen through listing, creating, editing and deleting tags, then checks
 * that the contact list's filter agrees. The steps share one page and must run in order: a dialog
 * left open by one step is finished in the next, and the tag created as Neighbours is deleted
 * later. The expected counts of 3, 1 and 0 come from the contacts seeded for each tag.
 */
import type { Page } from "playwright-core";
import { PEOPLE, person, seedContacts } from "./contact-seeds";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { switchScheme } from "./scheme";

/**
 * The name is anchored at the start only, so a button whose name goes on after the tag's name
 * still matches, while "Delete tag Family" does not. It enters the pattern as it stands, so pass
 * plain words.
 */
const tagRow = (page: Page, name: string) =>
  page.getByRole("list", { name: "Tags" }).getByRole("button", { name: new RegExp(`^${name}`) });
const dialog = (page: Page) => page.getByRole("dialog");

export default defineJourney({
  name: "Tag management",
  prepare: onboarded({
    async seed({ db }) {
      // Work holds one live contact, p03, and one with deletedAt set, so a count that ignored
      // deletion would show 2 instead of 1.
      await seedContacts(
        db,
        [...PEOPLE.slice(0, 6), person("gone", "Gone", "Away", { deletedAt: new Date() })],
        {
          tags: [
            {
              id: "t-family",
              name: "Family",
              colorHex: "#D9607A",
              contactIds: ["p00", "p01", "p02"],
            },
            { id: "t-work", name: "Work", colorHex: "#4FA8EC", contactIds: ["p03", "gone"] },
            { id: "t-old", name: "Book club", colorHex: "#6B7280", contactIds: [] },
          ],
        },
      );
    },
  }),
  steps: [
    {
      name: "every tag with its contact count",
      async run({ page, standIn }) {
        await page.goto(`${standIn.origin}/settings/tags`);
        await page.getByRole("heading", { name: "Tags" }).waitFor();
        await tagRow(page, "Family").getByText("3 contacts").waitFor();
        // The deleted contact does not count.
        await tagRow(page, "Work").getByText("1 contact", { exact: true }).waitFor();
        await tagRow(page, "Book club").getByText("0 contacts").waitFor();
      },
    },
    {
      name: "a new tag needs a name",
      async run({ page }) {
        await page.getByRole("button", { name: "New tag…" }).click();
        // Spaces rather than an empty field, so a check for mere emptiness would let this name
        // through. The refused dialog stays open for the next step.
        await dialog(page).getByRole("textbox", { name: "Name" }).fill("   ");
        await dialog(page).getByRole("button", { name: "Create" }).click();
        await dialog(page).getByText("Give the tag a name").waitFor();
      },
    },
    {
      name: "a new tag in its own colour",
      async run({ page }) {
        // The dialog is still the one refused before; fill replaces the spaces in it.
        await dialog(page).getByRole("textbox", { name: "Name" }).fill("Neighbours");
        await dialog(page).getByRole("radio", { name: "Teal" }).click();
      },
    },
    {
      name: "the new tag is listed",
      async run({ page }) {
        await dialog(page).getByRole("button", { name: "Create" }).click();
        await tagRow(page, "Neighbours").getByText("0 contacts").waitFor();
      },
    },
    {
      name: "renaming and recolouring a tag",
      async run({ page }) {
        await tagRow(page, "Book club").click();
        await dialog(page).getByText("Edit tag").waitFor();
        // The older grey opens on its palette colour.
        const orchid = dialog(page).getByRole("radio", { name: "Orchid" });
        // getAttribute reads the value once, without retrying for "true", and it must be read
        // before Violet is chosen below.
        if ((await orchid.getAttribute("aria-checked")) !== "true")
          throw new Error("The older colour did not open on Orchid");
        await dialog(page).getByRole("textbox", { name: "Name" }).fill("Reading group");
        await dialog(page).getByRole("radio", { name: "Violet" }).click();
      },
    },
    {
      name: "the renamed tag",
      async run({ page }) {
        await dialog(page).getByRole("button", { name: "Save" }).click();
        await tagRow(page, "Reading group").waitFor();
      },
    },
    {
      name: "deleting a tag on contacts asks first, with the count",
      async run({ page }) {
        await page.getByRole("button", { name: "Delete tag Family" }).click();
        // The 3 are p00, p01 and p02 from the seed. The dialog stays open, and the next step
        // confirms it.
        await dialog(page).getByText("This will remove it from 3 contacts.").waitFor();
      },
    },
    {
      name: "after Delete the tag is gone",
      async run({ page }) {
        await dialog(page).getByRole("button", { name: "Delete" }).click();
        await tagRow(page, "Family").waitFor({ state: "detached" });
      },
    },
    {
      name: "a tag on nobody goes at once",
      async run({ page }) {
        await page.getByRole("button", { name: "Delete tag Neighbours" }).click();
        // Waiting for the row to go comes first, because count() does not wait: straight after the
        // click it could be 0 simply because a dialog had not appeared yet.
        await tagRow(page, "Neighbours").waitFor({ state: "detached" });
        if (await dialog(page).count()) throw new Error("It asked for a tag on nobody");
      },
    },
    {
      name: "the contact list's filter follows",
      async run({ page }) {
        await switchScheme(page, "dark");
        // A failed click on Back is ignored, since the goto below loads a page either way.
        await page
          .getByRole("button", { name: "Back" })
          .click()
          .catch(() => undefined);
        await page.goto(page.url().replace("/settings/tags", "/contacts"));
        // Work must be showing before Family is counted; on a list still loading, Family would be
        // missing for the wrong reason.
        await page.getByRole("button", { name: "Work" }).waitFor();
        if (await page.getByRole("button", { name: "Family" }).count())
          throw new Error("The deleted tag still filters the list");
        await page.getByRole("button", { name: "Work" }).click();
        // Work was given p03 and the deleted contact, so filtering by it leaves 1.
        await page.getByText("Everyone · 1", { exact: true }).waitFor();
      },
    },
    {
      name: "the tags in dark mode",
      async run({ page, standIn }) {
        // No scheme is set here: the step before switched it to dark.
        await page.goto(`${standIn.origin}/settings/tags`);
        await tagRow(page, "Work").waitFor();
      },
    },
  ],
});
