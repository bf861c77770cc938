/*
 * Drives the agenda through a browser from its first opening to its dark theme: logging, tasks, an
 * event with a reminder, filters, past days, deletion and undo. The seed writes two contacts, one
 * past interaction, one coming event and one undated task through the app's repositories, with
 * dates counted from the day of the run. The steps depend on their order, because many take up the
 * sheet, page or row the step before left behind. Most checks wait for text or a row to appear or
 * go; the reminder is read from the phone's notification file instead.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import {
  NOTIFICATIONS_FILE,
  type NotificationState,
} from "../phone/notifications/notification-store";
import type { Contact } from "../src/database/tables/contacts";
import { ContactActionRepository } from "../src/repositories/contact-action-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { EventRepository } from "../src/repositories/event-repository";
import { InteractionRepository } from "../src/repositories/interaction-repository";
import { lastTalkedLabel } from "../src/utils/formatting";
import { addLocalDays, atLocalTime, startOfLocalDay } from "../src/utils/local-date";
import { person } from "./contact-seeds";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { switchScheme } from "./scheme";

const ANN = "0b6c1f8e-2d4a-4c1e-9f3b-6a7d8e9f0a1b";
const BO = "1c7d2a9f-3e5b-4d2f-8a4c-7b8e9f0a1b2c";
/**
 * The clock is read once, so the seeded rows and the later checks count from the same day.
 */
const NOW = new Date();
const TODAY = startOfLocalDay(NOW);
/**
 * Shared by Bo's seeded lunch, his last-contacted time and the label expected after today's call
 * with him is deleted.
 */
const TEN_DAYS_AGO = atLocalTime(addLocalDays(TODAY, -10), 12, 30);

/**
 * Dates the contact 60 days back, well beyond its 14-day nudge interval, so it does not look newly
 * added.
 */
function contact(id: string, firstName: string, lastName: string): Contact {
  const long = addLocalDays(TODAY, -60);
  return person(id, firstName, lastName, {
    nudgeIntervalDays: 14,
    createdAt: long,
    updatedAt: long,
  });
}

const prepare = onboarded({
  async seed({ db }) {
    const contacts = new ContactRepository(db);
    await contacts.insert(contact(ANN, "Ann", "Lee"));
    await contacts.insert(contact(BO, "Bo", "Berg"));
    await new InteractionRepository(db).insert({
      id: "5e1f0a2b-4c3d-4e5f-9a6b-7c8d9e0f1a2b",
      contactId: BO,
      type: "inPerson",
      notes: "Lunch at the harbour",
      occurredAt: TEN_DAYS_AGO,
      createdAt: TEN_DAYS_AGO,
      updatedAt: TEN_DAYS_AGO,
      deletedAt: null,
    });
    // Bo's last talk gets the same moment as the lunch above. The later deletion step expects his
    // contact to fall back to exactly this time.
    await contacts.touchLastContacted(BO, TEN_DAYS_AGO);
    // Three days ahead keeps the concert out of today, which the first step needs to be empty.
    const inThreeDays = atLocalTime(addLocalDays(TODAY, 3), 19);
    await new EventRepository(db).save(
      {
        id: "6f2a1b3c-5d4e-4f6a-8b7c-8d9e0f1a2b3c",
        title: "Concert",
        notes: null,
        location: "Town hall",
        startsAt: inThreeDays,
        endsAt: atLocalTime(addLocalDays(TODAY, 3), 21),
        allDay: false,
        followedUpAt: null,
        createdAt: NOW,
        updatedAt: NOW,
        deletedAt: null,
      },
      [ANN],
    );
    // With no due date the task belongs to no day, so it gives the first step its Someday heading.
    await new ContactActionRepository(db).insert({
      id: "7a3b2c4d-6e5f-4a7b-9c8d-9e0f1a2b3c4d",
      contactId: ANN,
      title: "Send the photos",
      notes: null,
      dueAt: null,
      completedAt: null,
      createdAt: NOW,
      updatedAt: NOW,
      deletedAt: null,
    });
  },
});

/**
 * Sheets can lie over one another, and the last one in the page is taken as the one in front.
 * While the people picker is open this may no longer mean the form beneath it.
 */
const sheet = (page: Page) => page.locator(".MuiDrawer-paper").last();
const fab = (page: Page) => page.getByRole("button", { name: "Add to the agenda" });
/**
 * The exact match keeps a title from also finding a longer one that contains it.
 */
const row = (page: Page, title: string) => page.getByRole("group", { name: title, exact: true });

