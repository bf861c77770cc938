/*
 * Runs the restore service against a test phone and its database and checks the rows that remain.
 * The first group covers the plan: which file contacts count as present, and what the user is told
 * about an unreadable file. The second restores chosen contacts with their tags, photos and
 * events, and retries after a failure. The last cuts a large restore at chosen batches by making
 * repository methods reject, then plans the same text afresh. `restorer` builds on the shared
 * `phone` and `test.db`, so it is called inside the tests and not while the file loads.
 */
import { describe, expect, it, vi } from "vitest";
import { startTestPhone } from "../../../phone/testing";
import { DEVICE_PROVIDERS_CHANNEL } from "../../platform/contract/channels";
import { ContactRepository } from "../../repositories/contact-repository";
import { EventRepository } from "../../repositories/event-repository";
import { InteractionRepository } from "../../repositories/interaction-repository";
import { contactRow, testDatabase } from "../../repositories/live-test-kit.testing";
import { encodeBase64 } from "../../utils/base64";
import { ChannelDeviceProviders } from "../interop/bridge/device-providers";
import { photoServiceOn, storesOn } from "./contact-stores.testing";
import { BackupFormatException } from "./contacts-restore-serializer";
import { ContactsRestoreService, type RestorePlan } from "./contacts-restore-service";
import { channelRow } from "./export-snapshot-fixture.testing";

let phone: ReturnType<typeof startTestPhone>;
/**
 * The phone handed to testDatabase is kept in `phone` too, so that photos and device calls use the
 * same one.
 */
const test = testDatabase(() => {
  phone = startTestPhone();
  return phone;
});

type FileContact = Record<string, unknown>;
/**
 * `extra` is spread last: it adds tags and events, and would also override the format or version
 * if it named them.
 */
const backupText = (contacts: FileContact[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ format: "orvane-export", version: 5, contacts, ...extra });

const at = (iso: string) => ({ startsAt: iso });

function restorer() {
  const stores = storesOn(test.db);
  const photos = photoServiceOn(phone.platform);
  const device = new ChannelDeviceProviders(phone.platform.channel(DEVICE_PROVIDERS_CHANNEL));
  // The last argument, which the picker test leaves out, lets the service ask the test phone to
  // normalize numbers.
  const service = new ContactsRestoreService(stores, photos, test.db, noPicker, (numbers) =>
    device.normalizePhones(numbers),
  );
  return { stores, photos, service };
}

const noPicker = { pickFile: async () => null };
/**
 * Ticks every position, contacts already present included, so the service itself has to leave
 * those out.
 */
const everyone = (plan: RestorePlan) => new Set(plan.previews.map((_, i) => i));

