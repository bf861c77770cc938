/*
 * Runs the sync between an app database and a modelled phone whose gateway fails at random, then
 * checks that no added number is lost and that both sides settle. Matching people are seeded on
 * both sides and one pass runs without faults. After that come 80 rounds, each making one edit on
 * a random side and then running one pass. The gateway wrapper and the test's own choices draw
 * from one seeded generator, and both hold the same faults object: the test switches it on and
 * off, the wrapper counts in it. Counting starts only after the faults are off and two more passes
 * have run.
 */
import { describe, expect, it } from "vitest";
import { seeded } from "../../../bench/generate";
import { entryRow, LOCAL_STORE, nameRow } from "../../../phone/providers/contacts-provider";
import type { DeviceModel } from "../../../phone/providers/device-model";
import { Mimetype } from "../../../phone/providers/mimetypes";
import { editPhoneContact } from "../../../phone/providers/phone-edits.testing";
import { addRawContacts } from "../../../phone/providers/seeding";
import { startProvidersTestPhone, TEST_TASK_APP } from "../../../phone/testing";
import { AppSettings } from "../../models/app-settings";
import { contactRow } from "../../repositories/live-test-kit.testing";
import { phoneKey } from "../contacts/channel-grouping";
import { calendarFromJson } from "./bridge/device-collections";
import { DeviceProviderException } from "./bridge/device-provider-exception";
import type { DeviceProviders } from "./bridge/device-providers";
import { type SyncWorld, startWorld, stopWorld } from "./sync-harness.testing";

/**
 * Calls whose array answer may come back thinned out. A read that is not listed can still be
 * refused, but its answer is never shortened.
 */
const READS = new Set([
  "readRawContacts",
  "readRawContactRows",
  "readEvents",
  "ownEvents",
  "readTasks",
]);
/**
 * Calls that may do their work and then throw. A name missing here never gets the lost-answer
 * fault.
 */
const WRITES = new Set([
  "updateRawContact",
  "updateRawContacts",
  "addRawContactRows",
  "insertEvent",
  "updateEvent",
  "insertTask",
  "updateTask",
]);

/**
 * Shared by reference, so switching `on` takes effect at the next gateway call.
 */
interface Faults {
  on: boolean;
  injected: number;
}

/**
 * The gateway with faults at random calls: a refusal, a time-out after the phone did the
 * work (its answer lost), or a read that answers only part of what was asked.
 */
function faulty(device: DeviceProviders, next: () => number, faults: Faults): DeviceProviders {
  return new Proxy(device, {
    get(target, name, receiver) {
      // Members that are not functions pass through untouched. Each method comes back wrapped in
      // an async function, so callers get a promise whatever the method returns.
      const member = Reflect.get(target, name, receiver);
      if (typeof member !== "function" || typeof name !== "string") return member;
      return async (...args: unknown[]) => {
        // A roll of 1 lies above every threshold, so nothing fails while the faults are off. The
        // generator is not drawn from then either, and passes without faults leave its sequence
        // alone.
        const roll = faults.on ? next() : 1;
        if (roll < 0.05) {
          faults.injected += 1;
          throw new DeviceProviderException(`The phone refused ${name}`);
        }
        // Rolls from 0.05 up to 0.08 hit writes. For a listed read the same rolls fall through to
        // the partial answer below, which therefore covers 0.05 up to 0.14.
        if (roll < 0.08 && WRITES.has(name)) {
          faults.injected += 1;
          // Called on the target and not on the proxy, so calls the method makes through `this`
          // are not rolled for again.
          await member.apply(target, args);
          throw new DeviceProviderException(`${name} timed out`);
        }
        const answer = await member.apply(target, args);
        // A roll of 0.10 on `readEvents` thins its answer, while on `insertEvent` it changes
        // nothing. Empty arrays are left out, as there is nothing to drop.
        if (roll < 0.14 && READS.has(name) && Array.isArray(answer) && answer.length > 0) {
          faults.injected += 1;
          // Each item stays with a chance of one half, so the result can also be empty or
          // complete. It counts as an injected fault in either case.
          return answer.filter(() => next() < 0.5);
        }
        return answer;
      };
    },
  });
}