/**
 * Matches only the start of the button's name, so any text after the label does not matter. The
 * label goes into the pattern unescaped, so pass plain words.
 */
async function choose(page: Page, what: string): Promise<void> {
  await fab(page).click();
  await page.getByRole("button", { name: new RegExp(`^${what}`) }).click();
}

/**
 * Needs an open form that has an Add contacts button. The picker is found by its heading rather
 * than by its place in the stack, and the final wait for it to go lets sheet() mean the form again
 * for the caller.
 */
async function pickPeople(page: Page, ...names: string[]): Promise<void> {
  await sheet(page).getByRole("button", { name: "Add contacts" }).click();
  const picker = page
    .locator(".MuiDrawer-paper")
    .filter({ has: page.getByRole("heading", { name: "Add contacts" }) });
  for (const name of names) await picker.getByRole("checkbox", { name }).click();
  await picker.getByRole("button", { name: "Done" }).click();
  await picker.waitFor({ state: "detached" });
}

/**
 * Reads what the phone has planned straight from its file. A file that is absent or does not parse
 * counts as nothing planned, so a caller that polls simply tries again.
 */
function scheduled(dataDir: string): NotificationState["scheduled"] {
  try {
    const file = path.join(dataDir, "phone", NOTIFICATIONS_FILE);
    return (JSON.parse(readFileSync(file, "utf8")) as NotificationState).scheduled;
  } catch {
    return [];
  }
}

/**
 * Polls every 50 ms for conditions outside the page, which Playwright cannot wait for. The check
 * runs before the deadline is looked at, so it is tried at least once; an error thrown by the
 * check itself ends the wait at once.
 */
