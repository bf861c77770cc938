/*
 * Pins how maps and stored text from the phone become typed records, and how records become what
 * is sent or stored. The cases pass small literals to a reader or writer and compare the result,
 * and they share no mutable state, so their order does not matter. Two ways of failing are kept
 * apart: the record readers throw a TypeError for a required member that is missing or a checked
 * member of the wrong type, while the decoders of stored text give null. Dates are built both with
 * local constructors and with Date.UTC, because timed values belong to a local day and all-day
 * values to a UTC day.
 */
import { describe, expect, it } from "vitest";
import {
  emailLabels,
  phoneLabels,
  readEntries,
  typeAndLabel,
  websiteLabels,
} from "./android-contact-labels";
import {
  readEventRecord,
  readTaskRecord,
  readYearlyEvent,
  taskDueDate,
  utcMidnightMs,
  yearlyEventStartDate,
} from "./calendar-task-records";
import {
  accountLabel,
  accountText,
  accountTypeLabel,
  decodeAccount,
  decodeCalendar,
  decodeTaskList,
  encodeCalendar,
  sameAccount,
} from "./device-collections";
import {
  isEmptyChanges,
  NO_RAW_CONTACT_CHANGES,
  rawContactChangesMap,
} from "./raw-contact-changes";
import { RawContactPairSet, rawContactPairText, readRawContactRecord } from "./raw-contact-record";

describe("raw contact summaries", () => {
  it("reads a map with only an id with every default", () => {
    // toEqual compares the whole record, so a new field with a default value has to be added here
    // too.
    expect(readRawContactRecord({ id: 7 })).toEqual({
      id: 7,
      contactId: null,
      account: { type: null, name: null },
      deleted: false,
      readOnly: false,
      first: "",
      last: "",
      nick: "",
      company: "",
      birthday: null,
      photoHash: null,
      phones: [],
      emails: [],
      websites: [],
      addresses: [],
      version: 0,
    });
  });

  // Truncation, not rounding: 7.9 gives 7 and 12.7 gives 12, where rounding would give 8 and 13. A
  // text "true" is no error for a flag; it reads as false.
  it("truncates numbers and counts only the boolean true", () => {
    const record = readRawContactRecord({
      id: 7.9,
      contactId: 3.2,
      version: 12.7,
      deleted: "true",
      readOnly: true,
    });
    expect(record).toMatchObject({
      id: 7,
      contactId: 3,
      version: 12,
      deleted: false,
      readOnly: true,
    });
  });

  // Absent members fall back to defaults, but a present one of the wrong type fails the whole
  // read; only the id has no default. The second column just feeds the test title.
  it.each<[Record<string, unknown>, string]>([
    [{}, "no id"],
    [{ id: "7" }, "a text id"],
    [{ id: 7, first: 3 }, "a number for a name"],
    [{ id: 7, version: "2" }, "a text version"],
    [{ id: 7, phones: "555" }, "an entry list that is not a list"],
  ])("fails the read for %j (%s)", (map, _why) => {
    expect(() => readRawContactRecord(map)).toThrow(TypeError);
  });

  it("reads entries: values untrimmed, blank ones dropped, labels by type", () => {
    // Seven elements go in and five come out: the blank value and the element that is not a map
    // are skipped without an error. A kept value retains its outer spaces, while the custom label
    // "  Boat  " is trimmed.
    const phones = readEntries(
      [
        { value: " 555 0100 ", type: 2 },
        { value: "   ", type: 2 },
        "not a map",
        { value: "555 0101", type: 0, label: "  Boat  " },
        { value: "555 0102", type: 9 },
        { value: "555 0103", type: 4 },
        { value: "555 0104", normalized: "+15550104" },
      ],
      phoneLabels,
      "phones",
    );
    // Types 9 and 4 give an empty label here, the same result as having no type at all.
    expect(phones.map((entry) => [entry.value, entry.label, entry.normalized])).toEqual([
      [" 555 0100 ", "Mobile", ""],
      ["555 0101", "Boat", ""],
      ["555 0102", "", ""],
      ["555 0103", "", ""],
      ["555 0104", "", "+15550104"],
    ]);
  });

  // Type numbers mean something only within their own table: 4 is Home for a website and Mobile
  // for an e-mail, yet has no label for a phone in the case above.
  it.each([
    [websiteLabels, 4, "Home"],
    [emailLabels, 4, "Mobile"],
  ])("reads type %# of its own table", (labels, type, label) => {
    expect(readEntries([{ value: "x", type }], labels, "list")[0]?.label).toBe(label);
  });

  // Known labels match without regard to case or outer spaces, so " work " becomes type 2 with no
  // text. An unknown label is sent as type 0 with its own text, and a blank one becomes type 1,
  // just as "HOME" does.
  it.each([
    ["HOME", { type: 1, label: null }],
    ["Private", { type: 0, label: "Private" }],
    ["  ", { type: 1, label: null }],
    [" work ", { type: 2, label: null }],
  ])("writes the e-mail label %j", (label, written) => {
    expect(typeAndLabel(emailLabels, label)).toEqual(written);
  });
});

