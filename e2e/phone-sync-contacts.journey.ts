/*
 * Follows Ann, who exists on both sides from the start, through an edit in each direction, then
 * creates a second contact in the app's editor and looks for it on the phone. Outcomes are read
 * straight from the two databases by polling, since the sync runs on its own time. The raw contact
 * id found while preparing is kept in module state and reused by the first two steps.
 */
import { entryRow, LOCAL_STORE, nameRow } from "../phone/providers/contacts-provider";
import { Mimetype } from "../phone/providers/mimetypes";
import { addRawContacts } from "../phone/providers/seeding";
import { ContactChannelRepository } from "../src/repositories/contact-channel-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { readAppDatabase } from "./app-database-reader";
import { openPath } from "./contact-editor-kit";
import { person } from "./contact-seeds";
import { defineJourney } from "./journey";
import {
  CONTACTS_TAKEN_OVER,
  editOnPhone,
  eventually,
  phoneRows,
  syncPrepared,
} from "./phone-sync-kit";

const ANN = "3f1d2c4b-5a69-4e7d-8c0b-1a2b3c4d5e6f";
/**
 * Set while the phone is seeded and read by the nickname query and the phone edit, so neither may
 * run before `prepare` has finished.
 */
let rawId = 0;

/**
 * Gives undefined while the contact has no nickname row, which the polling caller treats as not
 * there yet.
 */
const nicknameOnPhone = async (dataDir: string) =>
  (
    await phoneRows(
      dataDir,
      "SELECT data1 FROM data WHERE raw_contact_id = ? AND mimetype = 'vnd.android.cursor.item/nickname'",
      [rawId],
    )
  )[0]?.data1;

/**
 * Ann is on the phone and in the app; in the app she also has the nickname "Annie", which
 * the phone does not know yet.
 */
const prepare = syncPrepared({
  async phone(model) {
    const [id] = await addRawContacts(model, [
      {
        account: LOCAL_STORE,
        photo: null,
        rows: [
          nameRow("Ann", "Lee"),
          entryRow(Mimetype.phone, { value: "4155550100", type: 2, label: null }),
        ],
      },
    ]);
    rawId = id as number;
  },
  settings: () => CONTACTS_TAKEN_OVER,
  async app({ db }) {
    const at = new Date("2024-03-01T10:00:00Z");
    await new ContactRepository(db).insert(
      person(ANN, "Ann", "Lee", { nickname: "Annie", createdAt: at, updatedAt: at }),
    );
    // The same ten digits as the phone's "4155550100" in another format, so the two values agree
    // only once the punctuation is ignored.
    await new ContactChannelRepository(db).insert({
      id: "b7e0c7a4-2f0e-4b8e-9d61-0c5a7e3f9a21",
      contactId: ANN,
      channelType: "phone",
      value: "(415) 555-0100",
      label: "Mobile",
      isPrimary: true,
      createdAt: at,
      updatedAt: at,
      deletedAt: null,
    });
  },
});

export default defineJourney({
  name: "Phone sync: contacts both ways",
  prepare,
  steps: [
    {
      name: "the app's edit reaches the phone's contact",
      async run({ page, standIn }) {
        await page.getByRole("navigation", { name: "Tabs" }).waitFor();
        await eventually(
          "the phone has Ann's nickname",
          async () => (await nicknameOnPhone(standIn.dataDir)) === "Annie",
        );
      },
    },
    {
      name: "an edit on the phone reaches the app on return to the foreground",
      async run({ page, standIn }) {
        // Returns only after the edit has been applied, and throws if it failed, so the new name
        // and address are on the phone before the event below is sent.
        await editOnPhone(standIn.dataDir, {
          contact: rawId,
          last: "Leigh",
          add: { emails: ["ann@example.com"] },
        });
        // Fires the page's listeners as a return to the foreground would; the document's real
        // visibility does not change.
        await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
        // Name and address must both hold in the same poll; one arriving ahead of the other keeps
        // it waiting.
        await eventually("the app has Ann's new name and address", async () => {
          const [contact, channels] = await readAppDatabase(
            standIn.dataDir,
            async (db) =>
              [
                await new ContactRepository(db).getById(ANN),
                await new ContactChannelRepository(db).getForContact(ANN),
              ] as const,
          );
          return (
            contact?.lastName === "Leigh" &&
            channels.some(
              (channel) => channel.channelType === "email" && channel.value === "ann@example.com",
            )
          );
        });
      },
    },
    {
      name: "a new contact saved with Also save to phone contacts is on the phone",
      async run({ page, standIn, screenshot }) {
        await openPath(page, standIn.origin, "/contacts/new");
        await page.getByRole("heading", { name: "New contact" }).waitFor();
        await page.getByRole("textbox", { name: "First name" }).fill("Bo");
        await page.getByRole("textbox", { name: "Last name" }).fill("Kim");
        // Only waits for the switch and never clicks it: the contact must reach the phone with the
        // switch as the editor presents it.
        await page.getByRole("switch", { name: /Also save to phone contacts/ }).waitFor();
        await screenshot("the editor");
        await page.getByRole("button", { name: "Save" }).click();
        await eventually("the phone has Bo Kim", async () => {
          const rows = await phoneRows(
            standIn.dataDir,
            "SELECT raw_contact_id FROM data WHERE mimetype = 'vnd.android.cursor.item/name' AND data2 = 'Bo' AND data3 = 'Kim'",
          );
          // No row yet means another poll, and two copies of Bo Kim would not pass either.
          return rows.length === 1;
        });
      },
    },
  ],
});
