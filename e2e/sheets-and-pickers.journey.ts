/*
 * Takes a new-event sheet, its time and date pickers and the deletion of a contact through the
 * light and the dark theme, with screenshots and with checks of drawn corners and edges. The steps
 * build on one page: the sheet opened first stays open under both pickers until the deletion step
 * closes it, and the last step waits for the snack bar of the one before to go. A pass through
 * both themes ends in the light one, which the next light check relies on.
 */
import type { Locator, Page } from "playwright-core";
import { ContactRepository } from "../src/repositories/contact-repository";
import { expectEqual } from "./contact-editor-kit";
import { person } from "./contact-seeds";
import { defineJourney, type JourneyContext } from "./journey";
import { onboarded } from "./onboarded";
import { switchScheme } from "./scheme";

const ANN = "2d8e3b0a-4f6c-4e3a-9b5d-8c9f0a1b2c3d";

const sheet = (page: Page) => page.locator(".MuiDrawer-paper").last();
const picker = (page: Page, name: string) => page.getByRole("dialog", { name });

/**
 * Fails unless the surface has its top corners rounded by 24 and its bottom corners by
 * `bottom`, with a hairline edge in the dark theme only.
 */
async function expectSurface(surface: Locator, bottom: string, dark: boolean): Promise<void> {
  // One top and one bottom corner are read, each for its pair. The browser resolves the styles, so
  // the values are compared as strings such as 24px; a border without a style counts as none
  // whatever its width.
  const drawn = await surface.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      top: style.borderTopLeftRadius,
      bottom: style.borderBottomRightRadius,
      edge: style.borderTopStyle === "none" ? "none" : style.borderTopWidth,
    };
  });
  expectEqual(dark ? "dark surface" : "light surface", drawn, {
    top: "24px",
    bottom,
    edge: dark ? "1px" : "none",
  });
}

/** A screenshot in the light theme and one in the dark, the dark one after `inDark`. */
async function bothThemes(
  { page, screenshot }: JourneyContext,
  inDark: () => Promise<void> = async () => undefined,
): Promise<void> {
  await screenshot("light");
  await switchScheme(page, "dark");
  // The check runs between the switch and the dark screenshot; if it fails, there is no dark
  // picture and the page stays dark.
  await inDark();
  await screenshot("dark");
  await switchScheme(page, "light");
}

export default defineJourney({
  name: "Sheets, pickers and snack bars in the light and the dark theme",
  prepare: onboarded({
    async seed({ db }) {
      await new ContactRepository(db).insert(person(ANN, "Ann", "Lee"));
    },
  }),
  steps: [
    {
      name: "a sheet has rounded top corners, and a hairline edge in the dark",
      async run(context) {
        const { page } = context;
        await page.getByRole("button", { name: "Agenda" }).click();
        await page.getByRole("button", { name: "Add to the agenda" }).click();
        await page.getByRole("button", { name: /^New event/ }).click();
        await sheet(page).getByRole("textbox", { name: "What" }).fill("Dinner");
        // The light surface is checked first because the callback given to bothThemes runs in the
        // dark.
        await expectSurface(sheet(page), "0px", false);
        await bothThemes(context, () => expectSurface(sheet(page), "0px", true));
      },
    },
    {
      name: "the time picker",
      async run(context) {
        const { page } = context;
        // The button's name goes on with the time chosen, so it is matched by its beginning.
        await sheet(page)
          .getByRole("button", { name: /^Starts time/ })
          .click();
        const dialog = picker(page, "Select time");
        await dialog.getByText("Select time", { exact: true }).waitFor();
        await expectSurface(dialog, "24px", false);
        await bothThemes(context, () => expectSurface(dialog, "24px", true));
      },
    },
    {
      name: "a time picked is the event's start",
      async run({ page }) {
        const dialog = picker(page, "Select time");
        await dialog.getByRole("button", { name: "PM" }).click();
        // A tap on the dial lands on its face, which takes the number under the finger.
        await dialog.getByRole("option", { name: "7 hours" }).click({ force: true });
        // Waits until the dial has turned from the hours to the minutes, before a minute is
        // picked.
        await dialog.getByRole("button", { name: "Minute 00", pressed: true }).waitFor();
        await dialog.getByRole("option", { name: "30 minutes" }).click({ force: true });
        // The 7 and the 30 must have been taken before OK, as the sheet is then expected to say
        // 7:30 PM.
        await dialog.getByRole("button", { name: "Hour 7" }).waitFor();
        await dialog.getByRole("button", { name: "Minute 30" }).waitFor();
        await dialog.getByRole("button", { name: "OK" }).click();
        await dialog.waitFor({ state: "detached" });
        await sheet(page).getByRole("button", { name: "Starts time: 7:30 PM" }).waitFor();
      },
    },
    {
      name: "the date picker",
      async run(context) {
        const { page } = context;
        await sheet(page)
          .getByRole("button", { name: /^Starts day/ })
          .click();
        await picker(page, "Select date").getByText("Select date", { exact: true }).waitFor();
        await bothThemes(context);
        // Cancelled, so that the next step's Escape meets the sheet and not this dialog.
        await picker(page, "Select date").getByRole("button", { name: "Cancel" }).click();
        await picker(page, "Select date").waitFor({ state: "detached" });
      },
    },
    {
      name: "after a contact is deleted, its snack bar lies below New contact",
      async run(context) {
        const { page } = context;
        await page.keyboard.press("Escape");
        // Detached means here that no drawer is left, since the locator takes whichever is last.
        await sheet(page).waitFor({ state: "detached" });
        await page.getByRole("button", { name: "Contacts" }).click();
        await page.getByRole("button", { name: "Ann Lee" }).click();
        await page.getByRole("button", { name: "More options" }).click();
        await page.getByRole("menuitem", { name: "Delete contact" }).click();
        await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
        await page.waitForURL((url) => url.pathname === "/contacts");
        const bar = page.getByRole("alert").filter({ hasText: "Ann Lee deleted" });
        await bar.waitFor();
        // The button rises with a short animation; it ends clear of the bar.
        await page.waitForFunction(
          ([fabSelector, barSelector]) => {
            const button = document.querySelector(fabSelector)?.getBoundingClientRect();
            const message = document.querySelector(barSelector)?.getBoundingClientRect();
            // Heights grow downwards: a button ending at 640 over a bar starting at 652 passes,
            // one ending at 660 does not. While either is missing the result is not true and the
            // wait goes on.
            return button && message && button.bottom <= message.top;
          },
          ['[aria-label="New contact"]', ".MuiSnackbar-root"] as const,
        );
        await bothThemes(context);
      },
    },
    {
      name: "with the snack bar gone the button is back in its corner",
      async run({ page }) {
        // No step closes the bar, so this waits for it to go by itself.
        await page.getByRole("alert").waitFor({ state: "detached", timeout: 10_000 });
        // At rest the button stands 16 above the navigation bar, not a snack bar higher.
        await page.waitForFunction(() => {
          const button = document.querySelector('[aria-label="New contact"]');
          const nav = document.querySelector(".MuiBottomNavigation-root");
          if (!button || !nav) return false;
          const gap = nav.getBoundingClientRect().top - button.getBoundingClientRect().bottom;
          // The range leaves some room around 16; while the button is still higher by a snack bar
          // the gap is over 24 and the wait goes on.
          return gap >= 12 && gap <= 24;
        });
      },
    },
  ],
});
