// The Agenda tab over a big store, in Chromium against the stand-in: how long until the
// first rows are drawn, and how much work each frame takes while the list scrolls.
// `npm run bench -- agenda` (build the page first: `npm run build`).
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import { onboarded } from "../e2e/onboarded";
import { startStandIn } from "../e2e/stand-in";
import type { ContactAction } from "../src/database/tables/contact-actions";
import type { Event } from "../src/database/tables/events";
import type { Interaction } from "../src/database/tables/interactions";
import { InteractionType } from "../src/models/stored-enums";
import { ContactActionRepository } from "../src/repositories/contact-action-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { EventRepository } from "../src/repositories/event-repository";
import { InteractionRepository } from "../src/repositories/interaction-repository";
import { addLocalDays, atLocalTime, startOfLocalDay } from "../src/utils/local-date";
import { generateStore } from "./generate";

const CONTACTS = 10_000;
const EVENTS = 2_000;
const OPEN_TASKS = 5_000;
const INTERACTIONS = 20_000;
/**
 * 240 frames of 60 pixels ask for 14,400 pixels of scrolling in each direction.
 */
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 60;
const FIRST_ROWS_AIM_MS = 300;
const FRAME_AIM_MS = 16;
const SETTLE_MS = 1_500;

/**
 * The selector picks rows drawn as buttons inside the virtual list. The bench waits on it both for
 * rows to appear and for them to go, so a change to the row's role or the list's test id breaks
 * every wait here.
 */
const ROW = '[data-testid="virtuoso-item-list"] [role="button"]';

/** The same store every run: the contacts of the generator, then the agenda's rows around now. */
const prepare = onboarded({
  settings: { startScreen: "agenda" },
  async seed({ db }) {
    const today = startOfLocalDay(new Date());
    const now = new Date();
    // Deleted contacts are dropped before the ids are collected, so the events, tasks and
    // interactions below hang on live contacts.
    const contacts = generateStore(CONTACTS).contacts.filter((c) => c.deletedAt === null);
    const ids = contacts.map((contact) => contact.id);
    // Steps through the ids by a large prime, so neighbouring rows land on contacts far apart.
    // Unless the number of ids is a multiple of 7919, the walk visits every id before it repeats
    // one. With 9,000 ids, i = 1 gives index 7919 and i = 2 gives 15,838 % 9,000 = 6838.
    const person = (i: number) => ids[(i * 7919) % ids.length] as string;
    // One transaction holds the whole seed, so a failing insert leaves no half-filled store.
    // Contacts go in first because the rows after them refer to their ids.
    await db.transaction(async (scope) => {
      const contactRepository = new ContactRepository(db).within(scope);
      for (const contact of contacts) await contactRepository.insert(contact);
      const events = new EventRepository(db).within(scope);
      for (let i = 0; i < EVENTS; i++) {
        // Days run from 365 before today to 364 after it, and hours from 8 to 19. For i = 400 that
        // is 35 days ahead at 12:00. The 2,000 events go round the 730 days more than twice, so
        // each day holds two or three.
        const start = atLocalTime(addLocalDays(today, (i % 730) - 365), 8 + (i % 12));
        const event: Event = {
          id: crypto.randomUUID(),
          title: `Event ${i}`,
          notes: null,
          location: i % 3 === 0 ? "Town hall" : null,
          startsAt: start,
          endsAt: new Date(start.getTime() + 5_400_000),
          allDay: i % 10 === 0,
          followedUpAt: null,
          createdAt: now,
          updatedAt: now,
          deletedAt: null,
        };
        // Even events get one person and odd ones two: for i = 1 the slice ends at 1 + 1 and keeps
        // both.
        await events.save(event, [person(i), person(i + 1)].slice(0, 1 + (i % 2)));
      }
      const tasks = new ContactActionRepository(db).within(scope);
      for (let i = 0; i < OPEN_TASKS; i++) {
        // Every tenth task has no due date, which leaves 4,500 dated ones between 30 days overdue
        // and 179 days ahead. Task 45, for example, is due in 15 days.
        const task: ContactAction = {
          id: crypto.randomUUID(),
          contactId: person(i + 3),
          title: `Task ${i}`,
          notes: null,
          dueAt: i % 10 === 0 ? null : addLocalDays(today, (i % 210) - 30),
          completedAt: null,
          createdAt: now,
          updatedAt: now,
          deletedAt: null,
        };
        await tasks.insert(task);
      }
      const interactions = new InteractionRepository(db).within(scope);
      for (let i = 0; i < INTERACTIONS; i++) {
        // Steps back 52.5 minutes per interaction, so 20,000 of them cover about 729 days, close
        // to the span of the events. The i + 1 keeps even the first one in the past.
        const at = new Date(now.getTime() - (i + 1) * 3_150_000);
        const interaction: Interaction = {
          id: crypto.randomUUID(),
          contactId: person(i + 5),
          type: InteractionType.members[i % InteractionType.members.length] ?? "call",
          notes: i % 4 === 0 ? `Note ${i}` : null,
          occurredAt: at,
          createdAt: at,
          updatedAt: at,
          deletedAt: null,
        };
        await interactions.insert(interaction);
      }
    });
  },
});

