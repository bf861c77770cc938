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
      },
    },
    {
      name: "the add-channel sheet with a type picked",
      async run({ page }) {
        await page.getByRole("button", { name: "Add channel" }).click();
        const sheet = page.getByRole("presentation").filter({ hasText: "Add channel" });
        await sheet.getByRole("radio", { name: "Phone" }).click();
        await sheet.getByPlaceholder("Phone number").fill("030 1234567");
        await page.keyboard.press("Escape");
        await sheet.waitFor({ state: "detached" });
      },
    },
    {
      name: "the name dialog",
      async run({ page, screenshot }) {
        await page.getByRole("button", { name: "Edit name: Maya Okafor" }).click();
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
      name: "a contact that does not exist",
      async run({ page, standIn }) {
        await page.goto(`${standIn.origin}/contacts/nobody`);
        await page.getByText("Contact not found").waitFor();
      },
    },
  ],
});
