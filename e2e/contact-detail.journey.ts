/*
 * Walks a single seeded contact's page through a browser, from opening it by its path to deleting
 * it for good. The steps share one tab and lean on what earlier ones left behind, so their order
 * matters: the last name typed in the rename step is the one the delete steps look for, and the
 * photo picked from a file is the one that must come back with Undo. One step ends with the delete
 * dialog still open for the next one to confirm. The helpers above the journey find dialogs and
 * snackbars and feed files to the photo sheet.
 */
import { Jimp } from "jimp";
import type { Page } from "playwright-core";
import { defineJourney, photoUnder } from "./journey";
import { onboarded } from "./onboarded";
import { expectOpened, MAYA, NOTE_OPENED_LINKS, seedMaya } from "./pages/contact-detail-seed";

const dialog = (page: Page) => page.getByRole("dialog");
const snack = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });

async function portrait(): Promise<Buffer> {
  const image = new Jimp({ width: 240, height: 240, color: 0x3c6e91ff });
  // Both upper bounds are exclusive, so this paints a 120 by 120 square: 60 pixels stay free on
  // the left and right, 50 above and 70 below. Colours are RGBA, and the final ff makes them
  // opaque.
  for (let x = 60; x < 180; x++)
    for (let y = 50; y < 170; y++) image.setPixelColor(0xf2c14eff, x, y);
  return image.getBuffer("image/png");
}

/** Picks a file as the photo through the sheet's gallery row; the sheet has gone after. */
async function pickPhoto(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.getByRole("button", { name: "Change photo" }).click();
  // The sheet's text may start with either word, so the same locator fits a contact with a photo
  // and one without.
  const sheet = page.getByRole("presentation").filter({ hasText: /^(Add|Change) photo/ });
  // Start listening before the click and await only after it: a listener added later could miss
  // the event, and awaiting it here would hang, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "Choose from gallery" }).click();
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer });
  // The sheet must close even for a file that is then refused; the next step needs the page
  // uncovered.
  await sheet.waitFor({ state: "detached" });
}

