/*
 * Feeds small JSON backups to parseBackupJson and compares the returned contacts, events, tag
 * colours and skipped count with expected values. The cases separate three outcomes: a file with a
 * bad header or contact list throws, some unreadable parts are dropped and counted in skipped, and
 * others are dropped or replaced without being counted. Most tests build their input with one
 * helper that supplies a valid header, and the contact tests usually add a second that wraps a
 * single contact. Expected dates without a zone are built in local time, so the results depend on
 * the process time zone set while the module loads and put back after the last test.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  BackupFormatException,
  BackupFormatMessage,
  FALLBACK_TAG_COLOR,
  parseBackupJson,
  type RestoredContact,
} from "./contacts-restore-serializer";

// A zone behind UTC, so local dates and UTC dates differ in the evening. Set before the
// tables below build their local dates.
const savedZone = process.env.TZ;
// A beforeAll hook would be too late here: describe bodies and their it.each tables are evaluated
// while tests are collected, before hooks run.
process.env.TZ = "America/New_York";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * The fields are spread last, so a test can override format, version or contacts as well as add
 * keys. With no argument the result is a valid, empty version 5 backup.
 */
function backupText(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ format: "orvane-export", version: 5, contacts: [], ...fields });
}

/**
 * Skipped covers the whole backup, but with one contact and no other lists it counts only what was
 * lost from that contact. The cast affects types alone: if the contact itself were dropped,
 * contact would be undefined at run time.
 */
function readOne(contact: unknown) {
  const backup = parseBackupJson(backupText({ contacts: [contact] }));
  return { contact: backup.contacts[0] as RestoredContact, skipped: backup.skipped };
}