describe("the restore's plan", () => {
  // Each row gives one file contact and whether it counts as present against the same stored set.
  // Together the rows show the rule: names match regardless of case and outer blanks, a shared
  // number matches only if one side has no name, and an e-mail address alone does not match.
  // Deleted contacts do not count, and the own card is matched by number but not by name.
  it.each<[string, FileContact, boolean]>([
    [
      "the name of a stored contact, in other case and blanks",
      { firstName: " ann  ", lastName: "LEE" },
      true,
    ],
    [
      "no names and a number of a stored contact, written otherwise",
      { channels: [{ type: "sms", value: "+1 (555) 0100" }] },
      true,
    ],
    [
      "a number of a stored contact, under another name",
      { firstName: "X", channels: [{ type: "phone", value: "+1 555 0100" }] },
      false,
    ],
    [
      "a number of a stored contact without names",
      { firstName: "X", channels: [{ type: "phone", value: "+1 555 0122" }] },
      true,
    ],
    [
      "no names and a number of a stored contact, in national form where it is stored in international form",
      { channels: [{ type: "phone", value: "(415) 555-0123" }] },
      true,
    ],
    [
      "an e-mail of a stored contact only",
      { firstName: "X", channels: [{ type: "email", value: "ann@example.com" }] },
      false,
    ],
    [
      "the number of a deleted contact only",
      { firstName: "X", channels: [{ type: "phone", value: "+1 555 0199" }] },
      false,
    ],
    ["the name of a deleted contact only", { firstName: "Gone" }, false],
    [
      "no names and the own card's number",
      { channels: [{ type: "phone", value: "+1 555 0111" }] },
      true,
    ],
    ["the own card's name only", { firstName: "Me" }, false],
    ["no names, no numbers, against a stored contact without names", { nickname: "" }, false],
  ])("a file contact with %s is already present: %s", async (_, contact, present) => {
    const { stores, service } = restorer();
    await stores.contacts.insert(contactRow("ann", { firstName: "Ann", lastName: "Lee" }));
    // Stored without blanks or brackets, while the file writes "+1 (555) 0100" on an "sms"
    // channel. The match must therefore depend on neither the spelling nor the channel type.
    await stores.channels.insert(channelRow("ann", "phone", "+15550100"));
    await stores.channels.insert(channelRow("ann", "phone", "+1 415 555 0123"));
    await stores.channels.insert(channelRow("ann", "email", "ann@example.com"));
    // A deleted contact remains as a row with `deletedAt` set and keeps its channel, so the
    // matching has to pass over it.
    await stores.contacts.insert(contactRow("gone", { firstName: "Gone", deletedAt: new Date() }));
    await stores.channels.insert(channelRow("gone", "phone", "+1 555 0199"));
    await stores.contacts.insert(contactRow("me", { firstName: "Me", isMe: true }));
    await stores.channels.insert(channelRow("me", "phone", "+1 555 0111"));
    // The stored side of the rows about contacts without names. The last row shows that two absent
    // names are not taken for equal ones.
    await stores.contacts.insert(contactRow("blank", { firstName: null }));
    await stores.channels.insert(channelRow("blank", "phone", "+1 555 0122"));
    const plan = await service.planFromJson(backupText([contact]));
    expect(plan.previews.map((p) => p.alreadyExists)).toEqual([present]);
  });

  it("reads a picked file, and names what it cannot read in the user's words", async () => {
    // null acts as a picker closed without a choice, an Error as a file that fails when read, and
    // bytes as its content.
    const picked = (bytes: Uint8Array | Error | null) =>
      new ContactsRestoreService(storesOn(test.db), photoServiceOn(phone.platform), test.db, {
        pickFile: async () =>
          bytes === null
            ? null
            : {
                name: "backup.json",
                size: bytes instanceof Error ? 0 : bytes.length,
                read: async () => {
                  if (bytes instanceof Error) throw bytes;
                  return bytes;
                },
              },
      });
    await expect(picked(null).pickBackupFile()).resolves.toBeNull();
    // The bytes 0xff and 0xfe never occur in UTF-8, and that file gets the general message rather
    // than the one about JSON. The truncated text is readable as text and fails only when parsed.
    const cases: [Uint8Array | Error, string][] = [
      [new Error("gone"), "Could not read the selected file."],
      [new Uint8Array([0x7b, 0xff, 0xfe]), "This file isn't an Orvane backup."],
      [new TextEncoder().encode(""), "This file isn't an Orvane backup (not valid JSON)."],
      [
        new TextEncoder().encode('{"format":"orvane-export","version":1,"conta'),
        "This file isn't an Orvane backup (not valid JSON).",
      ],
      [
        new TextEncoder().encode('{"format":"orvane-export","version":99,"contacts":[]}'),
        "This backup was made by a newer version of Orvane. Update Orvane and try again.",
      ],
    ];
    for (const [bytes, message] of cases) {
      // The catch turns the rejection into a value. Should the call succeed instead, its plan
      // would fail the instance check below.
      const error = await picked(bytes)
        .pickBackupFile()
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackupFormatException);
      expect((error as Error).message).toBe(message);
    }
    const plan = await picked(
      new TextEncoder().encode(backupText([{ firstName: "Ann" }])),
    ).pickBackupFile();
    expect(plan?.previews).toHaveLength(1);
  });
});

