/*
 * Walks through a seeded contact's page in dark mode, opening its sheet, dialogs, tabs and menus
 * and taking pictures on the way. All steps share one page, so each starts where the one before
 * left it and has to close or leave what would be in its way.
 */
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { MAYA, seedMaya } from "./pages/contact-detail-seed";

export default defineJourney({
  name: "Contact detail in dark mode",
  prepare: onboarded({ seed: seedMaya, settings: { themeMode: "dark" } }),
  steps: [
    {
      name: "the contact page",
      async run({ page, standIn }) {
        await page.goto(`${standIn.origin}/contacts/${MAYA}`);
        await page.getByRole("heading", { name: "Maya Okafor" }).waitFor();
        // The heading alone could appear before the channels, so a channel row is awaited as well.
        await page.getByText("Mobile · Call & Text").waitFor();
      },
    },
    {
      name: "the add-channel sheet with a type picked",
      async run({ page, screenshot }) {
        await page.getByRole("button", { name: "Add channel" }).click();
        const sheet = page.getByRole("presentation").filter({ hasText: "Add channel" });
        await sheet.getByRole("radio", { name: "Phone" }).click();
        await sheet.getByPlaceholder("Phone number").fill("030 1234567");
        await sheet.getByRole("checkbox", { name: "Text" }).click();
        await screenshot("phone for calls only");
        await page.keyboard.press("Escape");
        // Waits until the sheet has left the DOM, so it can't catch the clicks of the next step.
        await sheet.waitFor({ state: "detached" });
      },
    },
    {
      name: "the name dialog",
      async run({ page, screenshot }) {
        // Other details may stand between the contact's name and the action: for a name N, both
        // "N, Edit name" and "N, friend, Edit name" fit.
        await page.getByRole("button", { name: /^Maya Okafor,( .*,)? Edit name$/ }).click();
        await page.getByRole("dialog").getByRole("radio", { name: "Business" }).click();
        await screenshot("business name");
        await page.keyboard.press("Escape");
      },
    },
    {
      name: "the Agenda and Interactions tabs",
      async run({ page, screenshot }) {
        await page.getByRole("tab", { name: "Agenda" }).click();
        await page.getByText("Dinner at Tasca").waitFor();
        await screenshot("agenda");
        await page.getByRole("tab", { name: "Interactions" }).click();
        await page.getByText("No note").waitFor();
      },
    },
    {
      name: "a row menu and the delete confirmation",
      async run({ page, screenshot }) {
        // The step before ended on the Interactions tab, and the channel rows are under Info.
        await page.getByRole("tab", { name: "Info" }).click();
        // nth counts from 0, so this is the second row's menu, and "Send email" below confirms
        // that it is the e-mail row. Without exact, "More options" would match too and could shift
        // the count.
        await page.getByRole("button", { name: "More", exact: true }).nth(1).click();
        await page.getByRole("button", { name: "Send email" }).waitFor();
        await screenshot("email row menu");
        await page.keyboard.press("Escape");
        await page.getByRole("button", { name: "More options" }).click();
        await page.getByRole("menuitem", { name: "Delete contact" }).click();
        // The deletion is left unconfirmed; the page load in the next step clears the dialog away.
        await page.getByRole("dialog").getByText("Delete Maya Okafor?").waitFor();
      },
    },
    {
      name: "a contact that does not exist",
      async run({ page, standIn }) {
        await page.goto(`${standIn.origin}/contacts/nobody`);
        await page.getByText("Contact not found").waitFor();
      },
    },
  ],
});
