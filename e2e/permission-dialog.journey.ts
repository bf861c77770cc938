/*
 * Answers the phone's contacts question with Don't allow and checks that the request reports no
 * grant while the read fails with the phone's refusal. The dialog opened in one step is answered
 * in the next, and the last step asks again to see that the refusal was kept.
 */
import { defineJourney } from "./journey";
import {
  askForContacts,
  expectConnected,
  expectContactsDialog,
  expectNoDialog,
  expectOutcome,
  servePermissionPage,
} from "./permission-page";

// The gateway's refusal: the phone's own words, marked as a missing permission.
const REFUSED = "Refused: Orvane isn't allowed to access your contacts";

export default defineJourney({
  name: "Permission dialog: Don't allow",
  prepare: servePermissionPage,
  steps: [
    {
      name: "the test page connects to the phone",
      async run({ page }) {
        await expectConnected(page);
      },
    },
    {
      name: "asking for contacts shows the phone's dialog",
      async run({ page }) {
        await askForContacts(page);
        await expectContactsDialog(page);
      },
    },
    {
      name: "Don't allow refuses the request and the read",
      async run({ page }) {
        const dialog = await expectContactsDialog(page);
        await dialog.getByRole("button", { name: "Don't allow" }).click();
        await dialog.waitFor({ state: "detached" });
        // A refused request ends normally with a false result; only the read that follows throws,
        // so the two lines show different kinds of outcome.
        await expectOutcome(page, "permission", "Not granted");
        await expectOutcome(page, "contacts", REFUSED);
      },
    },
    {
      name: "asking again is refused without a dialog",
      async run({ page }) {
        await askForContacts(page);
        await expectOutcome(page, "permission", "Not granted");
        await expectOutcome(page, "contacts", REFUSED);
        // Checked after both outcomes are in, because the count does not wait: right after the tap
        // it could miss a dialog still to come.
        await expectNoDialog(page);
      },
    },
  ],
});
