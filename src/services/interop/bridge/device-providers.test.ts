/*
 * Drives the channel gateway against a phone simulated in the same process, checking both the
 * calls it sends and the answers it reads back. `start` builds a phone, puts a recorder in front
 * of its transport, loads the fixtures into the phone's model and fills the shared `test`,
 * `providers`, `calls` and `ids`. It has to finish before a test uses any of these, so it runs in
 * a `beforeEach` or as a test's first step. Checks on the wire format look at the last recorded
 * call, so they must come directly after the operation they describe. Each test's phone is
 * disposed afterwards through `test`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PhoneHost } from "../../../../phone/host";
import { inProcessTransport } from "../../../../phone/in-process";
import type { PhoneSettings } from "../../../../phone/phone-settings";
import {
  FIXTURE_PHOTO,
  type FixtureIds,
  loadFixtures,
} from "../../../../phone/providers/fixtures.testing";
import { deviceModelOf } from "../../../../phone/providers/install";
import { setAggregationException } from "../../../../phone/providers/seeding";
import { startTestPhone, type TestPhone } from "../../../../phone/testing";
import { DEVICE_PROVIDERS_CHANNEL } from "../../../platform/contract/channels";
import { createPlatform } from "../../../platform/platform";
import type { PhoneTransport } from "../../../platform/transport";
import type { EventWrite, TaskWrite } from "./calendar-task-records";
import { MirrorEntry } from "./contact-mirror";
import { CALENDAR_PERMISSIONS, CONTACTS_PERMISSIONS, taskPermissions } from "./device-permissions";
import { DeviceProviderException } from "./device-provider-exception";
import { ChannelDeviceProviders, type DeviceProviders } from "./device-providers";
import { NO_RAW_CONTACT_CHANGES } from "./raw-contact-changes";
import { rawDataRow } from "./raw-contact-rows";

/**
 * Must be an authority that `taskPermissions` knows: for any other it answers an empty list, and
 * `ALL_GRANTED` would then grant no task permission without any error.
 */
const TASKS_ORG = "org.tasks.opentasks";
/**
 * Six entries: two for contacts, two for the calendar and two for this one task app. The
 * permissions of "org.dmfs.tasks" are not among them.
 */
const ALL_GRANTED: PhoneSettings["permissions"] = Object.fromEntries(
  [...CONTACTS_PERMISSIONS, ...CALENDAR_PERMISSIONS, ...taskPermissions(TASKS_ORG)].map((name) => [
    name,
    "granted",
  ]),
);

/**
 * One channel call as it left the gateway. `args` is null for an operation that sends no
 * arguments, which differs from an empty map.
 */
interface Call {
  readonly method: string;
  readonly args: Record<string, unknown> | null;
}

/** The gateway over the in-process phone, with every channel call it makes recorded. */
function gatewayOver(transport: PhoneTransport): { providers: DeviceProviders; calls: Call[] } {
  const calls: Call[] = [];
  // Sits below the platform layer, so what it records has already passed through the real channel
  // code and is what the phone receives.
  const recording: PhoneTransport = {
    call(method, args) {
      // Only this transport method wraps a channel call, with the operation's own name and
      // arguments inside it. Other transport traffic is forwarded without being recorded.
      if (method === "channel.invoke") {
        const invoke = args as { method: string; arguments: Record<string, unknown> | null };
        // Recorded before forwarding, so a call that the phone refuses is still in the list. The
        // key-order tests depend on this, because they ignore refusals.
        calls.push({ method: invoke.method, args: invoke.arguments });
      }
      return transport.call(method, args);
    },
    onPush: (topic, listener) => transport.onPush(topic, listener),
  };
  const channel = createPlatform(recording).channel(DEVICE_PROVIDERS_CHANNEL);
  return { providers: new ChannelDeviceProviders(channel), calls };
}

let test: TestPhone;
let providers: DeviceProviders;
let calls: Call[];
let ids: FixtureIds;

/**
 * The order matters: the gateway needs the phone's transport, and the fixtures need the running
 * phone's model. The fixtures are written to that model directly and not through the gateway, so
 * loading them adds nothing to `calls`. The ids are only valid for the phone they were loaded
 * into.
 */
async function start(settings: Partial<PhoneSettings>): Promise<void> {
  test = startTestPhone(settings);
  // The outer parentheses are required: without them the opening brace would start a block and not
  // a destructuring assignment.
  ({ providers, calls } = gatewayOver(test.transport));
  ids = await loadFixtures(await deviceModelOf(test.phone));
}

