/*
 * Breaks chosen steps of a contacts pass and checks what the app and the phone hold afterwards,
 * and that a later pass finishes the work. A proxy around the device gateway reads the shared
 * `breaks` switches, which make photo reads throw or leave one raw contact out of a number of
 * reads. Tests link their people first and set a switch only then, so the failure falls in the
 * pass under test. Birthdays handed to the reminders are collected in a module-wide list, which
 * the test using it empties itself.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { entryRow, LOCAL_STORE, nameRow } from "../../../../phone/providers/contacts-provider";
import type { DeviceModel } from "../../../../phone/providers/device-model";
import { FIXTURE_PHOTO } from "../../../../phone/providers/fixtures.testing";
import { Mimetype } from "../../../../phone/providers/mimetypes";
import { editPhoneContact } from "../../../../phone/providers/phone-edits.testing";
import { addRawContacts } from "../../../../phone/providers/seeding";
import { startProvidersTestPhone } from "../../../../phone/testing";
import { ContactChannel } from "../../../database/tables/contact-channels";
import type { Contact } from "../../../database/tables/contacts";
import { contactRow } from "../../../repositories/live-test-kit.testing";
import { DeviceProviderException } from "../bridge/device-provider-exception";
import type { DeviceProviders, ReadOptions } from "../bridge/device-providers";
import type { RawContactRecord } from "../bridge/raw-contact-record";
import { type SyncWorld, useWorld } from "../sync-harness.testing";

const PHOTO_REFUSED = "The phone would not hand over the photo";
const NEW_PHOTO = new Uint8Array([0xff, 0xd8, 7, 7, 0xff, 0xd9]);

/** What the test breaks in the phone gateway; each test starts with nothing broken. */
const breaks = {
  photoReads: false,
  /** How many reads in a row answer without this raw contact. */
  hidden: { id: 0, reads: 0 },
};

beforeEach(() => {
  breaks.photoReads = false;
  breaks.hidden = { id: 0, reads: 0 };
});

function breakable(device: DeviceProviders): DeviceProviders {
  return new Proxy(device, {
    get(target, name) {
      // The switch is looked at each time the method is fetched from the proxy, so a test can turn
      // the failure on and off between passes of the same world.
      if (name === "readRawContactPhoto" && breaks.photoReads)
        return async () => {
          throw new DeviceProviderException(PHOTO_REFUSED);
        };
      if (name === "readRawContacts") {
        return async (options?: ReadOptions): Promise<RawContactRecord[]> => {
          const answer = await target.readRawContacts(options);
          const { hidden } = breaks;
          if (hidden.reads === 0) return answer;
          // Every read uses up one count, whether or not it asked for the hidden contact. With
          // `reads` at 2, the first two answers lack it and the third has it again.
          hidden.reads -= 1;
          return answer.filter((raw) => raw.id !== hidden.id);
        };
      }
      const member = Reflect.get(target, name);
      return typeof member === "function" ? member.bind(target) : member;
    },
  });
}

const replannedBirthdays: Contact[] = [];

/** One person on both sides, linked and merged once. */
async function linkedPerson(
  world: SyncWorld<DeviceModel>,
  first: string,
  number: string,
  photo: Uint8Array | null = null,
) {
  const [rawId] = await addRawContacts(world.model, [
    {
      account: LOCAL_STORE,
      photo,
      rows: [
        nameRow(first, "Lee"),
        entryRow(Mimetype.phone, { value: number, type: 2, label: null }),
      ],
    },
  ]);
  const contact = contactRow(crypto.randomUUID(), { firstName: first, lastName: "Lee" });
  await world.repos.contacts.insert(contact);
  await world.repos.channels.insert(ContactChannel.create(contact.id, "phone", number));
  await world.service.reconcile();
  return { rawId: rawId as number, id: contact.id };
}

/** The numbers of the raw contact as the phone holds them. */
async function phoneNumbers(world: SyncWorld<DeviceModel>, rawId: number) {
  // Asks the phone's model directly, past the proxy, so a hidden raw contact still shows up here
  // and no count is used up.
  const [raw] = await world.model.contacts.summaries([rawId], false);
  return ((raw?.phones ?? []) as { value: string }[]).map((phone) => phone.value);
}

const contactOf = async (world: SyncWorld<DeviceModel>, id: string) =>
  (await world.repos.contacts.getById(id)) as Contact;

