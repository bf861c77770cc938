/*
 * Drives the contact editor and the agenda's sheets with the Enter key and checks where each press
 * leads: to the next field, to a closed sheet or to a saved contact. The first four steps work on
 * one open form, so they need their order: the channel added first is among the rows read back
 * after saving, and the save relies on the focus the typing step left behind. The last two steps
 * move on to the agenda, for a task and then an event.
 */
import type { Locator, Page } from "playwright-core";
import { ContactChannelRepository } from "../src/repositories/contact-channel-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { readAppDatabase } from "./app-database-reader";
import { channelRow, expectEqual, shownContactId } from "./contact-editor-kit";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";

/**
 * Set by the saving step from the page's address and used there to read the stored contact.
 */
let savedId = "";

/** The label each of the named fields gives the phone keyboard's Enter key. */
async function enterKeyHints(page: Page | Locator, names: readonly string[]): Promise<string[]> {
  const hints: string[] = [];
  for (const name of names) {
    const field = page.getByRole("textbox", { name, exact: true });
    // A field without the attribute is reported as "none", so the comparison names what is missing
    // in its place in the list.
    hints.push((await field.getAttribute("enterkeyhint")) ?? "none");
  }
  return hints;
}

export default defineJourney({
  name: "Editor by keyboard",
  prepare: onboarded({ settings: { saveNewContactsToPhone: false } }),
  steps: [
    {
      name: "Enter in the add-channel sheet adds the channel once and closes it",
      async run({ page, screenshot }) {
        await page.getByRole("button", { name: "New contact" }).click();
        await page.getByRole("heading", { name: "New contact" }).waitFor();
        await page.getByRole("button", { name: "Add channel…" }).click();
        // A locator is looked up afresh at each use, so waiting for it to detach means that no
        // dialog of this name is on the page, not just that the first one went away.
        const sheet = page.getByRole("dialog", { name: "Add channel" });
        await sheet.getByRole("radio", { name: "Email", exact: true }).click();
        await sheet.getByRole("textbox", { name: "Email", exact: true }).fill("robin@example.com");
        await page.keyboard.press("Enter");
        // The same key press reopening the sheet would keep a sheet of that name on the page.
        await sheet.waitFor({ state: "detached", timeout: 3_000 });
        // Waits for the row to appear, because the `count()` below takes the list as it is at that
        // moment; a channel added twice would make it 2.
        await channelRow(page, "robin@example.com").waitFor();
        const rows = page.getByRole("list", { name: "Channels" }).getByRole("listitem");
        expectEqual("channel rows", await rows.count(), 1);
        await screenshot("the channel added, the sheet closed");
      },
    },
    {
      name: "the name fields say Enter moves on, the last one that it is done",
      async run({ page }) {
        expectEqual(
          "the Enter keys",
          await enterKeyHints(page, ["First name", "Last name", "Handle"]),
          ["next", "next", "done"],
        );
      },
    },
    {
      name: "names typed with Enter between them land in their own fields",
      async run({ page, screenshot }) {
        // The script focuses just this first field; after that the keys go wherever Enter has put
        // the focus. Had it stayed here, First name would hold "RobinOkaforrobbie" and the other
        // two would be empty.
        await page.getByRole("textbox", { name: "First name" }).focus();
        await page.keyboard.type("Robin");
        await page.keyboard.press("Enter");
        await page.keyboard.type("Okafor");
        await page.keyboard.press("Enter");
        await page.keyboard.type("robbie");
        const fields = ["First name", "Last name", "Handle"];
        const values = [];
        for (const name of fields)
          values.push(await page.getByRole("textbox", { name, exact: true }).inputValue());
        expectEqual("the name fields", values, ["Robin", "Okafor", "robbie"]);
        await screenshot("typed with Enter alone");
      },
    },
    {
      name: "Enter in the last name field saves, as Save does",
      async run({ page, standIn }) {
        // Nothing is focused here: the press lands in Handle, where the step before stopped
        // typing. A step put in between that moves the focus would break this one.
        await page.keyboard.press("Enter");
        // Waits for an address with a 36-character id, which `/contacts/new` does not match, so
        // getting past this line shows that the form was left for a contact's own page.
        savedId = await shownContactId(page);
        await page.getByRole("heading", { name: "Robin Okafor" }).waitFor();
        await readAppDatabase(standIn.dataDir, async (db) => {
          const contact = await new ContactRepository(db).getById(savedId);
          expectEqual(
            "the names",
            contact && [contact.firstName, contact.lastName, contact.nickname],
            ["Robin", "Okafor", "robbie"],
          );
          const channels = await new ContactChannelRepository(db).getForContact(savedId);
          // The channel added by Enter in the first step was held by the form until this save; one
          // row here also shows that it was stored once.
          expectEqual(
            "the channels",
            channels.map((c) => [c.channelType, c.value]),
            [["email", "robin@example.com"]],
          );
        });
      },
    },
    {
      name: "Enter in a task's title adds the task, as Add task does",
      async run({ page, screenshot }) {
        await page.getByRole("tab", { name: "Agenda" }).click();
        await page.getByRole("button", { name: "Add an event or a task" }).click();
        await page.getByText("New task").click();
        const sheet = page.getByRole("dialog", { name: "Add task" });
        const title = sheet.getByRole("textbox", { name: "Task" });
        expectEqual("the title's Enter key", await title.getAttribute("enterkeyhint"), "done");
        await title.fill("Send the book list");
        await page.keyboard.press("Enter");
        // Gives the sheet three seconds to close, so an Enter that does nothing fails here soon.
        await sheet.waitFor({ state: "detached", timeout: 3_000 });
        // With the sheet gone, the title found is the one the agenda shows.
        await page.getByText("Send the book list").waitFor();
        await screenshot("the task added by Enter");
      },
    },
    {
      name: "Enter in an event's title and place moves on to the next field",
      async run({ page, screenshot }) {
        await page.getByRole("button", { name: "Add an event or a task" }).click();
        await page.getByText("New event").click();
        const sheet = page.getByRole("dialog", { name: "New event" });
        // Asked within the sheet, so fields of the same name elsewhere on the page do not count.
        // Notes is left out, as the step types no Enter there.
        expectEqual("the Enter keys", await enterKeyHints(sheet, ["What", "Where"]), [
          "next",
          "next",
        ]);
        await sheet.getByRole("textbox", { name: "What" }).focus();
        await page.keyboard.type("Dinner");
        await page.keyboard.press("Enter");
        await page.keyboard.type("Tasca");
        await page.keyboard.press("Enter");
        // Typed without an Enter after it: the step checks how the focus moves and ends with the
        // event unsaved and its sheet open.
        await page.keyboard.type("Her treat");
        const values = [];
        for (const name of ["What", "Where", "Notes"])
          values.push(await sheet.getByRole("textbox", { name, exact: true }).inputValue());
        // An Enter that did not move on would run the texts together, as "DinnerTasca" in What,
        // and leave a later field empty.
        expectEqual("the event's fields", values, ["Dinner", "Tasca", "Her treat"]);
        await screenshot("typed with Enter alone");
      },
    },
  ],
});
