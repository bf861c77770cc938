/*
 * Walks one browser page through the six onboarding pages and then checks what the app kept. The
 * steps share that page and the phone behind it, so each relies on the ones before. Teal and Dark,
 * picked on the third page, are checked there by computed colour, and the dark background again
 * once onboarding is over. The name and tags entered along the way are looked for in Settings, and
 * a reload at the end shows that onboarding stays finished.
 */
import type { Page } from "playwright-core";
import { defineJourney } from "./journey";

/** The page's notification prompt, counted: headless Chromium shows none a test could answer. */
const COUNT_PERMISSION_PROMPTS = `
  window.__permissionPrompts = 0;
  const ask = Notification.requestPermission.bind(Notification);
  Notification.requestPermission = (...args) => {
    window.__permissionPrompts += 1;
    return ask(...args);
  };
`;

/**
 * Computed colours come back in rgb form, whatever notation the stylesheet uses, so callers
 * compare with strings such as "rgb(0, 0, 0)".
 */
const bodyBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/**
 * The headline has to name both the group and a heading inside it, so a heading elsewhere with the
 * same text does not count as the current page.
 */
const currentPage = (page: Page, headline: string) =>
  page.getByRole("group", { name: headline }).getByRole("heading", { name: headline });

// A fresh data directory: the one journey that meets onboarding.
export default defineJourney({
  name: "First-run onboarding",
  steps: [
    {
      name: "a fresh phone opens on the welcome page",
      async run({ page }) {
        // An init script runs only in documents loaded after it is added, hence the reload. It
        // also runs again on later loads and sets the counter back to 0, so the count has to be
        // read before the last step reloads.
        await page.addInitScript({ content: COUNT_PERMISSION_PROMPTS });
        await page.reload();
        await currentPage(page, "Welcome to Orvane").waitFor();
        // `count()` answers at once without waiting. Before the welcome page is up it would be 0
        // whatever onboarding shows.
        if (await page.getByRole("navigation", { name: "Tabs" }).count())
          throw new Error("The tabs show through onboarding");
      },
    },
    {
      name: "the second page tells how to reach people",
      async run({ page }) {
        await page.getByRole("button", { name: "Next" }).click();
        await currentPage(page, "Reach anyone in one tap").waitFor();
      },
    },
    {
      name: "the accent and dark mode apply at once",
      async run({ page }) {
        await page.getByRole("button", { name: "Next" }).click();
        await currentPage(page, "Make it yours").waitFor();
        await page.getByRole("radio", { name: "Teal" }).click();
        await page.getByRole("radio", { name: "Dark" }).click();
        await page.waitForFunction(
          () => getComputedStyle(document.body).backgroundColor === "rgb(0, 0, 0)",
        );
        // Read once, without polling, so it must come after the wait for the black background. The
        // expected value is Teal as it looks with Dark on.
        const fill = await page
          .getByRole("button", { name: "Continue" })
          .evaluate((button) => getComputedStyle(button).backgroundColor);
        if (fill !== "rgb(60, 194, 168)") throw new Error(`Continue is ${fill}, not Teal`);
      },
    },
    {
      name: "the own card takes a name and a way to reach",
      async run({ page }) {
        await page.getByRole("button", { name: "Continue" }).click();
        await currentPage(page, "Your own card").waitFor();
        await page.getByLabel("First name").fill("Ada");
        await page.getByLabel("Last name").fill("Lovelace");
        await page.getByRole("button", { name: "Add a way to reach you" }).click();
        const sheet = page.getByRole("dialog", { name: "Add channel" });
        await sheet.getByRole("radio", { name: "Email" }).click();
        await sheet.getByRole("textbox").fill(" ada@example.com ");
        await sheet.getByRole("button", { name: "Add channel" }).click();
        await page
          .getByRole("button", { name: /^ada@example\.com, .*Way to reach you$/ })
          .waitFor();
      },
    },
    {
      name: "a few tags, one of them the user's own",
      async run({ page }) {
        await page.getByRole("button", { name: "Continue" }).click();
        await currentPage(page, "A few tags").waitFor();
        await page.getByRole("button", { name: "Family" }).click();
        await page.getByLabel("Add your own").fill("Book club");
        await page.getByRole("button", { name: "Add tag" }).click();
        await page.getByRole("button", { name: "Book club", pressed: true }).waitFor();
        // Typing an offered name again selects it instead of adding a second chip.
        await page.getByLabel("Add your own").fill("friends");
        // Enter must do what the "Add tag" button did for "Book club". Family, Book club and
        // Friends make up the "3 tags" that Settings shows later.
        await page.keyboard.press("Enter");
        await page.getByRole("button", { name: "Friends", pressed: true }).waitFor();
      },
    },
    {
      name: "the last page offers the phone's contacts or a clean slate",
      async run({ page }) {
        await page.getByRole("button", { name: "Continue" }).click();
        await currentPage(page, "Private by design").waitFor();
        await page.getByRole("button", { name: "Copy my phone contacts" }).waitFor();
      },
    },
    {
      name: "Start fresh lands on the start screen and asks for notifications",
      async run({ page }) {
        // Two taps before the pages go: onboarding still finishes once.
        await page.getByRole("button", { name: "Start fresh" }).evaluate((button) => {
          // Both clicks run in one call inside the page, so nothing can be awaited between them.
          // Two Playwright clicks would each look the button up again, and the second could find
          // it gone.
          (button as HTMLButtonElement).click();
          (button as HTMLButtonElement).click();
        });
        await page.getByRole("navigation", { name: "Tabs" }).waitFor();
        await page.getByRole("heading", { name: "Contacts", exact: true }).waitFor();
        // The prompt may come after the start screen shows, so this polls. If both taps had
        // already asked, the counter would stand at 2 and the wait would time out.
        await page.waitForFunction("window.__permissionPrompts === 1");
        if ((await bodyBackground(page)) !== "rgb(0, 0, 0)") throw new Error("Dark mode was lost");
      },
    },
    {
      name: "the card and the three tags were saved",
      async run({ page }) {
        await page
          .getByRole("navigation", { name: "Tabs" })
          .getByRole("button", { name: "Settings" })
          .click();
        const main = page.getByRole("main");
        // The row's accessible name joins the two name fields with the caption; `\s*` accepts any
        // spacing between them.
        await main.getByRole("button", { name: /^Ada Lovelace\s*Your card and QR code/ }).waitFor();
        await main.getByRole("button", { name: /^Tags/ }).filter({ hasText: "3 tags" }).waitFor();
      },
    },
    {
      name: "after a reload onboarding is not seen again",
      async run({ page }) {
        // The new document holds nothing from the earlier steps in memory, so what it shows rests
        // on what was stored. Waiting for the tabs first keeps the count below from passing on a
        // page still loading.
        await page.reload();
        await page.getByRole("navigation", { name: "Tabs" }).waitFor();
        if (await page.getByRole("heading", { name: "Welcome to Orvane" }).count())
          throw new Error("Onboarding showed again");
      },
    },
  ],
});
