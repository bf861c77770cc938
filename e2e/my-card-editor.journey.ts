/*
 * Drives the own card's editor from an empty form to a first save and then to a second save over
 * the same card, checking each result on the page and in the phone's data directory. The steps
 * share one page and one phone, so their order matters: the form filled in one step is saved by
 * the next, and the last step edits the form that the reopening step left on screen. After each
 * Save the journey waits for the contacts list before it reads the database, then compares the
 * card, its channels and the photo files.
 */
import type { Page } from "playwright-core";
import type { AppDatabase } from "../src/database/app-database";
import { ContactAddressRepository } from "../src/repositories/contact-address-repository";
import { ContactChannelRepository } from "../src/repositories/contact-channel-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { readAppDatabase } from "./app-database-reader";
import {
  addChannel,
  channelRow,
  expectEqual,
  openPath,
  pickGalleryPhoto,
  picture,
  screenshotDark,
  storedPhotos,
} from "./contact-editor-kit";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { until } from "./phone-state";

/**
 * Counting does not wait for anything, so a page that has not rendered yet would pass. Callers
 * first wait for something on the screen, as the first step does with the heading. The match is
 * exact, so a longer text that merely contains "Tags" does not count.
 */
async function expectAbsent(page: Page, texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    if ((await page.getByText(text, { exact: true }).count()) > 0) {
      throw new Error(`The own card's editor shows "${text}"`);
    }
  }
}

/**
 * Throws when there is no own card, so callers work with a card that is not null. The own card is
 * itself part of `everyone`: a phone with nothing but the card gives a list of one.
 */
async function storedCard(db: AppDatabase) {
  const card = await new ContactRepository(db).getMe();
  if (card === null) throw new Error("No own card was stored");
  const channels = await new ContactChannelRepository(db).getForContact(card.id);
  const addresses = await new ContactAddressRepository(db).getForContact(card.id);
  const everyone = await new ContactRepository(db).getAllIncludingMe();
  return { card, channels, addresses, everyone };
}

export default defineJourney({
  name: "Own card editor",
  prepare: onboarded(),
  steps: [
    {
      name: "with no card yet the editor opens empty",
      async run({ page, standIn }) {
        await openPath(page, standIn.origin, "/card/edit");
        await page.getByRole("heading", { name: "My Card" }).waitFor();
        await expectAbsent(page, ["Notes", "Tags", "Stay in touch", "Also save to phone contacts"]);
      },
    },
    {
      name: "the card is filled in",
      async run({ page, screenshot }) {
        await pickGalleryPhoto(page, await picture(0xe8b04bff));
        // Waits until the editor has taken the photo in, so that the later Save cannot run ahead
        // of it.
        await page.getByRole("button", { name: "Change photo" }).waitFor();
        await page.getByRole("textbox", { name: "First name" }).fill("Sam");
        await page.getByRole("textbox", { name: "Last name" }).fill("Rivera");
        await addChannel(page, "Phone", "+1 555 010 0142");
        await addChannel(page, "Email", "sam@example.com");
        // Typed but not added with its button: Save keeps it all the same.
        await page.getByRole("textbox", { name: "Address", exact: true }).fill("4 Elm Row\nLeeds");
        await page.getByRole("button", { name: "Add birthday…" }).click();
        const dialog = page.getByRole("dialog", { name: "Birthday" });
        await dialog.getByRole("radio", { name: "1990" }).click();
        await dialog.getByRole("radio", { name: "March" }).click();
        await dialog.getByRole("gridcell", { name: "14", exact: true }).click();
        await screenshot("the birthday picked with its year");
        await dialog.getByRole("button", { name: "OK" }).click();
        // A name given as a string matches any part of the label, so this holds whether or not the
        // button also shows the year. The year itself is checked in the database after Save.
        await page.getByRole("button", { name: "March 14" }).waitFor();
      },
    },
    {
      name: "Save creates the card and closes the editor",
      async run({ page, standIn }) {
        await page.getByRole("button", { name: "Save" }).click();
        // Leaving the editor is the sign that saving is over; a database read before this could
        // still find no card.
        await page.waitForURL((url) => url.pathname === "/contacts");
        await readAppDatabase(standIn.dataDir, async (db) => {
          const { card, channels, addresses } = await storedCard(db);
          expectEqual(
            "the card",
            [card.firstName, card.lastName, card.isMe],
            ["Sam", "Rivera", true],
          );
          // Months count from 0 in `Date`, so 2 is March. `toDateString` compares the calendar day
          // and ignores the time of day, and a missing birthday turns up as undefined in the
          // comparison instead of as a TypeError.
          expectEqual(
            "its birthday",
            card.birthday?.toDateString(),
            new Date(1990, 2, 14).toDateString(),
          );
          // Two entries were typed but three channels are stored: the one phone number becomes a
          // phone and an sms channel.
          expectEqual(
            "its channels",
            channels.map((c) => c.channelType),
            ["phone", "sms", "email"],
          );
          expectEqual(
            "its address",
            addresses.map((a) => a.address),
            ["4 Elm Row\nLeeds"],
          );
          // Comparing the whole list also proves that no other photo file lies beside the card's
          // own.
          expectEqual("the photo files", storedPhotos(standIn.dataDir), [card.photoPath]);
        });
      },
    },
    {
      name: "the card opens again with what was saved",
      async run({ page, standIn, screenshot }) {
        await openPath(page, standIn.origin, "/card/edit");
        await page.getByRole("heading", { name: "My Card" }).waitFor();
        const last = page.getByRole("textbox", { name: "Last name" });
        await last.waitFor();
        expectEqual("the last name", await last.inputValue(), "Rivera");
        // The phone and sms channels of one number come back as a single row, labelled for both
        // uses.
        await channelRow(page, "+1 555 010 0142").getByText("Phone · Call & Text").waitFor();
        await screenshotDark(page, screenshot);
      },
    },
    {
      name: "a changed name and a removed e-mail are saved",
      async run({ page, standIn }) {
        // `fill` replaces the field's whole content, so the result is "Rivera-Lopez" and not the
        // old name with more added.
        await page.getByRole("textbox", { name: "Last name" }).fill("Rivera-Lopez");
        // Two new photos one after the other: only the last one stays, the old one goes.
        await pickGalleryPhoto(page, await picture(0x3cc2a8ff));
        await pickGalleryPhoto(page, await picture(0x4fa8ecff));
        // Picked photos are written before Save: the card's saved one and the two new ones make
        // three. Without this wait, Save could run while the second pick is still being stored,
        // and the file check at the end would depend on timing.
        await until("both new photos are stored", () => storedPhotos(standIn.dataDir).length === 3);
        await channelRow(page, "sam@example.com")
          .getByRole("button", { name: "Remove Email" })
          .click();
        await page.getByRole("button", { name: "Save" }).click();
        await page.waitForURL((url) => url.pathname === "/contacts");
        await readAppDatabase(standIn.dataDir, async (db) => {
          const { card, channels, everyone } = await storedCard(db);
          expectEqual("the card's name", card.lastName, "Rivera-Lopez");
          expectEqual(
            "its channels",
            channels.map((c) => c.channelType),
            ["phone", "sms"],
          );
          // Still one: the second Save changed the existing card and did not add another.
          expectEqual("the contacts", everyone.length, 1);
          // The three files from before Save are down to the one the card names.
          expectEqual("the photo files", storedPhotos(standIn.dataDir), [card.photoPath]);
        });
      },
    },
  ],
});
