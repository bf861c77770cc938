import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Locator, Page } from "playwright-core";
import type { PrepareDataDir, RunningStandIn } from "./stand-in";

export const SCREENSHOTS_DIR = fileURLToPath(new URL("./screenshots/", import.meta.url));

/** What every step of a journey gets. */
export interface JourneyContext {
  /** The first page, opened on the stand-in's address before the first step. */
  readonly page: Page;
  readonly browser: BrowserContext;
  readonly standIn: RunningStandIn;
  /** Opens another page on the stand-in's address, as a second tab would. */
  openPage(): Promise<Page>;
  /**
   * Starts a second phone: another stand-in over a fresh data directory, with a browser
   * of its own (its own flags, such as a fake camera) and a page on its address. Both end
   * with the journey.
   */
  openSecondPhone(options?: SecondPhoneOptions): Promise<{ standIn: RunningStandIn; page: Page }>;
  /** Saves a screenshot of `page` (the first page by default) under this step's number. */
  screenshot(name: string, page?: Page): Promise<void>;
}

export interface SecondPhoneOptions {
  readonly standInArgs?: readonly string[];
  readonly prepare?: PrepareDataDir;
  readonly chromiumArgs?: readonly string[];
}

export interface JourneyStep {
  readonly name: string;
  run(context: JourneyContext): Promise<void>;
}

/**
 * One user journey, a file `e2e/NAME.journey.ts` whose default export is
 * `defineJourney({...})`. Each journey gets its own stand-in (fresh data dir) and browser;
 * after each step the runner saves a screenshot of the first page.
 */
export interface Journey {
  readonly name: string;
  /** Flags for the stand-in besides `--data`. */
  readonly standInArgs?: readonly string[];
  /**
   * Fills the fresh data directory before the stand-in starts on it; may answer further
   * flags for the stand-in, such as ones naming files it made there.
   */
  readonly prepare?: PrepareDataDir;
  /** Flags for Chromium besides the closed-network ones (a fake camera, say). */
  readonly chromiumArgs?: readonly string[];
  readonly steps: readonly JourneyStep[];
}

export function defineJourney(journey: Journey): Journey {
  return journey;
}

/** Where a step's screenshot goes: `e2e/screenshots/JOURNEY/NN-step-name.png`. */
export function screenshotPath(journeyFile: string, stepIndex: number, name: string): string {
  const folder = path.join(SCREENSHOTS_DIR, journeyFile);
  mkdirSync(folder, { recursive: true });
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
  return path.join(folder, `${String(stepIndex + 1).padStart(2, "0")}-${slug}.png`);
}

/** Animations stopped, so a shot taken right after a tap shows where things come to rest. */
export function saveScreenshot(page: Page, file: string): Promise<Buffer> {
  return page.screenshot({ path: file, animations: "disabled" });
}

/** The photo shown under a control that lies over a picture, as the avatar buttons do. */
export function photoUnder(control: Locator): Locator {
  return control.locator("xpath=ancestor::*[.//img][1]//img");
}
