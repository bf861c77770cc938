import { defineJourney } from "./journey";

export default defineJourney({
  name: "App frame",
  steps: [
    {
      name: "the page connects and shows the frame",
      async run({ page }) {
        await page.getByRole("heading", { name: "Orvane" }).waitFor();
        // The version comes from the phone: a call went there and back.
        await page.getByText(/^Version \d+\.\d+\.\d+ \(\d+\)$/).waitFor();
      },
    },
    {
      name: "a second tab is turned away",
      async run({ openPage, screenshot }) {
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
        await page.getByText(/^Version /).waitFor();
      },
    },
  ],
});
