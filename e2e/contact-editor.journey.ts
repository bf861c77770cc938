/*
 * Fills in the new-contact form field by field, saves it, and then checks the same values on the
 * contact's page, in the app's database and on the list. The steps build up one unsaved form, so
 * each needs those before it, and the stored values checked near the end are the sum of what was
 * typed. The id of the new contact is known only once its page opens; it is kept in a module
 * variable for the steps that follow. The birthday is worked out once when the module loads, so
 * the picker, the button text and the database check agree on the same day.
 */
import { ContactAddressRepository } from "../src/repositories/contact-address-repository";
import { ContactChannelRepository } from "../src/repositories/contact-channel-repository";
import { ContactNoteRepository } from "../src/repositories/contact-note-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { TagRepository } from "../src/repositories/tag-repository";
import { readAppDatabase } from "./app-database-reader";
import {
  addChannel,
  channelRow,
  expectEqual,
  screenshotDark,
  shownContactId,
} from "./contact-editor-kit";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { phoneNotifications, until } from "./phone-state";

const CLIMBING = "5f0c2a9e-7d41-4b8a-9c3e-2a1b0d9e8f70";
// Three weeks from now, so both her reminders fall within the phone's planning horizon.
const BIRTHDAY = new Date(Date.now() + 21 * 86_400_000);
/**
 * Month and day only, since the form is told that the year is unknown. Loaded on March 20, the
 * date 21 days later gives "April 10".
 */
const BIRTHDAY_TEXT = `${BIRTHDAY.toLocaleString("en-US", { month: "long" })} ${BIRTHDAY.getDate()}`;
/**
 * Empty until the step that answers the reminder offer reads it from the address; the reminder and
 * database checks depend on that step having run.
 */
let savedId = "";

