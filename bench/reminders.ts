// Start-up's re-planning of reminders, in Chromium against the stand-in:
// `npm run bench -- reminders`. With 2,000 contacts and 5,000 open tasks due over the next
// 60 days it counts the notification calls the page sends at start, times the last one from
// the contact list's first rows, does the same for a second start with nothing changed, and
// checks that the phone then holds a reminder for every open task due.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import { onboarded } from "../e2e/onboarded";
import { startStandIn } from "../e2e/stand-in";
import { NOTIFICATIONS_FILE } from "../phone/notifications/notification-store";
import { editPhoneContact } from "../phone/providers/phone-edits.testing";
import type { ContactAction } from "../src/database/tables/contact-actions";
import type { Event } from "../src/database/tables/events";
import { AppSettings } from "../src/models/app-settings";
import type { ScheduledNotification } from "../src/platform/contract/methods";
import { decodeFrame } from "../src/platform/contract/wire";
import { ContactActionRepository } from "../src/repositories/contact-action-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { EventRepository } from "../src/repositories/event-repository";
import { stopWorld } from "../src/services/interop/sync-harness.testing";
import { NotificationIds } from "../src/services/reminders/notification-ids";
import { addLocalDays, atLocalTime, startOfLocalDay } from "../src/utils/local-date";
import { firstRowPage } from "./first-row-page";
import { generateStore } from "./generate";
import { birthdayIn, samePeople, syncWithReminders } from "./sync-with-reminders";

const CONTACTS = 2_000;
const OPEN_TASKS = 5_000;
/** A third of them past, the rest over the next 60 days. */
const EVENTS = 500;
const DAYS = 60;
const CALLS_AIM = 100;
/** A sync pass that brings this many birthdays from the phone re-plans them in so many calls. */
const SYNCED_BIRTHDAYS = 500;
const AFTER_SYNC_CALLS_AIM = 4;
const SETTLE_AIM_MS = 3_000;
/** Start-up has settled once no notification call went out for this long. */
const QUIET_MS = 5_000;
/** A start that keeps sending for longer than this is cut off and reported as such. */
const GIVE_UP_MS = 180_000;

/** The tasks' ids and due dates, kept to check the phone's reminders against. */
const seededTasks: ContactAction[] = [];

const fixedId = (kind: string, i: number) =>
  `00000000-0000-4000-${kind}000-${String(i).padStart(12, "0")}`;

const prepare = onboarded({
  settings: { birthdayRemindersEnabled: true },
  async seed({ db }) {
    const now = new Date();
    const today = startOfLocalDay(now);
    // The same ids every run, so the phone's reminders can be compared between runs; every
    // fifth contact falls due for a nudge some day of the next month.
    const contacts = generateStore(CONTACTS, 3)
      .contacts.filter((c) => c.deletedAt === null)
      .map((contact, i) => ({
        ...contact,
        id: fixedId("a", i),
        ...(i % 5 === 0 && {
          nudgeIntervalDays: 30,
          lastContactedAt: atLocalTime(addLocalDays(today, -((i / 5) % 30)), 8),
        }),
      }));
    await db.transaction(async (scope) => {
      const contactRepository = new ContactRepository(db).within(scope);
      for (const contact of contacts) await contactRepository.insert(contact);
      const tasks = new ContactActionRepository(db).within(scope);
      for (let i = 0; i < OPEN_TASKS; i++) {
        const task: ContactAction = {
          id: fixedId("b", i),
          contactId: contacts[(i * 7919) % contacts.length]?.id ?? "",
          title: `Task ${i}`,
          notes: null,
          dueAt: addLocalDays(today, 1 + (i % DAYS)),
          completedAt: null,
          createdAt: now,
          updatedAt: now,
          deletedAt: null,
        };
        seededTasks.push(task);
        await tasks.insert(task);
      }
      const events = new EventRepository(db).within(scope);
      for (let i = 0; i < EVENTS; i++) {
        const startsAt = atLocalTime(addLocalDays(today, (i % 90) - 30), 10 + (i % 8));
        const event: Event = {
          id: fixedId("c", i),
          title: `Event ${i}`,
          notes: null,
          location: null,
          startsAt,
          endsAt: new Date(startsAt.getTime() + 3_600_000),
          allDay: i % 10 === 0,
          followedUpAt: null,
          createdAt: now,
          updatedAt: now,
          deletedAt: null,
        };
        await events.save(event, [contacts[(i * 31) % contacts.length]?.id ?? ""]);
      }
    });
  },
});