describe("raw contact changes", () => {
  it("is empty until something is asked", () => {
    expect(isEmptyChanges(NO_RAW_CONTACT_CHANGES)).toBe(true);
    // The flag alone counts as a change, even with the nickname value left at its default.
    expect(isEmptyChanges({ ...NO_RAW_CONTACT_CHANGES, nickChanged: true })).toBe(false);
    const entry = { kind: "email" as const, value: "a@b.example", label: "", normalized: "" };
    expect(isEmptyChanges({ ...NO_RAW_CONTACT_CHANGES, removeEmails: [entry] })).toBe(false);
  });

  it("sends the 22 keys in field order with written entries", () => {
    const entry = { kind: "phone" as const, value: "555", label: "Work", normalized: "+1555" };
    const map = rawContactChangesMap({ ...NO_RAW_CONTACT_CHANGES, addPhones: [entry] });
    // The expected keys come from NO_RAW_CONTACT_CHANGES itself, so a field added there must also
    // be written to the map, at the same position.
    expect(Object.keys(map)).toEqual(Object.keys(NO_RAW_CONTACT_CHANGES));
    // "Work" is type 3 for a phone but 2 for an e-mail. The normalised number must not be sent, as
    // toEqual would reject the extra member.
    expect(map.addPhones).toEqual([{ value: "555", type: 3, label: null }]);
  });
});

describe("keep-together pairs", () => {
  it("are one pair in either order", () => {
    const pairs = new RawContactPairSet();
    pairs.add(9, 4);
    pairs.add(4, 9);
    expect(pairs.size).toBe(1);
    expect(pairs.has(4, 9) && pairs.has(9, 4)).toBe(true);
    // The smaller id comes first in the text, although 9 was added before 4.
    expect([...pairs].map(rawContactPairText)).toEqual(["RawContactPair(4, 9)"]);
  });
});