describe("a contacts pass that fails part-way", () => {
  const world = useWorld(startProvidersTestPhone, {
    device: breakable,
    reminders: {
      async tasksChanged() {},
      async birthdaysChanged(contacts) {
        replannedBirthdays.push(...(contacts.values() as Iterable<Contact>));
      },
    },
  });

  it("re-plans only the birthdays it wrote when a later merge of the batch fails", async () => {
    breaks.photoReads = false;
    replannedBirthdays.length = 0;
    const ann = await linkedPerson(world(), "Ann", "4155550100");
    const bob = await linkedPerson(world(), "Bob", "4155550101");
    await editPhoneContact(world().model, ann.rawId, { birthday: "1990-04-02" });
    await editPhoneContact(world().model, bob.rawId, { photo: NEW_PHOTO });

    // The photo read now throws, unlike an answer of null, which `takePhonePhoto` turns into a
    // kept old photo. The error ends the batch while Ann's birthday is still only a collected row
    // edit, so neither her row nor the reminders may show it.
    breaks.photoReads = true;
    await world().service.reconcile();
    expect(world().service.status.contacts).toEqual({ state: "parked", message: PHOTO_REFUSED });
    expect((await contactOf(world(), ann.id)).birthday).toBeNull();
    expect(replannedBirthdays).toEqual([]);

    breaks.photoReads = false;
    await world().service.reconcile();
    const written = await contactOf(world(), ann.id);
    // Months count from zero in `Date`, so 3 is April, and the date is midnight local time.
    expect(written.birthday).toEqual(new Date(1990, 3, 2));
    expect(replannedBirthdays.map((c) => [c.id, c.birthday])).toEqual([[ann.id, written.birthday]]);
  });

  it("keeps a photo the phone replaced until the contact's row no longer names it", async () => {
    const ann = await linkedPerson(world(), "Ann", "4155550100", FIXTURE_PHOTO);
    const taken = (await contactOf(world(), ann.id)).photoPath;
    expect(await world().photos.readBytes(taken)).toEqual(FIXTURE_PHOTO);
    await editPhoneContact(world().model, ann.rawId, { photo: NEW_PHOTO });

    const { contacts } = world().repos;
    const updateAll = contacts.updateAll;
    // The write of the contact rows fails after `planMerge` has stored the new photo and listed
    // the old path in `replacedPhotos`. The row still names the old file, so that file has to
    // survive.
    contacts.updateAll = async () => {
      throw new Error("disk full");
    };
    await world().service.reconcile();
    // Put back before the assertions, so the next pass can write the row.
    contacts.updateAll = updateAll;
    // A plain error is shown behind a general prefix, while the `DeviceProviderException` of the
    // test above appears with its own text alone.
    expect(world().service.status.contacts.message).toBe("Something went wrong: disk full");
    expect((await contactOf(world(), ann.id)).photoPath).toBe(taken);
    expect(await world().photos.readBytes(taken)).toEqual(FIXTURE_PHOTO);

    await world().service.reconcile();
    const replaced = (await contactOf(world(), ann.id)).photoPath;
    expect(await world().photos.readBytes(replaced)).toEqual(NEW_PHOTO);
    expect(await world().photos.readBytes(taken)).toBeNull();
  });

  // The first read is the whole-phone one and the next two confirm. With 2 hidden reads the second
  // confirming read finds the contact and the link stays; with 3 it is missing from all of them
  // and counts as gone.
  it.each([
    ["missing from the whole-phone read and one read again", 2, "1 linked"],
    ["missing from every read", 3, "0 linked · 1 no longer on your phone"],
  ])(
    "counts a linked raw contact %s as gone only after two confirming reads",
    async (_case, reads, message) => {
      const ann = await linkedPerson(world(), "Ann", "4155550100");
      breaks.hidden = { id: ann.rawId, reads };
      await world().service.reconcile();
      expect(world().service.status.contacts).toEqual({ state: "ok", message });
    },
  );

  it("keeps a linked copy the phone recorded no change of when every read after an edit misses it", async () => {
    const ann = await linkedPerson(world(), "Ann", "4155550100");
    // One more pass settles the pair, so the number added next is the only difference left when
    // the reads begin to miss the raw contact.
    await world().service.reconcile();
    await world().repos.channels.insert(ContactChannel.create(ann.id, "phone", "4155550199"));
    breaks.hidden = { id: ann.rawId, reads: 3 };
    await world().service.reconcile();
    expect(world().service.status.contacts).toEqual({ state: "ok", message: "1 linked" });
    // The link alone is not enough: the app's new number must also have reached the phone,
    // although no read of that pass returned the raw contact.
    expect(await phoneNumbers(world(), ann.rawId)).toContain("4155550199");
  });
});
