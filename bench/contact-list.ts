// The Contacts tab at 10,000 contacts in Chromium: `npm run bench -- contact-list`.
// Prints the time to the first drawn rows, scroll frame times, the heap after scrolling and
// the cost of a keystroke in the search field (name matches, then deep matches).
import { execFileSync } from "node:child_process";
import { Jimp } from "jimp";
import type { CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import { onboarded, type SeedContext } from "../e2e/onboarded";
import { startStandIn } from "../e2e/stand-in";
import type { Interaction } from "../src/database/tables/interactions";
import type { Tag } from "../src/database/tables/tags";
import { decodeFrame } from "../src/platform/contract/wire";
import { ContactChannelRepository } from "../src/repositories/contact-channel-repository";
import { ContactNoteRepository } from "../src/repositories/contact-note-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { InteractionRepository } from "../src/repositories/interaction-repository";
import { TagRepository } from "../src/repositories/tag-repository";
import { PhotoService } from "../src/services/images/photo-service";
import { firstRowPage } from "./first-row-page";
import { generateStore } from "./generate";

const CONTACTS = 10_000;
const TAGS = 12;
/**
 * With 10,000 contacts this puts a photo on 1,000 rows, starting with the first.
 */
const PHOTO_EVERY = 10;
const SEARCH_RUNS = 5;
/** The first load and reloads of the page, each timed to its first rows. */
const VISITS = 5;
const PHOTO_SIDE = 256;

async function seed({ db, platform }: SeedContext): Promise<void> {
  const store = generateStore(CONTACTS, 7);
  const created = new Date(Date.UTC(2024, 0, 1));
  const stamps = { createdAt: created, updatedAt: created, deletedAt: null };
  const tags: Tag[] = Array.from({ length: TAGS }, (_, i) => ({
    id: crypto.randomUUID(),
    name: `Circle ${i}`,
    colorHex: "#4FA8EC",
    ...stamps,
  }));
  // The bench hands the service its bytes directly, so the picker it requires is a stub that picks
  // nothing.
  const photos = new PhotoService(platform.files, { pickImage: async () => null });
  const photo = new Jimp({ width: PHOTO_SIDE, height: PHOTO_SIDE, color: 0x7a9cc6ff });
  // The picture is encoded and stored once, and the contacts with a photo share its path. That
  // keeps seeding short, but the list shows one image many times, not 1,000 different ones.
  const photoPath = await photos.storeBytes(new Uint8Array(await photo.getBuffer("image/jpeg")));
  // Everything goes into one transaction. Tags are inserted before any contact is linked to them,
  // and contacts before the channels and notes that belong to them.
  await db.transaction(async (scope) => {
    const contacts = new ContactRepository(db).within(scope);
    const channels = new ContactChannelRepository(db).within(scope);
    const notes = new ContactNoteRepository(db).within(scope);
    const tagRepository = new TagRepository(db).within(scope);
    const interactions = new InteractionRepository(db).within(scope);
    for (const tag of tags) await tagRepository.insert(tag);
    // The index decides what a contact gets. Contact 4242 has tag 4242 % 12 = 6, no photo because
    // 4242 % 10 is 2, and an interaction about project 4242, the text the deep search looks for
    // later.
    for (const [i, contact] of store.contacts.entries()) {
      await contacts.insert({ ...contact, photoPath: i % PHOTO_EVERY === 0 ? photoPath : null });
      await tagRepository.setForContact(contact.id, [tags[i % TAGS]?.id ?? ""]);
      const interaction: Interaction = {
        id: crypto.randomUUID(),
        contactId: contact.id,
        type: "call",
        notes: `Caught up about project ${i}`,
        occurredAt: created,
        ...stamps,
      };
      await interactions.insert(interaction);
    }
    for (const row of store.channels) await channels.insert(row);
    for (const row of store.notes) await notes.insert(row);
  });
}

/**
 * An empty list gives NaN, so a figure that was never measured prints as NaN and can't be mistaken
 * for a fast one. For five visits the 50th percentile is index 2, the true median.
 */
const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

interface OpenTiming {
  /** From the navigation to the first drawn row. */
  readonly fromNavigation: number;
  /** From the contact list's query going out, the database open and ready, to the first drawn row. */
  readonly fromDatabaseOpen: number;
}

/**
 * Marks the list's reads on the socket: "list-query" when its first read goes out (the
 * first rows, or the whole list), "list-rows" when that read's answer comes back and
 * "whole-list" when the answer of the whole list's read (no LIMIT) comes back.
 */
function watchListQuery(page: Page, marks: Map<string, number>): void {
  // Maps the id of a call still in flight to the mark its answer will set, since an answer is
  // matched to its query by id alone.
  const answers = new Map<number, string>();
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      // Calls and answers travel as binary frames, so text frames are passed over.
      if (typeof payload === "string") return;
      const frame = decodeFrame(new Uint8Array(payload));
      if (frame.kind !== "call" || frame.method !== "sqlite.execute") return;
      const sql = String((frame.args as { sql?: unknown }).sql ?? "");
      // The list's read is recognised by the shape of its SQL: it selects from contacts and orders
      // by a lower-cased column. If the repository's query changes shape, no mark is set and the
      // figures taken from it become NaN.
      if (!/from "contacts"/i.test(sql) || !/order by lower/i.test(sql)) return;
      if (!marks.has("list-query")) {
        marks.set("list-query", performance.now());
        answers.set(frame.id, "list-rows");
      }
      // The first read was just registered as "list-rows". If it has no LIMIT it is the whole list
      // already, and this overwrites its entry with "whole-list".
      if (!/\blimit\b/i.test(sql) && !marks.has("whole-list")) answers.set(frame.id, "whole-list");
    });
    socket.on("framereceived", ({ payload }) => {
      // With no answer awaited, incoming frames are not even decoded, which keeps this listener's
      // own cost low during the rest of the bench.
      if (typeof payload === "string" || answers.size === 0) return;
      const frame = decodeFrame(new Uint8Array(payload));
      if (frame.kind !== "result") return;
      const mark = answers.get(frame.id);
      if (mark === undefined) return;
      answers.delete(frame.id);
      if (!marks.has(mark)) marks.set(mark, performance.now());
      // When the whole list arrives before any limited read has been answered, the first rows came
      // with it, so both marks get the same time.
      if (mark === "whole-list" && !marks.has("list-rows"))
        marks.set("list-rows", marks.get(mark) ?? 0);
    });
  });
}

