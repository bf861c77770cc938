/*
 * Seeds a database, overwrites its stored key with an unusable one, and checks that the app shows
 * an error screen instead of its tabs. The file's bytes are kept in `databaseBefore` once seeding
 * is over and compared after a retry, so a database recreated or rewritten under the bad key fails
 * the journey.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { KEY_ENTRY, KEY_NAMESPACE } from "../src/database/database-key-service";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { switchScheme } from "./scheme";

const TITLE = "Orvane can't open its data";
let databaseBefore: Buffer | undefined;

function databaseBytes(dataDir: string): Buffer {
  return readFileSync(path.join(dataDir, "documents", "orvane.db"));
}

export default defineJourney({
  name: "Damaged database key",
  prepare: onboarded({
    // A first start made the database and its key; then the stored key was damaged.
    seed: async ({ db }) => {
      await db.customSelect("SELECT 1").get();
    },
    afterSeed: async (dataDir) => {
      const keyFile = path.join(dataDir, "secure-store", `${KEY_NAMESPACE}.json`);
      // Replaces the whole file of this namespace, so the damaged key is the one entry left in it.
      writeFileSync(keyFile, JSON.stringify({ [KEY_ENTRY]: "0123 damaged" }));
      databaseBefore = databaseBytes(dataDir);
    },
  }),
  steps: [
    {
      name: "the app says it cannot open its data instead of showing empty lists",
      async run({ page }) {
        await page.getByRole("heading", { name: TITLE }).waitFor();
        // `count()` does not wait, so the heading has to be up first; asked earlier, it could find
        // no tabs just because nothing had been drawn.
        if ((await page.getByRole("navigation", { name: "Tabs" }).count()) > 0)
          throw new Error("The tabs show over a database that did not open");
      },
    },
    {
      name: "in dark mode",
      async run({ page }) {
        await switchScheme(page, "dark");
        await page.getByRole("heading", { name: TITLE }).waitFor();
      },
    },
    {
      name: "trying again opens nothing and writes nothing over the data",
      async run({ page, standIn }) {
        await switchScheme(page, "light");
        await page.getByRole("button", { name: "Try again" }).click();
        await page.getByRole("heading", { name: TITLE }).waitFor();
        // Without bytes from the seeding the optional call gives undefined, and the step fails
        // instead of passing with nothing compared.
        if (!databaseBefore?.equals(databaseBytes(standIn.dataDir)))
          throw new Error("The database file changed under a damaged key");
      },
    },
  ],
});
