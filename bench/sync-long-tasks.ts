// The page's long tasks while the phone sync runs, in Chromium: `npm run bench -- sync-long-tasks`.
// 5,000 people on the phone and in the app, contacts taken over. Prints the long tasks (over
// 50 ms) of the page's main thread from the list's first rows after a start, and from the
// saving of one edited name, each for 15 s or until the pass is done.
import { execFileSync } from "node:child_process";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import { person } from "../e2e/contact-seeds";
import { CONTACTS_TAKEN_OVER, syncPrepared } from "../e2e/phone-sync-kit";
import { startStandIn } from "../e2e/stand-in";
import { entryRow, LOCAL_STORE, nameRow } from "../phone/providers/contacts-provider";
import { Mimetype } from "../phone/providers/mimetypes";
import { addRawContacts } from "../phone/providers/seeding";
import { ContactChannel } from "../src/database/tables/contact-channels";
import { DEVICE_PROVIDERS_CHANNEL } from "../src/platform/contract/channels";
import { decodeFrame } from "../src/platform/contract/wire";
import { ContactChannelRepository } from "../src/repositories/contact-channel-repository";
import { ContactRepository } from "../src/repositories/contact-repository";

const PEOPLE = 5_000;
const WINDOW_MS = 15_000;
/** The socket quiet this long after the pass's first call to the phone: the pass is done. */
const QUIET_MS = 2_500;
const LONG_TASK_MS = 50;

const number = (i: number) => `+1 415 555 ${String(i % 10_000).padStart(4, "0")}`;

const prepare = syncPrepared({
  async phone(model) {
    await addRawContacts(
      model,
      Array.from({ length: PEOPLE }, (_, i) => ({
        account: LOCAL_STORE,
        photo: null,
        rows: [
          nameRow(`Given${i}`, `Family${i}`),
          entryRow(Mimetype.phone, { value: number(i), type: 2, label: null }),
          entryRow(Mimetype.email, { value: `person${i}@example.com`, type: 1, label: null }),
        ],
      })),
    );
  },
  settings: () => CONTACTS_TAKEN_OVER,
  async app({ db }) {
    const people = Array.from({ length: PEOPLE }, (_, i) =>
      person(`c${i}`, `Given${i}`, `Family${i}`),
    );
    await new ContactRepository(db).insertAll(people);
    await new ContactChannelRepository(db).insertAll(
      people.map((contact, i) =>
        ContactChannel.create(contact.id, "phone", number(i), { at: contact.createdAt }),
      ),
    );
  },
});

/** Keeps every long task of the page, and the instant the list drew its first row. */
const WATCH_PAGE = `
window.benchLongTasks = [];
new PerformanceObserver((list) => {
  for (const task of list.getEntries()) window.benchLongTasks.push([task.startTime, task.duration]);
}).observe({ type: "longtask", buffered: true });
new MutationObserver((_records, observer) => {
  if (document.querySelector('[data-testid="virtuoso-item-list"] [data-index="0"]')) {
    observer.disconnect();
    window.benchFirstRow = performance.now();
  }
}).observe(document, { subtree: true, childList: true });
`;

/** When the socket last carried a frame, and when the page last called the phone's providers. */
function watchSocket(page: Page) {
  const seen = { lastFrame: 0, lastProviderCall: 0 };
  page.on("websocket", (socket) => {
    socket.on("framereceived", () => {
      seen.lastFrame = performance.now();
    });
    socket.on("framesent", ({ payload }) => {
      seen.lastFrame = performance.now();
      if (typeof payload === "string") return;
      const frame = decodeFrame(new Uint8Array(payload));
      if (frame.kind !== "call" || frame.method !== "channel.invoke") return;
      if ((frame.args as { channel?: unknown }).channel === DEVICE_PROVIDERS_CHANNEL)
        seen.lastProviderCall = performance.now();
    });
  });
  return seen;
}

type Seen = ReturnType<typeof watchSocket>;

/**
 * Waits from `from` (this process's clock) until a pass called the phone and the socket has
 * been quiet since, or the window closed; answers how long the pass ran, null if it did not end.
 */
async function passDone(seen: Seen, from: number): Promise<number | null> {
  while (performance.now() - from < WINDOW_MS) {
    const now = performance.now();
    if (seen.lastProviderCall > from && now - seen.lastFrame >= QUIET_MS)
      return seen.lastFrame - from;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return null;
}

/** The page's long tasks that end after `since` (the page's clock). */
async function longTasksSince(page: Page, since: number): Promise<number[]> {
  const tasks = (await page.evaluate("window.benchLongTasks")) as [number, number][];
  return tasks.filter(([start, duration]) => start + duration > since).map(([, d]) => d);
}

function report(label: string, tasks: readonly number[], ran: number | null): void {
  const over = tasks.filter((duration) => duration > LONG_TASK_MS);
  const longest = Math.max(0, ...tasks);
  const pass =
    ran === null ? `not done in ${WINDOW_MS / 1000} s` : `done in ${(ran / 1000).toFixed(1)} s`;
  console.log(
    `${label.padEnd(44)} ${String(over.length).padStart(3)} long tasks, longest ${longest.toFixed(0).padStart(4)} ms   (pass ${pass})   aim: none over ${LONG_TASK_MS} ms`,
  );
}

/** Loads the page and measures from its first rows. */
async function start(page: Page, seen: Seen, load: () => Promise<unknown>, label: string) {
  const from = performance.now();
  await load();
  await page.waitForFunction("window.benchFirstRow !== undefined", undefined, { timeout: 60_000 });
  const ran = await passDone(seen, from);
  report(
    label,
    await longTasksSince(page, (await page.evaluate("window.benchFirstRow")) as number),
    ran,
  );
}

/** Renames the first contact of the list and measures from the saving. */
async function oneEdit(page: Page, seen: Seen, edit: number): Promise<void> {
  await page.locator('[data-testid="virtuoso-item-list"] [data-index="0"]').click();
  await page.getByRole("button", { name: /^Edit name: / }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Last name").fill(`Renamed${edit}`);
  const since = (await page.evaluate("performance.now()")) as number;
  const from = performance.now();
  await dialog.getByRole("button", { name: "Save" }).click();
  await page.getByRole("heading", { name: new RegExp(`Renamed${edit}$`) }).waitFor();
  const ran = await passDone(seen, from);
  report(`after one edit of a name (${edit})`, await longTasksSince(page, since), ran);
  await page.goBack();
}

export default async function syncLongTasksBench(): Promise<void> {
  console.log(`The page's long tasks while a pass runs, ${PEOPLE} phone contacts taken over`);
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  const standIn = await startStandIn([], prepare);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(WATCH_PAGE);
    const page = await context.newPage();
    const seen = watchSocket(page);
    await start(page, seen, () => page.goto(standIn.url), "first start, linking every contact");
    for (let run = 1; run <= 2; run++)
      await start(page, seen, () => page.reload(), `start, ${PEOPLE} linked (${run})`);
    for (let edit = 1; edit <= 2; edit++) await oneEdit(page, seen, edit);
  } finally {
    await browser.close();
    await standIn.stop();
  }
}
