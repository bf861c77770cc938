import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { inProcessTransport } from "../phone/in-process";
import { TEST_CLOCK_FILE } from "../phone/notifications/clock";
import {
  NOTIFICATIONS_FILE,
  type NotificationState,
} from "../phone/notifications/notification-store";
import { createPhone } from "../phone/phone";
import { AppDatabase } from "../src/database/app-database";
import { openDatabase } from "../src/database/database-connection";
import { AppSettings } from "../src/models/app-settings";
import { createPlatform } from "../src/platform/platform";
import { ContactRepository } from "../src/repositories/contact-repository";
import { SETTINGS_STORE_OPTIONS, SettingsService } from "../src/services/settings-service";
import { defineJourney } from "./journey";

// Friday 8 March 2024, 08:00 on this machine's clock; the browser keeps the same zone.
const START = new Date(2024, 2, 8, 8, 0);
const NUDGE_SLOT = new Date(2024, 2, 8, 9, 0);
const CONTACT_ID = "4d7c9a52-0c2e-4a8e-9b35-6f0e1d2c3b4a";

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
 * The contact is written by the app's own repository on the phone's own data directory
 * before the stand-in starts: with a cadence of a week, last talked to a week ago at
 * 08:30, so it falls due at 08:30 today and its nudge comes at 09:00.
 */
async function prepare(dataDir: string): Promise<void> {
  const phone = createPhone({ dataDir });
  const platform = createPlatform(inProcessTransport(phone.host));
  const db = new AppDatabase(openDatabase(platform));
  try {
    const lastWeek = new Date(2024, 2, 1, 8, 30);
    await new ContactRepository(db).insert({
      id: CONTACT_ID,
      kind: "person",
      isMe: false,
      firstName: "Ann",
      lastName: "Example",
      nickname: null,
      photoPath: null,
      birthday: null,
      lastContactedAt: lastWeek,
      nudgeIntervalDays: 7,
      createdAt: lastWeek,
      updatedAt: lastWeek,
      deletedAt: null,
    });
    await new SettingsService(platform.secureStore(SETTINGS_STORE_OPTIONS)).save(
      AppSettings.copyWith(AppSettings.defaults, { onboardingSeen: true }),
    );
  } finally {
    await db.close();
    await phone.close();
  }
  setPhoneClock(dataDir, START);
}

function setPhoneClock(dataDir: string, at: Date): void {
  writeFileSync(path.join(dataDir, TEST_CLOCK_FILE), at.toISOString());
}

function phoneNotifications(dataDir: string): NotificationState | null {
  try {
    return JSON.parse(
      readFileSync(path.join(dataDir, "phone", NOTIFICATIONS_FILE), "utf8"),
    ) as NotificationState;
  } catch {
    return null;
  }
}

async function until(what: string, check: () => boolean, timeoutMs = 8_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const shownNudges = (page: Page) =>
  page.evaluate(
    `window.__shownNotifications
      .filter((n) => n.title === "Time to reach out")
      .map((n) => n.body)`,
  ) as Promise<string[]>;

export default defineJourney({
  name: "Nudge notification",
  standInArgs: ["--test-clock"],
  prepare,
  steps: [
    {
      name: "the app plans the nudge when it starts",
      async run({ page, browser, standIn }) {
        await browser.grantPermissions(["notifications"], { origin: standIn.origin });
        await page.addInitScript({ content: NOTE_NOTIFICATIONS });
        await page.clock.install({ time: START });
        await page.reload();
        await until("the phone holds the nudge", () =>
          Boolean(
            phoneNotifications(standIn.dataDir)?.scheduled.some(
              (n) => n.channel.id === "nudges" && n.atMs === NUDGE_SLOT.getTime(),
            ),
          ),
        );
      },
    },
    {
      name: "at 09:00 the phone delivers the nudge and the page shows it",
      async run({ page, standIn }) {
        await page.clock.fastForward("01:00:05");
        setPhoneClock(standIn.dataDir, new Date(NUDGE_SLOT.getTime() + 5_000));
        await page.waitForFunction(`window.__shownNotifications.length > 0`);
        const bodies = await shownNudges(page);
        if (bodies.join() !== "You haven't talked to Ann Example in a while.")
          throw new Error(`The page showed: ${bodies.join(" | ")}`);
      },
    },
    {
      name: "a click on the nudge opens the contact",
      async run({ page }) {
        await page.evaluate(
          `window.__shownNotifications
            .find((n) => n.title === "Time to reach out")
            .dispatchEvent(new Event("click"))`,
        );
        await page.waitForURL((url) => url.pathname === `/contacts/${CONTACT_ID}`);
      },
    },
  ],
});
