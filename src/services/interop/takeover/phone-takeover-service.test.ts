/*
 * Tests the takeover that gathers each person's copies on the phone into one home account: the
 * suggested account, the dry run, the backup, the consolidation and the recording of it. A typical
 * test seeds raw contacts, takes a backup, passes it to consolidate, and then compares the outcome
 * with the live raw contacts and the links. Failures are brought in by wrapping the device or the
 * links, or by changing the phone after the backup. The last group cuts the connection at one
 * device call after another and then runs the takeover again, to show that links keep naming
 * copies that exist.
 */
import { describe, expect, it } from "vitest";
import {
  type Account,
  birthdayRow,
  entryRow,
  LOCAL_STORE,
  nameRow,
} from "../../../../phone/providers/contacts-provider";
import type { DeviceModel } from "../../../../phone/providers/device-model";
import { CLOUD_ACCOUNT, MESSAGING_ACCOUNT } from "../../../../phone/providers/fixtures.testing";
import { Mimetype } from "../../../../phone/providers/mimetypes";
import { addAccount, addRawContacts } from "../../../../phone/providers/seeding";
import { type ProvidersTestPhone, startProvidersTestPhone } from "../../../../phone/testing";
import type { Contact } from "../../../database/tables/contacts";
import { DEVICE_PROVIDERS_CHANNEL } from "../../../platform/contract/channels";
import { MethodChannel } from "../../../platform/method-channel";
import { type PhoneTransport, PlatformError } from "../../../platform/transport";
import { contactRow } from "../../../repositories/live-test-kit.testing";
import { parseVCardFile } from "../../transfer/vcard-file-reader";
import { type ContactsAccount, sameAccount } from "../bridge/device-collections";
import { DeviceProviderException } from "../bridge/device-provider-exception";
import { ChannelDeviceProviders, type DeviceProviders } from "../bridge/device-providers";
import { type SyncWorld, startWorld, stopWorld, useWorld } from "../sync-harness.testing";
import {
  consolidateAndRecord,
  PhoneTakeoverService,
  TakeoverInterruptedError,
  type TakeoverOutcome,
} from "./phone-takeover-service";

const HOME: ContactsAccount = { type: CLOUD_ACCOUNT.type, name: CLOUD_ACCOUNT.name };
const OTHER: Account = { type: "com.example.work", name: "work@example.com" };
const phone = (value: string) => entryRow(Mimetype.phone, { value, type: 2, label: null });

/**
 * The backups stay on the world's own device, so a failing device passed here breaks the
 * takeover's calls but not the backup's.
 */
function takeover(world: SyncWorld<DeviceModel>, device: DeviceProviders = world.device) {
  const logs: string[] = [];
  const service = new PhoneTakeoverService(
    device,
    world.backups,
    world.repos.links,
    world.phone.platform.files,
    (line) => logs.push(line),
  );
  return { service, logs };
}

/**
 * Returns the raw contact ids in the order of the copies given, so callers pick the ones they need
 * by position.
 */
async function seed(
  world: SyncWorld<DeviceModel>,
  ...copies: [Account, ...ReturnType<typeof nameRow>[]][]
) {
  // Accounts are told apart by object identity, which works because the tests pass shared
  // constants.
  const accounts = new Set(copies.map(([account]) => account));
  // The phone's own store has an empty type and needs no account to be added.
  for (const account of accounts) if (account.type !== "") await addAccount(world.model, account);
  const ids = await addRawContacts(
    world.model,
    copies.map(([account, ...rows]) => ({ account, photo: null, rows })),
  );
  // The messaging app writes its own contacts; to everyone else they are read-only.
  if (accounts.has(MESSAGING_ACCOUNT)) await addAccount(world.model, MESSAGING_ACCOUNT, true);
  return ids;
}

async function liveRawContacts(world: SyncWorld<DeviceModel>) {
  // Raw contacts marked deleted can still be among the records, so they are dropped before
  // anything is counted.
  return (await world.device.readRawContacts()).filter((raw) => !raw.deleted);
}

