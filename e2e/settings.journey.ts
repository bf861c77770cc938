import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import {
  NOTIFICATIONS_FILE,
  type NotificationState,
} from "../phone/notifications/notification-store";
import { hashPin, writeScreenLock } from "../phone/screen-lock";
import { ContactActionRepository } from "../src/repositories/contact-action-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { EventRepository } from "../src/repositories/event-repository";
import { TagRepository } from "../src/repositories/tag-repository";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";

/**
 * Seeded as a hash in `afterSeed` and typed in the lock prompts; both sides must use the same
 * digits.
 */
const PIN = "2468";
const DAY = 86_400_000;
/**
 * Read once, so all seeded dates are offsets from the same instant.
 */
const now = Date.now();
const at = (offsetMs: number) => new Date(now + offsetMs);

/** A contact due for a nudge tomorrow, one with a birthday in three weeks, a task and an event. */
const prepare = onboarded({
  async seed({ db }) {
    const contacts = new ContactRepository(db);
    const base = {
      kind: "person",
      isMe: false,
      lastName: "Example",
      nickname: null,
      photoPath: null,
      birthday: null,
      lastContactedAt: null,
      nudgeIntervalDays: null,
      createdAt: at(-30 * DAY),
      updatedAt: at(-30 * DAY),
      deletedAt: null,
    } as const;
    // Last contacted 6 days ago with an interval of 7, so the nudge falls due 7 - 6 = 1 day from
    // now.
    await contacts.insert({
      ...base,
      id: "ann",
      firstName: "Ann",
      lastContactedAt: at(-6 * DAY),
      nudgeIntervalDays: 7,
    });
    // At 21 days ahead, the reminder a week before is still 14 days off, so both it and the day's
    // own lie in the future and the birthday step can count 2. The year is replaced by 1990; month
    // and day are kept.
    const birthday = at(21 * DAY);
    await contacts.insert({
      ...base,
      id: "bo",
      firstName: "Bo",
      birthday: new Date(1990, birthday.getMonth(), birthday.getDate()),
    });
    await new ContactActionRepository(db).insert({
      id: "task",
      contactId: "ann",
      title: "Send the photos",
      notes: null,
      dueAt: at(3 * DAY),
      completedAt: null,
      createdAt: at(-DAY),
      updatedAt: at(-DAY),
      deletedAt: null,
    });
    await new EventRepository(db).insert({
      id: "event",
      title: "Lunch",
      notes: null,
      location: null,
      startsAt: at(2 * DAY),
      endsAt: null,
      allDay: false,
      followedUpAt: null,
      createdAt: at(-DAY),
      updatedAt: at(-DAY),
      deletedAt: null,
    });
    await new TagRepository(db).insert({
      id: "family",
      name: "Family",
      colorHex: "#EE8A5A",
      createdAt: at(-DAY),
      updatedAt: at(-DAY),
      deletedAt: null,
    });
  },
  async afterSeed(dataDir) {
    // The app lock step relies on the phone having a PIN, which this sets before the steps run.
    writeScreenLock(path.join(dataDir, "settings.json"), hashPin(PIN));
  },
});

/**
 * Counts the planned notifications of one channel. A file that is missing or does not parse counts
 * as 0, so a wait for planned reminders goes on polling instead of failing at once.
 */
function scheduled(dataDir: string, channel: string): number {
  try {
    const state = JSON.parse(
      readFileSync(path.join(dataDir, "phone", NOTIFICATIONS_FILE), "utf8"),
    ) as NotificationState;
    return state.scheduled.filter((n) => n.channel.id === channel).length;
  } catch {
    return 0;
  }
}

/**
 * Tries `check` before looking at the clock, so a condition that already holds passes without
 * delay; otherwise it is tried every 50 ms until the deadline. What `check` throws is not caught
 * and ends the wait.
 */
