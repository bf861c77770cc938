/*
 * Takes a business card from one phone to another: the screenshot of phone A's QR code becomes the
 * picture in phone B's fake camera, and the scan ends in a saved contact that is checked on the
 * screen and in the database. Phone B is pointed at phone A's card server, where the extras are
 * parked. The steps must keep their order, because the second one starts phone B and leaves its
 * page and data folder in a module variable that the later ones read.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { ContactChannelRepository } from "../src/repositories/contact-channel-repository";
import { ContactNoteRepository } from "../src/repositories/contact-note-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { readAppDatabase } from "./app-database-reader";
import { EXTRAS_ON, parkedBundles, seedOwnCard, seedOwnCardPhoto } from "./card-kit";
import { expectEqual, storedPhotos } from "./contact-editor-kit";
import { writeFakeCameraVideo } from "./fake-camera";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";

// Phone B's page, set up by the step that starts it.
let phoneB: { page: Page; dataDir: string } | null = null;
/**
 * Narrows the nullable variable for the later steps, so a run in which phone B was not opened
 * stops with a clear message instead of a null error.
 */
const second = () => {
  if (!phoneB) throw new Error("Phone B has not been started");
  return phoneB;
};

export default defineJourney({
  name: "Card exchange between two phones",
  prepare: onboarded({
    settings: EXTRAS_ON,
    // The card has to be there before the photo, because seedOwnCardPhoto only updates the photo
    // path of the contact that seedOwnCard inserts.
    seed: async ({ db, platform }) => {
      await seedOwnCard(db);
      await seedOwnCardPhoto(db, platform);
    },
  }),
  steps: [
    {
      name: "phone A shows its QR code with the extras parked on the card server",
      async run({ page, standIn }) {
        await page.goto(`${standIn.origin}/card/qr`);
        await page.getByRole("heading", { name: "My QR Code" }).waitFor();
        // The count below reads the folder once without polling, so the mark has to be awaited
        // first.
        await page.getByText("+ extras").waitFor({ timeout: 20_000 });
        expectEqual("bundles parked", parkedBundles(standIn.dataDir).length, 1);
      },
    },
    {
      name: "phone B's camera sees phone A's code",
      async run({ page, standIn, openSecondPhone, screenshot }) {
        const code = await page.getByRole("img", { name: "QR code of your card" }).screenshot();
        const video = path.join(mkdtempSync(path.join(tmpdir(), "orvane-camera-")), "qr.y4m");
        // The video must be complete before phone B starts, since its path is handed to Chromium
        // as a launch flag.
        await writeFakeCameraVideo(code, video);
        if (standIn.cardServerPort === null) throw new Error("Phone A has no card server");
        const b = await openSecondPhone({
          prepare: onboarded(),
          standInArgs: [
            // Phone A's card server as it printed it.
            "--card-server",
            `https://127.0.0.1:${standIn.cardServerPort}`,
            "--test-trust-cert",
            path.join(standIn.dataDir, "card-server", "cert.pem"),
          ],
          chromiumArgs: [
            "--use-fake-device-for-media-stream",
            "--use-fake-ui-for-media-stream",
            `--use-file-for-fake-video-capture=${video}`,
          ],
        });
        phoneB = { page: b.page, dataDir: b.standIn.dataDir };
        await b.page.goto(`${b.standIn.origin}/contacts/scan`);
        await b.page.getByRole("heading", { name: "Scan an Orvane card" }).waitFor();
        await screenshot("phone B explains the camera", b.page);
        await b.page.getByRole("button", { name: "Allow camera" }).click();
        // Playwright matches names by substring unless told otherwise, so without exact this could
        // also hit "Allow camera".
        await b.page.getByRole("button", { name: "Allow", exact: true }).click();
      },
    },
    {
      name: "phone B reviews the card, extras included",
      async run({ screenshot }) {
        const { page } = second();
        const sheet = page.getByRole("dialog").filter({ hasText: "New contact" });
        await sheet.waitFor({ timeout: 20_000 });
        for (const row of [
          "Photo",
          "Met at the harbour fair",
          "+1 555 010 0142",
          "sam@example.com",
        ]) {
          await sheet.getByRole("checkbox", { name: row }).waitFor();
        }
        // The seeded address has two lines, the street and then the town, so the pattern ties down
        // only how the name begins.
        await sheet.getByRole("checkbox", { name: /^4 Elm Row/ }).waitFor();
        await screenshot("the review sheet on phone B", page);
      },
    },
    {
      name: "phone B saves and shows the new contact with A's photo and note",
      async run({ screenshot }) {
        const { page, dataDir } = second();
        await page.getByRole("button", { name: "Save" }).click();
        // The scan page's own path, /contacts/scan, fits the one-segment pattern too. Without the
        // second condition the wait would end at once, before the save has led anywhere.
        await page.waitForURL(
          (url) => /^\/contacts\/[^/]+$/.test(url.pathname) && !url.pathname.endsWith("/scan"),
        );
        await page.getByText("Contact added").waitFor();
        await page.getByText("Sam Rivera").first().waitFor();
        await page.getByText("Phone · Call only").waitFor();
        await screenshot("the new contact on phone B", page);

        await readAppDatabase(dataDir, async (db) => {
          const everyone = await new ContactRepository(db).getAll();
          // Phone B was prepared without a seed, so the scanned card accounts for the single
          // contact.
          expectEqual("one new contact", everyone.length, 1);
          const [sam] = everyone;
          expectEqual("the contact", [sam?.firstName, sam?.lastName], ["Sam", "Rivera"]);
          expectEqual("a photo", storedPhotos(dataDir).length, 1);
          // Five channels were seeded on the own card and two arrive: the sms entry with the same
          // number, the second phone number and the instagram name stay behind.
          const channels = await new ContactChannelRepository(db).getForContact(sam?.id ?? "");
          expectEqual(
            "the channels",
            channels.map((channel) => [channel.channelType, channel.value]),
            [
              ["phone", "+1 555 010 0142"],
              ["email", "sam@example.com"],
            ],
          );
          const notes = await new ContactNoteRepository(db).getForContact(sam?.id ?? "");
          expectEqual(
            "the note",
            notes.map((note) => note.body),
            ["Met at the harbour fair"],
          );
        });
      },
    },
    {
      name: "scanning the same card again finds nothing new",
      async run({ screenshot }) {
        const { page } = second();
        // The step before left phone B on the new contact's page. Its path is kept because the
        // second scan has to end there again, on the existing contact.
        const contactPath = new URL(page.url()).pathname;
        await page.goto(new URL("/contacts/scan", page.url()).href);
        // The camera was allowed before: the scan starts without asking.
        await page.getByText("Point at an Orvane QR code").waitFor();
        await page.getByText("Already in your contacts, nothing new").waitFor({ timeout: 20_000 });
        expectEqual("the contact's page", new URL(page.url()).pathname, contactPath);
        await screenshot("phone B", page);
      },
    },
  ],
});