interface StartFigures {
  readonly calls: Map<string, number>;
  /** From the first drawn row to the last notification call; negative when it came before. */
  readonly settleMs: number;
  readonly cutOff: boolean;
}

/** Every `notifications.*` call the page sends, counted by method with its time. */
function watchNotificationCalls(page: Page, sent: { method: string; at: number }[]): void {
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      if (typeof payload === "string") return;
      const frame = decodeFrame(new Uint8Array(payload));
      if (frame.kind === "call" && frame.method.startsWith("notifications."))
        sent.push({ method: frame.method, at: performance.now() });
    });
  });
}

async function start(
  page: Page,
  url: string,
  marks: Map<string, number>,
  sent: { method: string; at: number }[],
): Promise<StartFigures> {
  marks.clear();
  sent.length = 0;
  const began = performance.now();
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('[data-index="0"]') !== null);
  let cutOff = false;
  for (;;) {
    const last = sent.at(-1)?.at ?? began;
    if (performance.now() - last >= QUIET_MS) break;
    if (performance.now() - began > GIVE_UP_MS) {
      cutOff = true;
      break;
    }
    await page.waitForTimeout(100);
  }
  const calls = new Map<string, number>();
  for (const { method } of sent) calls.set(method, (calls.get(method) ?? 0) + 1);
  const firstRow = marks.get("first-row") ?? Number.NaN;
  return { calls, settleMs: (sent.at(-1)?.at ?? firstRow) - firstRow, cutOff };
}

function report(visit: string, figures: StartFigures): void {
  const total = [...figures.calls.values()].reduce((sum, n) => sum + n, 0);
  const byMethod = [...figures.calls]
    .sort(([, a], [, b]) => b - a)
    .map(([method, n]) => `${method.replace("notifications.", "")} ${n}`)
    .join(", ");
  const mark = (ok: boolean) => (ok ? "ok" : "OVER");
  console.log(
    `  ${`${visit}: notification calls`.padEnd(50)} ${String(total).padStart(8)}      aim ≤ ${CALLS_AIM}   ${mark(total <= CALLS_AIM)}   (${byMethod || "none"})`,
  );
  const settle = `${(figures.settleMs / 1000).toFixed(2)} s${figures.cutOff ? "+" : ""}`;
  console.log(
    `  ${`${visit}: first rows to last notification call`.padEnd(50)} ${settle.padStart(8)}      aim ≤ ${SETTLE_AIM_MS / 1000} s   ${mark(!figures.cutOff && figures.settleMs <= SETTLE_AIM_MS)}`,
  );
}

function heldReminders(dataDir: string): readonly ScheduledNotification[] {
  const file = path.join(dataDir, "phone", NOTIFICATIONS_FILE);
  if (!existsSync(file)) return [];
  return (JSON.parse(readFileSync(file, "utf8")) as { scheduled: ScheduledNotification[] })
    .scheduled;
}

