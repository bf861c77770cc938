/*
 * Looks for boxes that scroll sideways when they are meant to scroll only up and down, by
 * measuring every element in the page. Some screens are measured at rest and again after a
 * sideways drag and wheel turn, and the Info tab also after every move of the focus; the last step
 * measures a whole list of screens at rest. Failures name the box with its widths and scroll
 * position.
 */
import type { Page } from "playwright-core";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { MAYA, seedMaya } from "./pages/contact-detail-seed";
import { switchScheme } from "./scheme";

/**
 * Every page or vertical list that scrolls sideways: wider inside than its box, or already
 * moved along. Sideways pagers, such as the contact page's tabs, scroll only sideways.
 */
function sidewaysScrollers(page: Page) {
  // The callback runs inside the browser, so it can use nothing from this module, and it answers
  // strings because elements cannot be handed back.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("*")].flatMap((element) => {
      const { overflowY } = getComputedStyle(element);
      // The page's own scrolling element counts whatever its overflow says, since a page scrolls
      // even with the default value. Other boxes count by their computed vertical overflow, so one
      // with "hidden" is passed over.
      const vertical =
        element === document.scrollingElement || overflowY === "auto" || overflowY === "scroll";
      if (!vertical) return [];
      // A box 412 px wide with 412 px inside, at 0, is fine; 430 px inside 412 px is reported even
      // if nothing has moved it yet. A position other than 0 is reported whatever the widths are.
      if (element.scrollWidth <= element.clientWidth && element.scrollLeft === 0) return [];
      const name = `${element.tagName.toLowerCase()}.${[...element.classList].join(".")}`;
      return [
        `${name}: ${element.scrollWidth} px inside ${element.clientWidth} px, at ${element.scrollLeft}`,
      ];
    }),
  );
}

async function expectNoSidewaysScroll(page: Page, where: string): Promise<void> {
  const found = await sidewaysScrollers(page);
  if (found.length > 0) throw new Error(`${where} scrolls sideways:\n${found.join("\n")}`);
}

/**
 * Measured against the viewport, so it changes when anything around the heading moves, also by
 * means that leave `scrollLeft` at 0. `evaluate` waits for the heading, which makes this the wait
 * for the screen too.
 */
const leftOf = (page: Page, name: string) =>
  page
    .getByRole("heading", { name, exact: true })
    .evaluate((heading) => heading.getBoundingClientRect().left);

/** A finger dragged sideways across the middle of the screen and back, then a sideways wheel turn. */
async function dragSideways(page: Page): Promise<void> {
  // The wheel turn at the end goes to whatever lies under the mouse, so the mouse has to be in
  // place first.
  await page.mouse.move(206, 500);
  // Playwright's own touchscreen only taps, so the drag goes through Chromium's DevTools protocol,
  // which ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  // The two drags go opposite ways and cancel out. The wheel turn after them goes one way only, so
  // a box with room to move is left displaced for the check that follows.
  for (const xDistance of [-240, 240]) {
    await session.send("Input.synthesizeScrollGesture", {
      x: 206,
      y: 500,
      xDistance,
      yDistance: 0,
      gestureSourceType: "touch",
      speed: 2000,
    });
  }
  await session.detach();
  await page.mouse.wheel(240, 0);
  // `wheel` returns without waiting for the scrolling it causes; measuring right away could still
  // see the old position.
  await nextFrames(page);
}

/** A scroll lands with a later frame. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/** Screens with a vertical list or page, each opened by its path and known by its heading. */
const SCREENS: readonly (readonly [string, string])[] = [
  ["/contacts", "Contacts"],
  ["/agenda", "Agenda"],
  ["/settings", "Settings"],
  ["/contacts/new", "New contact"],
  [`/contacts/${MAYA}`, "Maya Okafor"],
  ["/card", "My Card"],
  ["/settings/tags", "Tags"],
  ["/settings/phone/contacts", "Contacts"],
  ["/settings/phone/calendar", "Calendar"],
  ["/settings/phone/tasks", "Tasks"],
  ["/settings/phone/backups", "Phone contacts backup"],
  ["/settings/card-extras", "Card extras"],
  ["/card/edit", "My Card"],
];