// Runs after each test whichever way it got its phone, so a test that skips `start` must still
// assign `test`. Otherwise this would dispose the previous test's phone again, or fail on
// undefined when that test runs alone.
afterEach(() => test.dispose());

/**
 * The labels take different routes to the phone: "Work" and "Home" have a numeric type, "Private"
 * has none, and the website's label is empty. The birthday has no year, which the leading dashes
 * stand for.
 */
const maya = {
  first: "Maya",
  last: "Okafor",
  nick: "May",
  birthday: "--04-02",
  phones: [MirrorEntry.of("phone", "(415) 555-0199", "Work")],
  emails: [MirrorEntry.of("email", "maya@example.org", "Private")],
  websites: [MirrorEntry.of("website", "https://maya.example", "")],
  addresses: [MirrorEntry.of("address", "1 Main St\nSpringfield", "Home")],
};

describe("contacts", () => {
  beforeEach(() => start({ permissions: ALL_GRANTED, taskApps: [TASKS_ORG] }));

  it("lists the accounts, the phone's own store first", async () => {
    // The pair of nulls is the phone's own store, which belongs to no account. The same pair is
    // passed below to create a contact there.
    expect(await providers.listContactAccounts()).toEqual([
      { type: null, name: null },
      { type: "com.google", name: "ana.lima@example.com" },
      { type: "org.example.messaging", name: "Messages" },
    ]);
  });

  it("creates a contact from a mirror and reads it back as written", async () => {
    const id = await providers.createRawContact(
      { type: "com.google", name: "ana.lima@example.com" },
      maya,
      false,
    );
    // Labels leave as Android type numbers. "Work" on a phone becomes type 3 with a null label,
    // while "Private" has no number of its own and goes as type 0 with the text beside it. The
    // website's empty label is sent as type 1.
    expect(calls.at(-1)).toEqual({
      method: "createRawContact",
      args: {
        accountType: "com.google",
        accountName: "ana.lima@example.com",
        asOrganization: false,
        first: "Maya",
        last: "Okafor",
        nick: "May",
        birthday: "--04-02",
        phones: [{ value: "(415) 555-0199", type: 3, label: null }],
        emails: [{ value: "maya@example.org", type: 0, label: "Private" }],
        websites: [{ value: "https://maya.example", type: 1, label: null }],
        addresses: [{ value: "1 Main St\nSpringfield", type: 1, label: null }],
      },
    });
    const [record] = await providers.readRawContacts({ ids: [id] });
    expect(record).toMatchObject({
      id,
      account: { type: "com.google", name: "ana.lima@example.com" },
      first: "Maya",
      last: "Okafor",
      nick: "May",
      birthday: "--04-02",
      version: 1,
    });
    // The fourth argument is the normalised number, which the phone added: the mirror was written
    // without it.
    expect(record?.phones).toEqual([
      MirrorEntry.of("phone", "(415) 555-0199", "Work", "+14155550199"),
    ]);
    expect(record?.emails).toEqual([MirrorEntry.of("email", "maya@example.org", "Private")]);
    // The one label that does not come back as written: the empty label went out as type 1, and
    // that type reads back as "Homepage".
    expect(record?.websites.map((entry) => entry.label)).toEqual(["Homepage"]);
    // The keys are compared as a list because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.keys(calls.at(-1)?.args ?? {})).toEqual([
      "ids",
      "accountType",
      "accountName",
      "byAccount",
      "withPhotos",
    ]);
  });

  it("writes a business's name as its organisation", async () => {
    // With `asOrganization` true the name lands in `company`, and both person name fields read
    // back empty.
    const id = await providers.createRawContact(
      { type: null, name: null },
      { ...maya, first: "Blue Door", last: "" },
      true,
    );
    const [record] = await providers.readRawContacts({ ids: [id] });
    expect(record).toMatchObject({ first: "", last: "", company: "Blue Door" });
  });

  it("answers a photo hash equal to SHA-256 of the same bytes", async () => {
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", FIXTURE_PHOTO));
    // Each byte must give two digits: 10 becomes "0a", where an unpadded "a" would shorten the
    // text and never match the phone's hash.
    const hex = [...digest].map((byte) => byte.toString(16).padStart(2, "0")).join("");
    const [withPhoto] = await providers.readRawContacts({
      ids: [ids.maya.cloud],
      withPhotos: true,
    });
    // The contact does have a photo. Its hash is null here because a summary read leaves photos
    // out by default, so a null hash alone doesn't prove that there is no photo.
    const [without] = await providers.readRawContacts({ ids: [ids.maya.cloud] });
    expect(withPhoto?.photoHash).toBe(hex);
    expect(without?.photoHash).toBeNull();
    expect(await providers.readRawContactPhoto(ids.maya.cloud)).toEqual(FIXTURE_PHOTO);
    expect(await providers.readRawContactPhoto(ids.sam)).toBeNull();
  });

  it("reads full forms with their rows and photos, and skips the photo when asked", async () => {
    // Photos are on by default in this read, unlike in `readRawContacts`. The photo arrives in its
    // own field, and the list of rows below has no photo row.
    const [cloud] = await providers.readRawContactRows({ ids: [ids.maya.cloud] });
    expect(cloud?.photo).toEqual(FIXTURE_PHOTO);
    expect(cloud?.rows.map((row) => row.mimetype)).toEqual([
      "vnd.android.cursor.item/name",
      "vnd.android.cursor.item/email_v2",
      "vnd.android.cursor.item/contact_event",
    ]);
    const [bare] = await providers.readRawContactRows({ ids: [ids.maya.cloud], withPhotos: false });
    expect(bare?.photo).toBeNull();
    const [readOnly] = await providers.readRawContactRows({ ids: [ids.maya.messaging] });
    expect(readOnly?.readOnly).toBe(true);
  });

  it("creates a contact from rows and adds rows to it", async () => {
    // Row columns are numbered from 1 when written but read back from index 0: the note written
    // under key 1 is found at `data[0]`.
    const rows = [
      rawDataRow(
        "vnd.android.cursor.item/name",
        { 1: "Ada Byron", 2: "Ada", 3: "Byron" },
        { isPrimary: true },
      ),
      rawDataRow("vnd.android.cursor.item/phone_v2", { 1: "+44 20 7946 0958", 2: "1" }),
    ];
    const id = await providers.createRawContactWithRows({ type: null, name: null }, rows, null);
    await providers.addRawContactRows(
      id,
      [rawDataRow("vnd.android.cursor.item/note", { 1: "Chess" })],
      FIXTURE_PHOTO,
    );
    const [full] = await providers.readRawContactRows({ ids: [id] });
    expect(full?.rows[0]).toEqual(rows[0]);
    // Index 3 is column 4, which the test never wrote. The phone filled it with the normalised
    // form of the number in column 1.
    expect(full?.rows[1]?.data[3]).toBe("+442079460958");
    expect(full?.rows.at(-1)?.data[0]).toBe("Chess");
    expect(full?.photo).toEqual(FIXTURE_PHOTO);
    const [summary] = await providers.readRawContacts({ ids: [id] });
    // Creation gives version 1 and the later addition moves it to 2: the note and the photo
    // together count as one step.
    expect(summary?.version).toBe(2);
  });

  it("applies each change of an update and moves the version", async () => {
    const [before] = await providers.readRawContacts({ ids: [ids.maya.local] });
    // Each update starts from the record of no changes and turns on what it needs; name, nickname
    // and birthday each pair a value with a flag. Removing and relabelling find an entry by its
    // value, so the phone to remove is given without a label.
    const hash = await providers.updateRawContact(ids.maya.local, {
      ...NO_RAW_CONTACT_CHANGES,
      nameChanged: true,
      first: "Maya",
      last: "Okafor-Lee",
      nickChanged: true,
      nick: "May",
      birthdayChanged: true,
      birthday: "1990-04-02",
      removePhones: [MirrorEntry.of("phone", "(415) 555-0132")],
      addPhones: [MirrorEntry.of("phone", "(415) 555-0177", "Home")],
      relabelEmails: [MirrorEntry.of("email", "maya@example.com", "Work")],
    });
    // The answer is the photo hash after the update, and null means this contact has no photo at
    // that point.
    expect(hash).toBeNull();
    expect(Object.keys(calls.at(-1)?.args ?? {})).toEqual([
      "id",
      ...Object.keys(NO_RAW_CONTACT_CHANGES),
    ]);
    const [after] = await providers.readRawContacts({ ids: [ids.maya.local] });
    expect(after).toMatchObject({ last: "Okafor-Lee", nick: "May", birthday: "1990-04-02" });
    expect(after?.phones.map((entry) => [entry.value, entry.label])).toEqual([
      ["(415) 555-0177", "Home"],
    ]);
    expect(after?.emails.map((entry) => entry.label)).toEqual(["Work"]);
    expect(after?.version).toBeGreaterThan(before?.version ?? 0);

    const photoHash = await providers.updateRawContact(ids.maya.local, {
      ...NO_RAW_CONTACT_CHANGES,
      photoChanged: true,
      photo: FIXTURE_PHOTO,
    });
    // The cloud copy carries the same fixture photo, so its hash is the expected value for the
    // photo just written to the local copy.
    const [cloud] = await providers.readRawContacts({ ids: [ids.maya.cloud], withPhotos: true });
    expect(photoHash).toBe(cloud?.photoHash);
    // The photo flag without a photo removes the picture, and so the hash returns to null.
    const removed = await providers.updateRawContact(ids.maya.local, {
      ...NO_RAW_CONTACT_CHANGES,
      photoChanged: true,
    });
    expect(removed).toBeNull();
  });

  it("updates many raw contacts in one call, answering each one's versions before and after", async () => {
    // Records come in the phone's order, and the destructuring below counts on the local copy of
    // Maya coming before Sam.
    const versions = async () =>
      (await providers.readRawContacts({ ids: [ids.maya.local, ids.sam] })).map((r) => r.version);
    const [maya, sam] = await versions();
    const nick = (value: string) => ({ ...NO_RAW_CONTACT_CHANGES, nickChanged: true, nick: value });
    const written = await providers.updateRawContacts([
      { id: ids.maya.local, changes: nick("May") },
      {
        id: ids.sam,
        changes: { ...NO_RAW_CONTACT_CHANGES, photoChanged: true, photo: FIXTURE_PHOTO },
      },
    ]);
    const [cloud] = await providers.readRawContacts({ ids: [ids.maya.cloud], withPhotos: true });
    // Each update moves its own contact by exactly one. A contact at version 1 would answer 1 for
    // `versionBefore` and 2 for `version`.
    expect(written).toEqual([
      { photoHash: null, versionBefore: maya, version: (maya ?? 0) + 1 },
      { photoHash: cloud?.photoHash, versionBefore: sam, version: (sam ?? 0) + 1 },
    ]);
    expect(calls.filter((call) => call.method === "updateRawContacts")).toHaveLength(1);

    // One refused raw contact refuses them all: nothing of the call is written.
    await expect(
      providers.updateRawContacts([
        { id: ids.sam, changes: nick("Sammy") },
        { id: ids.maya.messaging, changes: nick("x") },
      ]),
    ).rejects.toThrow(new DeviceProviderException("This contact is read-only on the phone"));
    // Sam's change was valid and stood first in the refused batch, yet the version is still the
    // one left by the first batch, so it was not applied.
    expect(await versions()).toEqual([(maya ?? 0) + 1, (sam ?? 0) + 1]);
  });

  it("keeps the version while nothing changes", async () => {
    const [before] = await providers.readRawContacts({ ids: [ids.sam] });
    // Asking to remove an email that the contact doesn't have is accepted and writes nothing, so
    // the version must stay. Reading the full rows must not move it either.
    await providers.updateRawContact(ids.sam, {
      ...NO_RAW_CONTACT_CHANGES,
      removeEmails: [MirrorEntry.of("email", "nobody@example.com")],
    });
    await providers.readRawContactRows({ ids: [ids.sam] });
    const [after] = await providers.readRawContacts({ ids: [ids.sam] });
    expect(after?.version).toBe(before?.version);
  });

  it("aggregates three copies of one person across accounts; keep-apart splits one off", async () => {
    // Reads every raw contact and looks the three copies up by id, so the result is in a fixed
    // order whatever order the phone lists them in.
    const contactIds = async () => {
      const records = await providers.readRawContacts();
      const byId = new Map(records.map((record) => [record.id, record.contactId]));
      return [ids.maya.local, ids.maya.cloud, ids.maya.messaging].map((id) => byId.get(id));
    };
    const [local, cloud, messaging] = await contactIds();
    // Without this check three nulls would also count as equal in the next line, and copies joined
    // to no contact would pass as aggregated.
    expect(local).not.toBeNull();
    expect([cloud, messaging]).toEqual([local, local]);

    // Set on the phone's model directly, because the gateway can read keep-together pairs but has
    // no operation to write an exception.
    await setAggregationException(
      await deviceModelOf(test.phone),
      ids.maya.local,
      ids.maya.messaging,
      "apart",
    );
    const [localAfter, cloudAfter, messagingAfter] = await contactIds();
    // The exception names only the local and messaging copies. The cloud copy, which could go with
    // either, stays with the local one.
    expect(cloudAfter).toBe(localAfter);
    expect(messagingAfter).not.toBe(localAfter);
  });

  it("reports the keep-together exceptions and joins those copies", async () => {
    const pairs = await providers.aggregationKeepTogether();
    expect(pairs.has(ids.jon.local, ids.jon.cloud)).toBe(true);
    const records = await providers.readRawContacts({ ids: [ids.jon.cloud, ids.jon.local] });
    expect(records[0]?.contactId).toBe(records[1]?.contactId);
  });

  it("marks a synced account's contact deleted and removes a local one", async () => {
    await providers.deleteRawContact(ids.bakery);
    await providers.deleteRawContacts([ids.sam]);
    const records = await providers.readRawContacts({ ids: [ids.bakery, ids.sam] });
    // Bakery belongs to a synced account, so its raw contact stays as a deleted record without an
    // aggregate contact. Sam is local and is gone altogether. The full-row read below returns
    // neither.
    expect(records.map((record) => [record.id, record.deleted, record.contactId])).toEqual([
      [ids.bakery, true, null],
    ]);
    expect(await providers.readRawContactRows({ ids: [ids.bakery, ids.sam] })).toEqual([]);
  });

  it.each([
    [
      "updates",
      (p: DeviceProviders, id: number) =>
        p.updateRawContact(id, { ...NO_RAW_CONTACT_CHANGES, nickChanged: true, nick: "x" }),
    ],
    ["deletes", (p: DeviceProviders, id: number) => p.deleteRawContact(id)],
  ])("refuses %s of a read-only contact", async (_, write) => {
    await expect(write(providers, ids.maya.messaging)).rejects.toThrow(
      new DeviceProviderException("This contact is read-only on the phone"),
    );
  });

  it("normalises numbers in the phone's region, without a call for none", async () => {
    // Answers keep the position of their inputs: "12" has no normalised form and yields an empty
    // text rather than being dropped.
    expect(await providers.normalizePhones(["(415) 555-0132", "12", "+44 20 7946 0958"])).toEqual([
      "+14155550132",
      "",
      "+442079460958",
    ]);
    // An empty list is answered inside the gateway, so the number of recorded calls must not grow.
    const made = calls.length;
    expect(await providers.normalizePhones([])).toEqual([]);
    expect(calls.length).toBe(made);
  });
});