async function firstRows(page: Page, url: string, marks: Map<string, number>): Promise<OpenTiming> {
  // A mark is kept once it is set, so those of the previous visit must go before the navigation or
  // they would be read as this visit's.
  marks.clear();
  const start = performance.now();
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('[data-index="0"]') !== null);
  // The row being in the page doesn't mean both marks have been recorded. This polls for them up
  // to 100 times, about a second, and then goes on; a mark that is still absent turns its figures
  // into NaN.
  for (let i = 0; i < 100 && !(marks.has("first-row") && marks.has("whole-list")); i++)
    await page.waitForTimeout(10);
  const firstRow = marks.get("first-row") ?? Number.NaN;
  // Both marks come from the clock of this process, so they can be subtracted from each other
  // directly.
  const sinceQuery = (mark: string) =>
    ms((marks.get(mark) ?? Number.NaN) - (marks.get("list-query") ?? Number.NaN));
  console.log(
    `    (after the list's first query went out: its rows arrived ${sinceQuery("list-rows")}, the whole list ${sinceQuery("whole-list")})`,
  );
  return {
    fromNavigation: firstRow - start,
    fromDatabaseOpen: firstRow - (marks.get("list-query") ?? Number.NaN),
  };
}

/**
 * Scrolls the whole list, 240 pixels a frame, and answers the times between animation
 * frames: at 60 Hz a frame that keeps up takes 16.7 ms, one that misses takes 33.3 or more.
 */
