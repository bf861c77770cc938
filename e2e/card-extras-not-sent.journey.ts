/*
 * Checks the QR code screen while the card server can't be reached: it has to say that the code
 * goes out without the extras, and must not show the extras mark.
 */
import { EXTRAS_ON, seedOwnCard } from "./card-kit";
import { expectEqual, openPath, screenshotDark } from "./contact-editor-kit";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";

export default defineJourney({
  name: "Card extras that could not go up",
  // Nothing listens on port 9 of this machine: the card server is out of reach.
  standInArgs: ["--card-server", "127.0.0.1:9"],
  prepare: onboarded({ settings: EXTRAS_ON, seed: ({ db }) => seedOwnCard(db) }),
  steps: [
    {
      name: "the QR code goes out without the extras and says so",
      async run({ page, standIn, screenshot }) {
        await openPath(page, standIn.origin, "/card/qr");
        await page
          .getByText(
            "Your extras didn't go up, so this code carries your card without them. Open it again later to retry.",
          )
          .waitFor({ timeout: 20_000 });
        // count() doesn't wait, so a zero means something only after the message above has shown
        // that the attempt is over.
        expectEqual("the extras mark", await page.getByText("+ extras").count(), 0);
        await screenshotDark(page, screenshot);
      },
    },
  ],
});