describe("calendars", () => {
  beforeEach(() => start({ permissions: ALL_GRANTED }));

  // Months in `Date.UTC` count from 0, so 3 is April. The all-day event starts on 2 April and ends
  // at midnight on 3 April, the end being exclusive.
  const write = (calendarId: number, overrides: Partial<EventWrite> = {}): EventWrite => ({
    calendarId,
    title: "Maya's birthday",
    description: "",
    dtStart: Date.UTC(2024, 3, 2),
    dtEnd: Date.UTC(2024, 3, 3),
    allDay: true,
    rrule: "FREQ=YEARLY",
    location: "",
    customAppUri: "orvane://birthday/abc",
    ...overrides,
  });

  it("lists writable calendars unless read-only ones are asked for", async () => {
    expect((await providers.listCalendars()).map((calendar) => calendar.name)).toEqual([
      "ana.lima@example.com",
    ]);
    const all = await providers.listCalendars(true);
    expect(all.map((calendar) => [calendar.name, calendar.writable])).toEqual([
      ["ana.lima@example.com", true],
      ["Holidays", false],
    ]);
  });

  it("makes the app's own calendar once", async () => {
    const first = await providers.createCalendar("Birthdays");
    const again = await providers.createCalendar("Birthdays");
    expect(first).toMatchObject({
      name: "Birthdays",
      accountName: "Orvane",
      accountType: "LOCAL",
      writable: true,
    });
    // The second call with the same name must find the first calendar, not make a twin.
    expect(again.id).toBe(first.id);
  });

  it("inserts, finds, reads, updates and deletes an event", async () => {
    const calendar = await providers.createCalendar("Birthdays");
    const id = await providers.insertEvent(write(calendar.id));
    // The expected order comes from the literal in `write`, so its fields must stay in the order
    // the gateway sends them. The calendar id of 0 plays no part.
    expect(Object.keys(calls.at(-1)?.args ?? {})).toEqual(Object.keys(write(0)));
    expect(await providers.findEvent(write(calendar.id))).toMatchObject({
      id,
      title: "Maya's birthday",
    });
    // The same event sought in another calendar is not found, so the calendar is part of the
    // match.
    expect(await providers.findEvent(write(ids.calendars.personal))).toBeNull();
    await providers.updateEvent(id, write(calendar.id, { title: "Maya Okafor's birthday" }));
    expect(Object.keys(calls.at(-1)?.args ?? {})).toEqual(["id", ...Object.keys(write(0))]);
    expect((await providers.readEvents([id]))[0]).toMatchObject({
      id,
      calendarId: calendar.id,
      title: "Maya Okafor's birthday",
      dtStart: Date.UTC(2024, 3, 2),
      customAppUri: "orvane://birthday/abc",
      deleted: false,
    });
    expect((await providers.ownEvents()).map((event) => event.id)).toEqual([id]);
    // Yearly events come from every calendar, read-only ones included, whereas `ownEvents` above
    // returns only the event carrying the app's link.
    expect(
      (await providers.yearlyEvents()).map((event) => [event.title, event.calendarName]),
    ).toEqual([
      ["New Year's Day", "Holidays"],
      ["Maya Okafor's birthday", "Birthdays"],
    ]);
    await providers.deleteEvent(id);
    // An event in the app's local calendar disappears at once; the next test shows a synced
    // calendar keeping it marked as deleted.
    expect(await providers.readEvents([id])).toEqual([]);
  });

  it("marks a synced calendar's event deleted", async () => {
    const id = await providers.insertEvent(
      write(ids.calendars.personal, { rrule: null, allDay: false }),
    );
    await providers.deleteEvent(id);
    expect((await providers.readEvents([id]))[0]?.deleted).toBe(true);
    // `readEvents` still returns the deleted event by its id, but `ownEvents` leaves it out.
    expect(await providers.ownEvents()).toEqual([]);
  });

  it("refuses to write into a read-only calendar", async () => {
    await expect(providers.insertEvent(write(ids.calendars.holidays))).rejects.toThrow(
      "That calendar is read-only",
    );
  });
});

