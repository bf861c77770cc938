/*
 * Follows two nudges from planning to the contact page: one is delivered while the app is open,
 * the other comes due with no page open and is shown by the next one. Time runs on two separate
 * clocks, the browser page's fake one and the phone's, which is a file in the data directory, and
 * the steps move each by hand. The page's notifications are noted in a list on `window`, which the
 * helpers read and click. The steps build on one another, since both clocks only move forward.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { TEST_CLOCK_FILE } from "../phone/notifications/clock";
import type { Contact } from "../src/database/tables/contacts";
import { ContactRepository } from "../src/repositories/contact-repository";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { phoneNotifications, until } from "./phone-state";

// Friday 8 March 2024, 08:00 on this machine's clock; the browser keeps the same zone.
const START = new Date(2024, 2, 8, 8, 0);
const NUDGE_SLOT = new Date(2024, 2, 8, 9, 0);
const NEXT_SLOT = new Date(2024, 2, 9, 9, 0);
const ANN = "4d7c9a52-0c2e-4a8e-9b35-6f0e1d2c3b4a";
const BO = "9b1e6f3a-5d2c-4f7e-8a90-1c2d3e4f5a6b";

/**
 * Headless Chromium shows no notification a test could click, so the page's own
 * Notification is wrapped to note each one it shows; a click is then dispatched on it.
 */
const NOTE_NOTIFICATIONS = `
  const Shown = window.Notification;
  window.__shownNotifications = [];
  window.Notification = class extends Shown {
    constructor(title, options) {
      super(title, options);
      window.__shownNotifications.push(this);
    }
  };
`;

/**
 * The contacts are written by the app's own repository before the stand-in starts. Each
 * has a cadence of a week and was last talked to a week ago at 08:30: Ann falls due at 08:30 today, so her nudge comes at 09:00; Bo a day later.
 */
const prepare = onboarded({
  async seed({ db }) {
    const contacts = new ContactRepository(db);
    await contacts.insert(trackedContact(ANN, "Ann", new Date(2024, 2, 1, 8, 30)));
    await contacts.insert(trackedContact(BO, "Bo", new Date(2024, 2, 2, 8, 30)));
  },
  async afterSeed(dataDir) {
    setPhoneClock(dataDir, START);
  },
});

function trackedContact(id: string, firstName: string, lastContactedAt: Date): Contact {
  return {
    id,
    kind: "person",
    isMe: false,
    firstName,
    lastName: "Example",
    nickname: null,
    photoPath: null,
    birthday: null,
    lastContactedAt,
    nudgeIntervalDays: 7,
    createdAt: lastContactedAt,
    updatedAt: lastContactedAt,
    deletedAt: null,
  };
}

/**
 * `toISOString` writes UTC, but it is the same instant as the local time passed in, so 08:00 here
 * stays 08:00 on the phone.
 */
function setPhoneClock(dataDir: string, at: Date): void {
  writeFileSync(path.join(dataDir, TEST_CLOCK_FILE), at.toISOString());
}

/**
 * Answers the texts, because Notification objects cannot leave the browser. The script is a string
 * since TypeScript knows no `__shownNotifications` on `window`.
 */
const shownNudges = (page: Page) =>
  page.evaluate(
    `window.__shownNotifications
      .filter((n) => n.title === "Time to reach out")
      .map((n) => n.body)`,
  ) as Promise<string[]>;

/**
 * Waits for the first notification, then compares all nudges at once: a second one would be joined
 * on with a comma and fail the check.
 */
async function expectShown(page: Page, body: string): Promise<void> {
  await page.waitForFunction(`window.__shownNotifications.length > 0`);
  const bodies = await shownNudges(page);
  if (bodies.join() !== body) throw new Error(`The page showed: ${bodies.join(" | ")}`);
}

/**
 * Takes the first nudge in the list and throws in the page if there is none, so it belongs after
 * `expectShown`.
 */
function clickNudge(page: Page): Promise<unknown> {
  return page.evaluate(
    `window.__shownNotifications
      .find((n) => n.title === "Time to reach out")
      .dispatchEvent(new Event("click"))`,
  );
}

const onContactPage = (page: Page, id: string) =>
  page.waitForURL((url) => url.pathname === `/contacts/${id}`);

/**
 * The slot must match to the millisecond. When there is no notification state to read yet, the
 * result is false, so `until` goes on polling.
 */
const planned = (dataDir: string, slot: Date) =>
  Boolean(
    phoneNotifications(dataDir)?.scheduled.some(
      (n) => n.channel.id === "nudges" && n.atMs === slot.getTime(),
    ),
  );

export default defineJourney({
  name: "Nudge notification",
  standInArgs: ["--test-clock"],
  prepare,
  steps: [
    {
      name: "the app plans the nudges when it starts",
      async run({ page, browser, standIn }) {
        await browser.grantPermissions(["notifications"], { origin: standIn.origin });
        // The first page was already open before this step, and an init script only affects later
        // loads. The reload below starts the app again with the wrapper, the permission and the
        // fake clock in place.
        await page.addInitScript({ content: NOTE_NOTIFICATIONS });
        await page.clock.install({ time: START });
        await page.reload();
        await until("the phone holds both nudges", () =>
          [NUDGE_SLOT, NEXT_SLOT].every((slot) => planned(standIn.dataDir, slot)),
        );
      },
    },
    {
      name: "at 09:00 the phone delivers the nudge and the page shows it",
      async run({ page, standIn }) {
        // Both clocks go to five seconds past the slot: 08:00 plus 01:00:05 gives 09:00:05 on the
        // page, and the next line gives the phone the same time.
        await page.clock.fastForward("01:00:05");
        setPhoneClock(standIn.dataDir, new Date(NUDGE_SLOT.getTime() + 5_000));
        await expectShown(page, "You haven't talked to Ann Example in a while.");
      },
    },
    {
      name: "a click on the nudge opens the contact",
      async run({ page }) {
        await clickNudge(page);
        await onContactPage(page, ANN);
      },
    },
    {
      name: "a nudge that comes due with no page open waits on the phone",
      async run({ page, standIn }) {
        // Leaves the app, so no page is there to take the nudge when the phone's clock passes the
        // slot.
        await page.goto("about:blank");
        setPhoneClock(standIn.dataDir, new Date(NEXT_SLOT.getTime() + 5_000));
        await until("the phone keeps Bo's nudge", () =>
          Boolean(
            phoneNotifications(standIn.dataDir)?.undelivered.some(
              (n) => n.payload === `contact:${BO}`,
            ),
          ),
        );
      },
    },
    {
      name: "the next page shows it, and a click launches the app on the contact",
      async run({ page, standIn }) {
        // Changes the page's date without firing its timers. At 09:00:10 on 9 March it is a little
        // ahead of the phone, which stands at 09:00:05.
        await page.clock.setSystemTime(new Date(NEXT_SLOT.getTime() + 10_000));
        // Loading the page runs the init script again, so the list starts empty and Ann's nudge
        // cannot be mistaken for Bo's.
        await page.goto(standIn.url);
        await expectShown(page, "You haven't talked to Bo Example in a while.");
        await clickNudge(page);
        // The list held Bo's nudge before the click. A length of 0 shows that a new document was
        // loaded, since only the init script empties it.
        await onContactPage(page, BO);
        // Opened by the launch payload of a fresh page, not by a tap on the old one.
        if (await page.evaluate("window.__shownNotifications.length"))
          throw new Error("The click did not launch the app anew");
      },
    },
  ],
});