async function until(what: string, check: () => boolean, timeoutMs = 8_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Matches the start of the button's name, because a row's name may go on with its current value.
 * The title becomes part of a pattern as it stands, so it must contain no characters special to
 * regular expressions.
 */
const row = (page: Page, title: string) =>
  page.getByRole("main").getByRole("button", { name: new RegExp(`^${title}`) });

async function pick(page: Page, rowTitle: string, option: string): Promise<void> {
  await row(page, rowTitle).click();
  await page.getByRole("button", { name: option, exact: true }).click();
  // Waits until the sheet's layer has left the page, so it cannot catch the next click.
  await page.getByRole("presentation").waitFor({ state: "detached" });
}

/**
 * The check is the wait itself: a row that never shows the value fails by timeout.
 */
async function expectRowValue(page: Page, title: string, value: string): Promise<void> {
  await row(page, title).filter({ hasText: value }).waitFor();
}

const switchOf = (page: Page, title: string) => page.getByRole("switch", { name: title });

/**
 * Accepts a switch that tells its state through `aria-checked` as well as a native checkbox with
 * `checked`, and waits, since the state may change some time after the click.
 */
async function expectSwitch(page: Page, title: string, on: boolean): Promise<void> {
  const control = switchOf(page, title);
  await page.waitForFunction(
    ([element, wanted]) =>
      (element as Element).getAttribute("aria-checked") === String(wanted) ||
      (element as HTMLInputElement).checked === wanted,
    [await control.elementHandle(), on] as const,
  );
}

export default defineJourney({
  name: "Every setting changed once",
  prepare,
  steps: [
    {
      name: "the Settings tab lists the card, the sections and the version",
      async run({ page, standIn }) {
        // Later steps wait for these counts to fall to 0, which shows something just because they
        // were above 0 here.
        await until("the start-up planned the reminders", () =>
          ["nudges", "tasks", "events"].every((channel) => scheduled(standIn.dataDir, channel) > 0),
        );
        await page.getByRole("button", { name: "Settings" }).click();
        await page.getByRole("heading", { name: "Settings", exact: true }).waitFor();
        await row(page, "My Card").waitFor();
        // The one tag is Family, from the seed.
        await expectRowValue(page, "Tags", "1 tag");
        // The version only shows a value: it is a line of the list, not a button.
        await page
          .getByRole("main")
          .getByText("Version", { exact: true })
          .locator("xpath=ancestor::*[2]")
          .filter({ hasText: "1.0.0 (1)" })
          .waitFor();
      },
    },
    {
      name: "dark mode and the Teal accent apply at once",
      async run({ page }) {
        await page.getByRole("radio", { name: "Dark" }).click();
        await page.getByRole("radio", { name: "Teal" }).click();
        await page.waitForFunction(
          () => getComputedStyle(document.body).backgroundColor === "rgb(0, 0, 0)",
        );
        // The theme's change takes 200 ms.
        await page.waitForFunction(() => {
          // Reads the icon of the current tab, which is painted through its background, and so
          // tells that the accent has reached the navigation bar.
          const icon = document.querySelector('nav[aria-label="Tabs"] [aria-current="page"] svg');
          return icon && getComputedStyle(icon).backgroundColor === "rgb(60, 194, 168)";
        });
      },
    },
    {
      name: "the start screen, sort and name order are picked from their sheets",
      async run({ page }) {
        // Agenda is more than a value in a row: the reload step expects the app to open there.
        await pick(page, "Open to", "Agenda");
        await expectRowValue(page, "Open to", "Agenda");
        await pick(page, "Sort by", "First name");
        await expectRowValue(page, "Sort by", "First name");
        await pick(page, "Show names as", "Last, First");
        await expectRowValue(page, "Show names as", "Last, First");
        await pick(page, "Check in every", "60 days");
        await expectRowValue(page, "Check in every", "60 days");
      },
    },
    {
      name: "the contact list shows names last name first",
      async run({ page }) {
        const tabs = page.getByRole("navigation", { name: "Tabs" });
        await tabs.getByRole("button", { name: "Contacts" }).click();
        // Both orders picked before meet here: Ann Example is listed as "Example, Ann".
        await page.getByText("Example, Ann", { exact: true }).waitFor();
        // Goes back to Settings, where the next step expects to begin.
        await tabs.getByRole("button", { name: "Settings" }).click();
        await switchOf(page, "Stay-in-touch nudges").waitFor();
      },
    },
    {
      name: "nudges off cancels the planned nudges",
      async run({ page, standIn }) {
        await switchOf(page, "Stay-in-touch nudges").click();
        await expectSwitch(page, "Stay-in-touch nudges", false);
        await until("no nudge is planned", () => scheduled(standIn.dataDir, "nudges") === 0);
      },
    },
    {
      name: "birthday reminders on plan Bo's, and the lead re-plans them",
      async run({ page, standIn }) {
        // A switch and a row button carry the same title, so the role tells them apart: this is
        // the switch, while `pick` below finds the button.
        await page.getByRole("switch", { name: "Birthday reminders" }).click();
        await until(
          "the week-before and the day's reminders",
          () => scheduled(standIn.dataDir, "birthdays") === 2,
        );
        await pick(page, "Birthday reminders", "On the day");
        await expectRowValue(page, "Birthday reminders", "On the day");
        // With the lead at the day itself, Bo's week-before reminder is dropped, and the count
        // goes from 2 to 1.
        await until("only the day's reminder", () => scheduled(standIn.dataDir, "birthdays") === 1);
      },
    },
    {
      name: "task and event reminders off cancel theirs",
      async run({ page, standIn }) {
        await switchOf(page, "Task reminders").click();
        await until("no task reminder", () => scheduled(standIn.dataDir, "tasks") === 0);
        await switchOf(page, "Event reminders").click();
        await until("no event reminder", () => scheduled(standIn.dataDir, "events") === 0);
        // Turned on again to see that the seeded event is planned anew, not just that reminders
        // can be cancelled.
        await switchOf(page, "Event reminders").click();
        await until("the event reminder again", () => scheduled(standIn.dataDir, "events") === 1);
      },
    },
    {
      name: "the app lock asks for the phone's PIN before it turns on",
      async run({ page }) {
        await switchOf(page, "App lock").click();
        const prompt = page.getByRole("alertdialog", { name: "Confirm to enable app lock" });
        await prompt.getByLabel("PIN").fill(PIN);
        await prompt.getByRole("button", { name: "OK" }).click();
        await prompt.waitFor({ state: "detached" });
        // Read after the prompt has gone, since the switch is to be on once the PIN is confirmed.
        await expectSwitch(page, "App lock", true);
        // Turning it on does not lock the running app.
        await page.getByRole("heading", { name: "Settings", exact: true }).waitFor();
      },
    },
    {
      name: "after a reload the app opens locked, on the chosen start screen, in the light",
      async run({ page }) {
        // Cuts the path back to the root and loads the page anew, so the app has to choose its
        // start screen itself and begins locked.
        await page.goto(page.url().replace(/\/settings.*$/, "/"));
        await page.getByRole("heading", { name: "Orvane is locked" }).waitFor();
        const prompt = page.getByRole("alertdialog", { name: "Unlock Orvane" });
        await prompt.getByLabel("PIN").fill(PIN);
        await prompt.getByRole("button", { name: "OK" }).click();
        // The root leads to the Agenda because of the "Open to" choice made earlier.
        await page.waitForURL((url) => url.pathname === "/agenda");
        await page.getByRole("button", { name: "Settings" }).click();
        await page.getByRole("radio", { name: "Light" }).click();
        await page.waitForFunction(
          () => getComputedStyle(document.body).backgroundColor === "rgb(255, 255, 255)",
        );
        // Turned off before the reload, so seeing it off now shows that the setting was stored.
        await expectSwitch(page, "Stay-in-touch nudges", false);
      },
    },
    {
      name: "the rows further down lead on",
      async run({ page }) {
        await row(page, "Tags").click();
        await page.waitForURL((url) => url.pathname === "/settings/tags");
        // Returns to Settings, where the licenses row is found next.
        await page.goBack();
        await row(page, "Open-source licenses").click();
        await page.getByRole("dialog", { name: "Open-source licenses" }).waitFor();
      },
    },
  ],
});