describe("task apps", () => {
  const task = (listId: number, overrides: Partial<TaskWrite> = {}): TaskWrite => ({
    listId,
    title: "Call Maya",
    description: "About the trip",
    due: Date.UTC(2024, 5, 1),
    done: false,
    ...overrides,
  });

  it("reports both apps, installed or not, with their permission", async () => {
    await start({ permissions: ALL_GRANTED, taskApps: [TASKS_ORG] });
    expect(await providers.taskProviders()).toEqual([
      { authority: TASKS_ORG, installed: true, permitted: true },
      { authority: "org.dmfs.tasks", installed: false, permitted: false },
    ]);
    // This app lacks its permission as well, yet the refusal speaks of installation.
    await expect(providers.listTaskLists("org.dmfs.tasks")).rejects.toThrow(
      "OpenTasks is not installed",
    );
  });

  it("lists, inserts, finds, reads, completes, reopens and deletes a task", async () => {
    await start({ permissions: ALL_GRANTED, taskApps: [TASKS_ORG] });
    const [list] = await providers.listTaskLists(TASKS_ORG);
    expect(list).toMatchObject({ authority: TASKS_ORG, name: "My tasks" });
    // The fallback only satisfies the type: had there been no list, the check above would already
    // have failed.
    const listId = list?.id ?? 0;
    const id = await providers.insertTask(TASKS_ORG, task(listId));
    expect(Object.keys(calls.at(-1)?.args ?? {})).toEqual(["authority", ...Object.keys(task(0))]);
    expect(await providers.findTask(TASKS_ORG, task(listId))).toMatchObject({
      id,
      done: false,
      completed: null,
    });
    // The write carries only `done`; the phone sets the completion time itself, and clears it when
    // the task is written as not done again.
    await providers.updateTask(TASKS_ORG, id, task(listId, { done: true }));
    expect(Object.keys(calls.at(-1)?.args ?? {})).toEqual([
      "authority",
      "id",
      ...Object.keys(task(0)),
    ]);
    const [done] = await providers.readTasks(TASKS_ORG, [id]);
    expect(done).toMatchObject({ id, listId, done: true, allDay: true, due: Date.UTC(2024, 5, 1) });
    expect(done?.completed).toEqual(expect.any(Number));
    await providers.updateTask(TASKS_ORG, id, task(listId));
    expect((await providers.readTasks(TASKS_ORG, [id]))[0]).toMatchObject({
      done: false,
      completed: null,
    });
    await providers.deleteTask(TASKS_ORG, id);
    expect(await providers.readTasks(TASKS_ORG, [id])).toEqual([]);
  });
});

