// Restore and import of 5,000 contacts in the page, end to end into the encrypted database
// of the real stand-in: `npm run bench -- import`. Prints the wall time of each run, the
// page's longest task while it ran, and the longest wait between two progress updates.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import { onboarded } from "../e2e/onboarded";
import { startStandIn } from "../e2e/stand-in";
import { buildExportJson } from "../src/services/transfer/contacts-export-serializer";
import { largeSnapshot } from "./backup";

const CONTACTS = 5_000;
const AIM_MS = 5_000;
/**
 * The browser reports long tasks from 50 ms up, so a figure of 0 means that none reached this
 * limit.
 */
const AIM_HOLD_MS = 50;
const AIM_PROGRESS_GAP_MS = 250;

/**
 * Lines end in CRLF, as vCard asks. Every third card has a birthday whose digits always form a
 * real date, with months 01 to 09 and days 10 to 19: i = 3 gives 1963-04-13. The other cards carry
 * a note instead.
 */
function vcardFile(count: number): string {
  const cards: string[] = [];
  for (let i = 0; i < count; i += 1) {
    cards.push(
      "BEGIN:VCARD",
      "VERSION:3.0",
      `N:Family ${i};Given ${i};;;`,
      `FN:Given ${i} Family ${i}`,
      `TEL;TYPE=CELL:+1 555 ${String(i).padStart(4, "0")}`,
      `EMAIL:person${i}@example.com`,
      i % 3 === 0 ? `BDAY:19${60 + (i % 40)}-0${1 + (i % 9)}-1${i % 10}` : "NOTE:Met at work",
      "ADR;TYPE=HOME:;;1 Main St;Springfield;;12345;USA",
      "END:VCARD",
    );
  }
  return `${cards.join("\r\n")}\r\n`;
}

/** What the page records while a run goes on. */
interface BenchWindow {
  benchLongest: number;
  /**
   * The page's time and the button's text for each change of label.
   */
  benchLabels: [number, string][];
  /** The text that ends the run, and when the page first showed it. */
  benchDone: string;
  benchDoneAt: number | null;
}

/**
 * Watches the page's long tasks, the label of the pinned button and the text that ends the
 * run from before the page loads: the end is taken when the page shows it, not when the
 * bench's polling for it comes round.
 */
