import { mkdirSync, readFileSync, renameSync, rmdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { ConsoleMessage, Page } from "playwright-core";
import { SETTINGS_NOT_SAVED, SETTINGS_UNREADABLE_TITLE } from "../src/app/settings-gate";
import { SETTINGS_ENTRY } from "../src/services/app/settings-service";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { switchScheme } from "./scheme";

/**
 * Not valid JSON, so the file as a whole fails to parse rather than a single setting in it.
 */
const DAMAGED = "{damaged";
/**
 * The file's full text from before the damage, filled by `afterSeed` and written back in the third
 * step.
 */
let storedBefore = "";

const settingsFile = (dataDir: string) => path.join(dataDir, "secure-store", "default.json");
/**
 * Parsed twice: the file holds an object of strings, and the settings entry is JSON text within
 * it.
 */
const storedSettings = (dataDir: string) =>
  JSON.parse(JSON.parse(readFileSync(settingsFile(dataDir), "utf8"))[SETTINGS_ENTRY]);
// The store replaces its file by a rename, which a folder in the file's place fails; the
// file waits beside it meanwhile.
const setAside = (dataDir: string) => `${settingsFile(dataDir)}.aside`;
/**
 * The file has to move away first, as its path must be free for the folder. Each call needs its
 * `unblockWrites`, or the settings stay under the other name.
 */
function blockWrites(dataDir: string): void {
  renameSync(settingsFile(dataDir), setAside(dataDir));
  mkdirSync(settingsFile(dataDir));
}
/**
 * Undoes `blockWrites` in reverse. `rmdirSync` takes an empty folder and nothing else, so it
 * throws if something was put inside.
 */
function unblockWrites(dataDir: string): void {
  rmdirSync(settingsFile(dataDir));
  renameSync(setAside(dataDir), settingsFile(dataDir));
}

const taskReminders = (page: Page) => page.getByRole("switch", { name: "Task reminders" });

export default defineJourney({
  name: "Settings that cannot be read",
  prepare: onboarded({
    // The user's own settings: dark, task reminders off; then the store's file is damaged.
    settings: { themeMode: "dark", taskRemindersEnabled: false },
    afterSeed: async (dataDir) => {
      storedBefore = readFileSync(settingsFile(dataDir), "utf8");
      writeFileSync(settingsFile(dataDir), DAMAGED);
    },
  }),
  steps: [
    {
      name: "the app says it cannot read the settings instead of starting from the defaults",
      async run({ page, standIn }) {
        await page.getByRole("heading", { name: SETTINGS_UNREADABLE_TITLE }).waitFor();
        await page.getByRole("button", { name: "Try again" }).waitFor();
        // These counts do not wait, so they follow the waits for the heading and the button, when
        // the screen has settled on its message.
        if ((await page.getByRole("navigation", { name: "Tabs" }).count()) > 0)
          throw new Error("The tabs show over settings that were not read");
        if ((await page.getByRole("heading", { name: "Welcome to Orvane" }).count()) > 0)
          throw new Error("Onboarding shows over settings that were not read");
        // Compares the raw text: even writing defaults over the file would lose what might still
        // be recovered from it.
        if (readFileSync(settingsFile(standIn.dataDir), "utf8") !== DAMAGED)
          throw new Error("Something was written over the unread settings");
      },
    },
    {
      name: "in dark mode",
      async run({ page }) {
        await switchScheme(page, "dark");
        await page.getByRole("heading", { name: SETTINGS_UNREADABLE_TITLE }).waitFor();
      },
    },
    {
      name: "once the store reads again, trying again brings back the user's own settings",
      async run({ page, standIn }) {
        // The phone goes back to light first, so that the dark background awaited below can come
        // from the stored `themeMode` and not from the phone.
        await switchScheme(page, "light");
        // The file must be whole before the tap, which makes the app read it again.
        writeFileSync(settingsFile(standIn.dataDir), storedBefore);
        await page.getByRole("button", { name: "Try again" }).click();
        await page.getByRole("navigation", { name: "Tabs" }).waitFor();
        // Their own dark theme, though the phone is set to light.
        await page.waitForFunction(
          () => getComputedStyle(document.body).backgroundColor === "rgb(0, 0, 0)",
        );
        await page.getByRole("button", { name: "Settings" }).click();
        await page.getByRole("heading", { name: "Settings", exact: true }).waitFor();
        if (await taskReminders(page).isChecked())
          throw new Error("Task reminders show as on, as the defaults have them");
      },
    },
    {
      name: "a change the store cannot save is not shown as made, and the app says so",
      async run({ page, standIn }) {
        const errors: string[] = [];
        // Kept as a named function so that `off` can remove this same listener; console errors are
        // gathered just while writes are blocked.
        const noteError = (message: ConsoleMessage) => {
          if (message.type() === "error") errors.push(message.text());
        };
        page.on("console", noteError);
        blockWrites(standIn.dataDir);
        try {
          await taskReminders(page).click();
          await page.getByText(SETTINGS_NOT_SAVED).waitFor();
          // A second kind of control, a radio beside the switch, has to hold its old value too:
          // Dark stays chosen after Light is tapped.
          await page.getByRole("radio", { name: "Light" }).click();
          await page.getByText(SETTINGS_NOT_SAVED).waitFor();
          if (!(await page.getByRole("radio", { name: "Dark" }).isChecked()))
            throw new Error("The theme shows a change that was not saved");
          if (errors.length > 0)
            throw new Error(`A change that was not saved was also logged:\n${errors.join("\n")}`);
          if (await taskReminders(page).isChecked())
            throw new Error("The switch shows a change that was not saved");
        } finally {
          // In the `finally`, so a failed check still leaves the file in its place.
          page.off("console", noteError);
          unblockWrites(standIn.dataDir);
        }
        // Has to follow `unblockWrites`; until then a folder stands at the path and cannot be read
        // as a file.
        if (storedSettings(standIn.dataDir).taskRemindersEnabled !== "false")
          throw new Error("The stored settings changed");
      },
    },
    {
      name: "the same change saves once the store writes again",
      async run({ page, standIn }) {
        await taskReminders(page).click();
        // Waits for the switch to show the change before the file is read, as the click returns
        // without waiting for the save.
        await page.getByRole("switch", { name: "Task reminders", checked: true }).waitFor();
        if (storedSettings(standIn.dataDir).taskRemindersEnabled !== "true")
          throw new Error("The change was not stored");
      },
    },
  ],
});