/** How many the phone holds of each kind, and a digest of them all to compare runs by. */
function reportHeld(dataDir: string): void {
  const held = heldReminders(dataDir);
  const kinds = new Map<string, number>();
  for (const { channel } of held) kinds.set(channel.id, (kinds.get(channel.id) ?? 0) + 1);
  const digest = createHash("sha256")
    .update(
      JSON.stringify(
        held
          .map((n) => [n.id, n.channel.id, n.title, n.body, n.payload, n.atMs])
          .sort((a, b) => Number(a[0]) - Number(b[0])),
      ),
    )
    .digest("hex")
    .slice(0, 12);
  const counts = [...kinds].map(([kind, n]) => `${kind} ${n}`).join(", ");
  console.log(`    the phone holds ${held.length} (${counts}), digest ${digest}`);
}

/** Open tasks whose 09:00 on the due date is still ahead, against the phone's reminders. */
function tasksWithoutReminder(dataDir: string): number {
  const held = new Map(heldReminders(dataDir).map((n) => [n.id, n]));
  const now = Date.now();
  return seededTasks.filter((task) => {
    const at = task.dueAt ? atLocalTime(task.dueAt, 9).getTime() : 0;
    if (at <= now) return false;
    const reminder = held.get(NotificationIds.task(task.id));
    return reminder?.atMs !== at || reminder.body !== task.title;
  }).length;
}

/** The notification calls of the re-plan after a pass that changed many birthdays. */
async function afterSyncReplan(): Promise<void> {
  const { world, calls, pending } = await syncWithReminders();
  try {
    world.settings = AppSettings.copyWith(world.settings, {
      birthdayRemindersEnabled: true,
      birthdayReminderLead: "weekBefore",
    });
    const rawIds = await samePeople(world, SYNCED_BIRTHDAYS);
    await world.service.reconcile();
    for (const [i, rawId] of rawIds.entries())
      await editPhoneContact(world.model, rawId, { birthday: birthdayIn(10 + (i % 40)) });
    calls.length = 0;
    const start = performance.now();
    await world.service.reconcile();
    const elapsed = performance.now() - start;
    const sent = calls.filter(({ method }) => method.startsWith("notifications."));
    const byMethod = new Map<string, number>();
    for (const { method } of sent) byMethod.set(method, (byMethod.get(method) ?? 0) + 1);
    const methods = [...byMethod].map(
      ([method, n]) => `${method.replace("notifications.", "")} ${n}`,
    );
    const ok = sent.length <= AFTER_SYNC_CALLS_AIM && pending().length === 2 * SYNCED_BIRTHDAYS;
    console.log(
      `  ${`after-sync re-plan, ${SYNCED_BIRTHDAYS} changed birthdays: notification calls`.padEnd(50)} ${String(sent.length).padStart(8)}      aim ≤ ${AFTER_SYNC_CALLS_AIM}   ${ok ? "ok" : "OVER"}   (${methods.join(", ") || "none"}; pass ${(elapsed / 1000).toFixed(2)} s, ${pending().length} reminders held)`,
    );
  } finally {
    await stopWorld(world);
  }
}

export default async function remindersBench(): Promise<void> {
  console.log(
    `Start-up with ${CONTACTS} contacts and ${OPEN_TASKS} open tasks due over the next ${DAYS} days, ${EVENTS} events (birthdays, nudges, tasks and events on), then a second start with nothing changed`,
  );
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  const seedStart = performance.now();
  const standIn = await startStandIn([], prepare);
  console.log(`  seeded and started in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
  const browser = await launchChromium();
  try {
    const { page, marks } = await firstRowPage(browser);
    const sent: { method: string; at: number }[] = [];
    watchNotificationCalls(page, sent);

    report("first start", await start(page, standIn.url, marks, sent));
    reportHeld(standIn.dataDir);
    report("second start", await start(page, standIn.url, marks, sent));
    reportHeld(standIn.dataDir);
    const missing = tasksWithoutReminder(standIn.dataDir);
    console.log(
      `  ${"open tasks due without their reminder on the phone".padEnd(50)} ${String(missing).padStart(8)}      aim 0   ${missing === 0 ? "ok" : "OVER"}`,
    );
  } finally {
    await browser.close();
    await standIn.stop();
  }
  await afterSyncReplan();
}
