/*
 * Turns on the calendar and tasks surfaces from Settings and checks in the phone's own tables that
 * the app's entries arrive, and for the calendar that they leave again. The preparation gives the
 * phone a writable calendar and the app a lunch and a task for one contact. Each step starts from
 * the screen and switches the one before left behind. What the page says is awaited in the page,
 * while what reaches the phone is polled with `eventually`.
 */
import type { Page } from "playwright-core";
import { ContactRepository } from "../src/repositories/contact-repository";
import { person } from "./contact-seeds";
import { defineJourney } from "./journey";
import { eventually, phoneRows, seedLunchWithAnn, syncPrepared } from "./phone-sync-kit";

const ANN = "7a1e2b3c-4d5e-4f60-8a9b-0c1d2e3f4a5b";
const at = new Date("2024-03-01T10:00:00Z");

/** A phone calendar and a task app, a lunch and a task for Ann in the app, no surface on. */
const prepare = syncPrepared({
  // "Personal" is the calendar picked in the third step, and the name the lunch's row must then
  // carry.
  async phone(model) {
    await model.db.alone(() =>
      model.calendar.addCalendar({
        name: "Personal",
        accountName: "ann.lima@example.com",
        accountType: "com.google",
        writable: true,
      }),
    );
  },
  // Birthdays stay out of the calendar because a later step expects exactly one app entry there.
  settings: () => ({ saveNewContactsToPhone: false, calendarBirthdays: "off" }),
  async app({ db }) {
    await new ContactRepository(db).insert(person(ANN, "Ann", "Lee"));
    await seedLunchWithAnn(db, {
      contactId: ANN,
      eventId: "2b3c4d5e-6f70-4a81-9b2c-3d4e5f6a7b8c",
      taskId: "3c4d5e6f-7a81-4b92-8c3d-4e5f6a7b8c9d",
      taskNotes: null,
      at,
    });
  },
});

/**
 * Counts only live events whose link starts with the app's own scheme, so other entries on the
 * phone do not disturb the checks. The `name` in each row is the calendar's, not the event's.
 */
const appEvents = (dataDir: string) =>
  phoneRows(
    dataDir,
    "SELECT e.title, c.name FROM events e JOIN calendars c ON c.id = e.calendar_id WHERE e.deleted = 0 AND e.custom_app_uri LIKE 'orvane://%'",
  );

/**
 * A plain string matches any part of the accessible name, ignoring case, so a title must fit just
 * one switch on the current screen.
 */
const switchOf = (page: Page, title: string) => page.getByRole("switch", { name: title });

export default defineJourney({
  name: "Phone surfaces: calendar and tasks",
  prepare,
  steps: [
    {
      name: "Settings shows Your phone with each surface off",
      async run({ page }) {
        await page
          .getByRole("navigation", { name: "Tabs" })
          .getByRole("button", { name: "Settings" })
          .click();
        const heading = page.getByRole("heading", { name: "Your phone" });
        await heading.scrollIntoViewIfNeeded();
        // `isChecked` waits for the switch to exist before reading it, so no separate wait is
        // needed.
        for (const title of ["Contacts", "Calendar", "Tasks"])
          if (await switchOf(page, title).isChecked()) throw new Error(`${title} is on`);
        await page.getByText("Off").first().waitFor();
      },
    },
    {
      name: "the calendar screen offers the phone's calendars when turned on",
      async run({ page }) {
        // The row's button opens the surface's screen; the switch of the same title in Settings is
        // left alone.
        await page.getByRole("button", { name: /^Calendar/ }).click();
        await page.getByRole("heading", { name: "Calendar" }).waitFor();
        await switchOf(page, "Orvane adds to your phone's calendar").click();
        await page.getByText("Events go to").waitFor();
        await page.getByRole("button", { name: /New calendar/ }).waitFor();
      },
    },
    {
      name: "picked, the lunch appears in the phone's calendar",
      async run({ page, standIn }) {
        await page.getByRole("button", { name: /^Personal/ }).click();
        await page.getByText("Include task due dates").waitFor();
        // The tap returns before the phone has the event, so its table is polled. Exactly one row
        // in "Personal" rules out both a duplicate and a wrong calendar.
        await eventually("the lunch is in Personal", async () => {
          const events = await appEvents(standIn.dataDir);
          return events.length === 1 && events[0]?.name === "Personal";
        });
        await page.getByRole("button", { name: /Add birthdays/ }).waitFor();
      },
    },
    {
      name: "turned off, the app's entries leave the phone's calendar",
      async run({ page, standIn }) {
        // The same switch that turned the surface on now turns it off, so this only works while it
        // is on.
        await switchOf(page, "Orvane adds to your phone's calendar").click();
        await eventually(
          "the lunch is gone",
          async () => (await appEvents(standIn.dataDir)).length === 0,
        );
        // With the switch off the calendar's rows go.
        await page.getByText("Include events").waitFor({ state: "detached" });
      },
    },
    {
      name: "the tasks screen offers the task app's lists",
      async run({ page }) {
        // Returns from the calendar screen to Settings, where the Tasks row is.
        await page.goBack();
        await page.getByRole("button", { name: /^Tasks/ }).click();
        await page.getByRole("heading", { name: "Tasks" }).waitFor();
        await switchOf(page, "Orvane keeps tasks in your tasks app").click();
        await page.getByText("Tasks go to").waitFor();
      },
    },
    {
      name: "a list picked, the task appears in it",
      async run({ page, standIn }) {
        // More than one list of the task app may match, and any of them will do, so the first is
        // taken.
        await page
          .getByRole("button", { name: /Tasks\.org ·/ })
          .first()
          .click();
        await page.getByRole("button", { name: /^List/ }).waitFor();
        await eventually("the list has the task", async () => {
          const [task] = await phoneRows(
            standIn.dataDir,
            "SELECT title FROM tasks WHERE deleted = 0",
          );
          // The title comes from `seedLunchWithAnn`. While the table is still empty, `task` is
          // undefined and the check simply fails until the next try.
          return task?.title === "Send Ann the photos";
        });
      },
    },
    {
      name: "back in Settings, each row says how its surface stands, in dark mode",
      async run({ page }) {
        await page.goBack();
        await page.emulateMedia({ colorScheme: "dark" });
        await page.getByRole("heading", { name: "Your phone" }).scrollIntoViewIfNeeded();
        // The pattern is tied to the end of the text, so the row must close with the name of the
        // task app chosen before.
        await page.getByText(/· Tasks\.org$/).waitFor();
      },
    },
  ],
});
