/*
 * Takes a full backup out of one phone and restores it on a fresh one, then compares the two
 * databases table by table. The seeded content is dumped during preparation, the export is saved
 * to a temporary file, and the later steps load that file into a second running phone with its own
 * page. The variables at module level carry the dump, the file path, that phone and its page from
 * step to step, so the steps work only in this order.
 */
import { readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { inProcessTransport } from "../phone/in-process";
import { createPhone } from "../phone/phone";
import { AppDatabase } from "../src/database/app-database";
import { openDatabase } from "../src/database/database-connection";
import { createPlatform } from "../src/platform/platform";
import { parseBackupJson } from "../src/services/transfer/contacts-restore-serializer";
import { dumpEveryTable, seedEveryTable } from "./backup-tables";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { switchScheme } from "./scheme";
import { type RunningStandIn, startStandIn } from "./stand-in";

/**
 * Derived from the dump function, so a table added there is typed here as well.
 */
type Dump = Awaited<ReturnType<typeof dumpEveryTable>>;

/** The tables of a data directory, read in-process while no stand-in holds it. */
async function dumpOf(dataDir: string): Promise<Dump> {
  const phone = createPhone({ dataDir });
  const platform = createPlatform(inProcessTransport(phone.host));
  const db = new AppDatabase(openDatabase(platform));
  try {
    return await dumpEveryTable(db, platform);
  } finally {
    // The database goes first because it works through the phone's transport.
    await db.close();
    await phone.close();
  }
}

let seeded: Dump | undefined;
/**
 * The process id keeps runs at the same time from overwriting each other's file.
 */
const savedBackup = path.join(tmpdir(), `orvane-backup-journey-${process.pid}.json`);
/**
 * Set by the step that starts the second phone; the steps after it cast the value because they run
 * later.
 */
let fresh: RunningStandIn | undefined;
let restorePage: Page | undefined;

/** Checks a condition of the journey, failing the step with what was found. */
function expectSame(what: string, found: unknown, wanted: unknown): void {
  // Compares the JSON text, so the order of lists and of properties counts. Callers sort whatever
  // has no fixed order.
  const [a, b] = [JSON.stringify(found, null, 1), JSON.stringify(wanted, null, 1)];
  if (a !== b) throw new Error(`${what} differs:\nfound ${a}\nwanted ${b}`);
}

export default defineJourney({
  name: "Backup and restore",
  prepare: onboarded({
    seed: async ({ db, platform }) => {
      await seedEveryTable(db, platform);
      // Dumped right after seeding, before the page can change anything, as the measure for the
      // final comparison.
      seeded = await dumpEveryTable(db, platform);
    },
  }),
  steps: [
    {
      name: "the settings offer the export formats",
      async run({ page }) {
        // The headless browser has no save-file picker to answer: the page downloads instead.
        await page.evaluate(() => {
          // Lasts only until the page is loaded anew, so the export must follow without a reload.
          (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = undefined;
        });
        await page.getByRole("navigation", { name: "Tabs" }).getByText("Settings").click();
        await page.getByText("Export…").click();
        await page.getByRole("dialog").getByText("Full backup (JSON)").waitFor();
      },
    },
    {
      name: "the full backup is saved under its dated name and reads back whole",
      async run({ page }) {
        // Listening starts before the click, since a download that begins at once would otherwise
        // be missed.
        const download = page.waitForEvent("download");
        await page.getByRole("dialog").getByText("Full backup (JSON)").click();
        const file = await download;
        // The day is taken in UTC, not local time: at 23:30 on 1 March five hours behind UTC, the
        // name carries 2 March.
        const today = new Date().toISOString().slice(0, 10);
        expectSame("The file name", file.suggestedFilename(), `orvane-backup-${today}.json`);
        await file.saveAs(savedBackup);
        await page.getByText("Export saved").waitFor();
        const backup = parseBackupJson(readFileSync(savedBackup, "utf8"));
        // The user's own record, Robin Park, and the business are exported along with the other
        // two contacts.
        expectSame("The contacts", backup.contacts.map((c) => c.displayName).sort(), [
          "Ann Lee",
          "Bo",
          "Corner Bakery",
          "Robin Park",
        ]);
        expectSame("The events", backup.events.length, 2);
        expectSame("The skipped entries", backup.skipped, 0);
        const ann = backup.contacts.find((c) => c.firstName === "Ann");
        if (!ann?.photo || ann.photo.length === 0)
          throw new Error("Ann's photo is not in the backup");
      },
    },
    {
      name: "a fresh phone opens the restore screen and its file picker",
      async run({ browser, screenshot }) {
        // A second phone with nothing but the onboarding done, so all that the last step finds
        // there came from the backup.
        fresh = await startStandIn([], onboarded());
        const page = await browser.newPage();
        restorePage = page;
        await page.goto(fresh.url);
        await page.getByRole("navigation", { name: "Tabs" }).getByText("Settings").click();
        const chooser = page.waitForEvent("filechooser");
        await page.getByText("Restore backup").click();
        // Answers the picker with no file, and the screen must then offer a button to choose
        // again.
        await (await chooser).setFiles([]);
        await page.getByRole("button", { name: "Choose backup file" }).waitFor();
        await screenshot("nothing picked", page);
      },
    },
    {
      name: "a file that is not a backup is named as such",
      async run({ screenshot }) {
        const page = restorePage as Page;
        const chooser = page.waitForEvent("filechooser");
        await page.getByRole("button", { name: "Choose backup file" }).click();
        // Valid JSON with the wrong content, so the refusal rests on what the file holds and not
        // on a parse error.
        await (await chooser).setFiles({
          name: "notes.json",
          mimeType: "application/json",
          buffer: Buffer.from('{"hello": "world"}'),
        });
        await page.getByRole("alert").getByText("This file isn't an Orvane backup.").waitFor();
        await page.getByRole("button", { name: "Choose another file" }).waitFor();
        await screenshot("not a backup", page);
      },
    },
    {
      name: "the backup shows what it holds, every contact ticked",
      async run({ screenshot }) {
        const page = restorePage as Page;
        const chooser = page.waitForEvent("filechooser");
        await page.getByRole("button", { name: "Choose another file" }).click();
        await (await chooser).setFiles(savedBackup);
        await page.getByText(/^Backup from \d{4}-\d\d-\d\d with 4 contacts\./).waitFor();
        // This is Ann's line: her phone number, email, birthday, call and open task.
        await page.getByText("1 number · 1 email · birthday · 1 interaction · 1 task").waitFor();
        await page.getByRole("button", { name: "Restore 4 contacts" }).waitFor();
        await screenshot("light", page);
        await switchScheme(page, "dark");
        await screenshot("dark", page);
        await switchScheme(page, "light");
      },
    },
    {
      name: "None and All change the ticks",
      async run({ screenshot }) {
        const page = restorePage as Page;
        await page.getByRole("button", { name: "None" }).click();
        await page.getByRole("button", { name: "Restore 0 contacts" }).waitFor();
        await screenshot("none ticked", page);
        // Ticking one of four after None shows that the count follows single ticks and takes the
        // singular.
        await page.getByRole("checkbox", { name: "Bo" }).check();
        await page.getByRole("button", { name: "Restore 1 contact" }).waitFor();
        // All four must be ticked again, or the next step would restore only Bo.
        await page.getByRole("button", { name: "All" }).click();
        await page.getByRole("button", { name: "Restore 4 contacts" }).waitFor();
      },
    },
    {
      name: "the restore brings every table back",
      async run({ screenshot }) {
        const page = restorePage as Page;
        await page.getByRole("button", { name: "Restore 4 contacts" }).click();
        await page.getByText("Restored 4 contacts").waitFor();
        await screenshot("restored", page);
        const standIn = fresh as RunningStandIn;
        await page.close();
        // The data directory has to outlive the phone, because the dump opens it afterwards; the
        // finally block below then removes it.
        await standIn.stop({ keepData: true });
        try {
          const restored = await dumpOf(standIn.dataDir);
          for (const table of Object.keys(seeded ?? {}) as (keyof Dump)[]) {
            // Ids may differ between the two phones, so the dumps name rows by content and can be
            // compared as text.
            expectSame(`The table ${table}`, restored[table], seeded?.[table]);
          }
        } finally {
          // Runs when a table differs too, so a failed comparison leaves neither the directory nor
          // the backup file behind.
          rmSync(standIn.dataDir, { recursive: true, force: true });
          rmSync(savedBackup, { force: true });
        }
      },
    },
  ],
});