const PEOPLE = 24;
const PASSES = 80;
const phone = (value: string) => entryRow(Mimetype.phone, { value, type: 2, label: null });

/**
 * Index i ties the sides together: the raw contact at position i and the app contact `c${i}` carry
 * the same name and number. Tasks and events are put in the app only, so those found on the phone
 * at the end were written by a pass.
 */
async function seedBothSides(world: SyncWorld<DeviceModel>) {
  const rawIds = await addRawContacts(
    world.model,
    Array.from({ length: PEOPLE }, (_, i) => ({
      account: LOCAL_STORE,
      photo: null,
      rows: [nameRow(`Person${i}`, "Test"), phone(`+1 415 555 ${String(1000 + i)}`)],
    })),
  );
  for (let i = 0; i < PEOPLE; i++) {
    const contact = contactRow(`c${i}`, { firstName: `Person${i}`, lastName: "Test" });
    await world.repos.contacts.insert(contact);
    await world.repos.channels.insert({
      id: `p${i}`,
      contactId: contact.id,
      channelType: "phone",
      value: `+1 415 555 ${String(1000 + i)}`,
      label: null,
      isPrimary: false,
      createdAt: new Date(),
      updatedAt: new Date(),
      deletedAt: null,
    });
    await world.repos.tasks.insert({
      id: `t${i}`,
      contactId: contact.id,
      title: `Task ${i}`,
      notes: null,
      dueAt: new Date(2025, 0, 1 + i),
      completedAt: null,
      createdAt: new Date(),
      updatedAt: new Date(),
      deletedAt: null,
    });
    // Month 1 is February, so the events run from 1 to 24 February 2025 at 10:00 local time.
    await world.repos.events.save(
      {
        id: `e${i}`,
        title: `Event ${i}`,
        notes: null,
        location: null,
        startsAt: new Date(2025, 1, 1 + i, 10),
        endsAt: null,
        allDay: false,
        followedUpAt: null,
        createdAt: new Date(),
        updatedAt: new Date(),
        deletedAt: null,
      },
      [contact.id],
    );
  }
  return rawIds as number[];
}

/** What must be on both sides at the end: every number a user added on either side. */
async function numbersOnBothSides(world: SyncWorld<DeviceModel>, rawIds: readonly number[]) {
  // A contact without channels gets no entry, which the caller counts as a missing number.
  const app = new Map<string, Set<string>>();
  for (const channel of await world.repos.channels.getAll()) {
    const set = app.get(channel.contactId) ?? new Set();
    set.add(phoneKey(channel.value));
    app.set(channel.contactId, set);
  }
  const phoneSide = new Map<number, Set<string>>();
  for (const raw of await world.model.contacts.summaries([...rawIds], false)) {
    // A deleted raw contact is left out, so its numbers count as lost and the map ends up smaller
    // than `PEOPLE`.
    if (raw.deleted) continue;
    const phones = raw.phones as { value: string }[];
    phoneSide.set(raw.id as number, new Set(phones.map((p) => phoneKey(p.value))));
  }
  return { app, phoneSide };
}

