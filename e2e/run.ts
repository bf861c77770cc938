// Runs every journey `e2e/*.journey.ts` (or those whose file name contains one of the
// arguments: `npm run test:e2e -- app-frame`) and fails when any step of any fails.
import { existsSync, readdirSync, rmSync } from "node:fs";
import { availableParallelism } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { checkAccessibility, installAccessibilityCheck } from "./accessibility";
import { launchChromium } from "./chromium";
import {
  type Journey,
  type JourneyContext,
  SCREENSHOTS_DIR,
  type SecondPhoneOptions,
  saveScreenshot,
  screenshotPath,
} from "./journey";
import { type RunningStandIn, startStandIn } from "./stand-in";

const e2eDir = fileURLToPath(new URL(".", import.meta.url));
const JOURNEY_FILE = /\.journey\.ts$/;
/**
 * Limits one Playwright action or wait, not a whole step: a step that makes several waits may run
 * longer than this.
 */
const STEP_TIMEOUT_MS = 10_000;
/**
 * An `E2E_JOBS` that is unset, 0 or not a number falls through to half the processors, kept
 * between 1 and 4: 1 processor gives 1 job, 6 give 3, 16 give 4.
 */
const JOBS = Number(process.env.E2E_JOBS) || Math.min(4, Math.max(1, availableParallelism() >> 1));

interface JourneyOutcome {
  readonly passed: boolean;
  readonly report: readonly string[];
}

/**
 * Failures in setting up, in a step or in closing are caught and turned into report lines, so one
 * failing journey does not reject the `Promise.all` in `runAll` and cut the others short.
 */
async function runJourney(file: string): Promise<JourneyOutcome> {
  const stem = file.replace(JOURNEY_FILE, "");
  // Pictures of an earlier run go first, or those of a renamed step would stay among the new ones;
  // `force` lets a missing folder pass.
  rmSync(path.join(SCREENSHOTS_DIR, stem), { recursive: true, force: true });
  const report: string[] = [];
  let passed = true;
  const fail = (what: string, error: unknown) => {
    passed = false;
    report.push(
      `  ✗ ${what}\n${indent(error instanceof Error ? (error.stack ?? error.message) : String(error))}`,
    );
  };

  // Declared outside the `try` so that the `finally` can end whatever had started, however far the
  // setting up came.
  let standIn: RunningStandIn | undefined;
  let browser: Browser | undefined;
  const seconds: SecondPhone[] = [];
  // Shared by every page of the journey, the second phones' included, so an uncaught error on any
  // of them fails the step that is running.
  const pageProblems: string[] = [];
  try {
    // The import sits inside the `try`, so a journey file that throws while loading is reported as
    // a failure in setting up.
    const journey = (
      (await import(pathToFileURL(path.join(e2eDir, file)).href)) as {
        default: Journey;
      }
    ).default;
    report.push(`${journey.name} (${file})`);
    standIn = await startStandIn(journey.standInArgs, journey.prepare);
    browser = await launchChromium(journey.chromiumArgs);
    const context = await phoneContext(browser);
    const openPage = () => openPhonePage(context, standIn?.url ?? "", pageProblems);
    const page = await openPage();
    const openSecondPhone = async (phone: SecondPhoneOptions = {}) => {
      const other = await startStandIn(phone.standInArgs, phone.prepare);
      const second: SecondPhone = { standIn: other, browser: null };
      seconds.push(second);
      second.browser = await launchChromium(phone.chromiumArgs);
      const secondPage = await openPhonePage(
        await phoneContext(second.browser),
        other.url,
        pageProblems,
      );
      return { standIn: other, page: secondPage };
    };

    for (const [index, step] of journey.steps.entries()) {
      const started = performance.now();
      const stepContext: JourneyContext = {
        page,
        browser: context,
        standIn,
        openPage,
        openSecondPhone,
        screenshot: (name, shown = page) =>
          shootAndCheck(shown, screenshotPath(stem, index, `${step.name} ${name}`)),
      };
      try {
        await step.run(stepContext);
        // An uncaught error fails the step even when its own checks held. Console errors do not;
        // they are listed at the end if the journey fails.
        const uncaught = pageProblems.filter((problem) => problem.startsWith("uncaught:"));
        if (uncaught.length) throw new Error(`The page threw:\n${uncaught.join("\n")}`);
        // The accessibility check runs in here too, so a fault on the step's last screen fails the
        // step.
        await shootAndCheck(page, screenshotPath(stem, index, step.name));
        report.push(`  ✓ ${step.name} (${Math.round(performance.now() - started)} ms)`);
      } catch (error) {
        // Taken without the accessibility check and with its own failure swallowed, so that the
        // step's error is the one reported.
        await saveScreenshot(page, screenshotPath(stem, index, `${step.name} failed`)).catch(
          () => undefined,
        );
        fail(step.name, error);
        break;
      }
    }
  } catch (error) {
    fail("setting up", error);
  } finally {
    for (const second of seconds) {
      await second.browser?.close().catch((error: unknown) => fail("closing Chromium", error));
      await second.standIn
        .stop({ keepData: !passed })
        .catch((error: unknown) => fail("stopping the second stand-in", error));
      if (!passed) report.push(`  the second phone's data dir is kept: ${second.standIn.dataDir}`);
    }
    await browser?.close().catch((error: unknown) => fail("closing Chromium", error));
    await standIn
      ?.stop({ keepData: !passed })
      .catch((error: unknown) => fail("stopping the stand-in", error));
  }
  // Stands after the `finally` because closing can itself turn a passed journey into a failed one.
  if (!passed) {
    if (pageProblems.length)
      report.push(`  the page reported:\n${indent(pageProblems.join("\n"))}`);
    if (standIn?.errors()) report.push(`  the stand-in wrote:\n${indent(standIn.errors())}`);
    if (standIn) report.push(`  its data dir is kept: ${standIn.dataDir}`);
  }
  return { passed, report };
}