describe("restoring a backup", () => {
  it("adds each chosen contact with every child row, its tags, photo and events", async () => {
    const { stores, photos, service } = restorer();
    // Stored beforehand, so that " friends " and "FRIENDS" from the file must both resolve to this
    // tag. It keeps its own spelling and colour and is linked to the contact once.
    await stores.tags.insert({
      id: "friends",
      name: "Friends",
      colorHex: "#112233",
      createdAt: new Date(),
      updatedAt: new Date(),
      deletedAt: null,
    });
    // The first four bytes open the PNG signature, and the stored photo is expected to end in
    // ".png". The second contact's three bytes carry no such signature and are expected under
    // ".jpg".
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]);
    const plan = await service.planFromJson(
      backupText(
        [
          {
            id: "a",
            firstName: "Ann",
            photo: encodeBase64(png),
            tags: [" friends ", "FRIENDS", "Work"],
            channels: [{ type: "phone", value: "+1 555", label: "Mobile", isPrimary: true }],
            notes: [{ body: "Likes tea" }],
            addresses: [{ address: "1 Main St" }],
            interactions: [{ type: "call", occurredAt: "2024-01-02T10:00:00Z" }],
            tasks: [{ title: "Send card", dueAt: "2024-02-01T09:00:00Z" }],
          },
          { id: "b", firstName: "Bob", photo: encodeBase64(new Uint8Array([1, 2, 3])) },
          { id: "c", firstName: "Cat" },
        ],
        {
          tags: [
            { name: "Work", color: "#445566" },
            { name: "Unused", color: "#778899" },
          ],
          events: [
            { title: "Lunch", ...at("2024-03-01T12:00:00Z"), participants: ["a", "c"] },
            { title: "Only Cat", ...at("2024-03-02T12:00:00Z"), participants: ["c"] },
            { title: "Alone", ...at("2024-03-03T12:00:00Z") },
            { title: "Alone", ...at("2024-03-03T12:00:00Z") },
          ],
        },
      ),
    );
    const progress: [number, number][] = [];
    const eventsProgress: [number, number][] = [];
    // Position 2 is left out. The event of that contact alone must then be missing, and the shared
    // event keeps only the chosen person.
    const count = await service.restore(
      plan,
      new Set([0, 1]),
      (d, t) => progress.push([d, t]),
      (d, t) => eventsProgress.push([d, t]),
    );
    expect(count).toBe(2);
    // Contacts are reported one by one, whereas the three events below are reported as a block, at
    // 0 and at 3.
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    // The skipped event of a contact left out is not counted.
    expect(eventsProgress).toEqual([
      [0, 3],
      [3, 3],
    ]);

    const contacts = await stores.contacts.getAll();
    expect(contacts.map((c) => c.firstName).sort()).toEqual(["Ann", "Bob"]);
    const ann = contacts.find((c) => c.firstName === "Ann");
    const bob = contacts.find((c) => c.firstName === "Bob");
    // The id in the file is not taken over; the rows below hang on the newly given one.
    expect(ann?.id).not.toBe("a");
    expect(ann?.photoPath?.endsWith(".png")).toBe(true);
    expect(bob?.photoPath?.endsWith(".jpg")).toBe(true);
    expect(await photos.readBytes(ann?.photoPath)).toEqual(png);
    const annId = ann?.id ?? "";
    expect(
      (await stores.channels.getForContact(annId)).map((c) => [c.value, c.label, c.isPrimary]),
    ).toEqual([["+1 555", "Mobile", true]]);
    expect((await stores.notes.getForContact(annId)).map((n) => n.body)).toEqual(["Likes tea"]);
    expect((await stores.addresses.getForContact(annId)).map((a) => a.address)).toEqual([
      "1 Main St",
    ]);
    expect((await stores.interactions.getAll()).map((i) => [i.contactId, i.type])).toEqual([
      [annId, "call"],
    ]);
    expect((await stores.tasks.getForContact(annId)).map((t) => t.title)).toEqual(["Send card"]);
    expect((await stores.tags.getForContact(annId)).map((t) => t.name).sort()).toEqual([
      "Friends",
      "Work",
    ]);
    // A tag that no contact carries is added as well, with the colour the file gives it.
    expect((await stores.tags.getAll()).map((t) => [t.name, t.colorHex]).sort()).toEqual([
      ["Friends", "#112233"],
      ["Unused", "#778899"],
      ["Work", "#445566"],
    ]);
    const events = await stores.events.getAllWithPeople();
    // The two equal events without people both remain: entries of one file are not merged with
    // each other, only held against what was stored before.
    expect(events.map((e) => [e.event.title, e.contactIds])).toEqual([
      ["Lunch", [annId]],
      ["Alone", []],
      ["Alone", []],
    ]);
  });

  it("skips an event without people when a stored one has its title and start", async () => {
    const { stores, service } = restorer();
    const startsAt = new Date("2024-03-03T12:00:00Z");
    const now = new Date();
    await stores.events.save(
      {
        id: "e",
        title: "Alone",
        notes: null,
        location: null,
        startsAt,
        endsAt: null,
        allDay: false,
        followedUpAt: null,
        createdAt: now,
        updatedAt: now,
        deletedAt: null,
      },
      [],
    );
    const plan = await service.planFromJson(
      backupText([{ firstName: "Ann" }], {
        events: [
          { title: "Alone", ...at("2024-03-03T12:00:00Z") },
          { title: "alone", ...at("2024-03-03T12:00:00Z") },
        ],
      }),
    );
    await service.restore(plan, everyone(plan), () => {});
    // The file's "Alone" is taken for the stored one, but "alone" is added, so event titles
    // compare with case, unlike contact names.
    expect((await stores.events.getAll()).map((e) => e.title).sort()).toEqual(["Alone", "alone"]);
  });

  it("restores an event with its people when another person's event has its title and start", async () => {
    const { stores, service } = restorer();
    const startsAt = new Date("2024-03-01T12:00:00Z");
    const now = new Date();
    // The stored event needs a person of its own here; without one this would be the case of the
    // test before, where title and start settle the match.
    await stores.contacts.insert(contactRow("bea", { firstName: "Bea" }));
    const event = { notes: null, location: null, endsAt: null, allDay: false, followedUpAt: null };
    const stamps = { createdAt: now, updatedAt: now, deletedAt: null };
    await stores.events.save({ id: "e", title: "Lunch", startsAt, ...event, ...stamps }, ["bea"]);
    const plan = await service.planFromJson(
      backupText([{ id: "a", firstName: "Ann" }], {
        events: [{ title: "Lunch", ...at("2024-03-01T12:00:00Z"), participants: ["a"] }],
      }),
    );
    await service.restore(plan, everyone(plan), () => {});
    const ann = (await stores.contacts.getAll()).find((c) => c.firstName === "Ann");
    const lunches = await stores.events.getAllWithPeople();
    expect(lunches.map((e) => e.contactIds).sort()).toEqual([[ann?.id], ["bea"]]);
  });

  it("makes the first chosen own card the own card only when the store has none", async () => {
    const { stores, service } = restorer();
    const text = backupText([
      { firstName: "First", isMe: true },
      { firstName: "Second", isMe: true },
    ]);
    const first = await service.planFromJson(text);
    await service.restore(first, everyone(first), () => {});
    expect((await stores.contacts.getMe())?.firstName).toBe("First");
    // getAll leaves the own card out, so the second file card has to appear here as an ordinary
    // contact.
    expect((await stores.contacts.getAll()).map((c) => c.firstName)).toEqual(["Second"]);

    // The same file again: both are known by their ids in it, and nothing is added.
    const again = await service.planFromJson(text);
    expect(again.previews.map((p) => p.alreadyExists)).toEqual([true, true]);
    await service.restore(again, everyone(again), () => {});
    expect((await stores.contacts.getAllIncludingMe()).filter((c) => c.isMe)).toHaveLength(1);
    expect(await stores.contacts.getAll()).toHaveLength(1);
  });

  it("writes nothing for an empty selection", async () => {
    const { stores, service } = restorer();
    // The file also holds a tag and an event without people, which a restore with a chosen contact
    // would write. An empty selection must stop before both.
    const plan = await service.planFromJson(
      backupText([{ firstName: "Ann", tags: ["Work"] }], {
        events: [{ title: "Alone", ...at("2024-03-03T12:00:00Z") }],
      }),
    );
    const progress = vi.fn();
    await expect(service.restore(plan, new Set(), progress)).resolves.toBe(0);
    expect(progress).not.toHaveBeenCalled();
    expect(await stores.tags.getAll()).toEqual([]);
    expect(await stores.events.getAll()).toEqual([]);
    expect(await stores.contacts.getAll()).toEqual([]);
  });

  it("stops at a failing contact, keeps the ones before, and a retry adds only the rest", async () => {
    const { stores, photos, service } = restorer();
    // Shared by three contacts; only the third adds the note "boom", by which the mock below picks
    // the write that fails.
    const interaction = { type: "call", occurredAt: "2024-01-02T10:00:00Z" };
    const plan = await service.planFromJson(
      backupText(
        [
          { id: "a", firstName: "Ann", interactions: [interaction] },
          { id: "b", firstName: "Bob", interactions: [interaction] },
          {
            id: "c",
            firstName: "Cat",
            interactions: [{ ...interaction, notes: "boom" }],
            photo: encodeBase64(new Uint8Array([9, 9, 9, 9])),
          },
          { id: "d", firstName: "Dan" },
        ],
        { events: [{ title: "Lunch", ...at("2024-03-01T12:00:00Z"), participants: ["a", "c"] }] },
      ),
    );
    // Taken before the spy replaces it, so that the mock can still pass other rows to the real
    // method.
    const insertAll = InteractionRepository.prototype.insertAll;
    const failing = vi
      .spyOn(InteractionRepository.prototype, "insertAll")
      .mockImplementation(function (this: InteractionRepository, rows) {
        // Fails any write that contains the marked row, however many others come with it. The
        // first two contacts must be stored even if their rows were part of the same call.
        return rows.some((row) => row.notes === "boom")
          ? Promise.reject(new Error("disk full"))
          : insertAll.call(this, rows);
      });
    // spyOn without an implementation still calls the real method; it only records the path, which
    // is needed to look for the photo after the failure.
    const stored = vi.spyOn(photos, "storeBytes");
    const progress: number[] = [];
    await expect(
      service.restore(plan, everyone(plan), (done) => progress.push(done)),
    ).rejects.toThrow("disk full");
    // The third contact fails before it is reported, and the fourth must not be stored either.
    expect(progress).toEqual([1, 2]);
    expect((await stores.contacts.getAll()).map((c) => c.firstName)).toEqual(["Ann", "Bob"]);
    // The shared event must wait, although one of its two people is already stored.
    expect(await stores.events.getAll()).toEqual([]);
    // The third contact has the only photo in the file, so the first recorded call is its own. No
    // row refers to that photo after the failure, and its bytes must be gone as well.
    const catPhoto = await stored.mock.results[0]?.value;
    expect(await photos.readBytes(catPhoto)).toBeNull();

    failing.mockRestore();
    const retried: number[] = [];
    // The same plan is used again and knows what was already restored: progress goes on at 3, and
    // the result counts all 4 contacts, not just the 2 added now.
    await expect(service.restore(plan, everyone(plan), (done) => retried.push(done))).resolves.toBe(
      4,
    );
    expect(retried).toEqual([3, 4]);
    const names = (await stores.contacts.getAll()).map((c) => c.firstName);
    expect(names.sort()).toEqual(["Ann", "Bob", "Cat", "Dan"]);
    // One for each of the first three contacts, so the failed attempt neither left a row behind
    // nor led to a doubled one.
    expect(await stores.interactions.getAll()).toHaveLength(3);
    const [lunch] = await stores.events.getAllWithPeople();
    // One person comes from the first attempt and one from the retry, so the ids given in both
    // must be known when the event is written.
    expect(lunch?.contactIds).toHaveLength(2);

    // A further run of the finished plan, with everyone ticked, must add nothing.
    await service.restore(plan, everyone(plan), () => {});
    expect(await stores.contacts.getAll()).toHaveLength(4);
    expect(await stores.events.getAll()).toHaveLength(1);
  });
});