async function until(what: string, check: () => boolean, timeoutMs = 8_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export default defineJourney({
  name: "Agenda",
  prepare,
  steps: [
    {
      name: "the agenda shows today, the days ahead and someday",
      async run({ page }) {
        await page.getByRole("button", { name: "Agenda" }).click();
        // The concert is three days off and the task has no date, so nothing seeded falls on
        // today.
        await page.getByText("Nothing today").waitFor();
        await row(page, "Concert").waitFor();
        await row(page, "Send the photos").waitFor();
        await page.getByRole("heading", { name: "Someday" }).waitFor();
      },
    },
    {
      name: "the chooser offers an event, a task or an interaction",
      async run({ page }) {
        // The chooser stays open on purpose: the next step clicks the entry this one waits for.
        await fab(page).click();
        await page.getByRole("button", { name: /^Log interaction/ }).waitFor();
      },
    },
    {
      name: "logging asks who first",
      async run({ page }) {
        await page.getByRole("button", { name: /^Log interaction/ }).click();
        // Looked up inside the sheet because the chooser's entry begins with the same words.
        const log = sheet(page).getByRole("button", { name: "Log interaction" });
        await log.waitFor();
        if (await log.isEnabled()) throw new Error("Logging with no one chosen was allowed");
        // The form proposes the current day by itself; the time after the comma depends on when
        // the journey runs, so the pattern stops there.
        await sheet(page)
          .getByText(/^Today, /)
          .waitFor();
      },
    },
    {
      name: "a call with Ann is logged and stands on today",
      async run({ page, screenshot }) {
        await pickPeople(page, "Ann Lee");
        // Typed with spaces at both ends, while the row is looked up by the bare text.
        await sheet(page).getByRole("textbox", { name: "Note" }).fill("  Caught up on the move  ");
        await screenshot("filled");
        await sheet(page).getByRole("button", { name: "Log interaction" }).click();
        await row(page, "Caught up on the move").waitFor();
        await page.getByText("Call with Ann Lee").waitFor();
      },
    },
    {
      name: "Ann's contact now reads talked today",
      async run({ page }) {
        await page.getByRole("button", { name: "Contacts" }).click();
        // The seed logs nothing with Ann, and Bo's talk lies ten days back, so this text reflects
        // the call just logged.
        await page.getByText("Talked today").waitFor();
        // Returns to the agenda, where the next step expects to find the row.
        await page.getByRole("button", { name: "Agenda" }).click();
      },
    },
    {
      name: "its page shows when and with whom",
      async run({ page }) {
        await row(page, "Caught up on the move").click();
        await page.getByRole("heading", { name: "Call" }).waitFor();
        await page.getByRole("button", { name: "Ann Lee" }).waitFor();
        await page.getByText("Caught up on the move").waitFor();
      },
    },
    {
      name: "a task for Bo due tomorrow",
      async run({ page, screenshot }) {
        // Leaves the interaction page the step before opened; the add button is on the agenda.
        await page.getByRole("button", { name: "Back" }).click();
        await choose(page, "New task");
        await sheet(page).getByRole("textbox", { name: "Task" }).fill("Return the book");
        await sheet(page).getByRole("radio", { name: "Tomorrow" }).click();
        await pickPeople(page, "Bo Berg");
        await screenshot("filled");
        await sheet(page).getByRole("button", { name: "Add task" }).click();
        await row(page, "Return the book").waitFor();
        // The date after the dot changes with the day of the run, so only the fixed start is
        // matched.
        await page.getByRole("heading", { name: /^Tomorrow · / }).waitFor();
      },
    },
    {
      name: "ticking it off offers to log Bo",
      async run({ page }) {
        await row(page, "Return the book").getByRole("button", { name: "Mark complete" }).click();
        await page.getByText("Done: Return the book").waitFor();
        // Waiting until the task's row is gone matters later too: the logged call will carry the
        // same title, and a leftover task row would satisfy that check.
        await row(page, "Return the book").waitFor({ state: "detached" });
      },
    },
    {
      name: "the offered log opens with the task as its note",
      async run({ page }) {
        // Uses the offer shown when the task was ticked off, and leaves the log sheet open for the
        // next step to submit.
        await page.getByRole("button", { name: "Log it" }).click();
        const note = sheet(page).getByRole("textbox", { name: "Note" });
        if ((await note.inputValue()) !== "Return the book")
          throw new Error("The log did not start from the task's title");
      },
    },
    {
      name: "the log is accepted and stands on today",
      async run({ page }) {
        await sheet(page).getByRole("button", { name: "Log interaction" }).click();
        // This row is now the interaction, named after its note, which was taken from the task's
        // title.
        await row(page, "Return the book").waitFor();
        await page.getByText("Call with Bo Berg").waitFor();
      },
    },
    {
      name: "an all-day picnic tomorrow with Ann and Bo",
      async run({ page, screenshot }) {
        await choose(page, "New event");
        await sheet(page).getByRole("textbox", { name: "What" }).fill("Picnic");
        await sheet(page).getByRole("switch", { name: "All day" }).click();
        await sheet(page)
          .getByRole("button", { name: /^Starts day/ })
          .click();
        // The date dialog is taken to open on today's month. On 31 January tomorrow is 1 February,
        // the months differ, and the dialog has to turn one page first; on 30 January it does not.
        const tomorrow = addLocalDays(TODAY, 1);
        const dialog = page.getByRole("dialog", { name: "Select date" });
        if (tomorrow.getMonth() !== TODAY.getMonth())
          await dialog.getByRole("button", { name: /next month/i }).click();
        // The pattern is anchored at both ends so that day 5 does not also match 15 or 25.
        await dialog
          .getByRole("gridcell")
          .filter({ hasText: new RegExp(`^${tomorrow.getDate()}$`) })
          .click();
        await dialog.getByRole("button", { name: "OK" }).click();
        await pickPeople(page, "Ann Lee", "Bo Berg");
        await sheet(page).getByRole("textbox", { name: "Where" }).fill("The park");
        await screenshot("filled");
        await sheet(page).getByRole("button", { name: "Add event" }).click();
        await row(page, "Picnic").waitFor();
      },
    },
    {
      name: "its reminder is planned on the phone",
      async run({ page, standIn }) {
        // The names read Bo first although Ann was picked first; the reminder's text below uses
        // the same order.
        await page.getByText("Bo Berg and Ann Lee · The park").waitFor();
        // The phone's file may be written after the row shows, hence the polling. The reminder is
        // due at 9:00 local time on the picnic's day, which is why its body says Today although
        // the event is tomorrow as seen from the run.
        await until("the phone holds the picnic's reminder", () =>
          scheduled(standIn.dataDir).some(
            (n) =>
              n.title === "Picnic" &&
              n.body === "Today, with Bo Berg and Ann Lee." &&
              n.atMs === atLocalTime(addLocalDays(TODAY, 1), 9).getTime(),
          ),
        );
      },
    },
    {
      name: "the tasks filter shows only tasks",
      async run({ page }) {
        await page.getByRole("radio", { name: "Tasks" }).click();
        await row(page, "Send the photos").waitFor();
        // The picnic was on the list before, so its going shows that the filter took effect.
        await row(page, "Picnic").waitFor({ state: "detached" });
      },
    },
    {
      name: "the interactions filter shows the past at once",
      async run({ page }) {
        await page.getByRole("radio", { name: "Interactions" }).click();
        await row(page, "Lunch at the harbour").waitFor();
        // count() does not wait, so it is asked only after the past row has appeared and the
        // filtered list is there.
        if (await page.getByRole("button", { name: "Show earlier" }).count())
          throw new Error("The interactions filter offered Show earlier");
      },
    },
    {
      name: "with all kinds, earlier days wait behind a button",
      async run({ page }) {
        await page.getByRole("radio", { name: "All" }).click();
        await page.getByRole("button", { name: "Show earlier" }).waitFor();
        await row(page, "Lunch at the harbour").waitFor({ state: "detached" });
      },
    },
    {
      name: "Show earlier opens the past days",
      async run({ page }) {
        await page.getByRole("button", { name: "Show earlier" }).click();
        await row(page, "Lunch at the harbour").waitFor();
      },
    },
    {
      name: "Today scrolls back and hides them",
      async run({ page }) {
        await page.getByRole("button", { name: "Today" }).click();
        // The button is offered only while the past days are folded away, so its return shows they
        // are hidden again.
        await page.getByRole("button", { name: "Show earlier" }).waitFor();
      },
    },
    {
      name: "pulling the list down at its top opens them too",
      async run({ page }) {
        // Wheel events go to whatever lies under the pointer, so it must be over the list first.
        // The negative amount scrolls up, past the top where the step before left the list.
        await page.mouse.move(200, 400);
        await page.mouse.wheel(0, -200);
        await row(page, "Lunch at the harbour").waitFor();
      },
    },
    {
      name: "a long press offers the row's menu",
      async run({ page }) {
        // A right click raises the same context menu event as a long press on a touch screen. The
        // menu stays open for the next step to use.
        await row(page, "Caught up on the move").click({ button: "right" });
        await sheet(page).getByRole("button", { name: "Open Ann Lee" }).waitFor();
      },
    },
    {
      name: "deleting the call offers Undo",
      async run({ page }) {
        await sheet(page).getByRole("button", { name: "Delete" }).click();
        await page.getByText("Interaction deleted").waitFor();
        await row(page, "Caught up on the move").waitFor({ state: "detached" });
      },
    },
    {
      name: "Undo brings it back",
      async run({ page }) {
        await page.getByRole("button", { name: "Undo" }).click();
        await row(page, "Caught up on the move").waitFor();
      },
    },
    {
      name: "deleting Bo's call today gives back his last talk ten days ago",
      async run({ page }) {
        await row(page, "Return the book").click({ button: "right" });
        await sheet(page).getByRole("button", { name: "Delete" }).click();
        await row(page, "Return the book").waitFor({ state: "detached" });
        await page.getByRole("button", { name: "Contacts" }).click();
        // The expected text comes from the app's own formatter, so it follows any change in
        // wording. With today's call gone, the seeded lunch is Bo's latest talk again.
        await page.getByText(lastTalkedLabel(TEN_DAYS_AGO)).waitFor();
      },
    },
    {
      name: "a swipe to the left deletes a task, with Undo",
      async run({ page }) {
        await page.getByRole("button", { name: "Agenda" }).click();
        const box = await row(page, "Send the photos").boundingBox();
        if (!box) throw new Error("The task row is not shown");
        // The drag runs along the middle of the row, so it stays on that row and reads as a
        // sideways swipe.
        const y = box.y + box.height / 2;
        await page.mouse.move(box.x + box.width - 80, y);
        await page.mouse.down();
        // Moves in 40 px steps so the page sees a drag rather than one jump. For a row 380 px wide
        // the pointer starts 300 px from its left edge and takes eight positions, the last 20 px
        // from that edge.
        for (let x = box.x + box.width - 80; x > box.x; x -= 40) await page.mouse.move(x, y);
        await page.mouse.up();
        await page.getByText("Task deleted").waitFor();
        await row(page, "Send the photos").waitFor({ state: "detached" });
        await page.getByRole("button", { name: "Undo" }).click();
        await row(page, "Send the photos").waitFor();
      },
    },
    {
      name: "the agenda in dark mode",
      async run({ page }) {
        // The dark scheme stays on for the event sheet in the next step.
        await switchScheme(page, "dark");
        await row(page, "Picnic").waitFor();
      },
    },
    {
      name: "the event sheet in dark mode",
      async run({ page }) {
        await row(page, "Picnic").click();
        await page.getByRole("button", { name: "Edit" }).click();
        await sheet(page).getByRole("button", { name: "Save" }).waitFor();
      },
    },
  ],
});
