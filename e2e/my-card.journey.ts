import { parkedBundles, seedOwnCard, windowBrightness } from "./card-kit";
import { expectEqual, openPath, screenshotDark } from "./contact-editor-kit";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { until } from "./phone-state";

export default defineJourney({
  name: "My Card and its QR code",
  prepare: onboarded({ seed: ({ db }) => seedOwnCard(db) }),
  steps: [
    {
      name: "the card face and what goes on it",
      async run({ page, standIn, screenshot }) {
        await openPath(page, standIn.origin, "/card");
        await page.getByRole("heading", { name: "My Card" }).waitFor();
        // The name may stand in more than one place on the screen, and a locator that matches
        // several elements makes `waitFor` throw, hence `first`.
        await page.getByText("Sam Rivera").first().waitFor();
        // Without choices: the first number (as call and text) and the e-mail address.
        for (const [name, checked] of [
          ["+1 555 010 0142 on your card", true],
          ["+1 555 010 0199 on your card", false],
          ["sam@example.com on your card", true],
          ["sam.rivera on your card", false],
          ["Birthday on your card", false],
        ] as const) {
          // Reads each tick once, without retrying until it fits. The label doubles as the name in
          // the error, so a failure says which of the five differs.
          expectEqual(name, await page.getByRole("checkbox", { name }).isChecked(), checked);
        }
        // Extras are off: the address's tick shows, but cannot change.
        expectEqual(
          "the address tick",
          await page.getByRole("checkbox", { name: /^4 Elm Row/ }).isDisabled(),
          true,
        );
        await page.getByText("Extras are off").waitFor();
        await screenshotDark(page, screenshot);
      },
    },
    {
      name: "ticking the birthday and Instagram puts their badges on the face",
      async run({ page }) {
        // Both boxes were found unticked in the first step, so one click on each ticks it; on a
        // ticked box the same click would take the badge away.
        await page.getByRole("checkbox", { name: "Birthday on your card" }).click();
        await page.getByRole("checkbox", { name: "sam.rivera on your card" }).click();
        await page.getByRole("img", { name: "Instagram" }).waitFor();
        await page.getByRole("img", { name: "Birthday" }).waitFor();
      },
    },
    {
      name: "a card note is written",
      async run({ page, screenshot }) {
        await page.getByRole("button", { name: "Add notes" }).click();
        const dialog = page.getByRole("dialog", { name: "Notes" });
        await dialog.getByRole("textbox", { name: "Notes" }).fill("  Met at the harbour fair  ");
        await screenshot("the note dialog");
        await dialog.getByRole("button", { name: "Save" }).click();
        // With the dialog gone, the note found next is the one on the card screen.
        await dialog.waitFor({ state: "detached" });
        await page.getByText("Met at the harbour fair", { exact: true }).waitFor();
      },
    },
    {
      name: "the QR screen raises the brightness",
      async run({ page, standIn, screenshot }) {
        await page.getByRole("button", { name: "Show QR code" }).click();
        await page.getByRole("heading", { name: "My QR Code" }).waitFor();
        await page.getByRole("img", { name: "QR code of your card" }).waitFor();
        // Polls, because the brightness reaches the data directory at some moment after the screen
        // shows.
        await until(
          "the window is at full brightness",
          () => windowBrightness(standIn.dataDir) === 1,
        );
        await page
          .getByText("Photo, addresses and notes can come too: turn on Card extras in Settings.")
          .waitFor();
        await page.getByRole("button", { name: "Share card…" }).waitFor();
        // Checked only once the code is on screen, so making the code has had its chance to
        // upload; with extras off the list has to be empty.
        expectEqual("bundles uploaded with extras off", parkedBundles(standIn.dataDir), []);
        await screenshotDark(page, screenshot);
      },
    },
    {
      name: "Share card hands over a .vcf file",
      async run({ page }) {
        // The wait starts before the click and is awaited after it. Started after the click, it
        // could miss a download that begins at once.
        const download = page.waitForEvent("download");
        await page.getByRole("button", { name: "Share card…" }).click();
        expectEqual("the file", (await download).suggestedFilename(), "Sam Rivera.vcf");
      },
    },
    {
      name: "leaving the QR screen resets the brightness",
      async run({ page, standIn }) {
        await page.getByRole("button", { name: "Back" }).click();
        await page.getByRole("heading", { name: "My Card" }).waitFor();
        // The same value was 1 while the code was showing; null means the window no longer asks
        // for a brightness of its own.
        await until(
          "the system's brightness applies",
          () => windowBrightness(standIn.dataDir) === null,
        );
      },
    },
  ],
});