/**
 * Per frame: from the frame's start to the end of the work the scroll caused in it (a
 * message posted from the frame's callback runs after its rendering and React's update).
 * Kept as text: the page gets it as written, without the bundler's helpers.
 */
const SCROLL_FRAMES_SCRIPT = `(async ({ frames, step }) => {
  const scroller = document.querySelector('[data-testid="virtuoso-scroller"]');
  if (!scroller) throw new Error("No agenda list");
  const work = [];
  const channel = new MessageChannel();
  let frameStart = 0;
  return await new Promise((resolve) => {
    const frame = (time) => {
      frameStart = time;
      scroller.scrollTop += step;
      channel.port2.postMessage(null);
    };
    channel.port1.onmessage = () => {
      work.push(performance.now() - frameStart);
      if (work.length >= frames) resolve(work);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})`;

/**
 * Answers one work time per frame, in milliseconds. Direction -1 turns the step into -60, which
 * moves the list up.
 */
async function scrollFrameWork(page: Page, direction: 1 | -1): Promise<number[]> {
  // The script is the text of a function, so the arguments are appended as a JSON literal to make
  // one call expression. The evaluation waits for the promise that call returns.
  const run = `${SCROLL_FRAMES_SCRIPT}(${JSON.stringify({ frames: SCROLL_FRAMES, step: SCROLL_STEP_PX * direction })})`;
  return (await page.evaluate(run)) as number[];
}

/**
 * Takes the value at a rank without interpolating, on a sorted copy so the caller's order stays.
 * For 240 frames the 95th percentile is index 228, with 11 slower frames above it. The cap on the
 * index matters at p = 100, and an empty list gives 0.
 */
const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

/**
 * A value equal to the aim still counts as ok. An infinite aim can never be missed, which suits a
 * figure that is printed for information.
 */
function report(what: string, ms: number, aim: number): void {
  const mark = ms <= aim ? "ok" : "OVER";
  console.log(`${what.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms   aim ≤ ${aim} ms  ${mark}`);
}

function reportFrames(what: string, work: readonly number[]): void {
  // The aim is held against the 95th percentile, so a few slow frames don't fail the run. The
  // worst frame is printed next to it without a verdict.
  report(`${what}, 95th percentile frame`, percentile(work, 95), FRAME_AIM_MS);
  console.log(
    `${"  worst frame".padEnd(52)} ${Math.max(...work)
      .toFixed(1)
      .padStart(8)} ms`,
  );
}

