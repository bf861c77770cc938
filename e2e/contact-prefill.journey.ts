/*
 * Starts the app on another app's request to add a contact and follows the values from the
 * filled-in form to the stored rows. The steps build on each other: the first checks the form the
 * request opened, the second completes and saves that same form, and the third looks up the
 * contact by the id the second left in `savedId`. The last check reads the database directly, so
 * it proves what was stored and not just what the page shows.
 */
import { ContactChannelRepository } from "../src/repositories/contact-channel-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { readAppDatabase } from "./app-database-reader";
import { channelRow, expectEqual, screenshotDark, shownContactId } from "./contact-editor-kit";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";

const REQUEST = new URLSearchParams({
  name: "Mary Ann Smith",
  phone: " +1 (555) 010-0177 ",
  email: "mailto:mary@example.com",
});
let savedId = "";

export default defineJourney({
  name: "New contact from another app",
  // The app starts on another app's request to add a contact.
  standInArgs: ["--contact-intent", `insert?${REQUEST}`],
  // Her own choice is not to save new contacts to the phone; a request must not change it.
  prepare: onboarded({ settings: { saveNewContactsToPhone: false } }),
  steps: [
    {
      name: "the request opens the form with its names and channels",
      async run({ page, screenshot }) {
        await page.getByRole("heading", { name: "New contact" }).waitFor();
        // The request carries one name, and its last word becomes the last name: "Mary Ann Smith"
        // gives "Mary Ann" and "Smith".
        expectEqual(
          "the names",
          [
            await page.getByRole("textbox", { name: "First name" }).inputValue(),
            await page.getByRole("textbox", { name: "Last name" }).inputValue(),
          ],
          ["Mary Ann", "Smith"],
        );
        // One row stands for two stored channels, a `phone` and an `sms` with the same value, as
        // the last step finds them.
        await channelRow(page, "+1 (555) 010-0177").getByText("Phone · Call & Text").waitFor();
        await channelRow(page, "mary@example.com").getByText("Email").waitFor();
        await screenshotDark(page, screenshot);
      },
    },
    {
      name: "a handle is added and the form saved",
      async run({ page }) {
        await page.getByRole("textbox", { name: "Handle" }).fill("mas");
        await page.getByRole("button", { name: "Save" }).click();
        // No birthday, so nothing is offered: the page opens at once.
        savedId = await shownContactId(page);
        await page.getByRole("heading", { name: "Mary Ann Smith" }).waitFor();
      },
    },
    {
      name: "the number is stored for calls and texts",
      async run({ standIn }) {
        await readAppDatabase(standIn.dataDir, async (db) => {
          const contact = await new ContactRepository(db).getById(savedId);
          // A contact that was not found passes through `&&` as it is, so the comparison fails
          // with both values shown instead of a property access throwing.
          expectEqual(
            "the contact",
            contact && [contact.firstName, contact.lastName, contact.nickname, contact.isMe],
            ["Mary Ann", "Smith", "mas", false],
          );
          const channels = await new ContactChannelRepository(db).getForContact(savedId);
          // Compared as JSON, so the order of the channels counts as well as their values.
          expectEqual(
            "the channels",
            channels.map((c) => [c.channelType, c.value]),
            [
              ["phone", "+1 (555) 010-0177"],
              ["sms", "+1 (555) 010-0177"],
              ["email", "mary@example.com"],
            ],
          );
        });
      },
    },
  ],
});
