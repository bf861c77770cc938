/*
 * Serves the app manifests that break a rule and checks that neither the launch check nor a manual
 * one offers a build. The steps share the object `answer`: each manual case writes its reply there
 * and then triggers a check, and server.hits() proves that a fetch took place. The launch step
 * must come first, as it waits for the first hit and leaves Settings open for the rest.
 */
import type { Page } from "playwright-core";
import { MAKER_SERVERS } from "../src/platform/contract/servers";
import { defineJourney, type JourneyStep } from "./journey";
import { manifestOf, manifestServer } from "./manifest-server";
import { onboarded } from "./onboarded";

const HOST = MAKER_SERVERS.downloadHost;
/**
 * Only the http scheme sets this link apart from an https one on the same host and folder. Steps
 * change the object's fields rather than replace it, because the server was given this very
 * object.
 */
const answer = { status: 200, body: manifestOf({ url: `http://${HOST}/orvane-contacts/a.apk` }) };
const server = manifestServer(answer);

/** Manifests that each fail one rule; none may be offered. */
const FAILING: readonly (readonly [rule: string, status: number, body: string])[] = [
  ["versionCode given as text", 200, manifestOf({ versionCode: "2" })],
  ["an empty version", 200, manifestOf({ version: "" })],
  ["another host", 200, manifestOf({ url: "https://elsewhere.example/orvane-contacts/a.apk" })],
  ["an explicit port", 200, manifestOf({ url: `https://${HOST}:8443/orvane-contacts/a.apk` })],
  ["user information", 200, manifestOf({ url: `https://me@${HOST}/orvane-contacts/a.apk` })],
  ["a path outside the folder", 200, manifestOf({ url: `https://${HOST}/files/a.apk` })],
  ["a path not ending .apk", 200, manifestOf({ url: `https://${HOST}/orvane-contacts/a.exe` })],
  ["a .. segment", 200, manifestOf({ url: `https://${HOST}/orvane-contacts/../a.apk` })],
  ["a 404 from the server", 404, ""],
];

const checkTile = (page: Page) =>
  page.getByRole("main").getByRole("button", { name: /^Check for updates/ });

async function checkOnDemand(page: Page, expected: string): Promise<void> {
  // Read before the click, or a quick fetch could already be in the number and the loop would wait
  // for a second one.
  const before = server.hits();
  await checkTile(page).click();
  const deadline = Date.now() + 8_000;
  // The failing cases all expect the same text, so the tile may still show it from the case
  // before. Waiting for a new hit ties the check to this click.
  while (server.hits() === before) {
    if (Date.now() > deadline) throw new Error("The manual check fetched nothing");
    await page.waitForTimeout(50);
  }
  await checkTile(page).filter({ hasText: expected }).waitFor();
  if (await page.getByText(/is available/).count()) throw new Error("A build was offered");
}

export default defineJourney({
  name: "Update manifests that fail a rule",
  prepare: onboarded({ afterSeed: server.prepare }),
  steps: [
    {
      name: "a manifest with an http link offers nothing at launch",
      async run({ page }) {
        await page.getByRole("heading", { name: "Contacts", exact: true }).waitFor();
        const deadline = Date.now() + 8_000;
        while (server.hits() === 0) {
          if (Date.now() > deadline) throw new Error("The launch check fetched nothing");
          await page.waitForTimeout(50);
        }
        // An offer that must not appear gives nothing to wait for, so the app gets half a second
        // after the fetch to act on the reply.
        await page.waitForTimeout(500);
        if (await page.getByText(/is available/).count()) throw new Error("A build was offered");
        await page.getByRole("button", { name: "Settings" }).click();
        await checkTile(page).scrollIntoViewIfNeeded();
      },
    },
    ...FAILING.map(
      ([rule, status, body]): JourneyStep => ({
        name: `a manual check of a manifest with ${rule} offers nothing`,
        async run({ page }) {
          // Both fields are set before the check, so a status such as 404 does not carry over into
          // the next case.
          answer.status = status;
          answer.body = body;
          await checkOnDemand(page, "Couldn't check. Tap to try again");
        },
      }),
    ),
    {
      name: "the installed build announced again is up to date",
      async run({ page }) {
        // The last failing case left 404 here.
        answer.status = 200;
        answer.body = manifestOf({ versionCode: 1 });
        await checkOnDemand(page, "Orvane is up to date");
      },
    },
    {
      name: "on a phone without a screen lock the app lock stays off",
      async run({ page }) {
        const lock = page.getByRole("switch", { name: "App lock" });
        await lock.click();
        // The message shows that the click has been handled; before it, "false" could just be the
        // switch's old state.
        await page.getByText("Set up a screen lock or biometric on this device first.").waitFor();
        if ((await lock.getAttribute("aria-checked")) !== "false")
          throw new Error("The app lock turned on");
      },
    },
  ],
});
