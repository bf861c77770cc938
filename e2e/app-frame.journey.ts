/*
 * Checks that a page connects to the phone, that a second page is refused while the first is open,
 * and that a reload connects again.
 */
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";

export default defineJourney({
  name: "App frame",
  prepare: onboarded(),
  steps: [
    {
      name: "the page connects and shows the frame",
      async run({ page }) {
        // The tabs show only while the page can talk to the phone.
        await page.getByRole("navigation", { name: "Tabs" }).waitFor();
      },
    },
    {
      name: "a second tab is turned away",
      async run({ openPage, screenshot }) {
        // The first page stays open meanwhile, since it is what makes the second one be refused.
        const second = await openPage();
        await second.getByRole("alert").getByText("Orvane is open in another tab").waitFor();
        await screenshot("second tab", second);
        await second.close();
      },
    },
    {
      name: "a reload connects again",
      async run({ page }) {
        await page.reload();
        await page.getByRole("navigation", { name: "Tabs" }).waitFor();
      },
    },
  ],
});