describe("refusals", () => {
  it.each([
    [
      "readRawContacts",
      (p: DeviceProviders) => p.readRawContacts(),
      "Orvane isn't allowed to access your contacts",
    ],
    [
      "listCalendars",
      (p: DeviceProviders) => p.listCalendars(),
      "Orvane isn't allowed to access your calendar",
    ],
    [
      "listTaskLists",
      (p: DeviceProviders) => p.listTaskLists(TASKS_ORG),
      "Orvane isn't allowed to access your tasks in Tasks.org",
    ],
  ])("%s without permission is a permission refusal", async (_, call, message) => {
    // The task app is installed so that the third case meets the missing permission and not the
    // "not installed" refusal. Only contacts are denied outright; calendar and task permissions
    // are simply left ungranted, which must be refused as well.
    await start({
      taskApps: [TASKS_ORG],
      permissions: { "android.permission.READ_CONTACTS": "denied" },
    });
    // Turns the rejection into a value so that both checks see the same error. If the call
    // succeeded, its result would fail the class check.
    const refusal = await call(providers).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DeviceProviderException);
    expect(refusal).toMatchObject({ message, isPermission: true });
  });

  it("answers permission questions as the phone holds them", async () => {
    await start({ permissions: { "android.permission.READ_CONTACTS": "granted" } });
    expect(await providers.hasPermissions(["android.permission.READ_CONTACTS"])).toBe(true);
    // Every named permission must be granted: reading is, writing is not, so the answer is false.
    // The lines below show the same split, where all seven fixture contacts can be read but none
    // may be deleted.
    expect(await providers.hasPermissions(CONTACTS_PERMISSIONS)).toBe(false);
    expect(await providers.readRawContacts()).toHaveLength(7);
    await expect(providers.deleteRawContact(ids.sam)).rejects.toMatchObject({ isPermission: true });
  });

  it("maps a missing phone component to its own message", async () => {
    // A host with no channel registered, so the call ends as a missing plugin, which the gateway
    // turns into its own fixed message.
    const host = new PhoneHost();
    // This phone is not used by the test; it gives `afterEach` something to dispose.
    test = startTestPhone();
    const { providers: bare } = gatewayOver(inProcessTransport(host));
    await expect(bare.readRawContacts()).rejects.toThrow(
      new DeviceProviderException("Phone providers are not available on this platform"),
    );
  });

  it("maps a refusal without a message to its code", async () => {
    const host = new PhoneHost();
    host.registerChannel(DEVICE_PROVIDERS_CHANNEL, async () => {
      const { PhoneError } = await import("../../../../phone/phone-error");
      // The empty message makes the gateway fall back to the code, so the user sees "busy". Only
      // the code "permission" sets `isPermission`.
      throw new PhoneError("busy", "");
    });
    test = startTestPhone();
    const { providers: bare } = gatewayOver(inProcessTransport(host));
    await expect(bare.listContactAccounts()).rejects.toMatchObject({
      message: "busy",
      isPermission: false,
    });
  });
});