const noProgress = () => undefined;

/** An app contact linked to the raw contact `rowId`. */
async function linkedContact(
  world: SyncWorld<DeviceModel>,
  contact: Contact,
  rowId: number | undefined,
) {
  await world.repos.contacts.insert(contact);
  // The collection starts as an empty object, so a test can tell that the takeover itself wrote
  // the new account into it.
  await world.repos.links.put({
    kind: "contact",
    entityId: contact.id,
    collection: "{}",
    rowId: rowId as number,
    snapshot: "{}",
  });
}

describe("PhoneTakeoverService", () => {
  const world = useWorld(() => startProvidersTestPhone());

  it("suggests the account with the most writable copies, the first met on a tie, else a listed one", async () => {
    const w = world();
    const { service } = takeover(w);
    await addAccount(w.model, CLOUD_ACCOUNT);
    // There are no copies to count yet, so the one listed account is suggested.
    expect(await service.suggestHomeAccount()).toEqual(HOME);
    await seed(w, [OTHER, nameRow("Ann", "Lee")], [CLOUD_ACCOUNT, nameRow("Bo", "Ek")]);
    // One copy each is a tie, and the copy in OTHER was seeded first.
    expect((await service.suggestHomeAccount()).type).toBe(OTHER.type);
    await seed(w, [CLOUD_ACCOUNT, nameRow("Cy", "Ho")]);
    // Now two copies against one, so the count decides and not the order.
    expect(await service.suggestHomeAccount()).toEqual(HOME);
  });

  it("suggests the phone's own store when no account has a type", async () => {
    const { service } = takeover(world());
    expect(await service.suggestHomeAccount()).toEqual({ type: null, name: null });
  });

  it("dry run and consolidation of copies in two accounts: one copy each, in the home account", async () => {
    const w = world();
    // Six copies of three people: Ann in the phone's store and at home, Bo in two accounts that
    // are not home, Cy at home and in the read-only messaging account. The gaps skip Bo's second
    // copy and Cy's home copy.
    const [annLocal, annCloud, boOther, , , readOnly] = await seed(
      w,
      [LOCAL_STORE, nameRow("Ann", "Lee"), phone("+1 555 0100")],
      [CLOUD_ACCOUNT, nameRow("Ann", "Lee"), birthdayRow("1990-04-02")],
      [OTHER, nameRow("Bo", "Ek"), phone("+1 555 0101")],
      [LOCAL_STORE, nameRow("Bo", "Ek")],
      [CLOUD_ACCOUNT, nameRow("Cy", "Ho")],
      [MESSAGING_ACCOUNT, nameRow("Cy", "Ho")],
    );
    const { service } = takeover(w);
    const report = await service.dryRun(HOME);
    // Ann's local copy folds into her home one, and Bo's two copies become one that moves home:
    // two folds and one move. Cy's extra copy is read-only, so Cy is listed as untouched.
    expect(report).toEqual({
      people: 3,
      withCopies: 3,
      toFold: 2,
      toMove: 1,
      leftWhole: 0,
      untouched: [{ aggregateId: expect.any(Number), name: "Cy Ho", copies: 1 }],
    });
    // The dry run only reports; all six copies are still there.
    expect(await liveRawContacts(w)).toHaveLength(6);

    // Links Ann to the copy that is about to be folded away, so the takeover has to move the link.
    await linkedContact(w, contactRow("ann", { firstName: "Ann", lastName: "Lee" }), annLocal);
    const backup = await service.backup();
    // The backup holds a card for each raw contact and not for each person, read-only copies
    // included.
    expect(backup.cards).toBe(6);
    const text = new TextDecoder().decode(await w.phone.platform.files.read(backup.backup.path));
    expect(parseVCardFile(text)).toHaveLength(6);

    const progress: [number, number][] = [];
    const outcome = await service.consolidate(HOME, backup, (done, total) =>
      progress.push([done, total]),
    );
    expect(outcome).toEqual({ tidied: 2, folded: 2, linksMoved: 1, failed: [] });
    // Progress counts people, Cy among them although nothing is done for Cy, so it ends at three
    // of three.
    expect(progress.at(-1)).toEqual([3, 3]);

    const left = await liveRawContacts(w);
    // Six copies less the two folds leave four: one for Ann, one for Bo and Cy's two.
    expect(left).toHaveLength(4);
    const ids = left.map((raw) => raw.id);
    expect(ids).toContain(annCloud);
    expect(ids).toContain(readOnly);
    expect(ids).not.toContain(annLocal);
    // Bo had no copy at home, so one is made there and both old copies go.
    expect(ids).not.toContain(boOther);
    const ann = left.find((raw) => raw.id === annCloud);
    // The home copy was seeded with a birthday and no number; this number came over from the local
    // copy.
    expect(ann?.phones.map((entry) => entry.value)).toEqual(["+1 555 0100"]);
    const bo = left.filter((raw) => raw.first === "Bo");
    expect(bo).toHaveLength(1);
    expect(bo[0]?.account).toEqual(HOME);
    expect(bo[0]?.phones.map((entry) => entry.value)).toEqual(["+1 555 0101"]);

    const [link] = await w.repos.links.getByKind("contact");
    // The link must change in both parts, the row it names and the account that row is in.
    expect(link?.rowId).toBe(annCloud);
    expect(JSON.parse(link?.collection ?? "")).toEqual(HOME);
  });

  it("leaves two people of one name in one account whole, and folds one person's copies in two accounts", async () => {
    const w = world();
    // The two Johns share a name and an account but have different numbers, while Ann's copies are
    // in two accounts.
    const [first, second, annCloud, annLocal] = await seed(
      w,
      [LOCAL_STORE, nameRow("John", "Smith"), phone("+1 415 555 0120")],
      [LOCAL_STORE, nameRow("John", "Smith"), phone("+1 415 555 0121")],
      [CLOUD_ACCOUNT, nameRow("Ann", "Lee"), birthdayRow("1990-04-02")],
      [LOCAL_STORE, nameRow("Ann", "Lee"), phone("(415) 555-0130")],
    );
    // Home is the phone's own store this time, so it is Ann's cloud copy that has to go.
    const home = { type: null, name: null };
    const { service } = takeover(w);
    // The Johns count as two people and Ann as one, and only Ann has something to fold.
    expect(await service.dryRun(home)).toMatchObject({ people: 3, toFold: 1, toMove: 0 });

    const outcome = await service.consolidate(home, await service.backup(), noProgress);
    expect(outcome).toMatchObject({ folded: 1, failed: [] });
    const left = await liveRawContacts(w);
    // Both Johns keep their own ids and numbers, and Ann's surviving copy keeps its number as it
    // was written.
    expect(left.map((raw) => [raw.id, raw.phones.map((entry) => entry.value)])).toEqual([
      [first, ["+1 415 555 0120"]],
      [second, ["+1 415 555 0121"]],
      [annLocal, ["(415) 555-0130"]],
    ]);
    expect(left.map((raw) => raw.id)).not.toContain(annCloud);
  });

  it("counts apart a person whose moving copy holds two birthdays, and leaves them whole", async () => {
    const w = world();
    // Neither copy is in the home account, so one would have to move, and the copy from OTHER
    // brings two birthdays.
    await seed(
      w,
      [OTHER, nameRow("Di", "Vo"), birthdayRow("1980-01-01"), birthdayRow("1981-02-02")],
      [LOCAL_STORE, nameRow("Di", "Vo")],
    );
    const { service } = takeover(w);
    const report = await service.dryRun(HOME);
    expect(report.leftWhole).toBe(1);
    expect(report.toMove).toBe(0);
    // Both copies are counted here, since neither is touched.
    expect(report.untouched).toEqual([
      { aggregateId: expect.any(Number), name: "Di Vo", copies: 2 },
    ]);
    const outcome = await service.consolidate(HOME, await service.backup(), noProgress);
    // Leaving a person whole is not a failure, so the list of failed people stays empty.
    expect(outcome).toEqual({ tidied: 0, folded: 0, linksMoved: 0, failed: [] });
    expect(await liveRawContacts(w)).toHaveLength(2);
  });

  it("refuses to change anything when the phone no longer matches the backup", async () => {
    const w = world();
    await seed(w, [LOCAL_STORE, nameRow("Ann", "Lee")], [CLOUD_ACCOUNT, nameRow("Ann", "Lee")]);
    const { service } = takeover(w);
    const backup = await service.backup();
    // A contact added after the backup is not in it, which is enough to make the two differ.
    await seed(w, [LOCAL_STORE, nameRow("Ed", "Po")]);
    await expect(service.consolidate(HOME, backup, noProgress)).rejects.toThrow(/Back up again/);
    // Two copies from before the backup and one from after it: the two Anns were not folded
    // although they could have been.
    expect(await liveRawContacts(w)).toHaveLength(3);
  });

  it("refuses a backup file that was cut short", async () => {
    const w = world();
    await seed(w, [LOCAL_STORE, nameRow("Ann", "Lee")], [CLOUD_ACCOUNT, nameRow("Ann", "Lee")]);
    const { service } = takeover(w);
    const backup = await service.backup();
    const files = w.phone.platform.files;
    const text = new TextDecoder().decode(await files.read(backup.backup.path));
    // Keeps only the first half of the text, so the file is damaged while the phone still matches
    // what was backed up.
    await files.write(backup.backup.path, new TextEncoder().encode(text.slice(0, text.length / 2)));
    await expect(service.consolidate(HOME, backup, noProgress)).rejects.toThrow(
      /nothing was changed/,
    );
    // Backs up the promise in the message: both copies are still there.
    expect(await liveRawContacts(w)).toHaveLength(2);
  });

  it("lists a person the phone refused as failed, 'one contact' without a name, and goes on", async () => {
    const w = world();
    // The first person has no name and is recognised by the number alone. Neither of those copies
    // is at home, so one must be created there; Fay already has a home copy and needs no creation.
    await seed(
      w,
      [LOCAL_STORE, phone("+1 555 0199")],
      [OTHER, phone("+1 555 0199")],
      [LOCAL_STORE, nameRow("Fay", "Un")],
      [CLOUD_ACCOUNT, nameRow("Fay", "Un")],
    );
    // Breaks only the call that creates a copy, so folding into an existing home copy still works.
    const refusing = new Proxy(w.device, {
      get(target, name) {
        if (name === "createRawContactWithRows")
          return async () => {
            throw new DeviceProviderException("The phone did not save the contact");
          };
        const value = Reflect.get(target, name, target);
        // Methods are bound to the real device, so that inside them `this` is the device and not
        // the proxy.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const { service, logs } = takeover(w, refusing);
    const outcome = await service.consolidate(HOME, await service.backup(), noProgress);
    expect(outcome.failed).toEqual(["one contact"]);
    // Fay was still tidied after the first person failed.
    expect(outcome.tidied).toBe(1);
    // The gap between the colons is the missing name; the log leaves it empty where the outcome
    // says "one contact".
    expect(logs).toEqual(["takeover: : The phone did not save the contact"]);
  });

  it("records the takeover when moving the links fails after the phone changed", async () => {
    const w = world();
    await seed(w, [LOCAL_STORE, nameRow("Ann", "Lee")], [CLOUD_ACCOUNT, nameRow("Ann", "Lee")]);
    // Makes reading the links fail, which the takeover reaches only after it has folded Ann's
    // copies on the phone.
    const links = new Proxy(w.repos.links, {
      get(target, name) {
        if (name === "getByKind")
          return async () => {
            throw new Error("disk full");
          };
        const value = Reflect.get(target, name, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const service = new PhoneTakeoverService(
      w.device,
      w.backups,
      links,
      w.phone.platform.files,
      () => undefined,
    );
    const backup = await service.backup();
    let recorded = 0;
    // The rejection is turned into a value, so that both the recording and the error's contents
    // can be checked.
    const error = await consolidateAndRecord(
      () => service.consolidate(HOME, backup, noProgress),
      async () => {
        recorded += 1;
      },
    ).catch((e: unknown) => e);
    // The phone has already changed, so the takeover is recorded although the run ended in an
    // error.
    expect(recorded).toBe(1);
    expect(error).toBeInstanceOf(TakeoverInterruptedError);
    // The error carries what was done up to the failure: Ann was folded, but no link was moved.
    expect((error as TakeoverInterruptedError).outcome).toEqual<TakeoverOutcome>({
      tidied: 1,
      folded: 1,
      linksMoved: 0,
      failed: [],
    });
  });

  it("a phone without contacts reports zeros and reports progress once", async () => {
    const { service } = takeover(world());
    expect(await service.dryRun(HOME)).toEqual({
      people: 0,
      withCopies: 0,
      toFold: 0,
      toMove: 0,
      leftWhole: 0,
      untouched: [],
    });
    const progress: [number, number][] = [];
    const outcome = await service.consolidate(HOME, await service.backup(), (d, t) =>
      progress.push([d, t]),
    );
    // With nobody to work on, there is still one report, zero of zero.
    expect(progress).toEqual([[0, 0]]);
    expect(outcome).toEqual({ tidied: 0, folded: 0, linksMoved: 0, failed: [] });
  });

  it("records nothing when the consolidation fails before changing the phone", async () => {
    const w = world();
    await seed(w, [LOCAL_STORE, nameRow("Ann", "Lee")], [CLOUD_ACCOUNT, nameRow("Ann", "Lee")]);
    const { service } = takeover(w);
    const backup = await service.backup();
    // Makes the phone differ from the backup, so consolidate refuses before its first change.
    await seed(w, [LOCAL_STORE, nameRow("Ed", "Po")]);
    let recorded = 0;
    await expect(
      consolidateAndRecord(
        () => service.consolidate(HOME, backup, noProgress),
        async () => {
          recorded += 1;
        },
      ),
    ).rejects.toThrow(/Back up again/);
    // The counterpart of the interrupted run above: the phone is unchanged, so there is no
    // takeover to record.
    expect(recorded).toBe(0);
  });
});

type Cut = "before the phone" | "after the phone";

/**
 * The phone stops answering at its `at`th device-providers call and every call after it:
 * either the call never reaches it, or it does the work and the answer is lost.
 */
function cutTransport(transport: PhoneTransport, at: number, cut: Cut): PhoneTransport {
  // Counts only the calls to the device providers; `at` is a position among those.
  let calls = 0;
  return {
    onPush: (topic, listener) => transport.onPush(topic, listener),
    async call(method, args) {
      const channel = (args as { channel?: string }).channel;
      // Other platform calls, such as those for files, pass through uncounted and go on working
      // after the cut.
      if (method !== "channel.invoke" || channel !== DEVICE_PROVIDERS_CHANNEL)
        return transport.call(method, args);
      calls += 1;
      // With `at` = 3, calls one and two go through and the third is the first to fail.
      if (calls < at) return transport.call(method, args);
      // Only the call at the cut does its work before its answer is lost; later ones never reach
      // the phone, whichever cut is used.
      if (cut === "after the phone" && calls === at) await transport.call(method, args);
      throw new PlatformError("disconnected", "The phone stopped answering");
    },
  };
}

describe("a takeover cut short and taken again", () => {
  /** Ann folds into her home copy, Bo moves into the home account, Cy is already home. */
  async function seedPeople(w: SyncWorld<DeviceModel>) {
    // Ann and Bo are linked to copies that the takeover removes, Cy to one that stays, so both
    // kinds of link are covered.
    const [annLocal, , boOther, , cy] = await seed(
      w,
      [LOCAL_STORE, nameRow("Ann", "Lee"), phone("+1 555 0100")],
      [CLOUD_ACCOUNT, nameRow("Ann", "Lee")],
      [OTHER, nameRow("Bo", "Ek"), phone("+1 555 0101")],
      [LOCAL_STORE, nameRow("Bo", "Ek")],
      [CLOUD_ACCOUNT, nameRow("Cy", "Ho")],
    );
    for (const [name, rowId] of [
      ["ann", annLocal],
      ["bo", boOther],
      ["cy", cy],
    ] as const) {
      await linkedContact(w, contactRow(name, { firstName: name }), rowId);
    }
  }

  // The text says at which call the connection was cut, so a failed check inside the loop can be
  // traced to its round.
  async function expectLinksOnLiveCopies(w: SyncWorld<DeviceModel>, cutShort: string) {
    const liveIds = new Set((await liveRawContacts(w)).map((raw) => raw.id));
    const links = await w.repos.links.getByKind("contact");
    // A link may move but must not be lost, so there are three after any cut.
    expect(links, cutShort).toHaveLength(3);
    for (const link of links) {
      expect(liveIds.has(link.rowId as number), cutShort).toBe(true);
      expect(link.goneAt, cutShort).toBeNull();
    }
  }

  const cuts: Cut[] = ["before the phone", "after the phone"];
  it.each(cuts)(
    "leaves every app contact linked to a copy that exists, one copy a person, cut %s",
    async (cut) => {
      // Declared outside the loop because its final value is checked afterwards. The limit of 100
      // only stops a takeover that would never finish.
      let at = 1;
      for (; at < 100; at += 1) {
        // Each round needs an untouched phone, so the world is started here and not by useWorld,
        // and the finally block stops it even when a check fails.
        const w = await startWorld(() => startProvidersTestPhone());
        try {
          await seedPeople(w);
          const phoneTest = w.phone as ProvidersTestPhone;
          // A second gateway to the same phone, used only by the first takeover; the checks and
          // the second run use the world's own, which is never cut.
          const cutDevice = new ChannelDeviceProviders(
            new MethodChannel(DEVICE_PROVIDERS_CHANNEL, cutTransport(phoneTest.transport, at, cut)),
          );
          const first = takeover(w, cutDevice).service;
          // Taken over the uncut connection, so that call one is the first call of the
          // consolidation itself.
          const backup = await takeover(w).service.backup();
          // A cut can reject the whole run or show up as failed people in its outcome; in both
          // cases the run counts as unfinished.
          const finished = await first.consolidate(HOME, backup, noProgress).then(
            (outcome) => outcome.failed.length === 0,
            () => false,
          );
          const cutShort = `cut at call ${at}`;
          // Already before the next run (or the next sync), no link names a copy that is gone.
          await expectLinksOnLiveCopies(w, cutShort);

          const again = takeover(w).service;
          // Needs a backup of its own, because the first run may have changed the phone since the
          // earlier one was taken.
          await again.consolidate(HOME, await again.backup(), noProgress);

          const live = await liveRawContacts(w);
          // However far the first run got, the second ends with one copy for each person and with
          // the numbers from the removed copies. Sorting makes the order of the raw contacts
          // irrelevant.
          expect(
            live.map((raw) => [raw.first, raw.phones.map((entry) => entry.value)]).sort(),
            cutShort,
          ).toEqual([
            ["Ann", ["+1 555 0100"]],
            ["Bo", ["+1 555 0101"]],
            ["Cy", []],
          ]);
          expect(live.every((raw) => sameAccount(raw.account, HOME))).toBe(true);
          await expectLinksOnLiveCopies(w, cutShort);
          // A run that finished was not stopped by the cut, so a later cut would test nothing new.
          if (finished) break;
        } finally {
          await stopWorld(w);
        }
      }
      // Proves that the loop did its work: at least five earlier cut points were tried before a
      // run got through.
      expect(at).toBeGreaterThan(5);
    },
  );
});
