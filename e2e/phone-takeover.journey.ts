import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createPhone } from "../phone/phone";
import { LOCAL_STORE } from "../phone/providers/contacts-provider";
import { deviceModelOf } from "../phone/providers/install";
import { loadVCardFile } from "../phone/providers/vcard-loader";
import { ContactRepository } from "../src/repositories/contact-repository";
import { ProviderLinkRepository } from "../src/repositories/provider-link-repository";
import { ContactMirror } from "../src/services/interop/bridge/contact-mirror";
import { encodeAccount } from "../src/services/interop/bridge/device-collections";
import { parseVCardFile } from "../src/services/transfer/vcard-file-reader";
import { readAppDatabase } from "./app-database-reader";
import { person } from "./contact-seeds";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { eventually, phoneRows } from "./phone-sync-kit";

const ANNA = "3f0c2d8e-6b1a-4e7c-9d2f-5a8b7c6d1e2f";
const GOOGLE = { type: "com.google", name: "mia.roth@example.com" };

/**
 * Needs a name of exactly two words: "Anna Berg" becomes `N:Berg;Anna;;;`. The empty last element
 * ends the card with a line break, so that cards can be joined with nothing between them.
 */
const card = (name: string, ...lines: string[]) =>
  [
    "BEGIN:VCARD",
    "VERSION:3.0",
    `FN:${name}`,
    `N:${name.split(" ")[1]};${name.split(" ")[0]};;;`,
    ...lines,
    "END:VCARD",
    "",
  ].join("\r\n");

/**
 * The phone's own copies: Anna with her birthday, Ben with a second number, Dan alone, and
 * Gus with two birthdays, which no one copy can hold.
 */
const LOCAL_CARDS = [
  card("Anna Berg", "TEL;TYPE=CELL:+1 415 555 0101", "BDAY:1990-04-02"),
  card("Ben Cole", "TEL;TYPE=HOME:+1 415 555 0199"),
  card("Dan Eko", "EMAIL:dan@example.com"),
  card("Gus Hale", "BDAY:1970-01-01", "BDAY:1971-02-02"),
].join("");

/** The Google account's copies: Anna and Ben again, and Cara on her own. */
const GOOGLE_CARDS = [
  card("Anna Berg", "TEL;TYPE=CELL:+1 415 555 0101", "EMAIL:anna@example.com"),
  card("Ben Cole", "TEL;TYPE=CELL:+1 415 555 0102"),
  card("Cara Diaz", "TEL;TYPE=CELL:+1 415 555 0103"),
].join("");

/**
 * One row per raw contact not marked deleted, with its account and display name. A person with two
 * copies therefore appears twice, which is how the steps tell copies from people.
 */
const liveCopies = (dataDir: string) =>
  phoneRows(
    dataDir,
    `SELECT r.id, a.type, a.name, (SELECT data1 FROM data d WHERE d.raw_contact_id = r.id
       AND d.mimetype = 'vnd.android.cursor.item/name') AS person
     FROM raw_contacts r JOIN accounts a ON a.id = r.account_id WHERE r.deleted = 0 ORDER BY r.id`,
  );

/**
 * Filled by the first step, before the takeover changes anything, and compared with the number of
 * cards in the backup later.
 */
let before = 0;

