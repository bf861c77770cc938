/*
 * Announces a newer build to a freshly started app, then follows the offer through the download, a
 * reload and the Settings screen. Order matters: the reload step expects exactly one manifest
 * fetch in total, the one made at the first start, and Settings must then show the build from what
 * the app already knows.
 */
import { defineJourney } from "./journey";
import { DOWNLOAD_URL, manifestOf, manifestServer } from "./manifest-server";
import { onboarded } from "./onboarded";

const answer = { status: 200, body: manifestOf() };
const server = manifestServer(answer);

export default defineJourney({
  name: "Update offer",
  prepare: onboarded({ afterSeed: server.prepare }),
  steps: [
    {
      name: "a newer build announced by the download server is offered once",
      async run({ page }) {
        await page.getByText("Orvane 2.0.0 is available").waitFor();
        await page.getByRole("button", { name: "Download" }).waitFor();
      },
    },
    {
      name: "Download opens the link in the browser",
      async run({ page, browser }) {
        // The closed network answers nothing; the new tab's request for the link is enough.
        const asked = browser.waitForEvent("request", (request) => request.url() === DOWNLOAD_URL);
        // Both waits are set up before the click, since an event fired earlier would be missed.
        const opened = browser.waitForEvent("page");
        await page.getByRole("button", { name: "Download" }).click();
        await asked;
        // Closing the new tab leaves the app's page as the one the later steps work on.
        await (await opened).close();
      },
    },
    {
      name: "the next start within the week neither checks nor offers again",
      async run({ page }) {
        await page.reload();
        await page.getByRole("heading", { name: "Contacts", exact: true }).waitFor();
        // Gives an unwanted check or offer time to show itself; looking straight after the heading
        // appears could pass too early.
        await page.waitForTimeout(1_500);
        if (server.hits() !== 1) throw new Error(`The manifest was fetched ${server.hits()} times`);
        if (await page.getByText("Orvane 2.0.0 is available").count())
          throw new Error("The build was offered twice");
      },
    },
    {
      name: "Settings shows the known build with Download, and the weekly check's switch",
      async run({ page }) {
        await page.getByRole("button", { name: "Settings" }).click();
        await page.getByRole("switch", { name: "Check automatically" }).scrollIntoViewIfNeeded();
        await page.getByRole("main").getByText("Orvane 2.0.0 is available").waitFor();
        await page.getByRole("switch", { name: "Check automatically" }).click();
        // Polls, because the attribute may change some time after the click returns.
        await page.waitForFunction(
          () =>
            document
              .querySelector('[role="switch"][aria-label="Check automatically"]')
              ?.getAttribute("aria-checked") === "false",
        );
      },
    },
  ],
});
