/*
 * Checks that joining raw contacts piecemeal after each write ends in the same contact ids as
 * joining everyone from scratch. The seeded test makes random edits to a small crowd and, after
 * each one, reads the ids the write left, has a newly built provider rejoin the same database, and
 * reads them again. Two further tests cover cases random edits do not reach: a write rolled back
 * after its join, and a contact id shared by people with nothing in common. Each test starts its
 * own phone and disposes of it in a finally block.
 */
import { describe, expect, it } from "vitest";
import { seeded } from "../../bench/generate";
import { startProvidersTestPhone } from "../testing";
import { ContactsProvider, entryRow, LOCAL_STORE, nameRow } from "./contacts-provider";
import type { DeviceModel } from "./device-model";
import { Mimetype } from "./mimetypes";
import { deletePhoneContacts, editPhoneContact } from "./phone-edits.testing";
import { addAccount, addRawContacts, setAggregationException } from "./seeding";

// Few enough names, numbers and addresses that people join, split and join again.
const FIRSTS = ["Ann", "Bo", "Cy", "Di", "Ed", "Flo"];
const LASTS = ["Lee", "Chen", "Diaz", "Evans"];
const NUMBERS = ["+1 415 555 0101", "+1 415 555 0102", "+1 415 555 0103", "+1 415 555 0104"];
const EMAILS = ["a@example.org", "b@example.org", "c@example.org"];
// Two accounts, so that people meet both on a name alone and only on a shared number.
const ACCOUNTS = [LOCAL_STORE, { type: "com.google", name: "me@example.com" }];

/**
 * Ordered by id so that two readings compare row by row. The contact ids themselves must match,
 * not only who is grouped with whom.
 */
const grouping = (model: DeviceModel) =>
  model.db.all("SELECT id, contact_id FROM raw_contacts ORDER BY id");

describe("joining raw contacts after a write", () => {
  it.each([1, 2, 3, 4, 5, 6])(
    "gives every raw contact the contact a join of everyone afresh gives it (seed %i)",
    async (seed) => {
      const test = await startProvidersTestPhone();
      const { model } = test;
      const next = seeded(seed);
      // Needs `next()` to stay below 1: at 1 the index would be one past the end, and the cast
      // would hide the undefined.
      const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)] as T;
      try {
        await addAccount(model, ACCOUNTS[1] as (typeof ACCOUNTS)[number]);
        const live = await addRawContacts(
          model,
          Array.from({ length: 24 }, () => ({
            account: pick(ACCOUNTS),
            photo: null,
            rows: [
              nameRow(pick(FIRSTS), pick(LASTS)),
              entryRow(Mimetype.phone, { value: pick(NUMBERS), type: 2, label: null }),
            ],
          })),
        );
        // At least three are live when a step starts, so a deletion leaves two and the exception
        // branch can find a partner.
        for (let step = 0; step < 80 && live.length > 2; step++) {
          const id = pick(live);
          // One roll picks the edit by cumulative bounds: 0.5 falls between 0.45 and 0.6 and
          // strips the pool's numbers, while 0.8 or more sets an exception.
          const roll = next();
          if (roll < 0.25) await editPhoneContact(model, id, { first: pick(FIRSTS) });
          else if (roll < 0.45)
            await editPhoneContact(model, id, { add: { phones: [pick(NUMBERS)] } });
          else if (roll < 0.6) await editPhoneContact(model, id, { remove: { phones: NUMBERS } });
          else if (roll < 0.7)
            await editPhoneContact(model, id, { add: { emails: [pick(EMAILS)] } });
          else if (roll < 0.8) {
            await deletePhoneContacts(model, [id]);
            // Keeps `live` to ids that still exist, since later steps pick from it.
            live.splice(live.indexOf(id), 1);
          } else {
            const other = pick(live.filter((raw) => raw !== id));
            await setAggregationException(model, id, other, pick(["together", "apart", null]));
          }
          // Must be read before the fresh join, which writes to the same contact_id column; read
          // afterwards, the comparison would hold trivially.
          const joined = await grouping(model);
          const afresh = new ContactsProvider(model.db, model.normalize);
          await model.db.transaction(() => afresh.reaggregate());
          expect(await grouping(model)).toEqual(joined);
        }
      } finally {
        await test.dispose();
      }
    },
  );
});

describe("joining only the people a write can have moved", () => {
  const person = (first: string, last: string, number: string) => ({
    account: LOCAL_STORE,
    photo: null,
    rows: [nameRow(first, last), entryRow(Mimetype.phone, { value: number, type: 2, label: null })],
  });
  // Gives undefined when no raw contact has that id.
  const contactOf = async (model: DeviceModel, id: number) =>
    (
      await model.db.get<{ contact_id: number }>(
        "SELECT contact_id FROM raw_contacts WHERE id = ?",
        [id],
      )
    )?.contact_id;

  it("joins as a join afresh does after a joined write was rolled back", async () => {
    const test = await startProvidersTestPhone();
    const { model } = test;
    try {
      const [, bo] = await addRawContacts(model, [
        person("Ann", "Lee", NUMBERS[0] as string),
        person("Bo", "Chen", NUMBERS[1] as string),
      ]);
      // Bo takes Ann's number and is joined with her; then the write fails after the join.
      const failed = model.db.transaction(async () => {
        const phone = entryRow(Mimetype.phone, {
          value: NUMBERS[0] as string,
          type: 2,
          label: null,
        });
        await model.contacts.addRows(bo as number, [phone], null);
        // Run inside the transaction, so the join sees Bo's new number before the rollback takes
        // it away.
        await model.contacts.reaggregate();
        throw new Error("The write failed after the join");
      });
      // Matching the message proves the failure came after the join and not from an earlier step;
      // awaiting it keeps the next write out of the failed transaction.
      await expect(failed).rejects.toThrow("after the join");

      // Cy brings the same number, so this join looks up its holders, where Bo must no longer
      // count.
      await addRawContacts(model, [person("Cy", "Diaz", NUMBERS[0] as string)]);
      const joined = await grouping(model);
      const afresh = new ContactsProvider(model.db, model.normalize);
      await model.db.transaction(() => afresh.reaggregate());
      expect(joined).toEqual(await grouping(model));
    } finally {
      await test.dispose();
    }
  });

  it("gives no one a contact id that someone it is not joined with holds", async () => {
    const test = await startProvidersTestPhone();
    const { model } = test;
    try {
      const [ann, bo] = (await addRawContacts(model, [
        person("Ann", "Lee", NUMBERS[0] as string),
        person("Bo", "Chen", NUMBERS[1] as string),
      ])) as [number, number];
      // The file names both under Ann's contact, as a writer the join did not see left it.
      await model.db.alone(() =>
        model.db.run(
          "UPDATE raw_contacts SET contact_id = (SELECT contact_id FROM raw_contacts WHERE id = ?) WHERE id = ?",
          [ann, bo],
        ),
      );

      // Only Ann is edited, and she shares no name, number or address with Bo, so meeting keys
      // alone would not lead from her to him.
      await editPhoneContact(model, ann, { add: { emails: [EMAILS[0] as string] } });
      // Either of the two may keep the old id; only their being different matters.
      expect(await contactOf(model, ann)).not.toBe(await contactOf(model, bo));
    } finally {
      await test.dispose();
    }
  });
});
