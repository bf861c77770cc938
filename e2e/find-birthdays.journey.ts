/*
 * Drives the birthday search from calendar events to a saved contact field. The preparation puts
 * three yearly events in a phone calendar and two contacts in the app's database. The steps then
 * run in order on one page: open the settings, list the finds, untick one, add the other. The last
 * step checks the stored rows as well as the screen, since the message there gives a count but not
 * who got the date.
 */
import { ContactRepository } from "../src/repositories/contact-repository";
import { readAppDatabase } from "./app-database-reader";
import { person } from "./contact-seeds";
import { defineJourney } from "./journey";
import { eventually, syncPrepared } from "./phone-sync-kit";

const ANNA = person("5e6f7a81-9b2c-4d3e-8f4a-5b6c7d8e9f01", "Anna", "Lee");
const BEN = person("6f7a819b-2c3d-4e4f-9a5b-6c7d8e9f0a12", "Ben", "Ode");

/** Two birthdays kept as yearly events in a phone calendar, for contacts without one. */
const prepare = syncPrepared({
  async phone(model) {
    await model.db.alone(async () => {
      const family = await model.calendar.addCalendar({
        name: "Family",
        accountName: "mia.roth@example.com",
        accountType: "com.google",
        writable: true,
      });
      const yearly = (title: string, dtStart: number) =>
        model.calendar.addEvent({
          calendarId: family,
          title,
          description: "",
          dtStart,
          dtEnd: null,
          allDay: true,
          rrule: "FREQ=YEARLY",
          location: "",
          customAppUri: null,
        });
      // Months count from 0 in Date.UTC, so 2 is March and 6 is July. This title has no year, and
      // the find is listed as March 5 alone although the event starts in 2024.
      await yearly("Anna's birthday", Date.UTC(2024, 2, 5));
      // With the year in the title, the find is listed as Jul 14, 1985, not under the event's
      // start year 2020. The apostrophe is curly here and straight above, so both spellings are
      // covered.
      await yearly("Ben’s Birthday (1985)", Date.UTC(2020, 6, 14));
      // Yearly and on the same day as Ben's, but no birthday by its title; the steps expect 2
      // finds, so it must be left out.
      await yearly("Dentist", Date.UTC(2020, 6, 14));
    });
  },
  settings: () => ({ saveNewContactsToPhone: false }),
  async app({ db }) {
    const contacts = new ContactRepository(db);
    await contacts.insert(ANNA);
    await contacts.insert(BEN);
  },
});

export default defineJourney({
  name: "Find birthdays in the calendars",
  prepare,
  steps: [
    {
      name: "Settings offers Find birthdays",
      async run({ page }) {
        await page
          .getByRole("navigation", { name: "Tabs" })
          .getByRole("button", { name: "Settings" })
          .click();
        const tile = page.getByRole("button", { name: /Find birthdays/ });
        await tile.scrollIntoViewIfNeeded();
        await tile.waitFor();
      },
    },
    {
      name: "both finds are listed and ticked",
      async run({ page }) {
        await page.getByRole("button", { name: /Find birthdays/ }).click();
        await page.getByRole("heading", { name: "Birthdays in your calendars" }).waitFor();
        await page.getByText("March 5 · from Family").waitFor();
        await page.getByText("Jul 14, 1985 · from Family").waitFor();
        await page.getByRole("button", { name: "Add 2 birthdays" }).waitFor();
      },
    },
    {
      name: "Ben unticked, one birthday is to be added",
      async run({ page }) {
        await page.getByRole("checkbox", { name: "Ben Ode" }).click();
        await page.getByRole("button", { name: "Add 1 birthday" }).waitFor();
      },
    },
    {
      name: "kept: Anna has her birthday, Ben still has none",
      async run({ page, standIn }) {
        await page.getByRole("button", { name: "Add 1 birthday" }).click();
        await page.getByText("Added 1 birthday").waitFor();
        await page.getByRole("heading", { name: "Settings", exact: true }).waitFor();
        // The app's database is read beside the running app, between its writes.
        await eventually("Anna has her birthday and Ben none", async () => {
          const [anna, ben] = await readAppDatabase(standIn.dataDir, async (db) => {
            const contacts = new ContactRepository(db);
            return [await contacts.getById(ANNA.id), await contacts.getById(BEN.id)];
          });
          // The title gave no year, and the saved date carries 1904 in its place. Month 2 is
          // March, read in local time. Ben must be found with a null birthday: a missing row would
          // give undefined and fail the check.
          const birthday = anna?.birthday;
          return (
            birthday?.getFullYear() === 1904 &&
            birthday.getMonth() === 2 &&
            birthday.getDate() === 5 &&
            ben?.birthday === null
          );
        });
      },
    },
  ],
});