export default defineJourney({
  name: "Phone takeover",
  prepare: async (dataDir) => {
    const localFile = path.join(dataDir, "on-the-phone.vcf");
    const googleFile = path.join(dataDir, "google.vcf");
    writeFileSync(localFile, LOCAL_CARDS);
    writeFileSync(googleFile, GOOGLE_CARDS);
    const phone = createPhone({ dataDir });
    try {
      await loadVCardFile(await deviceModelOf(phone), localFile, LOCAL_STORE);
    } finally {
      // Closes the phone even when loading fails, and before its database is opened again for the
      // query below.
      await phone.close();
    }
    // Google's copies are not loaded yet, so the only Anna to be found here is the one in the
    // phone's own store.
    const [annaOnPhone] = await phoneRows(
      dataDir,
      "SELECT raw_contact_id AS id FROM data WHERE data1 = 'Anna Berg' ORDER BY id LIMIT 1",
    );
    const flags = await onboarded({
      settings: { saveNewContactsToPhone: false },
      async seed({ db }) {
        await new ContactRepository(db).insert(person(ANNA, "Anna", "Berg"));
        // Ties the app's Anna to her copy outside the Google account. The copy that remains at the
        // end is inside it, so the last check on this link passes only if the takeover has moved
        // it.
        await new ProviderLinkRepository(db).put({
          kind: "contact",
          entityId: ANNA,
          collection: encodeAccount({ type: null, name: null }),
          rowId: annaOnPhone?.id as number,
          snapshot: ContactMirror.encode(ContactMirror.blank),
        });
      },
    })(dataDir);
    return [
      ...(flags ?? []),
      "--phone-contacts",
      googleFile,
      "--phone-account",
      `${GOOGLE.type}:${GOOGLE.name}`,
    ];
  },
  steps: [
    {
      name: "the phone asks for contacts permission in its own dialog",
      async run({ page, standIn }) {
        before = (await liveCopies(standIn.dataDir)).length;
        // Four local cards and three Google cards make 7; any other number means the seeding went
        // wrong, and the later figures would mislead.
        if (before !== 7) throw new Error(`The phone holds ${before} copies, not 7`);
        await page.goto(`${standIn.origin}/settings/phone/takeover`);
        await page
          .getByRole("alertdialog", { name: "Allow Orvane to access your contacts?" })
          .waitFor();
      },
    },
    {
      name: "allowed, the intro says what will happen",
      async run({ page }) {
        await page.getByRole("button", { name: "Allow", exact: true }).click();
        await page.getByRole("heading", { name: "Home account" }).waitFor();
        await page.getByText("Back up every phone contact to a .vcf file you keep").waitFor();
      },
    },
    {
      name: "the Google account is proposed and picked",
      async run({ page }) {
        await page.getByRole("button", { name: "Continue" }).click();
        const google = page.getByRole("radio", { name: GOOGLE.name });
        await google.waitFor();
        // Nothing has been clicked on this screen, so a checked radio here is the app's own
        // proposal.
        if ((await google.getAttribute("aria-checked")) !== "true")
          throw new Error("The Google account is not the one picked");
        // With the Google account as the single choice, the phone's own store cannot be among the
        // radios.
        if ((await page.getByRole("radio").count()) !== 1)
          throw new Error("The phone's own store is offered beside a syncing account");
      },
    },
    {
      name: "the backup is written and the dry run's counts shown",
      async run({ page, standIn }) {
        await page.getByRole("button", { name: "Back up and look" }).click();
        await page.getByText("Backed up. Here is what Orvane would change").waitFor();
        // Figures and labels may sit on separate lines, so each run of white space becomes one
        // space before the sentences are looked up.
        const figures = (
          await page.getByRole("list", { name: "What changes" }).innerText()
        ).replace(/\s+/g, " ");
        // The 7 copies belong to Anna, Ben, Cara, Dan and Gus: 5 people. Anna and Ben have two
        // copies each, so 2 people have more than one and 2 copies go. Dan, found only in the
        // phone's store, is the 1 that moves; Gus with his two birthdays is the 1 left alone.
        for (const expected of [
          "5 people on your phone",
          "2 of them have more than one copy",
          "2 copies would be folded into one and removed",
          `1 would move into ${GOOGLE.name}`,
          "1 left as they are: a copy holds two names or two birthdays",
        ])
          if (!figures.includes(expected))
            throw new Error(`The review lacks "${expected}": ${figures}`);
        const folder = path.join(standIn.dataDir, "documents", "backups");
        // Looks at one entry only, so it counts on this run's backup being alone in the folder. An
        // empty folder gives undefined and fails the name check.
        const [file] = readdirSync(folder);
        if (!file?.startsWith("phone-contacts-")) throw new Error("No backup file was written");
        const cards = parseVCardFile(readFileSync(path.join(folder, file), "utf8"));
        await page
          .getByRole("list", { name: "Left exactly as they are" })
          .getByText("1 copy untouched")
          .waitFor();
        // The backup holds a card for each copy, not each person: 7, not 5, as nothing has been
        // folded yet.
        if (cards.length !== before)
          throw new Error(`The backup holds ${cards.length} cards, not ${before}`);
        if (!cards.some((c) => c.data.birthday !== null))
          throw new Error("The backup lost Anna's birthday");
      },
    },
    {
      name: "a copy of the backup is saved before going ahead",
      async run({ page }) {
        // Starts listening before the click, because a download that begins at once would
        // otherwise be missed; it is awaited only afterwards, since nothing arrives until the
        // button is pressed.
        const download = page.waitForEvent("download");
        await page.getByRole("button", { name: "Save the backup" }).click();
        await download;
        await page.getByText(/A copy of the backup is saved as phone-contacts-.*\.vcf\./).waitFor();
        await page.getByRole("button", { name: "Go ahead" }).waitFor();
      },
    },
    {
      name: "done: one copy per person in the home account, and the link moved",
      async run({ page, standIn }) {
        await page.getByRole("button", { name: "Go ahead" }).click();
        await page.getByText(/Done\. Your phone now holds one copy of each person/).waitFor();
        await page.getByText("Orvane contacts moved onto the copy that stays").waitFor();
        const copies = await liveCopies(standIn.dataDir);
        // Sorting makes the comparison independent of row ids. A copy left unfolded would show up
        // as a repeated name, such as "Anna Berg,Anna Berg,Ben Cole".
        const people = copies.map((copy) => copy.person).sort();
        if (people.join() !== "Anna Berg,Ben Cole,Cara Diaz,Dan Eko,Gus Hale")
          throw new Error(`The phone holds ${people.join(", ")}`);
        // Gus alone keeps his old place; Dan's absence from this list shows that he was moved into
        // the Google account.
        const outside = copies.filter((copy) => copy.type !== GOOGLE.type).map((c) => c.person);
        if (outside.join() !== "Gus Hale")
          throw new Error(`Outside the home account: ${outside.join(", ")}`);
        // The names were just checked to be unique, so this is the one copy of Anna left.
        const anna = copies.find((copy) => copy.person === "Anna Berg");
        // The app's database is read beside the running app, between its writes.
        await eventually("Anna's link points at her copy", async () => {
          const link = await readAppDatabase(standIn.dataDir, (db) =>
            new ProviderLinkRepository(db).getFor("contact", ANNA),
          );
          return link?.rowId === anna?.id;
        });
      },
    },
    {
      name: "the done step in dark mode",
      async run({ page }) {
        // Stays on the page of the step before, so the done screen must still be open.
        await page.emulateMedia({ colorScheme: "dark" });
        await page.getByText("people tidied up").waitFor();
      },
    },
    {
      name: "the contacts screen shows the home account, kept in step",
      async run({ page, standIn }) {
        // Loads the app afresh, so what the screen shows cannot be left over from the takeover
        // page's memory.
        await page.goto(`${standIn.origin}/settings/phone/contacts`);
        await page.getByRole("heading", { name: "Contacts" }).waitFor();
        if (
          !(await page
            .getByRole("switch", { name: "Orvane manages your phone contacts" })
            .isChecked())
        )
          throw new Error("Keeping contacts in step is off after the takeover");
        await page
          .getByRole("button", { name: /Home account/ })
          .getByText(GOOGLE.name)
          .waitFor();
      },
    },
  ],
});