describe("events and tasks", () => {
  it("accepts an event as the phone sends it: a boolean all-day flag and a numeric end", () => {
    const event = readEventRecord({
      id: 5,
      calendarId: 2,
      dtStart: 1_700_000_000_000,
      dtEnd: 1_700_003_600_000,
      allDay: false,
      location: "",
      timeZone: "Europe/Berlin",
    });
    // The end, all-day flag, location and time zone are accepted but not part of the record; a
    // missing title reads as empty text.
    expect(event).toEqual({
      id: 5,
      calendarId: 2,
      title: "",
      dtStart: 1_700_000_000_000,
      description: "",
      customAppUri: null,
      deleted: false,
    });
  });

  // The flag, end and location are type-checked even though the record drops them. The last row
  // fails because a calendar id is required.
  it.each([
    [{ id: 1, calendarId: 1, allDay: "1" }],
    [{ id: 1, calendarId: 1, dtEnd: "later" }],
    [{ id: 1, calendarId: 1, location: 3 }],
    [{ id: 1 }],
  ])("fails an event map of the wrong shape: %j", (map) => {
    expect(() => readEventRecord(map)).toThrow(TypeError);
  });

  it("reads an event without a start as 0 and not deleted", () => {
    expect(readEventRecord({ id: 1, calendarId: 1, deleted: false })).toMatchObject({
      dtStart: 0,
      deleted: false,
    });
  });

  // Either sign is enough: status 2, or a completion time that is not null, even beside status 0.
  it.each([
    [{ status: 2 }, true],
    [{ status: 0, completed: 1_700_000_000_000 }, true],
    [{ status: 0, completed: null }, false],
    [{ completed: null }, false],
    [{}, false],
  ])("a task %j is done: %s", (fields, done) => {
    expect(readTaskRecord({ id: 1, listId: 1, ...fields }).done).toBe(done);
  });

  // The two members differ in strictness: an unreadable lastModified becomes null, while a text
  // status fails the read.
  it("ignores a last-modified that is not a number and refuses a text status", () => {
    expect(readTaskRecord({ id: 1, listId: 1, lastModified: "yesterday" }).lastModified).toBeNull();
    expect(() => readTaskRecord({ id: 1, listId: 1, status: "2" })).toThrow(TypeError);
  });

  it("reads an all-day due date in UTC", () => {
    // Months count from 0, so this is 12 March at UTC midnight. West of Greenwich that instant is
    // still 11 March locally, so the due date must carry the UTC day over into local fields.
    const task = readTaskRecord({ id: 1, listId: 1, due: Date.UTC(2024, 2, 12), allDay: true });
    const due = taskDueDate(task);
    expect([due?.getFullYear(), due?.getMonth(), due?.getDate()]).toEqual([2024, 2, 12]);
  });

  it("reads a yearly event as all-day unless it says false", () => {
    expect(readYearlyEvent({ allDay: null }).allDay).toBe(true);
    expect(readYearlyEvent({}).allDay).toBe(true);
    // 23:30 local time can already be 13 March in UTC, so a timed event has to take its day from
    // local time.
    const timed = readYearlyEvent({
      dtStart: new Date(2024, 2, 12, 23, 30).getTime(),
      allDay: false,
    });
    expect(yearlyEventStartDate(timed).getDate()).toBe(12);
    const allDay = readYearlyEvent({ dtStart: Date.UTC(2024, 2, 12) });
    expect(yearlyEventStartDate(allDay).getDate()).toBe(12);
  });

  // 23:30 on 4 May lands on 5 May while 00:00 stays on 4 May, so the time of day is not simply cut
  // off.
  it.each([
    [new Date(2024, 4, 4, 23, 30), Date.UTC(2024, 4, 5)],
    [new Date(2024, 4, 4, 0, 0), Date.UTC(2024, 4, 4)],
  ])("utcMidnightMs(%s)", (time, midnight) => {
    expect(utcMidnightMs(time)).toBe(midnight);
  });
});

describe("collections", () => {
  it("treats an absent and an empty type alike", () => {
    const absent = { type: null, name: "x" };
    const empty = { type: "", name: "x" };
    expect(sameAccount(absent, empty)).toBe(true);
    expect([accountLabel(absent), accountText(empty)]).toEqual([
      "On this phone only",
      "ContactsAccount(local)",
    ]);
    // Only the type decides whether an account is local; a typed account without a name gets an
    // empty label instead.
    expect(accountLabel({ type: "com.google", name: null })).toBe("");
  });

  it("decodes stored text without raising", () => {
    // The same "{}" is refused as a calendar, which needs an id, but is a valid account, whose two
    // members are both optional.
    expect(decodeCalendar("{}")).toBeNull();
    expect(decodeAccount("{}")).toEqual({ type: null, name: null });
    expect(decodeAccount("not json")).toBeNull();
    expect(decodeTaskList('{"id":1,"name":"x"}')).toBeNull();
    const calendar = decodeCalendar(
      '{"id":3,"name":"B","accountName":"a","accountType":"t","writable":false}',
    );
    expect(calendar?.writable).toBe(false);
    // The fallback calendar only satisfies the type checker; had decoding given null, its id 0
    // would fail the comparison.
    expect(
      encodeCalendar(
        calendar ?? { id: 0, name: "", accountName: "", accountType: "", writable: true },
      ),
    ).toBe('{"id":3,"name":"B","accountName":"a","accountType":"t"}');
    expect(decodeCalendar('{"id":3,"writable":"no"}')?.writable).toBe(true);
  });

  it("names account types", () => {
    expect([
      accountTypeLabel(null),
      accountTypeLabel("com.google"),
      accountTypeLabel("x.y"),
    ]).toEqual(["This phone", "Google", "x.y"]);
  });
});