export default defineJourney({
  name: "No list or page scrolls sideways",
  prepare: onboarded({ seed: seedMaya }),
  steps: [
    {
      name: "settings is as wide as the screen, and stays put when dragged sideways",
      async run({ page, screenshot, standIn }) {
        await page.goto(`${standIn.origin}/settings`);
        const left = await leftOf(page, "Settings");
        await expectNoSidewaysScroll(page, "Settings");
        await dragSideways(page);
        await expectNoSidewaysScroll(page, "Settings after a sideways drag");
        // Compares with the position from before the drag, which catches a shift that the scroll
        // measurements alone would not show.
        if ((await leftOf(page, "Settings")) !== left) {
          throw new Error("A sideways drag moved the settings column");
        }
        await screenshot("light");
        await switchScheme(page, "dark");
        await expectNoSidewaysScroll(page, "Settings in dark");
        await screenshot("dark");
        // Back to light, so that the later steps do not run in the dark scheme.
        await switchScheme(page, "light");
      },
    },
    {
      name: "the new-contact editor is as wide as the screen",
      async run({ page, standIn }) {
        await page.goto(`${standIn.origin}/contacts/new`);
        await page.getByRole("heading", { name: "New contact" }).waitFor();
        await expectNoSidewaysScroll(page, "The new-contact editor");
        await dragSideways(page);
        await expectNoSidewaysScroll(page, "The new-contact editor after a sideways drag");
      },
    },
    {
      name: "focus moving through the Info tab, More buttons and switch included, leaves it in place",
      async run({ page, standIn, screenshot }) {
        await page.goto(`${standIn.origin}/contacts/${MAYA}`);
        // A row of the tab's content, so the measurement is not taken on a tab that is still
        // empty.
        await page.getByText("Mobile · Call & Text").waitFor();
        await expectNoSidewaysScroll(page, "The Info tab");
        // Answers an empty string when the focused element has no `aria-label`, so such stops are
        // still counted in `seen`.
        const focused = () =>
          page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");
        const seen: string[] = [];
        // From the tab's first row to its last control, as the keyboard moves focus.
        await page.getByRole("tab", { name: "Info" }).focus();
        while (!seen.includes("Stay in touch")) {
          await page.keyboard.press("Tab");
          // Focusing an element scrolls it into view, and that may land a frame later than the key
          // press.
          await nextFrames(page);
          const label = await focused();
          seen.push(label);
          await expectNoSidewaysScroll(page, `The Info tab with "${label}" focused`);
          // Keeps the loop from running forever if the switch cannot be reached: the 41st Tab
          // throws and lists the labels passed.
          if (seen.length > 40) throw new Error(`Focus never reached the switch: ${seen}`);
        }
        // Proves that the focus really went over all three More buttons; otherwise the checks in
        // the loop would have skipped the controls this step is about.
        if (seen.filter((label) => label === "More").length !== 3) {
          throw new Error(`Focus passed the More buttons ${seen}`);
        }
        await page.getByRole("button", { name: "More", exact: true }).last().focus();
        await screenshot("a More button focused");
        await dragSideways(page);
        await expectNoSidewaysScroll(page, "The Info tab after a sideways drag");
      },
    },
    {
      name: "the new-event sheet, with its switch on, is as wide as the screen",
      async run({ page, standIn }) {
        await page.goto(`${standIn.origin}/agenda`);
        await page.getByRole("button", { name: "Add to the agenda" }).click();
        await page.getByRole("button", { name: /^New event/ }).click();
        await page.getByRole("switch", { name: "All day" }).click();
        await expectNoSidewaysScroll(page, "The new-event sheet");
        await dragSideways(page);
        await expectNoSidewaysScroll(page, "The new-event sheet after a sideways drag");
      },
    },
    {
      name: "no other screen scrolls sideways",
      async run({ page, standIn }) {
        // Gathers the findings of all screens before failing, so one run names every screen that
        // scrolls.
        const found: string[] = [];
        for (const [path, heading] of SCREENS) {
          await page.goto(`${standIn.origin}${path}`);
          // `goto` loads a new document, so a heading found here belongs to this screen, even
          // where two entries share a title, as "Contacts" does.
          await page.getByRole("heading", { name: heading, exact: true }).first().waitFor();
          found.push(...(await sidewaysScrollers(page)).map((line) => `${path}: ${line}`));
        }
        if (found.length > 0) throw new Error(`Screens scroll sideways:\n${found.join("\n")}`);
      },
    },
  ],
});