describe("argument maps", () => {
  const event: EventWrite = {
    calendarId: 1,
    title: "t",
    description: "",
    dtStart: 0,
    dtEnd: null,
    allDay: true,
    rrule: null,
    location: "",
    customAppUri: "orvane://event/e",
  };
  // The order of the fields in the literal above is the order expected on the wire, so rearranging
  // them changes what the tests demand.
  const eventKeys = Object.keys(event);
  const todo: TaskWrite = { listId: 1, title: "t", description: "", due: null, done: false };
  const taskKeys = Object.keys(todo);
  const account = { type: null, name: null };

  // The phone reads its arguments by key, but both ends keep to one order on the wire.
  it.each<[string, (p: DeviceProviders) => Promise<unknown>, string[]]>([
    ["hasPermissions", (p) => p.hasPermissions([]), ["names"]],
    ["requestPermissions", (p) => p.requestPermissions([]), ["names"]],
    [
      "readRawContacts",
      (p) => p.readRawContacts(),
      ["ids", "accountType", "accountName", "byAccount", "withPhotos"],
    ],
    ["readRawContactRows", (p) => p.readRawContactRows(), ["ids", "withPhotos"]],
    ["readRawContactPhoto", (p) => p.readRawContactPhoto(1), ["id"]],
    ["normalizePhones", (p) => p.normalizePhones(["1"]), ["numbers"]],
    [
      "createRawContact",
      (p) => p.createRawContact(account, maya, false),
      [
        "accountType",
        "accountName",
        "asOrganization",
        "first",
        "last",
        "nick",
        "birthday",
        "phones",
        "emails",
        "websites",
        "addresses",
      ],
    ],
    [
      "createRawContactWithRows",
      (p) => p.createRawContactWithRows(account, [], null),
      ["accountType", "accountName", "rows", "photo"],
    ],
    ["addRawContactRows", (p) => p.addRawContactRows(1, [], null), ["id", "rows", "photo"]],
    ["deleteRawContact", (p) => p.deleteRawContact(1), ["id"]],
    ["deleteRawContacts", (p) => p.deleteRawContacts([1]), ["ids"]],
    ["listCalendars", (p) => p.listCalendars(), ["includeReadOnly"]],
    ["createCalendar", (p) => p.createCalendar("Birthdays"), ["name"]],
    ["readEvents", (p) => p.readEvents([1]), ["ids"]],
    ["findEvent", (p) => p.findEvent(event), eventKeys],
    ["insertEvent", (p) => p.insertEvent(event), eventKeys],
    ["updateEvent", (p) => p.updateEvent(1, event), ["id", ...eventKeys]],
    ["deleteEvent", (p) => p.deleteEvent(1), ["id"]],
    ["listTaskLists", (p) => p.listTaskLists(TASKS_ORG), ["authority"]],
    ["readTasks", (p) => p.readTasks(TASKS_ORG, [1]), ["authority", "ids"]],
    ["findTask", (p) => p.findTask(TASKS_ORG, todo), ["authority", ...taskKeys]],
    ["insertTask", (p) => p.insertTask(TASKS_ORG, todo), ["authority", ...taskKeys]],
    ["updateTask", (p) => p.updateTask(TASKS_ORG, 1, todo), ["authority", "id", ...taskKeys]],
    ["deleteTask", (p) => p.deleteTask(TASKS_ORG, 1), ["authority", "id"]],
  ])("%s sends its keys in order", async (method, call, keys) => {
    await start({ permissions: ALL_GRANTED, taskApps: [TASKS_ORG] });
    // Some of these calls name ids that may not exist, and a refusal doesn't matter here because
    // the call is recorded before the phone answers. `normalizePhones` is given one number because
    // an empty list would send nothing.
    await call(providers).catch(() => undefined);
    expect(calls.at(-1)?.method).toBe(method);
    expect(Object.keys(calls.at(-1)?.args ?? {})).toEqual(keys);
  });

  it.each<[string, (p: DeviceProviders) => Promise<unknown>]>([
    ["openAppSettings", (p) => p.openAppSettings()],
    ["listContactAccounts", (p) => p.listContactAccounts()],
    ["aggregationKeepTogether", (p) => p.aggregationKeepTogether()],
    ["ownEvents", (p) => p.ownEvents()],
    ["yearlyEvents", (p) => p.yearlyEvents()],
    ["taskProviders", (p) => p.taskProviders()],
  ])("%s sends no arguments", async (method, call) => {
    await start({ permissions: ALL_GRANTED });
    // Unlike in the key-order test, a refusal is not swallowed here: each of these operations must
    // succeed even with no task app installed.
    await call(providers);
    expect(calls.at(-1)).toEqual({ method, args: null });
  });
});

describe("survives a restart", () => {
  it("keeps contacts, versions and answers in the phone's file", async () => {
    await start({ permissions: ALL_GRANTED });
    await providers.updateRawContact(ids.sam, {
      ...NO_RAW_CONTACT_CHANGES,
      nickChanged: true,
      nick: "Sammy",
    });
    const [before] = await providers.readRawContacts({ ids: [ids.sam] });
    // The restarted phone replaces the old one in `test`, so that `afterEach` disposes the one now
    // running.
    test = await test.restart();
    // The earlier gateway still holds the transport from before the restart, so a new one is
    // needed. `calls` is not reassigned and keeps pointing at the old recording.
    ({ providers } = gatewayOver(test.transport));
    const [after] = await providers.readRawContacts({ ids: [ids.sam] });
    expect(after).toEqual(before);
  });
});
