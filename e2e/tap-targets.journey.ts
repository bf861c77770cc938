/*
 * Visits the contact list, the editor, the tag dialog, the agenda and the event sheet, and has
 * expectFingerSized probe the tap area of chosen controls on each. The seed supplies one contact,
 * one tag and one open task, so that a row, a chip and a tick exist. The steps share one page: the
 * editor opened in one step is where the next finds its New tag button, and the dialogs opened on
 * top are closed again before a step ends.
 */
import type { Page } from "playwright-core";
import { ContactActionRepository } from "../src/repositories/contact-action-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { TagRepository } from "../src/repositories/tag-repository";
import { addChannel, expectEqual, openPath } from "./contact-editor-kit";
import { person } from "./contact-seeds";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { each, expectFingerSized } from "./touch-targets";

const ANN = "2d7e4c1a-8b3f-4e6d-9a5c-0f1e2d3c4b5a";
/**
 * A fixed creation time for the seeded rows; only the task's due time depends on the clock.
 */
const AT = new Date(2024, 0, 1);

const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });

export default defineJourney({
  name: "Targets a finger can hit",
  prepare: onboarded({
    async seed({ db }) {
      await new ContactRepository(db).insert(person(ANN, "Ann", "Lee"));
      await new TagRepository(db).insert({
        id: "climbing",
        name: "Climbing",
        colorHex: "#4BB5E8",
        createdAt: AT,
        updatedAt: AT,
        deletedAt: null,
      });
      // Due 86,400,000 ms, one day, after seeding and not completed, so the task is still open and
      // ahead whenever the journey runs.
      await new ContactActionRepository(db).insert({
        id: "task",
        contactId: ANN,
        title: "Send the photos",
        notes: null,
        dueAt: new Date(Date.now() + 86_400_000),
        completedAt: null,
        createdAt: AT,
        updatedAt: AT,
        deletedAt: null,
      });
    },
  }),
  steps: [
    {
      name: "the contact list's top-bar buttons",
      async run({ page }) {
        // The keys serve only as names in the failure message, which lists each control that is
        // too small with its measured area.
        await expectFingerSized({
          "Scan card": page.getByRole("button", { name: "Scan card" }),
          "My Card": page.getByRole("button", { name: "My Card" }),
        });
      },
    },
    {
      name: "a focused contact row shows a ring",
      async run({ page, screenshot }) {
        const row = page.getByRole("button", { name: /Ann Lee/ }).first();
        await row.focus();
        // Focus set by script need not count as :focus-visible, so focus leaves with Tab and comes
        // back with Shift+Tab, as it would for someone using a keyboard.
        await page.keyboard.press("Tab");
        await page.keyboard.press("Shift+Tab");
        const outline = await row.evaluate((element) => getComputedStyle(element).outlineStyle);
        expectEqual("the focused row's outline", outline, "solid");
        await screenshot("the row focused");
      },
    },
    {
      name: "the editor's remove buttons, chips and top bar",
      async run({ page, screenshot }) {
        // The remove and delete buttons measured below belong to entries, so an email, an address
        // and a note are added first.
        await page.getByRole("button", { name: "New contact" }).click();
        await page.getByRole("textbox", { name: "First name" }).fill("Robin");
        await addChannel(page, "Email", "robin@example.com");
        await page.getByRole("textbox", { name: "Address", exact: true }).fill("12 Rue Dumont");
        await page.getByRole("button", { name: "Add address" }).click();
        await page.getByRole("textbox", { name: "Note" }).fill("Met at the climbing gym");
        await page.getByRole("button", { name: "Add note" }).click();
        await screenshot("filled");
        // "Climbing" is matched exactly because a plain name match ignores case and accepts part
        // of a name, and the note just added contains "climbing" too.
        await expectFingerSized({
          Close: page.getByRole("button", { name: "Close" }),
          Save: page.getByRole("button", { name: "Save" }),
          "Remove Email": page.getByRole("button", { name: "Remove Email" }),
          "Remove address": page.getByRole("button", { name: "Remove address" }),
          "Delete note": page.getByRole("button", { name: "Delete note" }),
          "tag chip": page.getByRole("button", { name: "Climbing", exact: true }),
          "New tag": page.getByRole("button", { name: "New tag" }),
        });
      },
    },
    {
      name: "the tag dialog's colours and buttons",
      async run({ page }) {
        await page.getByRole("button", { name: "New tag" }).click();
        // Found by the Colour control inside it, so another dialog on the page would not be taken
        // for it.
        const tagDialog = page.getByRole("dialog").filter({ has: page.getByLabel("Colour") });
        // each() names the radios "colour 1", "colour 2" and so on, and throws when it finds none,
        // so a dialog without colours cannot pass as having no small ones.
        await expectFingerSized({
          ...(await each("colour", tagDialog.getByRole("radio"))),
          Cancel: tagDialog.getByRole("button", { name: "Cancel" }),
          Create: tagDialog.getByRole("button", { name: "Create" }),
        });
        await tagDialog.getByRole("button", { name: "Cancel" }).click();
        // The dialog must be out of the page before the next step goes on.
        await tagDialog.waitFor({ state: "detached" });
      },
    },
    {
      name: "the agenda's tick",
      async run({ page, standIn }) {
        await openPath(page, standIn.origin, "/agenda");
        // The task's text shows that the agenda has loaded its rows, and with them the tick to
        // measure.
        await page.getByText("Send the photos").waitFor();
        await expectFingerSized({
          "Mark complete": page.getByRole("button", { name: "Mark complete" }),
        });
      },
    },
    {
      name: "the event sheet's day and time chips",
      async run({ page, screenshot }) {
        await page.getByRole("button", { name: "Add to the agenda" }).click();
        await page.getByRole("button", { name: /^New event/ }).click();
        const sheet = dialog(page, "New event");
        // The pattern takes the buttons whose names begin with "Starts " or "Ends ", so the day
        // and time chips of both ends are measured together.
        await expectFingerSized({
          ...(await each("day or time", sheet.getByRole("button", { name: /^(Starts|Ends) / }))),
          "Add contacts": sheet.getByRole("button", { name: "Add contacts" }),
        });
        await screenshot("the event sheet");
        await page.keyboard.press("Escape");
        await sheet.waitFor({ state: "detached" });
      },
    },
  ],
});
