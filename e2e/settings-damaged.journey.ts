/*
 * Starts the app on settings of which one value has the wrong type, and checks that the rest
 * survive. `afterSeed` damages the stored entry before the steps run and keeps its exact text in
 * `damagedEntry`; the first step looks for that text under the set-aside entry and for repaired
 * settings under the usual one. The second step needs that repair to have happened, since it
 * reloads and expects no further message.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { SETTINGS_DAMAGED } from "../src/app/settings-gate";
import { SET_ASIDE_ENTRY, SETTINGS_ENTRY } from "../src/services/app/settings-service";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { until } from "./phone-state";

let damagedEntry = "";

const settingsFile = (dataDir: string) => path.join(dataDir, "secure-store", "default.json");
/**
 * The file maps entry names to strings, and the settings entry is itself JSON text, so reading a
 * setting takes a second parse.
 */
const storedEntries = (dataDir: string): Record<string, string> =>
  JSON.parse(readFileSync(settingsFile(dataDir), "utf8"));

export default defineJourney({
  name: "Settings with a damaged value",
  prepare: onboarded({
    // The user's own settings: dark, task reminders off; then one value stops being text.
    settings: { themeMode: "dark", taskRemindersEnabled: false },
    afterSeed: async (dataDir) => {
      const entries = storedEntries(dataDir);
      const texts = JSON.parse(entries[SETTINGS_ENTRY] ?? "{}");
      // Settings are stored as text, "false" rather than false, so a bare boolean is the damage
      // here.
      damagedEntry = JSON.stringify({ ...texts, nudgesEnabled: false });
      writeFileSync(
        settingsFile(dataDir),
        JSON.stringify({ ...entries, [SETTINGS_ENTRY]: damagedEntry }),
      );
    },
  }),
  steps: [
    {
      name: "the app opens with the settings it could read, and says the rest are the defaults",
      async run({ page, standIn }) {
        await page.getByRole("navigation", { name: "Tabs" }).waitFor();
        await page.getByText(SETTINGS_DAMAGED).waitFor();
        await page.waitForFunction(
          () => getComputedStyle(document.body).backgroundColor === "rgb(0, 0, 0)",
        );
        // Kept aside first, then the settings read are stored anew.
        await until("the settings read are stored anew", () => {
          // Reads the file afresh at each poll. The damaged value comes back as "true", its
          // default, not as the false that was written.
          const entries = storedEntries(standIn.dataDir);
          return (
            entries[SET_ASIDE_ENTRY] === damagedEntry &&
            JSON.parse(entries[SETTINGS_ENTRY] ?? "{}").nudgesEnabled === "true"
          );
        });
        const stored = JSON.parse(storedEntries(standIn.dataDir)[SETTINGS_ENTRY] ?? "{}");
        if (stored.taskRemindersEnabled !== "false" || stored.themeMode !== "dark")
          throw new Error("The settings that could be read were not kept");
      },
    },
    {
      name: "opened again, it says nothing more",
      async run({ page }) {
        await page.reload();
        await page.getByRole("button", { name: "Settings" }).click();
        await page.getByRole("heading", { name: "Settings", exact: true }).waitFor();
        // Counted after the heading has appeared, because a count does not wait.
        if ((await page.getByText(SETTINGS_DAMAGED).count()) > 0)
          throw new Error("The damaged settings were told of again");
        if (await page.getByRole("switch", { name: "Task reminders" }).isChecked())
          throw new Error("Task reminders show as on, as the defaults have them");
      },
    },
  ],
});
