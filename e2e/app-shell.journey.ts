/*
 * Checks the frame around the screens: the tab bar, its history, screens that cover it, the colour
 * scheme and the width on a large window. Steps share one page, so those that change its scheme or
 * size put it back before they end.
 */
import type { Page } from "playwright-core";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";

const tabs = (page: Page) => page.getByRole("navigation", { name: "Tabs" });
const tab = (page: Page, name: string) => tabs(page).getByRole("button", { name });
/**
 * Finds the selected tab by the mark screen readers use, so it does not depend on styling.
 */
const selectedTab = (page: Page) => tabs(page).locator('[aria-current="page"]');

async function pathOf(page: Page): Promise<string> {
  return page.evaluate(() => location.pathname);
}

export default defineJourney({
  name: "App shell",
  prepare: onboarded(),
  steps: [
    {
      name: "the app opens on the Contacts tab",
      async run({ page }) {
        await page.getByRole("heading", { name: "Contacts", exact: true }).waitFor();
        await tabs(page).waitFor();
        if ((await pathOf(page)) !== "/contacts") throw new Error("The app did not open Contacts");
        if ((await selectedTab(page).textContent()) !== "Contacts")
          throw new Error("The Contacts tab is not selected");
      },
    },
    {
      name: "the tabs switch without history between them",
      async run({ page, screenshot }) {
        await tab(page, "Agenda").click();
        await page.getByRole("heading", { name: "Agenda", exact: true }).waitFor();
        await screenshot("agenda");
        await tab(page, "Settings").click();
        await page.getByRole("heading", { name: "Settings", exact: true }).waitFor();
        if ((await selectedTab(page).textContent()) !== "Settings")
          throw new Error("The Settings tab is not selected");
        // Going back may leave the app, and reading the path can then fail. The catch turns that
        // into an empty path, which passes, since only landing on the agenda is wrong here. The
        // next step loads an address of its own, so it does not matter where this one ends.
        await page.goBack();
        // Tabs replace each other: Back leaves the app rather than going to Agenda.
        if ((await pathOf(page).catch(() => "")) === "/agenda")
          throw new Error("Back went through the tabs");
      },
    },
    {
      name: "a screen over the tabs covers them and Back returns",
      async run({ page, standIn, screenshot }) {
        const { origin } = new URL(standIn.url);
        // Visiting the agenda first puts it in the history beneath the tags screen, so Back has a
        // tab to return to.
        await page.goto(`${origin}/agenda`);
        await tab(page, "Agenda").waitFor();
        await page.goto(`${origin}/settings/tags`);
        await page.getByRole("heading", { name: "Tags", exact: true }).waitFor();
        // Asks whether the tabs can be seen, not whether they exist, so they may stay in the page
        // behind the screen.
        if (await tabs(page).isVisible())
          throw new Error("The pushed screen left the tabs showing");
        await screenshot("tags");
        await page.getByRole("button", { name: "Back" }).click();
        await tab(page, "Agenda").waitFor();
        if ((await selectedTab(page).textContent()) !== "Agenda")
          throw new Error("Back did not return to the Agenda tab");
      },
    },
    {
      name: "the theme follows the browser's dark scheme",
      async run({ page, screenshot }) {
        await page.emulateMedia({ colorScheme: "dark" });
        // The theme changes some time after the media setting, so the step waits for the computed
        // background: pure black when dark, pure white when light.
        await page.waitForFunction(
          () => getComputedStyle(document.body).backgroundColor === "rgb(0, 0, 0)",
        );
        await screenshot("dark");
        await page.emulateMedia({ colorScheme: "light" });
        await page.waitForFunction(
          () => getComputedStyle(document.body).backgroundColor === "rgb(255, 255, 255)",
        );
      },
    },
    {
      name: "a wide window shows the app in a phone-wide column",
      async run({ page, screenshot }) {
        await page.setViewportSize({ width: 1280, height: 800 });
        // Measures the drawn tab bar: in a window 1280 px wide it may take up at most 480.
        const width = await tabs(page).evaluate((nav) => nav.getBoundingClientRect().width);
        if (width > 480) throw new Error(`The app is ${width} px wide`);
        await screenshot("wide");
        // Back to a phone's size for the step that follows.
        await page.setViewportSize({ width: 412, height: 915 });
      },
    },
    {
      name: "a reload on a screen connects again",
      async run({ page }) {
        // Settings is chosen because the app opens on Contacts by default, so a lost screen would
        // show.
        await tab(page, "Settings").click();
        await page.reload();
        await page.getByRole("heading", { name: "Settings", exact: true }).waitFor();
        if ((await selectedTab(page).textContent()) !== "Settings")
          throw new Error("The reload lost the screen");
      },
    },
  ],
});