describe("sync under faults", () => {
  // Each seed is a run of its own, with its own world and its own sequence of draws.
  it.each([20_241_226, 7, 99])(
    "loses nothing on either side and converges once the faults stop (seed %i)",
    async (seed) => {
      const next = seeded(seed);
      const faults: Faults = { on: false, injected: 0 };
      const world = await startWorld(startProvidersTestPhone, {
        device: (device) => faulty(device, next, faults),
      });
      try {
        const calendar = await world.model.db.alone(() =>
          world.model.calendar.addCalendar({
            name: "Personal",
            accountName: "me",
            accountType: "LOCAL",
            writable: true,
          }),
        );
        const [list] = await world.device.listTaskLists(TEST_TASK_APP);
        world.settings = AppSettings.copyWith(world.settings, {
          calendarEnabled: true,
          calendar: calendarFromJson({
            id: calendar,
            name: "Personal",
            accountName: "me",
            accountType: "LOCAL",
          }),
          calendarBirthdays: "off",
          tasksEnabled: true,
          taskList: list ?? null,
        });
        const rawIds = await seedBothSides(world);
        // The seeded rows get one pass without faults, so the random edits start from sides that
        // have already met.
        await world.service.reconcile();

        const added = new Map<number, string[]>();
        faults.on = true;
        for (let pass = 0; pass < PASSES; pass++) {
          const i = Math.floor(next() * PEOPLE);
          // Passes 0 to 79 end in 2000 to 2079, so no added number repeats another or a seeded
          // one, and a loss cannot be hidden by a duplicate.
          const number = `+1 212 555 ${String(2000 + pass)}`;
          if (next() < 0.5) {
            await world.repos.channels.insert({
              id: `added${pass}`,
              contactId: `c${i}`,
              channelType: "phone",
              value: number,
              label: null,
              isPrimary: false,
              createdAt: new Date(),
              updatedAt: new Date(),
              deletedAt: null,
            });
          } else {
            // Both kinds of edit bypass the faulty gateway, through the repositories or the phone
            // model, so a number recorded below was really added.
            await editPhoneContact(world.model, rawIds[i] as number, { add: { phones: [number] } });
          }
          added.set(i, [...(added.get(i) ?? []), number]);
          // A refused call parks its surface and does not reject the pass, so the loop carries on
          // and a later pass has to make up for it.
          await world.service.reconcile();
        }
        faults.on = false;
        await world.service.reconcile();
        await world.service.reconcile();

        const { app, phoneSide } = await numbersOnBothSides(world, rawIds);
        let lost = 0;
        for (let i = 0; i < PEOPLE; i++) {
          const wanted = [`+1 415 555 ${String(1000 + i)}`, ...(added.get(i) ?? [])].map(phoneKey);
          for (const key of wanted) {
            // Both sides are checked separately, so a number missing from both counts twice.
            if (!app.get(`c${i}`)?.has(key)) lost += 1;
            if (!phoneSide.get(rawIds[i] as number)?.has(key)) lost += 1;
          }
        }
        const liveContacts = (await world.repos.contacts.getAll()).length;
        const openTasks = (await world.repos.tasks.getOpenActions()).length;
        const events = (await world.repos.events.getAll()).length;
        const phoneTasks = await world.model.db.all("SELECT id FROM tasks WHERE deleted = 0");
        const phoneEvents = await world.model.db.all(
          "SELECT id FROM events WHERE deleted = 0 AND custom_app_uri LIKE 'orvane://event/%'",
        );
        lost += PEOPLE - liveContacts + (PEOPLE - openTasks) + (PEOPLE - events);
        // Only a shortfall counts here: 23 phone tasks add 1, 25 add nothing.
        lost += Math.max(0, PEOPLE - phoneTasks.length) + Math.max(0, PEOPLE - phoneEvents.length);
        console.log(
          `fault injection: ${world.service.passCount} passes, ${faults.injected} faults injected, ${lost} items lost`,
        );
        expect(lost).toBe(0);
        expect(phoneSide.size).toBe(PEOPLE);

        // Converged: a further clean pass changes nothing on the phone.
        const versions = await world.model.db.all(
          "SELECT id, version FROM raw_contacts ORDER BY id",
        );
        await world.service.reconcile();
        expect(
          await world.model.db.all("SELECT id, version FROM raw_contacts ORDER BY id"),
        ).toEqual(versions);
        expect(world.service.status.contacts).toEqual({ state: "ok", message: `${PEOPLE} linked` });
        expect(world.service.status.tasks.state).toBe("ok");
        expect(world.service.status.calendar.state).toBe("ok");
      } finally {
        // Runs after a failed expectation too, so no world is left open for the next seed.
        await stopWorld(world);
      }
    },
    120_000,
  );
});