describe("a restore cut short and taken again", () => {
  // With batches of 100 contacts this makes three, 100 + 100 + 50, so a cut at the second has
  // stored contacts before it and missing ones after it.
  const PEOPLE = 250;
  const id = (i: number) => `p${i}`;
  const name = (i: number) => `Person${i}`;
  /** Events of two people each, of one person, and of nobody: more than two batches. */
  const EVENTS: { title: string; startsAt: string; participants?: string[] }[] = [
    ...Array.from({ length: PEOPLE }, (_, i) => ({
      title: `Lunch ${i}`,
      ...at("2024-03-01T12:00:00Z"),
      participants: [id(i), id((i + 1) % PEOPLE)],
    })),
    ...Array.from({ length: 150 }, (_, i) => ({
      title: `Call ${i}`,
      ...at("2024-04-01T12:00:00Z"),
      participants: [id(PEOPLE - 1 - i)],
    })),
    ...Array.from({ length: 20 }, (_, i) => ({
      title: `Alone ${i}`,
      ...at("2024-05-01T12:00:00Z"),
    })),
  ];
  // The numbers end in 1000 to 1249, so no two contacts share an id, a name or a number, and none
  // can be taken for another.
  const text = backupText(
    Array.from({ length: PEOPLE }, (_, i) => ({
      id: id(i),
      firstName: name(i),
      channels: [{ type: "phone", value: `+1 415 555 ${1000 + i}` }],
    })),
    { events: EVENTS },
  );

  /** Every write of the repository's `method` from the `at`th call on fails, as a phone gone. */
  function failFrom<T extends object>(prototype: T, method: keyof T & string, at: number) {
    // Read before spyOn puts the mock in place; calls below the limit reach this real method with
    // their own `this`.
    const real = prototype[method] as (...args: unknown[]) => Promise<void>;
    let calls = 0;
    return vi.spyOn(prototype, method as never).mockImplementation(function (
      this: T,
      ...args: unknown[]
    ) {
      calls += 1;
      // With `at` 2 the first call writes and every later one rejects without writing, so a second
      // try within the same restore would fail too.
      return calls < at ? real.apply(this, args) : Promise.reject(new Error("phone gone"));
    } as never);
  }

  it.each<[string, () => ReturnType<typeof failFrom>]>([
    ["the second contact batch", () => failFrom(ContactRepository.prototype, "insertAll", 2)],
    ["the first event batch", () => failFrom(EventRepository.prototype, "insertAllWithPeople", 1)],
    ["the second event batch", () => failFrom(EventRepository.prototype, "insertAllWithPeople", 2)],
  ])("at %s, then picked again, ends with every event and person once", async (_, cut) => {
    const { stores, service } = restorer();
    const first = await service.planFromJson(text);
    const failing = cut();
    await expect(service.restore(first, everyone(first), () => {})).rejects.toThrow("phone gone");
    failing.mockRestore();

    // A new plan from the text, not the first one, so what is already done has to be found without
    // anything the first plan held.
    const again = await service.planFromJson(text);
    const offered = new Set(again.previews.flatMap((p, i) => (p.alreadyExists ? [] : [i])));
    // A cut among the contacts leaves some to offer. A cut among the events comes when all
    // contacts are stored, so nothing can be ticked and restoreEvents has to add the rest by
    // itself.
    if (offered.size > 0) await service.restore(again, offered, () => {});
    else {
      expect(again.missingEvents).toBeGreaterThan(0);
      await service.restoreEvents(again, () => {});
    }

    const contacts = await stores.contacts.getAll();
    expect(contacts.map((c) => c.firstName).sort()).toEqual(
      Array.from({ length: PEOPLE }, (_, i) => name(i)).sort(),
    );
    // Stored ids differ from those in the file, so both sides are turned into first names before
    // they are compared.
    const nameOf = new Map(contacts.map((c) => [c.id, c.firstName]));
    const byNumber = new Map(Array.from({ length: PEOPLE }, (_, i) => [id(i), name(i)]));
    const stored = (await stores.events.getAllWithPeople()).map(
      ({ event, contactIds }) =>
        `${event.title}: ${contactIds
          .map((c) => nameOf.get(c))
          .sort()
          .join(", ")}`,
    );
    const wanted = EVENTS.map(
      (event) =>
        `${event.title}: ${(event.participants ?? [])
          .map((p) => byNumber.get(p))
          .sort()
          .join(", ")}`,
    );
    // The order in which events are stored after a cut does not matter here. A lost person changes
    // a line, and a lost or doubled event changes their number.
    expect(stored.sort()).toEqual(wanted.sort());

    const nothingLeft = await service.planFromJson(text);
    // A last plan must find nothing to offer and no event missing, or picking the file once more
    // would ask for work already done.
    expect(nothingLeft.previews.every((p) => p.alreadyExists)).toBe(true);
    expect(nothingLeft.missingEvents).toBe(0);
  });
});
