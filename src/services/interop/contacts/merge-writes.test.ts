/*
 * Sends merged changes to a test phone whose batch update can be made to fail, and checks that no
 * number is lost or doubled. The device is wrapped in a proxy that hands the next update to a
 * fault chosen by the test. Each test links the same people first, adds one number per person in
 * the app, sets the fault, then runs passes and compares both sides. The faults cover answers that
 * go missing after the phone wrote, and a refusal that writes nothing.
 */
import { describe, expect, it } from "vitest";
import { entryRow, LOCAL_STORE, nameRow } from "../../../../phone/providers/contacts-provider";
import type { DeviceModel } from "../../../../phone/providers/device-model";
import { Mimetype } from "../../../../phone/providers/mimetypes";
import { deletePhoneContacts } from "../../../../phone/providers/phone-edits.testing";
import { addRawContacts } from "../../../../phone/providers/seeding";
import { startProvidersTestPhone } from "../../../../phone/testing";
import { ContactChannel } from "../../../database/tables/contact-channels";
import { contactRow } from "../../../repositories/live-test-kit.testing";
import { phoneKey } from "../../contacts/channel-grouping";
import { DeviceProviderException } from "../bridge/device-provider-exception";
import type {
  DeviceProviders,
  RawContactUpdate,
  RawContactWritten,
} from "../bridge/device-providers";
import { type SyncWorld, useWorld } from "../sync-harness.testing";

/**
 * More than one, so that a batch can lose its last answer or have its last raw contact refused
 * while others remain to check.
 */
const PEOPLE = 3;
const phoneRow = (value: string) => entryRow(Mimetype.phone, { value, type: 2, label: null });
/**
 * Held by both sides from the start: person 0 has a number ending in 0100, person 2 one ending in
 * 0102. The added numbers below enter through the app alone, so finding one on the phone proves
 * that a push wrote it.
 */
const firstNumber = (i: number) => `+1 415 555 010${i}`;
const addedNumber = (i: number) => `+1 212 555 020${i}`;

/** How the next "updateRawContacts" goes wrong; null lets it through. */
type Fault = (
  updates: readonly RawContactUpdate[],
  send: () => Promise<RawContactWritten[]>,
) => Promise<RawContactWritten[]>;

/**
 * Both send before they go wrong, so the phone already holds the new numbers when the pass sees a
 * failure. For three updates the partial answer carries two, which pushToPhone rejects because the
 * counts differ.
 */
const faults = {
  /** The phone writes everything; its answer never comes back. */
  lostAnswer: async (_updates, send) => {
    await send();
    throw new DeviceProviderException("The phone did not answer in time");
  },
  /** The phone writes everything; its answer misses the last raw contact. */
  partialAnswer: async (_updates, send) => (await send()).slice(0, -1),
} satisfies Record<string, Fault>;

/**
 * Set by a test just before the pass it should disturb, and used up by the first update call after
 * that.
 */
let nextFault: Fault | null = null;

function withFaults(device: DeviceProviders): DeviceProviders {
  return new Proxy(device, {
    get(target, name) {
      if (name === "updateRawContacts") {
        return (updates: readonly RawContactUpdate[]) => {
          const fault = nextFault;
          // Cleared before the fault runs, so later calls of the same pass, such as the one-by-one
          // sends after a refusal, reach the phone undisturbed.
          nextFault = null;
          const send = () => target.updateRawContacts(updates);
          return fault ? fault(updates, send) : send();
        };
      }
      // Other members pass through. Methods are bound to the real device, so that inside them
      // "this" is the device and not the proxy.
      const member = Reflect.get(target, name);
      return typeof member === "function" ? member.bind(target) : member;
    },
  });
}

