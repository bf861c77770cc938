/*
 * Seeds two contacts, starts the app on a request to view a phone number, and expects the page of
 * the contact who has it.
 */
import { person, seedContacts } from "./contact-seeds";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";

export default defineJourney({
  name: "Another app asks to show a contact",
  prepare: onboarded({
    async seed({ db }) {
      // Stored as "(555) 01-00" and asked for as "555 0100": the two agree in their digits,
      // 5550100, and not in their punctuation.
      await seedContacts(db, [person("ada", "Ada", "Lovelace"), person("bo", "Bo", "Berg")], {
        channels: [["bo", "phone", "(555) 01-00"]],
      });
    },
  }),
  standInArgs: ["--contact-intent", "view?phone=555%200100"],
  steps: [
    {
      name: "the contact with that number opens",
      async run({ page }) {
        await page.waitForURL((url) => url.pathname === "/contacts/bo");
        await page.getByText("Bo Berg").first().waitFor();
      },
    },
  ],
});