/** Prints where an action spends the page's time, by function (AGENDA_BENCH_PROFILE=1). */
async function profiled<T>(page: Page, action: () => Promise<T>): Promise<T> {
  // Without the variable the action runs bare, so the profiler's own cost stays out of the normal
  // figures.
  if (!process.env.AGENDA_BENCH_PROFILE) return action();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.start");
  const result = await action();
  const { profile } = await cdp.send("Profiler.stop");
  const self = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // Samples and time deltas run in parallel: sample i names the node on top of the stack, and
  // delta i is its time in microseconds. Dividing by 1000 gives milliseconds, and the sum is a
  // function's own time without its callees.
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    // One function can have several nodes, one for each call path. Keying by name, file and line
    // adds them up under one entry. The protocol counts lines from 0, so the printed number is one
    // below an editor's.
    const name = `${frame?.functionName || "(anonymous)"} ${frame?.url.split("/").pop()}:${frame?.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  for (const [name, ms] of [...self].sort((x, y) => y[1] - x[1]).slice(0, 15))
    console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${name}`);
  return result;
}

export default async function agendaBench(): Promise<void> {
  const seeding = performance.now();
  const standIn = await startStandIn([], prepare);
  console.log(
    `store: ${CONTACTS} contacts, ${EVENTS} events, ${OPEN_TASKS} open tasks, ${INTERACTIONS} interactions (seeded in ${Math.round(performance.now() - seeding)} ms)`,
  );
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: "en-US",
    });
    const page = await context.newPage();
    await page.goto(standIn.url);
    await page.locator(ROW).first().waitFor({ timeout: 60_000 });
    // The page's clock starts at its navigation, so this reading is already the elapsed time and
    // needs no start to subtract.
    const cold = await page.evaluate(() => performance.now());
    report(
      "app opened on the Agenda: first rows (from navigation)",
      cold,
      Number.POSITIVE_INFINITY,
    );

    const tabSwitches: number[] = [];
    for (let run = 0; run < 5; run++) {
      await page.getByRole("button", { name: "Contacts" }).click();
      // The old rows must be gone before the clock starts. Otherwise the wait after the click on
      // Agenda could be met by rows left over from the previous visit.
      await page.locator(ROW).first().waitFor({ state: "detached" });
      const started = await page.evaluate(() => performance.now());
      await page.getByRole("button", { name: "Agenda" }).click();
      await page.locator(ROW).first().waitFor();
      tabSwitches.push((await page.evaluate(() => performance.now())) - started);
    }
    report(
      "tab switch to Agenda: first rows (median of 5)",
      percentile(tabSwitches, 50),
      FIRST_ROWS_AIM_MS,
    );

    if (process.env.AGENDA_BENCH_BASELINE) {
      // A step of 0 leaves the list where it is, so these 120 frames show what the measuring
      // itself and an idle page cost.
      const idle = `${SCROLL_FRAMES_SCRIPT}({ frames: 120, step: 0 })`;
      reportFrames("baseline without scrolling", (await page.evaluate(idle)) as number[]);
    }
    // The last switch's lists settle first: the scroll is measured on its own.
    await page.waitForTimeout(SETTLE_MS);
    reportFrames(
      "scrolling down through the days ahead",
      await profiled(page, () => scrollFrameWork(page, 1)),
    );
    // The downward run ended far from today, so the list returns there first and then goes to its
    // very top, where the button for earlier days is clicked.
    await page.getByRole("button", { name: "Today" }).click();
    // The button stands just above today's header.
    await page.waitForTimeout(600);
    await page.evaluate(
      `document.querySelector('[data-testid="virtuoso-scroller"]').scrollTop = 0`,
    );
    await page.getByRole("button", { name: "Show earlier" }).click();
    await page.locator(ROW).first().waitFor();
    // The newly loaded past days get the same time to settle as before the downward run, so the
    // cost of loading them stays out of the scroll's frames.
    await page.waitForTimeout(SETTLE_MS);
    reportFrames("scrolling up through the past days", await scrollFrameWork(page, -1));
  } finally {
    // The browser closes first, so the page is gone before the server it talks to stops.
    await browser.close();
    await standIn.stop();
  }
}