export default defineJourney({
  name: "Contact detail",
  prepare: onboarded({ seed: seedMaya }),
  steps: [
    {
      name: "a seeded contact opens by its path",
      async run({ page, standIn, browser }) {
        // The row menu's Copy step writes to the clipboard, which the browser allows per origin.
        await browser.grantPermissions(["clipboard-read", "clipboard-write"], {
          origin: standIn.origin,
        });
        // An init script runs only in documents loaded after it was added, so this has to come
        // before goto. It runs again on each later full load in this tab.
        await page.addInitScript({ content: NOTE_OPENED_LINKS });
        await page.goto(`${standIn.origin}/contacts/${MAYA}`);
        await page.getByRole("heading", { name: "Maya Okafor" }).waitFor();
        await page.getByText("mayo · Last talked").waitFor();
        await page.getByRole("tab", { name: "Info", selected: true }).waitFor();
        // One row for the number kept for calls and texts, two bubbles for it in the header.
        await page.getByText("Mobile · Call & Text").waitFor();
        await page.getByRole("button", { name: "Phone: +1 415 555 2671" }).waitFor();
        await page.getByRole("button", { name: "SMS: +1 415 555 2671" }).waitFor();
      },
    },
    {
      name: "a tap on the phone row calls the number",
      async run({ page }) {
        await page.getByText("+1 415 555 2671", { exact: true }).click();
        // The number reaches the link without its spaces and with the plus sign percent-encoded:
        // "+1 415 555 2671" becomes %2B14155552671.
        await expectOpened(page, "tel:%2B14155552671");
      },
    },
    {
      name: "the WhatsApp bubble opens the chat",
      async run({ page }) {
        await page.getByRole("button", { name: "WhatsApp: +44 7700 900123" }).click();
        // wa.me links take the international number as bare digits, so here the plus is dropped
        // instead of encoded.
        await expectOpened(page, "https://wa.me/447700900123");
      },
    },
    {
      name: "the phone row's menu offers call, text, copy, edit and delete",
      async run({ page, screenshot }) {
        // Role names match by substring unless exact is set, and "More" would also find the
        // header's "More options". Several rows may have this button; first() takes the one
        // highest in page order.
        await page.getByRole("button", { name: "More", exact: true }).first().click();
        const menu = page.getByRole("presentation").filter({ hasText: "Call" });
        for (const item of ["Call", "Text", "Copy", "Edit", "Delete"]) {
          await menu.getByRole("button", { name: item, exact: true }).waitFor();
        }
        await screenshot("row menu");
        await menu.getByRole("button", { name: "Copy", exact: true }).click();
        await snack(page, "Copied").waitFor();
      },
    },
    {
      name: "a pasted profile link is added as its handle",
      async run({ page, screenshot }) {
        await page.getByRole("button", { name: "Add channel" }).click();
        const sheet = page.getByRole("presentation").filter({ hasText: "Add channel" });
        await sheet.getByRole("radio", { name: "Instagram" }).click();
        await sheet
          .getByPlaceholder("Username or profile link")
          .fill("https://www.instagram.com/maya.studio/?hl=en");
        await screenshot("add channel sheet");
        // The button that opened the sheet has the same name, so the search stays inside the
        // sheet.
        await sheet.getByRole("button", { name: "Add channel" }).click();
        await sheet.waitFor({ state: "detached" });
        await page.getByText("maya.studio", { exact: true }).waitFor();
      },
    },
    {
      name: "a lone at sign is refused with the reason",
      async run({ page }) {
        await page.getByRole("button", { name: "Add channel" }).click();
        const sheet = page.getByRole("presentation").filter({ hasText: "Add channel" });
        await sheet.getByRole("radio", { name: "Snapchat" }).click();
        await sheet.getByPlaceholder("Username").fill("@");
        await sheet.getByRole("button", { name: "Add channel" }).click();
        // Without its at sign the handle is empty, so nothing is added and the sheet stays open
        // with the reason. Escape then closes it, or it would cover the page for the rename step.
        await sheet.getByText("Nothing to save in “@”. Type the username.").waitFor();
        await page.keyboard.press("Escape");
        await sheet.waitFor({ state: "detached" });
      },
    },
    {
      name: "renaming writes the new name",
      async run({ page, screenshot }) {
        // The middle group is optional, so both "Maya Okafor, Edit name" and a name with more text
        // between the two commas match.
        await page.getByRole("button", { name: /^Maya Okafor,( .*,)? Edit name$/ }).click();
        // fill replaces the whole field, and the first name is left alone. The later delete and
        // Undo steps expect the full name that results.
        await dialog(page).getByLabel("Last name").fill("Okafor-Lindqvist");
        await screenshot("name dialog");
        await dialog(page).getByRole("button", { name: "Save" }).click();
        await page.getByRole("heading", { name: "Maya Okafor-Lindqvist" }).waitFor();
      },
    },
    {
      name: "the birthday is picked in the date picker",
      async run({ page, screenshot }) {
        await page.getByRole("button", { name: "Add birthday" }).click();
        // Only a day is clicked, so the January 1990 in the final check comes from the month the
        // picker opens on.
        await dialog(page).getByRole("gridcell", { name: "15" }).click();
        await screenshot("date picker");
        await dialog(page).getByRole("button", { name: "OK" }).click();
        // Picking a birthday brings up the reminder offer, which has to be answered before the
        // page can be used again.
        const offer = page
          .getByRole("presentation")
          .filter({ hasText: "Remind you about birthdays?" });
        await offer.getByText("The day before, and on the day").click();
        await page.getByText("January 15, 1990").waitFor();
      },
    },
    {
      name: "staying in touch: switched off, then every 14 days",
      async run({ page, screenshot }) {
        await page.getByRole("switch", { name: "Stay in touch" }).click();
        await page.getByText("Off", { exact: true }).waitFor();
        // With the switch off, a tap on the row's text opens the cadence picker, and choosing 14
        // days there turns staying in touch on again.
        await page.getByText("Stay in touch", { exact: true }).click();
        const picker = page.getByRole("presentation").filter({ hasText: "Check in every" });
        await screenshot("cadence picker");
        await picker.getByText("14 days").click();
        await page.getByText("Every 14 days · last talked", { exact: false }).waitFor();
      },
    },
    {
      name: "a note and an address are added",
      async run({ page }) {
        await page.getByRole("button", { name: "Add note" }).click();
        // The text mixes Latin, Arabic, an emoji and a line break; the check afterwards reads only
        // its beginning.
        await dialog(page)
          .getByRole("textbox")
          .fill("Met at the ceramics fair · مرحبا 🎨\nLoves figs.");
        await dialog(page).getByRole("button", { name: "Save" }).click();
        await page.getByRole("button", { name: /^Note: Met at the ceramics fair/ }).waitFor();
        await page.getByRole("button", { name: "Add address" }).click();
        await dialog(page).getByLabel("Address").fill("Rua das Flores 28\n1200-195 Lisboa");
        await dialog(page).getByLabel("Label (optional)").fill("Studio");
        await dialog(page).getByRole("button", { name: "Save" }).click();
        await page.getByText("Studio", { exact: true }).waitFor();
      },
    },
    {
      name: "a file that is no picture is refused with the picker's message",
      async run({ page }) {
        // Both the file name and the MIME type set by pickPhoto claim a PNG, so the refusal has to
        // come from reading the bytes.
        await pickPhoto(page, "notes.png", Buffer.from("not a picture at all"));
        await snack(page, "This picture can't be read. Try another one.").waitFor();
      },
    },
    {
      name: "the photo is changed from a file",
      async run({ page }) {
        await pickPhoto(page, "maya.png", await portrait());
        await photoUnder(page.getByRole("button", { name: "Change photo" })).waitFor();
      },
    },
    {
      name: "the Agenda tab lists the task and the event",
      async run({ page }) {
        await page.getByRole("tab", { name: "Agenda" }).click();
        await page.getByText("Send her the book list").waitFor();
        await page.getByText("Dinner at Tasca").waitFor();
        // The chooser is opened only to see both choices; Escape leaves it without creating
        // anything, so the agenda stays as seeded.
        await page.getByRole("button", { name: "Add an event or a task" }).click();
        const chooser = page.getByRole("presentation").filter({ hasText: "New event" });
        await chooser.getByText("New task").waitFor();
        await page.keyboard.press("Escape");
        await chooser.waitFor({ state: "detached" });
      },
    },
    {
      name: "the Interactions tab lists the newest first",
      async run({ page }) {
        await page.getByRole("tab", { name: "Interactions" }).click();
        await page.getByText("Talked about her move to Lisbon and the new studio.").waitFor();
        await page.getByText("No note").waitFor();
        await page.getByRole("button", { name: "Log interaction" }).waitFor();
      },
    },
    {
      name: "a swipe to the left deletes an interaction, Undo brings it back",
      async run({ page, screenshot }) {
        // A locator is looked up anew on each use, so the same constant later shows that the row
        // has gone.
        const row = page.getByRole("button", { name: /No note/ });
        const box = await row.boundingBox();
        if (!box) throw new Error("The interaction row is not shown");
        const y = box.y + box.height / 2;
        await page.mouse.move(box.x + box.width - 20, y);
        await page.mouse.down();
        // The pointer starts 20 pixels inside the right edge and moves left in ten steps of 6% of
        // the width, 60% in total. On a row 400 pixels wide starting at 0 it goes from 380 to 140.
        // Small moves give the page a series of pointer events, as a finger would.
        for (let step = 1; step <= 10; step++) {
          await page.mouse.move(box.x + box.width - 20 - step * box.width * 0.06, y);
        }
        // Taken while the button is still down, because releasing it completes the swipe.
        await screenshot("swiping");
        await page.mouse.up();
        await snack(page, "Interaction deleted").waitFor();
        // Waiting for the row to leave first makes the last check mean that Undo restored it, not
        // that it never went.
        await row.waitFor({ state: "detached" });
        await snack(page, "Interaction deleted").getByRole("button", { name: "Undo" }).click();
        await page.getByText("No note").waitFor();
      },
    },
    {
      name: "deleting asks first and says what happens",
      async run({ page }) {
        await page.getByRole("button", { name: "More options" }).click();
        await page.getByRole("menuitem", { name: "Delete contact" }).click();
        // Nothing closes this dialog here: the next step presses its Delete button.
        await dialog(page).getByText("Delete Maya Okafor-Lindqvist?").waitFor();
        await dialog(page)
          .getByText("Their notes, interactions, and tasks will be removed too.", { exact: true })
          .waitFor();
      },
    },
    {
      name: "the contact is deleted with an undo",
      async run({ page }) {
        await dialog(page).getByRole("button", { name: "Delete" }).click();
        await page.waitForURL((url) => url.pathname === "/contacts");
        await snack(page, "Maya Okafor-Lindqvist deleted").waitFor();
      },
    },
    {
      name: "Undo brings the contact back with its photo",
      async run({ page, standIn }) {
        await snack(page, "Maya Okafor-Lindqvist deleted")
          .getByRole("button", { name: "Undo" })
          .click();
        // Past the undo time, the kept photo must still be there.
        await page.waitForTimeout(5_500);
        // A full load starts the app afresh, so the name and photo seen next come from what is
        // stored and not from the state of the earlier page.
        await page.goto(`${standIn.origin}/contacts/${MAYA}`);
        await page.getByRole("heading", { name: "Maya Okafor-Lindqvist" }).waitFor();
        await photoUnder(page.getByRole("button", { name: "Change photo" })).waitFor();
      },
    },
    {
      name: "deleted for good, the contact's task is gone from the agenda",
      async run({ page, screenshot }) {
        await page.getByRole("button", { name: "More options" }).click();
        await page.getByRole("menuitem", { name: "Delete contact" }).click();
        await dialog(page).getByRole("button", { name: "Delete" }).click();
        await page.waitForURL((url) => url.pathname === "/contacts");
        await page.getByRole("navigation", { name: "Tabs" }).getByText("Agenda").click();
        // count() does not wait, so a missing task proves nothing until the agenda has loaded. The
        // event, which outlives the contact, serves as that sign.
        await page.getByText("Dinner at Tasca").waitFor();
        if ((await page.getByText("Send her the book list").count()) > 0) {
          throw new Error("The deleted contact's task is still on the agenda");
        }
        await screenshot("all");
        await page.getByRole("radio", { name: "Tasks" }).click();
        // With the contact's task gone, the Tasks filter has nothing left to show, so its empty
        // message must appear.
        await page.getByText("All clear.").waitFor();
      },
    },
  ],
});