describe("identity checks", () => {
  // The rows also fix the order of the checks. The row with format 1 and version 0 has two faults
  // and no contact list, yet must report notBackup, so the format is judged before the version.
  it.each([
    ["not JSON", "{", BackupFormatMessage.notJson],
    ["an empty file", "", BackupFormatMessage.notJson],
    ["a top-level array", "[]", BackupFormatMessage.notBackup],
    ["a top-level null", "null", BackupFormatMessage.notBackup],
    ["a top-level text", '"orvane-export"', BackupFormatMessage.notBackup],
    ["no format", '{"version": 5, "contacts": []}', BackupFormatMessage.notBackup],
    [
      "another format",
      '{"format": "vcard", "version": 5, "contacts": []}',
      BackupFormatMessage.notBackup,
    ],
    [
      "a wrong format before a bad version",
      '{"format": 1, "version": 0}',
      BackupFormatMessage.notBackup,
    ],
    ["no version", '{"format": "orvane-export", "contacts": []}', BackupFormatMessage.noVersion],
    ["version 0", backupText({ version: 0 }), BackupFormatMessage.noVersion],
    ["a negative version", backupText({ version: -3 }), BackupFormatMessage.noVersion],
    ["version 1.5", backupText({ version: 1.5 }), BackupFormatMessage.noVersion],
    ['version "2"', backupText({ version: "2" }), BackupFormatMessage.noVersion],
    ["version 6", backupText({ version: 6 }), BackupFormatMessage.newerVersion],
    ["no contacts", '{"format": "orvane-export", "version": 5}', BackupFormatMessage.noContactList],
    ["contacts as an object", backupText({ contacts: {} }), BackupFormatMessage.noContactList],
    ["contacts as a text", backupText({ contacts: "[]" }), BackupFormatMessage.noContactList],
  ])("rejects %s", (_case, text, message) => {
    expect(() => parseBackupJson(text)).toThrow(new BackupFormatException(message));
  });

  it("throws BackupFormatException with the message shown to the user", () => {
    // Returns the thrown value so that both its class and its message can be checked. If nothing
    // is thrown, error is undefined and the instance check fails, so the test cannot pass by
    // accident.
    const error = (() => {
      try {
        parseBackupJson("[]");
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(BackupFormatException);
    // Spelled out instead of using the constant, so a change to the wording shown to users fails
    // here. The table above uses the constants and would not notice one.
    expect((error as Error).message).toBe("This file isn't an Orvane backup.");
  });

  // Together with the rejected versions 0 and 6 above, this pins the accepted range at 1 to 5,
  // both ends included.
  it.each([1, 2, 3, 4, 5])("reads version %i", (version) => {
    const backup = parseBackupJson(backupText({ version }));
    expect(backup).toMatchObject({ contacts: [], events: [], skipped: 0 });
    expect(backup.tagColors.size).toBe(0);
  });
});

describe("contacts", () => {
  it("counts contact elements that are not objects", () => {
    // Arrays and null count as non-objects here although typeof reports "object" for both. Only
    // the empty object survives, which leaves four skipped.
    const backup = parseBackupJson(backupText({ contacts: [7, "Ann", null, [], {}] }));
    expect(backup.contacts).toHaveLength(1);
    expect(backup.skipped).toBe(4);
  });

  it("reads an empty contact object as a person without names, children or times", () => {
    const { contact, skipped } = readOne({});
    // The spread copies own enumerable properties only. The expected object has no displayName
    // although its value is an empty text, so this passes only while displayName is not such a
    // property, as with a getter on a class. toEqual ignores keys whose value is undefined, so
    // absent optional fields need no entry.
    expect({ ...contact }).toEqual({
      kind: "person",
      isMe: false,
      notes: [],
      addresses: [],
      channels: [],
      tags: [],
      interactions: [],
      tasks: [],
    });
    expect(contact.displayName).toBe("");
    expect(skipped).toBe(0);
  });

  // Matching is case-sensitive, and any of these unrecognised values falls back to person instead
  // of dropping the contact.
  it.each([
    [{ kind: "business" }, "business"],
    [{ kind: "Business" }, "person"],
    [{ kind: 1 }, "person"],
  ])("reads the kind of %j as %s", (json, kind) => {
    expect(readOne(json).contact.kind).toBe(kind);
  });

  it("takes isMe only from the JSON value true", () => {
    expect(readOne({ isMe: true }).contact.isMe).toBe(true);
    expect(readOne({ isMe: "true" }).contact.isMe).toBe(false);
  });

  it("keeps texts as found and reads empty or non-text values as absent", () => {
    const { contact } = readOne({ firstName: "  Zoë ", lastName: "", nickname: 3, id: null });
    expect(contact.firstName).toBe("  Zoë ");
    expect(contact.lastName).toBeUndefined();
    expect(contact.nickname).toBeUndefined();
    expect(contact.id).toBeUndefined();
  });

  // First and last name are joined with a space, and the nickname is used only when they give
  // nothing visible. A first name of one space counts as blank here, even though the field itself
  // keeps its spaces.
  it.each([
    [{ firstName: "Ann", lastName: "Lee", nickname: "Annie" }, "Ann Lee"],
    [{ lastName: "Lee" }, "Lee"],
    [{ firstName: " ", nickname: "Annie" }, "Annie"],
    [{}, ""],
  ])("shows %j as %j", (json, name) => {
    expect(readOne(json).contact.displayName).toBe(name);
  });

  // Only a whole number above zero is accepted; the text "7" is not converted.
  it.each([
    [7, 7],
    [0, undefined],
    [-2, undefined],
    [1.5, undefined],
    ["7", undefined],
  ])("reads a cadence of %j as %j", (nudgeIntervalDays, expected) => {
    expect(readOne({ nudgeIntervalDays }).contact.nudgeIntervalDays).toBe(expected);
  });

  it("drops channels it cannot read and counts them", () => {
    // Five of the seven elements are lost: the capitalised "Phone", the unknown "fax", the email
    // without a value, the email with an empty one, and the bare text. An isPrimary that is not
    // true merely becomes false and costs nothing.
    const { contact, skipped } = readOne({
      channels: [
        { type: "phone", value: "+1 555 0100", isPrimary: true, label: "Work" },
        { type: "Phone", value: "+1 555 0101" },
        { type: "fax", value: "1" },
        { type: "email" },
        { type: "email", value: "" },
        "phone",
        { type: "whatsApp", value: "+1 555 0102", isPrimary: "yes" },
      ],
    });
    expect(contact.channels).toEqual([
      { type: "phone", value: "+1 555 0100", label: "Work", isPrimary: true },
      { type: "whatsApp", value: "+1 555 0102", isPrimary: false },
    ]);
    expect(skipped).toBe(5);
  });

  it("keeps an interaction of an unknown type as other without counting it", () => {
    // An unknown type still leaves a usable record, so it becomes other. Without a readable time
    // the interaction is dropped, which accounts for the two counted here.
    const { contact, skipped } = readOne({
      interactions: [
        { type: "carrierPigeon", occurredAt: "2024-03-05T12:00:00.000Z" },
        { type: "call", occurredAt: "yesterday" },
        { type: "call" },
      ],
    });
    expect(contact.interactions).toEqual([
      { type: "other", occurredAt: new Date("2024-03-05T12:00:00.000Z") },
    ]);
    expect(skipped).toBe(2);
  });

  it("drops addresses without text and tasks without title, counting each", () => {
    // Two addresses and one task are dropped, giving three. A due date without a time becomes
    // local midnight; months in the Date constructor start at zero, so 2 is March.
    const { contact, skipped } = readOne({
      addresses: [{ address: "1 Main St\nSpringfield", label: "Home" }, { label: "Work" }, 3],
      tasks: [{ title: "Call back", dueAt: "2024-03-05" }, { notes: "no title" }],
    });
    expect(contact.addresses).toEqual([{ label: "Home", address: "1 Main St\nSpringfield" }]);
    expect(contact.tasks).toEqual([{ title: "Call back", dueAt: new Date(2024, 2, 5) }]);
    expect(skipped).toBe(3);
  });

  // Notes may be one text or a list mixing texts and objects. Unlike channels, addresses and
  // tasks, unusable elements are not counted: four of the six in the mixed list vanish and skipped
  // stays 0.
  it.each([
    ["a single text", "Met at the fair", [{ body: "Met at the fair" }]],
    ["a blank text", "   ", []],
    [
      "a mixed list",
      [{ body: "One", createdAt: "2024-01-02T03:04:05.000Z" }, "Two", 3, { body: "" }, {}, ""],
      [{ body: "One", createdAt: new Date("2024-01-02T03:04:05.000Z") }, { body: "Two" }],
    ],
    ["an object", { body: "x" }, []],
  ])("reads notes given as %s without counting", (_case, notes, expected) => {
    const { contact, skipped } = readOne({ notes });
    expect(contact.notes).toEqual(expected);
    expect(skipped).toBe(0);
  });

  // The count is for bad elements inside a list. When the field is not a list at all, it reads as
  // empty and adds nothing.
  it("reads list fields of the wrong kind as empty without counting", () => {
    const { contact, skipped } = readOne({
      channels: {},
      addresses: "1 Main St",
      tags: "Friends",
      interactions: 1,
      tasks: null,
    });
    expect(contact).toMatchObject({
      channels: [],
      addresses: [],
      tags: [],
      interactions: [],
      tasks: [],
    });
    expect(skipped).toBe(0);
  });

  it("keeps only text tag names", () => {
    expect(readOne({ tags: ["Friends", 3, "", null, "Work"] }).contact.tags).toEqual([
      "Friends",
      "Work",
    ]);
  });

  // The first two rows hold the same three bytes and differ only in alphabet, with / and + in one
  // and _ and - in the other.
  it.each([
    ["standard Base64", "/+8A", [0xff, 0xef, 0x00]],
    ["URL-safe Base64", "_-8A", [0xff, 0xef, 0x00]],
    ["padded Base64", "AQ==", [0x01]],
    ["unpadded Base64", "AQ", [0x01]],
  ])("decodes a photo in %s", (_case, photo, bytes) => {
    const { contact, skipped } = readOne({ photo });
    expect(contact.photo).toEqual(new Uint8Array(bytes));
    expect(skipped).toBe(0);
  });

  // These fail on foreign characters, incomplete padding, a lone character that carries too few
  // bits for a byte, padding in the middle, and a line break. Only the photo is lost; the contact
  // stays.
  it.each(["not base64!", "AQ=", "A", "AQ==AQ==", "AQ\n=="])(
    "drops a photo of %j and counts it",
    (photo) => {
      const { contact, skipped } = readOne({ photo });
      expect(contact.photo).toBeUndefined();
      expect(skipped).toBe(1);
    },
  );

  it("ignores a photo that is not a text without counting it", () => {
    const { contact, skipped } = readOne({ photo: [1, 2, 3] });
    expect(contact.photo).toBeUndefined();
    expect(skipped).toBe(0);
  });
});

describe("times and dates", () => {
  // A text without a zone is local time, including a bare date. Passing "2024-03-05" straight to
  // the Date constructor would give UTC midnight, which is 19:00 on 4 March in New York. Offsets
  // are applied: 10:20:30 at -0530 is 15:50:30 UTC.
  it.each([
    ["2024-03-05T10:20:30.123Z", new Date("2024-03-05T10:20:30.123Z")],
    ["2024-03-05T10:20:30.123456Z", new Date("2024-03-05T10:20:30.123Z")],
    ["2024-03-05T10:20:30+02:00", new Date("2024-03-05T08:20:30Z")],
    ["2024-03-05T10:20:30-0530", new Date("2024-03-05T15:50:30Z")],
    ["2024-03-05T10:20", new Date(2024, 2, 5, 10, 20)],
    ["2024-03-05 10:20:30", new Date(2024, 2, 5, 10, 20, 30)],
    ["2024-03-05", new Date(2024, 2, 5)],
    ["2024-02-29T00:00:00Z", new Date("2024-02-29T00:00:00Z")],
  ])("reads the instant %s", (value, expected) => {
    expect(readOne({ lastContactedAt: value }).contact.lastContactedAt).toEqual(expected);
  });

  // Impossible dates must be refused and not rolled over, as Date arithmetic would turn 31 April
  // into 1 May. Hour 24 is refused too, although the Date constructor accepts it for midnight.
  it.each([
    "2024-13-01",
    "2023-02-29",
    "2024-04-31",
    "2024-03-05T24:00:00Z",
    "2024-03-05T10:60:00Z",
    "2024-03-05T10:00:00+25:00",
    "20240305",
    "2024-3-5",
    "March 5, 2024",
    "",
  ])("reads %j as no instant", (value) => {
    expect(readOne({ lastContactedAt: value }).contact.lastContactedAt).toBeUndefined();
  });

  // A birthday with a time takes its calendar day from UTC and is stored as local midnight. 23:30
  // at -02:00 is 01:30 UTC on 5 July, so the 5th is expected, although both the written date and
  // the New York date are the 4th. Birthdays without a year are placed in 1904, a leap year, so 29
  // February exists.
  it.each([
    ["1985-07-04", new Date(1985, 6, 4)],
    ["1985-07-04T23:30:00Z", new Date(1985, 6, 4)],
    ["1985-07-04T23:30:00-02:00", new Date(1985, 6, 5)],
    ["--02-29", new Date(1904, 1, 29)],
    ["--7-4", new Date(1904, 6, 4)],
    ["--13-01", undefined],
    ["--02-30", undefined],
    ["1985-02-29", undefined],
    [19850704, undefined],
  ])("reads the birthday %j", (birthday, expected) => {
    expect(readOne({ birthday }).contact.birthday).toEqual(expected);
  });
});

describe("tags", () => {
  // A colour needs # and exactly six hex digits, so the short, eight-digit and space-prefixed
  // forms fall back. Elements without a name, or that are not objects, are ignored and not
  // counted.
  it("reads tag colours, falling back for a missing or malformed colour", () => {
    const backup = parseBackupJson(
      backupText({
        tags: [
          { id: "t1", name: "Friends", color: "#12ab9F" },
          { name: "Work", color: "" },
          { name: "Gym" },
          { name: "Book club", color: "red" },
          { name: "Choir", color: "#fff" },
          { name: "Band", color: "#12ab9F80" },
          { name: "Chess", color: " #12ab9F" },
          { color: "#000000" },
          "Loose",
          { name: "Friends", color: "#000000" },
        ],
        contacts: [{ tags: ["Work", "Family"] }],
      }),
    );
    // Spreading the map also checks its order. The second Friends entry replaces the colour but
    // keeps the first position, and Family, named only by a contact, is appended with the fallback
    // colour.
    expect([...backup.tagColors]).toEqual([
      ["Friends", "#000000"],
      ["Work", FALLBACK_TAG_COLOR],
      ["Gym", FALLBACK_TAG_COLOR],
      ["Book club", FALLBACK_TAG_COLOR],
      ["Choir", FALLBACK_TAG_COLOR],
      ["Band", FALLBACK_TAG_COLOR],
      ["Chess", FALLBACK_TAG_COLOR],
      ["Family", FALLBACK_TAG_COLOR],
    ]);
    expect(FALLBACK_TAG_COLOR).toBe("#E8B04B");
    expect(backup.skipped).toBe(0);
  });
});

describe("events", () => {
  // An all-day event takes its dates from startDate and endDate, so one with only startsAt has no
  // start and is dropped. That event, the untitled one, the unreadable start and the bare text
  // make four skipped. Unusable participants are removed without counting.
  it("reads timed and all-day events and drops those without title or start", () => {
    const backup = parseBackupJson(
      backupText({
        events: [
          {
            title: "Lunch",
            location: "Café Zoë",
            startsAt: "2024-03-05T17:00:00.000Z",
            endsAt: "2024-03-05T18:00:00.000Z",
            participants: ["c1", 2, "", "c2"],
          },
          { title: "Fair", allDay: true, startDate: "2024-03-09", endDate: "2024-03-10" },
          { title: "Only a timed start", allDay: true, startsAt: "2024-03-05T17:00:00.000Z" },
          { startsAt: "2024-03-05T17:00:00.000Z" },
          { title: "Bad start", startsAt: "soon" },
          "Party",
        ],
      }),
    );
    expect(backup.events).toEqual([
      {
        title: "Lunch",
        location: "Café Zoë",
        startsAt: new Date("2024-03-05T17:00:00.000Z"),
        endsAt: new Date("2024-03-05T18:00:00.000Z"),
        allDay: false,
        participantIds: ["c1", "c2"],
      },
      {
        title: "Fair",
        startsAt: new Date(2024, 2, 9),
        endsAt: new Date(2024, 2, 10),
        allDay: true,
        participantIds: [],
      },
    ]);
    expect(backup.skipped).toBe(4);
  });

  it("reads events of the wrong kind as none", () => {
    expect(parseBackupJson(backupText({ events: {} })).events).toEqual([]);
  });

  // A number is not read as a time, and an unreadable exportedAt is left undefined without
  // rejecting the backup.
  it("reads exportedAt when it is a date-time text", () => {
    expect(
      parseBackupJson(backupText({ exportedAt: "2024-03-05T10:20:30.123Z" })).exportedAt,
    ).toEqual(new Date("2024-03-05T10:20:30.123Z"));
    expect(parseBackupJson(backupText({ exportedAt: 1709634030 })).exportedAt).toBeUndefined();
  });
});