const SCROLL_FRAMES = `new Promise((resolve) => {
  const scroller = document.querySelector('[data-testid="virtuoso-scroller"]');
  const deltas = [];
  let last = performance.now();
  const step = () => {
    const now = performance.now();
    deltas.push(now - last);
    last = now;
    const before = scroller.scrollTop;
    scroller.scrollTop = before + 240;
    if (scroller.scrollTop === before) resolve(deltas.slice(1));
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Collecting first means the reading counts memory still in use, not garbage waiting to be
  // freed. The result is in units of 1024 × 1024 bytes.
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / (1024 * 1024);
}

/**
 * Types the query into the empty search field and answers how long after the input event
 * the header's count first changed (name matches) and when `deepText` showed.
 */
async function keystroke(page: Page, query: string, deepText: string | null) {
  const search = page.getByRole("searchbox", { name: "Search contacts" });
  // Fills in everything except the last character, so the timed part is a single key: "Hana 4"
  // becomes "Hana " and then a press of 4.
  await search.fill(query.slice(0, -1));
  // Gives the shorter query time to finish, so that its late results are not taken for the answer
  // to the last key.
  await page.waitForTimeout(300);
  // Installed after the fill, so the one-time listener catches the input event of the last key and
  // not that of the fill. The header text read here is the baseline, and the observer notes the
  // first change from it. JSON.stringify turns the deep text into a quoted literal, or into null.
  await page.evaluate(`(() => {
    const deep = ${JSON.stringify(deepText)};
    const timing = {};
    window.timing = timing;
    const headerText = () =>
      [...document.querySelectorAll("h2")].find((h) => h.textContent.startsWith("Everyone"))
        ?.textContent ?? "";
    const before = headerText();
    document.addEventListener("input", () => { timing.input = performance.now(); }, { capture: true, once: true });
    new MutationObserver(() => {
      const now = performance.now();
      if (timing.input === undefined) return;
      if (timing.names === undefined && headerText() !== before) timing.names = now;
      if (deep !== null && timing.deep === undefined && document.body.innerText.includes(deep)) timing.deep = now;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  await search.press(query.slice(-1));
  // Without a deep text the second condition is the literal true, and the name matches alone end
  // the wait. The last key has to change the header's count, or the wait fails after ten seconds.
  await page.waitForFunction(
    `window.timing.names !== undefined && (${deepText === null} || window.timing.deep !== undefined)`,
    undefined,
    { timeout: 10_000 },
  );
  // The times were taken by the page's own clock, so the delay between this process and the
  // browser is not part of the differences.
  const timing = (await page.evaluate("window.timing")) as {
    input: number;
    names: number;
    deep?: number;
  };
  // Leaves the field empty again, as the next call expects it.
  await search.fill("");
  return {
    names: timing.names - timing.input,
    deep: timing.deep === undefined ? Number.NaN : timing.deep - timing.input,
  };
}

export default async function contactListBench(): Promise<void> {
  console.log(
    `Contacts tab at ${CONTACTS} contacts (tags, notes, channels, interactions; a photo on every ${PHOTO_EVERY}th)`,
  );
  // Builds the page itself, so no separate build is needed before this bench. The call blocks
  // until the build ends and throws if it fails, so an old page is not measured by accident.
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  const seedStart = performance.now();
  const standIn = await startStandIn(
    [],
    onboarded({ settings: { contactSortOrder: "firstName" }, seed }),
  );
  console.log(`  seeded and started in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
  const browser = await launchChromium();
  try {
    const { context, page, marks } = await firstRowPage(browser);
    // Attached before the first navigation, because the listener has to be there when the page
    // opens its socket.
    watchListQuery(page, marks);
    const cdp = await context.newCDPSession(page);
    const afterOpen: number[] = [];
    for (let visit = 0; visit < VISITS; visit++) {
      const open = await firstRows(page, standIn.url, marks);
      afterOpen.push(open.fromDatabaseOpen);
      console.log(
        `  first rows (${visit === 0 ? "first load" : `reload ${visit}`}): ${ms(open.fromNavigation)} after navigation, ${ms(open.fromDatabaseOpen)} after the database was open`,
      );
    }
    // The first load counts here together with the four reloads, so it can well be the maximum.
    console.log(
      `  first rows after the database was open: median ${ms(percentile(afterOpen, 50))}, max ${ms(Math.max(...afterOpen))} (aim ≤ 120 ms)`,
    );

    // The script ends when another step no longer moves the list. It drops its first interval,
    // which ran from the start of the script and not from one frame to the next.
    const frames = (await page.evaluate(SCROLL_FRAMES)) as number[];
    console.log(
      `  scrolling the whole list: ${frames.length} frames, p50 ${ms(percentile(frames, 50))}, p95 ${ms(percentile(frames, 95))}, max ${ms(Math.max(...frames))}, ${frames.filter((f) => f > 33.4).length} longer than two display frames`,
    );
    console.log(`  JS heap after scrolling (after GC): ${(await heapAfterGc(cdp)).toFixed(1)} MB`);

    // The scroll run left the list at its end, so it goes back to the top before the searches.
    await page.evaluate(
      `document.querySelector('[data-testid="virtuoso-scroller"]').scrollTo(0, 0)`,
    );
    const names: number[] = [];
    const deep: number[] = [];
    // Each round types a name query and then a query that matches an interaction's notes. The
    // second also yields a time for name matches, but that one is not used, so the two series stay
    // separate.
    for (let run = 0; run < SEARCH_RUNS; run++) {
      names.push((await keystroke(page, "Hana 4", null)).names);
      const found = await keystroke(page, "project 4242", "Logged: Caught up about project 4242");
      deep.push(found.deep);
    }
    console.log(
      `  keystroke to name matches: median ${ms(percentile(names, 50))}, max ${ms(Math.max(...names))}`,
    );
    console.log(
      `  keystroke to deep matches: median ${ms(percentile(deep, 50))}, max ${ms(Math.max(...deep))}`,
    );
    // The same measure as after scrolling, so the difference between the two shows what the
    // searches left in memory.
    console.log(`  JS heap after searching (after GC): ${(await heapAfterGc(cdp)).toFixed(1)} MB`);
  } finally {
    await browser.close();
    await standIn.stop();
  }
}
