/*
 * Runs contacts passes against a test phone and checks that a pass over settled pairs carries one
 * change across, and how many whole-phone reads that takes. The device gateway is wrapped in a
 * proxy that adds to a module-wide counter on each raw contact read made without ids. Every case
 * settles two people, makes its change, sets the counter back to zero and runs one more pass, so
 * the count covers that last pass alone. The result is then read from the service's status, the
 * counter and the rows on both sides.
 */
import { describe, expect, it } from "vitest";
import { entryRow, LOCAL_STORE, nameRow } from "../../../../phone/providers/contacts-provider";
import type { DeviceModel } from "../../../../phone/providers/device-model";
import { Mimetype } from "../../../../phone/providers/mimetypes";
import {
  deletePhoneContacts,
  editPhoneContact,
} from "../../../../phone/providers/phone-edits.testing";
import { addRawContacts } from "../../../../phone/providers/seeding";
import { startProvidersTestPhone } from "../../../../phone/testing";
import { ContactChannel } from "../../../database/tables/contact-channels";
import { contactRow } from "../../../repositories/live-test-kit.testing";
import type { DeviceProviders } from "../bridge/device-providers";
import { type SyncWorld, useWorld } from "../sync-harness.testing";

/** How often a pass read every raw contact of the phone. */
const wholeReads = { count: 0 };

function counted(device: DeviceProviders): DeviceProviders {
  return new Proxy(device, {
    get(target, name) {
      if (name === "readRawContacts")
        return (options?: Parameters<DeviceProviders["readRawContacts"]>[0]) => {
          // A read limited to some ids is not counted, and an empty id list counts as limited too,
          // because an empty array is truthy.
          if (!options?.ids) wholeReads.count += 1;
          return target.readRawContacts(options);
        };
      // Methods are bound to the real device: called through the proxy they would get the proxy as
      // `this`, and any private field they touch would throw.
      const member = Reflect.get(target, name);
      return typeof member === "function" ? member.bind(target) : member;
    },
  });
}

const phoneRow = (value: string) => entryRow(Mimetype.phone, { value, type: 2, label: null });

/** A person on both sides, linked and merged, and a second pass that found nothing to do. */
async function settledPerson(world: SyncWorld<DeviceModel>, first: string, number: string) {
  const [rawId] = (await addRawContacts(world.model, [
    { account: LOCAL_STORE, photo: null, rows: [nameRow(first, "Lee"), phoneRow(number)] },
  ])) as number[];
  // The app contact gets the same name and number as the raw contact, since `findMatch` pairs two
  // unlinked sides only on an equal name plus a shared number or e-mail address.
  const contact = contactRow(crypto.randomUUID(), { firstName: first, lastName: "Lee" });
  await world.repos.contacts.insert(contact);
  await world.repos.channels.insert(ContactChannel.create(contact.id, "phone", number));
  await world.service.reconcile();
  await world.service.reconcile();
  return { rawId: rawId as number, contact };
}

type Person = Awaited<ReturnType<typeof settledPerson>>;

const nickOnPhone = async (world: SyncWorld<DeviceModel>, rawId: number) =>
  (await world.model.contacts.summaries([rawId], false))[0]?.nick;

describe("a pass after an earlier one", () => {
  const world = useWorld(startProvidersTestPhone, { device: counted });

  it.each<[string, (w: SyncWorld<DeviceModel>, ann: Person) => Promise<void>, string, number]>([
    ["nothing changed", async () => undefined, "2 linked", 0],
    [
      "the app changed a nickname",
      async (w, ann) => {
        await w.repos.contacts.update({ ...ann.contact, nickname: "Annie" });
      },
      "2 linked",
      0,
    ],
    [
      "the phone changed a nickname",
      (w, ann) => editPhoneContact(w.model, ann.rawId, { nick: "Annie" }),
      "2 linked",
      0,
    ],
    [
      "the app deleted the contact",
      async (w, ann) => {
        await w.repos.contacts.softDelete(ann.contact.id);
      },
      "1 linked",
      0,
    ],
    [
      "the phone deleted the raw contact",
      (w, ann) => deletePhoneContacts(w.model, [ann.rawId]),
      "1 linked · 1 no longer on your phone",
      0,
    ],
    [
      // An import keeps the times of what it brings: the kept rows no longer add up.
      "a contact came in with a time of its own",
      async (w) => {
        // Cy has neither a number nor an e-mail address, so `findMatch` answers null for him and
        // the linked count stays at 2.
        await w.repos.contacts.insert(contactRow("imported", { firstName: "Cy" }));
      },
      "2 linked",
      1,
    ],
  ])(
    "when %s, carries it, reading the whole phone %i times",
    async (_case, change, message, reads) => {
      const ann = await settledPerson(world(), "Ann", "+1 415 555 0100");
      await settledPerson(world(), "Bob", "+1 415 555 0101");
      await change(world(), ann);
      wholeReads.count = 0;
      await world().service.reconcile();
      expect(world().service.status.contacts).toEqual({ state: "ok", message });
      expect(wholeReads.count).toBe(reads);
      const contact = await world().repos.contacts.getById(ann.contact.id);
      if (contact !== null) {
        // A null nickname and a raw contact that is gone both become an empty string, so the
        // comparison also holds when neither side has a nickname to show.
        expect(contact.nickname ?? "").toBe((await nickOnPhone(world(), ann.rawId)) ?? "");
      } else {
        expect(await world().model.contacts.summaries([ann.rawId], false)).toEqual([]);
      }
    },
  );
});