async function instrument(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts. It is sent to the
  // browser as source and cannot reach this module's variables, so it shares its records with
  // `measure` through `window`.
  await page.addInitScript(() => {
    const w = window as unknown as BenchWindow;
    w.benchLongest = 0;
    w.benchLabels = [];
    w.benchDone = "";
    w.benchDoneAt = null;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.benchLongest = Math.max(w.benchLongest, entry.duration);
    }).observe({ type: "longtask", buffered: true });
    // `characterData` is needed as well as `childList`, because a label can change inside an
    // existing text node.
    new MutationObserver(() => {
      for (const button of document.querySelectorAll("button")) {
        const text = button.textContent ?? "";
        // The callback runs for changes anywhere in the document, so a label counts as an update
        // when it differs from the last one recorded.
        if (/^(Restoring|Importing)… /.test(text) && w.benchLabels.at(-1)?.[1] !== text) {
          w.benchLabels.push([performance.now(), text]);
        }
      }
      if (w.benchDone !== "" && w.benchDoneAt === null) {
        // The first sight of the text wins. Later changes to the page leave the time as it is.
        if (document.body.textContent?.includes(w.benchDone)) w.benchDoneAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

interface Figures {
  readonly ms: number;
  readonly longestTask: number;
  readonly longestGap: number;
  readonly updates: number;
}

/** Runs `start` (which taps the button), waits for `done`, and reads what the page saw. */
async function measure(page: Page, start: () => Promise<void>, done: string): Promise<Figures> {
  // Clears what loading the page and reading the chosen file left behind, so the figures cover the
  // run alone.
  await page.evaluate((text) => {
    const w = window as unknown as BenchWindow;
    w.benchLongest = 0;
    w.benchLabels = [];
    w.benchDone = text;
    w.benchDoneAt = null;
  }, done);
  // Start, labels and end are all read from the page's clock. Node's `performance.now()` counts
  // from another origin and cannot be mixed with it.
  const began = await page.evaluate(() => performance.now());
  await start();
  // This wait just tells the bench that it can collect the records. Its polling delay does not
  // enter the time, which comes from `benchDoneAt`.
  await page.getByText(done).waitFor({ timeout: 120_000 });
  const [ended, longestTask, labels] = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    return [w.benchDoneAt ?? performance.now(), w.benchLongest, w.benchLabels] as const;
  });
  // Start and end count as updates, so a wait before the first label or after the last is seen
  // too. With a start at 100, labels at 180 and 400 and an end at 450, the gaps are 80, 220 and
  // 50, and 220 is reported. Without labels the gap is the whole run.
  const times = [began, ...labels.map(([at]) => at), ended];
  const longestGap = Math.max(...times.slice(1).map((at, i) => at - (times[i] ?? at)));
  return { ms: ended - began, longestTask, longestGap, updates: labels.length };
}

/**
 * A missed aim is printed in the row and does not stop the bench.
 */
function report(what: string, figures: Figures): void {
  const verdict = [
    figures.ms <= AIM_MS ? "" : `over ${AIM_MS} ms`,
    figures.longestTask <= AIM_HOLD_MS ? "" : `page held over ${AIM_HOLD_MS} ms`,
    figures.longestGap <= AIM_PROGRESS_GAP_MS
      ? ""
      : `progress still over ${AIM_PROGRESS_GAP_MS} ms`,
  ].filter((v) => v !== "");
  console.log(
    `  ${what.padEnd(28)} ${figures.ms.toFixed(0).padStart(6)} ms   longest task ${figures.longestTask.toFixed(0).padStart(4)} ms   ` +
      `longest progress gap ${figures.longestGap.toFixed(0).padStart(5)} ms (${figures.updates} updates)   ${verdict.length === 0 ? "ok" : verdict.join(", ")}`,
  );
}

/**
 * The instruments go in before `goto`, since an init script has no effect on a document that is
 * already loaded.
 */
async function openPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await instrument(page);
  await page.goto(url);
  await page.getByRole("navigation", { name: "Tabs" }).getByText("Settings").click();
  return page;
}

async function benchRestore(browser: Browser, backup: string): Promise<void> {
  const standIn = await startStandIn([], onboarded());
  try {
    const page = await openPage(browser, standIn.url);
    // The wait for the chooser is registered before the click and awaited after it. Registered
    // later, it could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByText("Restore backup").click();
    await (await chooser).setFiles(backup);
    // The button's name holds the count, so its appearance shows that the file was read in full.
    // That reading happens before `measure` and is not in the time.
    const button = page.getByRole("button", { name: `Restore ${CONTACTS} contacts` });
    await button.waitFor({ timeout: 60_000 });
    report(
      "restore a backup",
      await measure(page, () => button.click(), `Restored ${CONTACTS} contacts`),
    );
    await page.context().close();
  } finally {
    await standIn.stop();
  }
}

async function benchFileImport(browser: Browser, vcf: string): Promise<void> {
  const standIn = await startStandIn([], onboarded());
  try {
    const page = await openPage(browser, standIn.url);
    await page.getByText("Import contacts").click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("dialog").getByText("From a file").click();
    await (await chooser).setFiles(vcf);
    const button = page.getByRole("button", { name: `Import ${CONTACTS} contacts` });
    // As with the restore, parsing the file is over by the time this button shows, so the run
    // measured is the import itself.
    await button.waitFor({ timeout: 60_000 });
    report(
      "import a vCard file",
      await measure(page, () => button.click(), `Imported ${CONTACTS} contacts`),
    );
    await page.context().close();
  } finally {
    await standIn.stop();
  }
}

async function benchPhoneImport(browser: Browser, vcf: string): Promise<void> {
  // The same vCard file serves here as the phone's own address book, so this run and the file
  // import handle the same contacts.
  const standIn = await startStandIn(["--phone-contacts", vcf], onboarded());
  try {
    const page = await openPage(browser, standIn.url);
    await page.getByText("Import contacts").click();
    await page.getByRole("dialog").getByText("From phone").click();
    await page
      .getByRole("alertdialog", { name: "Allow Orvane to access your contacts?" })
      .getByRole("button", { name: "Allow", exact: true })
      .click();
    const loaded = page.getByRole("button", { name: `Import ${CONTACTS} contacts` });
    const failed = page.getByText(/^Couldn't read the contacts/);
    // Waits for either outcome, so a failed read is printed as not measured at once instead of
    // running into the timeout.
    await loaded.or(failed).waitFor({ timeout: 60_000 });
    if (await failed.isVisible()) {
      console.log(`  import the phone's contacts  not measured: ${await failed.textContent()}`);
      return;
    }
    report(
      "import the phone's contacts",
      await measure(page, () => loaded.click(), `Imported ${CONTACTS} contacts`),
    );
    await page.context().close();
  } finally {
    await standIn.stop();
  }
}

export default async function importBench(): Promise<void> {
  // Throws when the build fails, so nothing is measured then.
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  const folder = mkdtempSync(path.join(tmpdir(), "orvane-bench-import-"));
  const backup = path.join(folder, "backup.json");
  const vcf = path.join(folder, "contacts.vcf");
  // The snapshot has to hold `CONTACTS` contacts, because `benchRestore` waits for a button and a
  // closing message with that number.
  const snapshot = largeSnapshot();
  writeFileSync(backup, buildExportJson(snapshot));
  writeFileSync(vcf, vcardFile(CONTACTS));
  console.log(
    `import: ${CONTACTS} contacts in the page against the stand-in; the backup holds ` +
      `${snapshot.channels.length} channels, ${snapshot.notes.length} notes, ${snapshot.events.length} events, ` +
      `${snapshot.interactions.length} interactions`,
  );
  const browser = await launchChromium();
  try {
    await benchRestore(browser, backup);
    await benchFileImport(browser, vcf);
    await benchPhoneImport(browser, vcf);
  } finally {
    // Runs after a failure as well, so neither the browser nor the temporary files are left
    // behind.
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