/** A second phone of a journey: its own stand-in and browser, ended with the journey. */
interface SecondPhone {
  readonly standIn: RunningStandIn;
  /**
   * Null until the launch succeeds, which is why closing it is optional.
   */
  browser: Browser | null;
}

/**
 * Each screen a journey shows is checked for accessibility faults after its screenshot,
 * which has let its transitions come to rest.
 */
async function shootAndCheck(page: Page, file: string): Promise<void> {
  await saveScreenshot(page, file);
  await checkAccessibility(page);
}

/** A phone-sized browser context, as every journey's page gets. */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: "en-US",
    reducedMotion: "reduce",
    serviceWorkers: "block",
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  await installAccessibilityCheck(context);
  return context;
}

/** A page on the stand-in's address whose errors are noted in `problems`. */
async function openPhonePage(
  context: BrowserContext,
  address: string,
  problems: string[],
): Promise<Page> {
  const page = await context.newPage();
  // Both listeners are set before `goto`, so errors of the first load are noted too. `runJourney`
  // picks out uncaught errors by this prefix; the two must stay the same.
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console: ${message.text()}`);
  });
  await page.goto(address);
  return page;
}

/** Runs the journeys, at most `jobs` at a time, printing each report as it ends. */
async function runAll(files: readonly string[], jobs: number): Promise<JourneyOutcome[]> {
  const outcomes: JourneyOutcome[] = [];
  // The workers share this copy. `shift` runs without a pause between look and take, so no two get
  // the same file; outcomes are stored in the order the journeys end.
  const queue = [...files];
  const worker = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const outcome = await runJourney(file);
      console.log(outcome.report.join("\n"));
      outcomes.push(outcome);
    }
  };
  await Promise.all(Array.from({ length: Math.min(jobs, files.length) }, worker));
  return outcomes;
}

function indent(text: string): string {
  return text.replace(/^/gm, "      ");
}

const filters = process.argv.slice(2);
const files = readdirSync(e2eDir)
  .filter((file) => JOURNEY_FILE.test(file))
  .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
  .sort();

if (!existsSync(fileURLToPath(new URL("../dist/index.html", import.meta.url)))) {
  console.error("The page is not built: run `npm run test:e2e`, which builds it first.");
  process.exit(1);
}
if (files.length === 0) {
  console.error(`No journeys${filters.length ? ` match ${filters.join(", ")}` : ""}.`);
  process.exit(1);
}

const started = performance.now();
const outcomes = await runAll(files, JOBS);
const failed = outcomes.filter((outcome) => !outcome.passed).length;
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(
  `\n${outcomes.length - failed} of ${outcomes.length} journeys passed in ${seconds} s; ` +
    `screenshots in ${path.relative(process.cwd(), SCREENSHOTS_DIR)}`,
);
// Ends the process outright, even if something still holds it open, with a status a calling script
// can test.
process.exit(failed === 0 ? 0 : 1);
