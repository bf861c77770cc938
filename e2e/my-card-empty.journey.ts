/*
 * Walks through the card screens of an onboarded phone that has no own card: the invitation, the
 * QR screen without a code, and the way into the editor, then the card extras setting. No card is
 * ever saved here, which the first three steps depend on. Extras stay off until the last step
 * turns them on.
 */
import { openPath, screenshotDark } from "./contact-editor-kit";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";

export default defineJourney({
  name: "My Card before there is one",
  prepare: onboarded(),
  steps: [
    {
      name: "My Card invites to make the card",
      async run({ page, standIn, screenshot }) {
        await openPath(page, standIn.origin, "/card");
        await page
          .getByText(
            "Your card is how you hand someone your details. Nothing leaves your phone until you show the QR.",
          )
          .waitFor();
        await screenshotDark(page, screenshot);
      },
    },
    {
      name: "the QR screen has no code yet",
      async run({ page, standIn }) {
        await openPath(page, standIn.origin, "/card/qr");
        await page
          .getByText("Make your card first and this becomes the code you hand people.")
          .waitFor();
      },
    },
    {
      name: "Create my card opens the own card's editor",
      // Opens no path of its own: the button it presses is on the QR screen, where the step before
      // left the page.
      async run({ page }) {
        await page.getByRole("button", { name: "Create my card" }).click();
        await page.waitForURL((url) => url.pathname === "/card/edit");
      },
    },
    {
      name: "the card extras screen while they are off",
      async run({ page, standIn, screenshot }) {
        await openPath(page, standIn.origin, "/settings/card-extras");
        await page.getByRole("heading", { name: "Card extras" }).waitFor();
        await screenshotDark(page, screenshot);
      },
    },
    {
      name: "the Settings tab shows the card extras switch",
      async run({ page, standIn }) {
        await openPath(page, standIn.origin, "/settings");
        // This text stands for the off state, so finding it also proves that the click below turns
        // extras on.
        await page.getByText("Off · nothing uploaded").scrollIntoViewIfNeeded();
        // Accepts the control under either role, since a switch can be exposed as a switch or as a
        // checkbox.
        await page
          .getByRole("switch", { name: "Card extras" })
          .or(page.getByRole("checkbox", { name: "Card extras" }))
          .click();
        await page.getByText("Shared encrypted, kept 24 hours").waitFor();
      },
    },
  ],
});