/** Three people on both sides, linked and merged once. */
async function linkedPeople(world: SyncWorld<DeviceModel>) {
  const rawIds = (await addRawContacts(
    world.model,
    Array.from({ length: PEOPLE }, (_, i) => ({
      account: LOCAL_STORE,
      photo: null,
      rows: [nameRow(`Person${i}`, "Lee"), phoneRow(firstNumber(i))],
    })),
  )) as number[];
  const contactIds: string[] = [];
  for (let i = 0; i < PEOPLE; i++) {
    const contact = contactRow(`c${i}`, { firstName: `Person${i}`, lastName: "Lee" });
    await world.repos.contacts.insert(contact);
    await world.repos.channels.insert(phoneChannel(contact.id, firstNumber(i)));
    contactIds.push(contact.id);
  }
  await world.service.reconcile();
  // Stops a test early if the people were not linked, since what follows relies on every pair
  // being known to the sync.
  expect(world.service.status.contacts.message).toBe(`${PEOPLE} linked`);
  return { rawIds, contactIds };
}

/**
 * Used by linkedPeople above its declaration, which works because that function runs only after
 * the module has loaded.
 */
const phoneChannel = (contactId: string, value: string) =>
  ContactChannel.create(contactId, "phone", value, { at: new Date() });

/** How often each raw contact holds each of its numbers, by phone key. */
async function phoneNumbers(world: SyncWorld<DeviceModel>, rawIds: readonly number[]) {
  // Keys are compared instead of text, so formatting does not matter, and they stay in a list, so
  // a number written twice shows up twice.
  const summaries = await world.model.contacts.summaries([...rawIds], false);
  return summaries
    .filter((raw) => !raw.deleted)
    .map((raw) => (raw.phones as { value: string }[]).map((phone) => phoneKey(phone.value)));
}

describe("sending a batch of merges to the phone", () => {
  const world = useWorld(startProvidersTestPhone, { device: withFaults });

  it.each(Object.entries(faults))(
    "never sends a batch again blind after a %s: each number lands once",
    async (_case, fault) => {
      const { rawIds, contactIds } = await linkedPeople(world());
      for (const [i, id] of contactIds.entries())
        await world().repos.channels.insert(phoneChannel(id, addedNumber(i)));

      nextFault = fault;
      await world().service.reconcile();
      // The raw contacts were written, so their versions no longer match what the merge read. The
      // failure then ends the pass instead of causing another send.
      expect(world().service.status.contacts.state).toBe("parked");

      // The first of these passes merges from what the phone now holds; the second shows that the
      // result is stable and adds nothing more.
      await world().service.reconcile();
      await world().service.reconcile();
      expect(world().service.status.contacts).toEqual({
        state: "ok",
        message: `${PEOPLE} linked`,
      });
      expect(await phoneNumbers(world(), rawIds)).toEqual(
        rawIds.map((_, i) => [phoneKey(firstNumber(i)), phoneKey(addedNumber(i))]),
      );
      // The app side is checked too: the number coming back from the phone must be recognised as
      // the app's own channel, not added as a second one.
      for (const [i, id] of contactIds.entries()) {
        const values = (await world().repos.channels.getForContact(id)).map((c) => c.value);
        expect(values.filter((value) => value === addedNumber(i))).toHaveLength(1);
      }
    },
  );

  it("sends the batch one by one after a refusal, keeping those before the refused one", async () => {
    const { rawIds, contactIds } = await linkedPeople(world());
    for (const [i, id] of contactIds.entries())
      await world().repos.channels.insert(phoneChannel(id, addedNumber(i)));
    // The last raw contact goes from the phone just before the pass writes.
    nextFault = async (_updates, send) => {
      // Deleting inside the fault places the loss after the merge was planned, so the batch still
      // contains that raw contact and the phone refuses the whole call.
      await deletePhoneContacts(world().model, [rawIds.at(-1) as number]);
      return send();
    };
    // The batch of three is refused with nothing written, then sent singly: the first two succeed
    // and the third is refused, so the pass parks with that raw contact's own message.
    await world().service.reconcile();
    expect(world().service.status.contacts).toEqual({
      state: "parked",
      message: "This contact is no longer on the phone",
    });
    // The deleted raw contact is filtered out, which leaves two people, each with the old number
    // and the added one.
    expect(await phoneNumbers(world(), rawIds)).toEqual(
      rawIds.slice(0, -1).map((_, i) => [phoneKey(firstNumber(i)), phoneKey(addedNumber(i))]),
    );
  });
});