export default defineJourney({
  name: "New contact",
  prepare: onboarded({
    // Saving to the phone has its own journeys; here the new contact stays in the app.
    settings: { saveNewContactsToPhone: false },
    // The form's tag step picks an existing tag by name, so one has to be in the database
    // beforehand.
    async seed({ db }) {
      const at = new Date(2024, 0, 1);
      await new TagRepository(db).insert({
        id: CLIMBING,
        name: "Climbing",
        colorHex: "#4BB5E8",
        createdAt: at,
        updatedAt: at,
        deletedAt: null,
      });
    },
  }),
  steps: [
    {
      name: "the list's add button opens the form empty, Save off",
      async run({ page, screenshot }) {
        await page.getByRole("button", { name: "New contact" }).click();
        await page.getByRole("heading", { name: "New contact" }).waitFor();
        // isEnabled answers at once without waiting, which is why the heading is awaited first.
        if (await page.getByRole("button", { name: "Save" }).isEnabled()) {
          throw new Error("Save is on before any name is typed");
        }
        await screenshotDark(page, screenshot);
      },
    },
    {
      name: "a name turns Save on",
      async run({ page }) {
        await page.getByRole("textbox", { name: "First name" }).fill("Ann");
        await page.getByRole("textbox", { name: "Last name" }).fill("Lee");
        // waitFor only waits for the button to be visible, which it was before the name too, so
        // the enabled state is read separately.
        await page.getByRole("button", { name: "Save" }).waitFor();
        if (!(await page.getByRole("button", { name: "Save" }).isEnabled())) {
          throw new Error("Save stays off with a name");
        }
      },
    },
    {
      name: "two phones, one for calls only",
      async run({ page }) {
        await addChannel(page, "Phone", "+1 555 010 0100");
        // Turning Text off leaves a single phone channel. The first number keeps both uses and is
        // stored twice, as phone and as sms.
        await addChannel(page, "Phone", "+1 555 010 0199", { text: false });
        await channelRow(page, "+1 555 010 0100").getByText("Phone · Call & Text").waitFor();
        await channelRow(page, "+1 555 010 0199").getByText("Phone · Call only").waitFor();
      },
    },
    {
      name: "an e-mail and a pasted WhatsApp link",
      async run({ page, screenshot }) {
        await addChannel(page, "Email", "ann@example.com");
        // These are the steps of addChannel written out, because that helper closes the sheet and
        // the screenshot needs it open with the link still in the field.
        await page.getByRole("button", { name: "Add channel…" }).click();
        const sheet = page.getByRole("dialog", { name: "Add channel" });
        await sheet.getByRole("radio", { name: "WhatsApp" }).click();
        await sheet.getByRole("textbox", { name: "WhatsApp" }).fill("https://wa.me/15550100123");
        await screenshot("link pasted in the sheet");
        await sheet.getByRole("button", { name: "Add channel", exact: true }).click();
        await sheet.waitFor({ state: "detached" });
        await channelRow(page, "ann@example.com").waitFor();
        await page.getByRole("list", { name: "Channels" }).getByText("WhatsApp").waitFor();
      },
    },
    {
      name: "an address and a note",
      async run({ page }) {
        await page.getByRole("textbox", { name: "Address label" }).fill("Home");
        // Without exact, "Address" would also match the "Address label" field filled just above.
        await page
          .getByRole("textbox", { name: "Address", exact: true })
          .fill("12 Rue Dumont\nParis");
        await page.getByRole("button", { name: "Add address" }).click();
        await page.getByRole("list", { name: "Addresses" }).getByText("Home").waitFor();
        await page.getByRole("textbox", { name: "Note" }).fill("Met at the climbing gym");
        await page.getByRole("button", { name: "Add note" }).click();
        await page.getByText("Met at the climbing gym").waitFor();
      },
    },
    {
      name: "a tag is chosen",
      async run({ page }) {
        const chip = page.getByRole("button", { name: "Climbing", exact: true });
        await chip.click();
        // The chosen state is read from aria-pressed, so the check does not depend on how the chip
        // is coloured.
        if ((await chip.getAttribute("aria-pressed")) !== "true") throw new Error("Not chosen");
      },
    },
    {
      name: "a birthday without a year",
      async run({ page, screenshot }) {
        await page.getByRole("button", { name: "Add birthday…" }).click();
        const dialog = page.getByRole("dialog", { name: "Birthday" });
        await dialog.getByRole("switch", { name: "Year unknown" }).click();
        // The calendar opens on January.
        for (let month = 0; month < BIRTHDAY.getMonth(); month++) {
          await dialog.getByRole("button", { name: "Next month" }).click();
        }
        // getMonth counts from zero, so it equals the clicks needed from January: three for April,
        // none for January itself. The day needs an exact match, since "1" would also find 10 to
        // 19, 21 and 31.
        await dialog
          .getByRole("gridcell", { name: String(BIRTHDAY.getDate()), exact: true })
          .click();
        await screenshot("the day picked");
        await dialog.getByRole("button", { name: "OK" }).click();
        await page.getByRole("button", { name: BIRTHDAY_TEXT }).waitFor();
      },
    },
    {
      name: "stay in touch every 14 days",
      async run({ page, screenshot }) {
        await page.getByRole("switch", { name: "Stay in touch" }).click();
        // Switching it on starts at 30 days, and the button that shows the interval also opens the
        // choice. Its new text confirms that 14 was taken.
        await page.getByRole("button", { name: "Check in every 30 days" }).click();
        await page.getByRole("button", { name: "14 days" }).click();
        await page.getByRole("button", { name: "Check in every 14 days" }).waitFor();
        await screenshotDark(page, screenshot);
      },
    },
    {
      name: "Save offers birthday reminders",
      async run({ page, browser, standIn }) {
        // Granted before the reminder offer is answered, so that the next step can plan
        // notifications without a browser prompt in the way.
        await browser.grantPermissions(["notifications"], { origin: standIn.origin });
        await page.getByRole("button", { name: "Save" }).click();
        await page.getByText("Remind you about birthdays?").waitFor();
      },
    },
    {
      name: "yes plans her birthday on the phone and opens her page",
      async run({ page, standIn }) {
        await page.getByRole("button", { name: "A week before, and on the day" }).click();
        // Answering the offer leads to the new contact's page, and shownContactId waits for that
        // address before it takes the id from the path.
        savedId = await shownContactId(page);
        // The notifications may not be there yet, or the whole state may be missing; Boolean turns
        // that undefined into false, which means not yet. The payload ties the match to this
        // contact, and one such reminder is enough.
        await until("the phone holds her birthday reminders", () =>
          Boolean(
            phoneNotifications(standIn.dataDir)?.scheduled.some(
              (n) => n.channel.id === "birthdays" && n.payload === `contact:${savedId}`,
            ),
          ),
        );
      },
    },
    {
      name: "her page shows what was typed",
      async run({ page }) {
        await page.getByRole("heading", { name: "Ann Lee" }).waitFor();
        for (const text of ["+1 555 010 0100", "ann@example.com", "Met at the climbing gym"]) {
          // A value may appear more than once on the page, and waiting on a locator with several
          // matches fails, hence first().
          await page.getByText(text, { exact: true }).first().waitFor();
        }
        await page.getByText("Phone · Call & Text").waitFor();
      },
    },
    {
      name: "every value is stored",
      async run({ standIn }) {
        await readAppDatabase(standIn.dataDir, async (db) => {
          const contact = await new ContactRepository(db).getById(savedId);
          // If no contact is found, the && passes the empty result on, and expectEqual reports it
          // with both values instead of the step stopping on a property read.
          expectEqual(
            "the contact",
            contact && [contact.firstName, contact.lastName, contact.nudgeIntervalDays],
            ["Ann", "Lee", 14],
          );
          // A Date cannot do without a year, so a birthday of unknown year is expected under 1904.
          // That is a leap year, so February 29 fits as well.
          expectEqual("the birthday", contact?.birthday?.getFullYear(), 1904);
          expectEqual(
            "its month and day",
            [contact?.birthday?.getMonth(), contact?.birthday?.getDate()],
            [BIRTHDAY.getMonth(), BIRTHDAY.getDate()],
          );
          const channels = await new ContactChannelRepository(db).getForContact(savedId);
          expectEqual("the channels", channels.map((c) => [c.channelType, c.value]).sort(), [
            ["email", "ann@example.com"],
            ["phone", "+1 555 010 0100"],
            ["phone", "+1 555 010 0199"],
            ["sms", "+1 555 010 0100"],
            ["whatsApp", "+15550100123"],
          ]);
          const addresses = await new ContactAddressRepository(db).getForContact(savedId);
          // Comparing the whole list, not just its first entry, also catches an address saved
          // twice. The line break has to survive storage.
          expectEqual(
            "the address",
            addresses.map((a) => [a.label, a.address]),
            [["Home", "12 Rue Dumont\nParis"]],
          );
          const notes = await new ContactNoteRepository(db).getForContact(savedId);
          expectEqual(
            "the note",
            notes.map((n) => n.body),
            ["Met at the climbing gym"],
          );
          const tags = await new TagRepository(db).getForContact(savedId);
          expectEqual(
            "the tag",
            tags.map((t) => t.name),
            ["Climbing"],
          );
        });
      },
    },
    {
      name: "back on the list she is there",
      async run({ page }) {
        // One step back must land on the list, so the filled-in form may not remain in the history
        // between the list and her page.
        await page.goBack();
        await page.waitForURL((url) => url.pathname === "/contacts");
        await page.getByText("Ann Lee", { exact: true }).waitFor();
      },
    },
  ],
});
