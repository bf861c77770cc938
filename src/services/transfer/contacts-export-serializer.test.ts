/*
 * Checks the two export writers and the CSV escaping from fixture snapshots. The JSON is tested by
 * a round trip through the restore parser, then by key order, omitted keys and exact values,
 * because a round trip alone would miss a change made to writer and reader alike. The CSV is
 * compared as raw text where bytes matter and otherwise read back with Papa Parse. A fixed time
 * zone is shared by the whole module and must be in place before a snapshot is built.
 */
import Papa from "papaparse";
import { afterAll, describe, expect, it } from "vitest";
import type { Event } from "../../database/tables/events";
import { encodeBase64 } from "../../utils/base64";
import {
  buildContactsCsv,
  buildExportJson,
  csvEscape,
  type ExportSnapshot,
} from "./contacts-export-serializer";
import {
  parseBackupJson,
  type RestoredBackup,
  RestoredContact,
} from "./contacts-restore-serializer";
import {
  addressRow,
  channelRow,
  contactRow,
  emptySnapshot,
  noteRow,
  richSnapshot,
} from "./export-snapshot-fixture.testing";

// A zone behind UTC: an evening's local date is the next day in UTC. Set before the
// fixtures build their local dates.
const savedZone = process.env.TZ;
// A fixed zone keeps the date tests independent of the machine: in UTC the local and UTC days
// would agree, and a writer that used the wrong one would still pass.
process.env.TZ = "America/Los_Angeles";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

type Json = Record<string, unknown>;
/**
 * Parsing the written text shows what a reader would see: keys whose value was undefined are gone,
 * and the remaining ones keep the order in which they were written.
 */
const documentOf = (snapshot: ExportSnapshot) => JSON.parse(buildExportJson(snapshot)) as Json;
const contactsOf = (snapshot: ExportSnapshot) => documentOf(snapshot).contacts as Json[];

/** What the reader must give back for a snapshot: its live rows, grouped under their contacts. */
function expectedBackup(snapshot: ExportSnapshot): RestoredBackup {
  // Empty text counts as absent here as well as null. The writer omits only null, so an empty
  // label is written and the reader is expected to turn it into undefined.
  const present = (text: string | null) => text || undefined;
  const optional = (date: Date | null) => date ?? undefined;
  const times = (row: { createdAt: Date; updatedAt: Date }) => ({
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });
  // Built from the listed tags alone, so a link to any other tag finds no name and the flatMap
  // below drops it.
  const tagNames = new Map(snapshot.tags.map((tag) => [tag.id, tag.name]));
  // Filtering keeps list order, which the comparison needs because arrays must match item by item.
  const of = <Row extends { contactId: string }>(rows: readonly Row[], id: string) =>
    rows.filter((row) => row.contactId === id);
  // A skipped count of 0 means the reader must accept each row the writer produced. Colors are
  // keyed by tag name, not id, because contacts in the backup refer to their tags by name.
  return {
    exportedAt: snapshot.exportedAt,
    tagColors: new Map(snapshot.tags.map((tag) => [tag.name, tag.colorHex])),
    contacts: snapshot.contacts.map(
      (contact) =>
        new RestoredContact({
          id: contact.id,
          kind: contact.kind,
          isMe: contact.isMe,
          firstName: present(contact.firstName),
          lastName: present(contact.lastName),
          nickname: present(contact.nickname),
          birthday: optional(contact.birthday),
          lastContactedAt: optional(contact.lastContactedAt),
          nudgeIntervalDays: contact.nudgeIntervalDays ?? undefined,
          ...times(contact),
          channels: of(snapshot.channels, contact.id).map((channel) => ({
            type: channel.channelType,
            value: channel.value,
            label: present(channel.label),
            isPrimary: channel.isPrimary,
            ...times(channel),
          })),
          addresses: of(snapshot.addresses, contact.id).map((address) => ({
            label: present(address.label),
            address: address.address,
            ...times(address),
          })),
          notes: of(snapshot.notes, contact.id).map((note) => ({
            body: note.body,
            ...times(note),
          })),
          tags: of(snapshot.tagLinks, contact.id).flatMap((link) => tagNames.get(link.tagId) ?? []),
          interactions: of(snapshot.interactions, contact.id).map((interaction) => ({
            type: interaction.type,
            notes: present(interaction.notes),
            occurredAt: interaction.occurredAt,
            ...times(interaction),
          })),
          tasks: of(snapshot.tasks, contact.id).map((task) => ({
            title: task.title,
            notes: present(task.notes),
            dueAt: optional(task.dueAt),
            completedAt: optional(task.completedAt),
            ...times(task),
          })),
          photo: snapshot.photos.get(contact.id),
        }),
    ),
    events: snapshot.events.map(({ event, contactIds }) => ({
      title: event.title,
      notes: present(event.notes),
      location: present(event.location),
      startsAt: event.startsAt,
      endsAt: optional(event.endsAt),
      allDay: event.allDay,
      followedUpAt: optional(event.followedUpAt),
      ...times(event),
      participantIds: contactIds,
    })),
    skipped: 0,
  };
}

describe("buildExportJson", () => {
  it("reads back to the same store", () => {
    const snapshot = richSnapshot();
    const backup = parseBackupJson(buildExportJson(snapshot));
    // toEqual treats a key set to undefined like a missing one, so the optional fields built above
    // need not be removed first.
    expect(backup).toEqual(expectedBackup(snapshot));
    // Spelling out the names also pins the order of the contacts and shows that quotes, a
    // backslash, right-to-left text and a control character survive. The last contact has no name
    // and gives an empty one.
    expect(backup.contacts.map((contact) => contact.displayName)).toEqual([
      "Zoë Ødegård-Łukasz",
      'Ann 李 O"Brien, \\ the "second"',
      "שלום Bakery\u0001\u200f",
      "",
    ]);
  });

  it("writes an empty snapshot as the header and three empty lists, without a final line feed", () => {
    // Comparing the whole text fixes the key order, the indentation and the missing final line
    // feed, none of which a parsed comparison would notice.
    expect(buildExportJson(emptySnapshot())).toBe(
      [
        "{",
        '  "format": "orvane-export",',
        '  "version": 5,',
        '  "exportedAt": "2024-03-05T10:20:30.456Z",',
        '  "tags": [],',
        '  "contacts": [],',
        '  "events": []',
        "}",
      ].join("\n"),
    );
  });

  it("writes a contact without optional fields with exactly its required keys", () => {
    const [contact] = contactsOf(emptySnapshot({ contacts: [contactRow({ id: "c1" })] }));
    // The object comes from parsed JSON, where an absent value written as null would be an extra
    // key and fail. Child lists are required even when empty, while a false isMe is left out.
    expect(contact).toEqual({
      id: "c1",
      kind: "person",
      createdAt: "2023-01-02T03:04:05.000Z",
      updatedAt: "2024-02-03T04:05:06.000Z",
      channels: [],
      addresses: [],
      notes: [],
      tags: [],
      interactions: [],
      tasks: [],
    });
  });

  it("writes every key of a contact in order, isMe only on the own card", () => {
    const [me, ann, shop] = contactsOf(richSnapshot()) as [Json, Json, Json];
    // Object.keys follows the written order for names like these, so moving a field in the writer
    // fails here even though the data stays the same.
    expect(Object.keys(me)).toEqual([
      "id",
      "kind",
      "isMe",
      "firstName",
      "lastName",
      "nickname",
      "birthday",
      "lastContactedAt",
      "nudgeIntervalDays",
      "createdAt",
      "updatedAt",
      "channels",
      "addresses",
      "notes",
      "tags",
      "interactions",
      "tasks",
      "photo",
    ]);
    expect(me).toMatchObject({ isMe: true, birthday: "1990-07-04", nudgeIntervalDays: 14 });
    expect(ann).not.toHaveProperty("isMe");
    // A birthday without a year has two dashes in the year's place, so 29 February becomes
    // --02-29.
    expect(ann.birthday).toBe("--02-29");
    expect(shop).not.toHaveProperty("photo");
  });

  it("writes photos as padded standard Base64 and only for contacts that have one", () => {
    const snapshot = richSnapshot();
    const [me, ann] = contactsOf(snapshot) as [Json, Json];
    expect(me.photo).toBe(encodeBase64(snapshot.photos.get("me") as Uint8Array));
    // The literal guards against a change in the encoder itself, which the comparison above would
    // follow. Its slash belongs to the standard alphabet, where the URL-safe one has an
    // underscore, and its two equals signs show that padding is kept.
    expect(me.photo).toBe("iVBORw0KGgoA/w==");
    expect(ann.photo).toBe("/9j/4AAQSkZJ");
  });

  it("writes children field by field, leaving out absent keys and false flags", () => {
    const [me, ann] = contactsOf(richSnapshot()) as [Json, Json];
    const annChannels = ann.channels as Json[];
    // This channel has a label and is primary, so all six keys appear. The next one has neither,
    // and its label and isPrimary keys disappear instead of holding null or false.
    expect(annChannels[0]).toEqual({
      type: "phone",
      value: "phone value 0 ✉️",
      label: "Label 0",
      isPrimary: true,
      createdAt: "2023-05-01T08:00:00.000Z",
      updatedAt: "2024-02-03T04:05:06.000Z",
    });
    expect(Object.keys(annChannels[1] as Json)).toEqual([
      "type",
      "value",
      "createdAt",
      "updatedAt",
    ]);
    // The first address has a label and the second has none; the other three keys keep their
    // places.
    expect((me.addresses as Json[]).map((address) => Object.keys(address))).toEqual([
      ["label", "address", "createdAt", "updatedAt"],
      ["address", "createdAt", "updatedAt"],
    ]);
    expect(Object.keys((ann.notes as Json[])[0] as Json)).toEqual([
      "body",
      "createdAt",
      "updatedAt",
    ]);
    // An interaction without notes has no notes key, and toEqual would reject a null there.
    expect((me.interactions as Json[])[0]).toEqual({
      type: "text",
      occurredAt: "2024-02-11T18:30:00.000Z",
      createdAt: "2023-01-02T03:04:05.000Z",
      updatedAt: "2024-02-03T04:05:06.000Z",
    });
    expect(Object.keys((ann.tasks as Json[])[0] as Json)).toEqual([
      "title",
      "notes",
      "dueAt",
      "completedAt",
      "createdAt",
      "updatedAt",
    ]);
    // A task with neither notes, due date nor completion keeps just its title and times, in
    // contrast to the full one above.
    expect(Object.keys((me.tasks as Json[])[0] as Json)).toEqual([
      "title",
      "createdAt",
      "updatedAt",
    ]);
  });

  it("lists only live tags and never writes rows of contacts it does not write", () => {
    const snapshot = richSnapshot();
    const text = buildExportJson(snapshot);
    const [, ann] = contactsOf(snapshot) as [Json, Json];
    // Names follow the order of the contact's links, not that of the tag list.
    expect(ann.tags).toEqual(["Work", "Friends 💛"]);
    expect(text).not.toContain("deleted-tag");
    // These texts belong to rows whose contact is not in the snapshot. The writer looks up child
    // rows by the id of each contact it writes, so a group without a contact is never read.
    expect(text).not.toContain("+1 555 0199");
    expect(text).not.toContain("Nowhere");
    expect(text).not.toContain("never written");
    // The indented form puts a space after each colon, so this finds a null under any key at any
    // depth.
    expect(text).not.toMatch(/: null/);
  });

  it("writes timed events with instants and all-day events with plain dates", () => {
    const events = documentOf(richSnapshot()).events as Json[];
    // A timed event has no allDay key at all, and its participants stay in the order the snapshot
    // gives them.
    expect(events[0]).toEqual({
      title: "Dinner 🍝",
      notes: "Bring wine",
      location: 'Café "Zoë", 2nd floor',
      startsAt: "2024-04-01T17:00:00.000Z",
      endsAt: "2024-04-01T19:30:00.000Z",
      followedUpAt: "2024-04-02T09:00:00.000Z",
      createdAt: "2023-01-02T03:04:05.000Z",
      updatedAt: "2024-02-03T04:05:06.000Z",
      participants: ["ann", "me"],
    });
    expect(Object.keys(events[1] as Json)).toEqual([
      "title",
      "startsAt",
      "createdAt",
      "updatedAt",
      "participants",
    ]);
    expect(events[2]).toMatchObject({
      allDay: true,
      startDate: "2024-05-10",
      endDate: "2024-05-12",
    });
    // The two date keys replace startsAt and endsAt, so a reader can tell the kinds apart by
    // allDay and never finds both forms in one event.
    expect(Object.keys(events[2] as Json)).toEqual([
      "title",
      "allDay",
      "startDate",
      "endDate",
      "createdAt",
      "updatedAt",
      "participants",
    ]);
    expect(events[3]).toMatchObject({ startDate: "2024-12-31", participants: [] });
    // Without an end the key is omitted; the start date is not repeated as the end.
    expect(events[3]).not.toHaveProperty("endDate");
  });

  it("writes an all-day date as the local calendar day, not the UTC one", () => {
    // Months count from zero, so 4 is May. 23:00 on 10 May in this zone is 06:00 on 11 May in UTC,
    // and a date cut from the UTC text would be a day late.
    const lateEvening = new Date(2024, 4, 10, 23, 0);
    const event: Event = {
      id: "e",
      title: "Late",
      notes: null,
      location: null,
      startsAt: lateEvening,
      endsAt: null,
      allDay: true,
      followedUpAt: null,
      createdAt: lateEvening,
      updatedAt: lateEvening,
      deletedAt: null,
    };
    const [written] = documentOf(emptySnapshot({ events: [{ event, contactIds: [] }] }))
      .events as Json[];
    expect(written?.startDate).toBe("2024-05-10");
  });

  it("pretty-prints with two spaces and keeps non-ASCII characters as they are", () => {
    const text = buildExportJson(richSnapshot());
    expect(text).toContain('\n  "contacts": [\n    {\n      "id": "me",\n');
    expect(text).toContain('"firstName": "Ann 李"');
    expect(text).toContain('"nickname": "Zo 🦊"');
    // JSON must escape the control character U+0001, so six plain characters stand for it in the
    // text. The right-to-left mark U+200F is not a control character in that sense and is written
    // as it is.
    expect(text).toContain('"firstName": "שלום Bakery\\u0001\u200f"');
    expect(text.endsWith("}")).toBe(true);
  });
});

describe("csvEscape", () => {
  // Each row holds the case name, the input and the expected field. The apostrophe is added before
  // the quoting test, so it ends up inside the quotes: a carriage return followed by =1 gets the
  // apostrophe first and is then quoted because of the carriage return. Only the first character
  // can call for an apostrophe, so a=b+c stays unchanged.
  it.each([
    ["plain", "Ann Lee", "Ann Lee"],
    ["empty", "", ""],
    ["blanks and semicolons", " a; b ", " a; b "],
    ["a comma", "Lee, Ann", '"Lee, Ann"'],
    ["a quote", 'say "hi"', '"say ""hi"""'],
    ["a line feed", "one\ntwo", '"one\ntwo"'],
    ["a carriage return", "one\rtwo", '"one\rtwo"'],
    ["an apostrophe first", "'quoted", "'quoted"],
    ["a formula", "=SUM(A1:A9)", "'=SUM(A1:A9)"],
    ["a phone number with a plus", "+44 20 7946 0000", "'+44 20 7946 0000"],
    ["a minus", "-2+3", "'-2+3"],
    ["an at sign", "@cmd", "'@cmd"],
    ["a tab first", "\tx", "'\tx"],
    ["a carriage return first", "\r=1", '"\'\r=1"'],
    [
      "a formula with a comma",
      '=HYPERLINK("http://x.example","y")',
      '"\'=HYPERLINK(""http://x.example"",""y"")"',
    ],
    ["a sign inside", "a=b+c", "a=b+c"],
  ])("writes %s", (_case, text, written) => {
    expect(csvEscape(text)).toBe(written);
  });
});

describe("buildContactsCsv", () => {
  const HEADER =
    "Kind,First Name,Last Name,Nickname,Phones,Emails,Other Channels,Addresses,Tags,Birthday,Last Contacted,Cadence (days),Notes\n";

  /** The contact rows, after checking the byte order mark and the header. */
  function readCsv(text: string): string[][] {
    expect(text.startsWith("\uFEFF")).toBe(true);
    // The byte order mark is one character of the string, so slice(1) removes it; left in, it
    // would become part of the first header name. The line feed after the last row would otherwise
    // yield an extra empty row, which skipEmptyLines drops.
    const result = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    // Papa Parse reports broken quoting here instead of throwing, so the list has to be checked.
    expect(result.errors).toEqual([]);
    const [header, ...rows] = result.data;
    expect(`${header?.join(",")}\n`).toBe(HEADER);
    return rows;
  }

  it("writes the byte order mark and the header alone when only the own card exists", () => {
    const snapshot = emptySnapshot({
      contacts: [contactRow({ id: "me", isMe: true, firstName: "Me" })],
    });
    const text = buildContactsCsv(snapshot);
    expect(text).toBe(`\uFEFF${HEADER}`);
    // The mark is one character in the string but three bytes in UTF-8, and those bytes are what a
    // spreadsheet program sees at the start of the file.
    expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(buildContactsCsv(emptySnapshot())).toBe(`\uFEFF${HEADER}`);
  });

  it("writes a contact without any field as its kind and twelve commas", () => {
    const text = buildContactsCsv(
      emptySnapshot({ contacts: [contactRow({ id: "c", kind: "business" })] }),
    );
    // Thirteen columns need twelve separators, so the empty fields still hold their places, and an
    // empty field is written without quotes.
    expect(text).toBe(`\uFEFF${HEADER}business,,,,,,,,,,,,\n`);
  });

  it("reads back with a CSV parser as 13 columns per row", () => {
    const rows = readCsv(buildContactsCsv(richSnapshot()));
    // The snapshot has four contacts, and the own card gets no row.
    expect(rows).toHaveLength(3);
    for (const row of rows) expect(row).toHaveLength(13);
    const [ann, shop, bare] = rows;
    // Phone and sms values share one column without labels, while the other channels carry their
    // type's display name. The birthday begins with a minus, so it gets the apostrophe that keeps
    // a spreadsheet from running it. Line breaks, quotes and outer blanks in the notes come back
    // unchanged because the field is quoted.
    expect(ann).toEqual([
      "person",
      "Ann 李",
      'O"Brien, \\ the "second"',
      "",
      "phone value 0 ✉️; sms value 1 ✉️",
      "email value 2 ✉️",
      [
        "WhatsApp: whatsApp value 3 ✉️",
        "Instagram: instagram value 4 ✉️",
        "Signal: signal value 5 ✉️",
        "Messenger: messenger value 6 ✉️",
        "Telegram: telegram value 7 ✉️",
        "LinkedIn: linkedIn value 8 ✉️",
        "X (Twitter): twitter value 9 ✉️",
        "Snapchat: snapchat value 10 ✉️",
        "TikTok: tiktok value 11 ✉️",
        "Discord: discord value 12 ✉️",
        "Website: website value 13 ✉️",
        "Venmo: venmo value 14 ✉️",
        "Cash App: cashApp value 15 ✉️",
        "PayPal: payPal value 16 ✉️",
      ].join("; "),
      "",
      "Work; Friends 💛",
      "'--02-29",
      "",
      "1",
      'Likes tea 🍵\n\nand "cake"\n\n  leading and trailing blanks kept  ',
    ]);
    // CSV has no escapes for control characters, so U+0001 is written raw here, unlike in the
    // JSON.
    expect(shop?.slice(0, 2)).toEqual(["business", "שלום Bakery\u0001\u200f"]);
    expect(shop?.[6]).toBe('Website: https://example.org/ä?q=1&r="2"');
    expect(shop?.[10]).toBe("2023-12-31");
    expect(bare).toEqual(["person", ...Array<string>(12).fill("")]);
  });

  it("leaves out the own card and ends every line with a single line feed", () => {
    const snapshot = richSnapshot();
    const text = buildContactsCsv(snapshot);
    // The name also occurs in an event's location, but the CSV takes nothing from events, so
    // finding it would mean that the own card was written.
    expect(text).not.toContain("Zoë");
    expect(text.endsWith("\n")).toBe(true);
    // Quoted fields are removed first because a value may hold a carriage return of its own. A
    // doubled quote simply ends one match and starts the next, so such a field is still removed
    // whole. What remains is separators and line ends.
    expect(text.replace(/"[^"]*"/g, "")).not.toContain("\r");
  });

  it("lists a number once by phone key, keeps repeated e-mails and joins addresses by a blank line", () => {
    const snapshot = emptySnapshot({
      contacts: [contactRow({ id: "c", firstName: "Bo" })],
      channels: [
        channelRow("c", "sms", "+44 20 7946 0000"),
        channelRow("c", "phone", "+442079460000"),
        channelRow("c", "phone", "(020) 7946-0001"),
        channelRow("c", "email", "bo@example.org"),
        channelRow("c", "email", "bo@example.org", { id: "second" }),
      ],
      addresses: [addressRow("c", "1 Main St\nSpringfield", "Home"), addressRow("c", "PO Box 7")],
      notes: [noteRow("c", "first"), noteRow("c", "second")],
    });
    const [row] = readCsv(buildContactsCsv(snapshot));
    // The first two numbers differ only in spacing and share a phone key, so the first spelling
    // stays, although one is an sms and the other a phone channel. The cell is escaped after
    // joining, so one apostrophe stands before the whole list.
    expect(row?.[4]).toBe("'+44 20 7946 0000; (020) 7946-0001");
    expect(row?.[5]).toBe("bo@example.org; bo@example.org");
    // An address may contain line feeds itself, so a blank line marks where the next one starts.
    // Only the labelled address gets a prefix.
    expect(row?.[7]).toBe("Home: 1 Main St\nSpringfield\n\nPO Box 7");
    expect(row?.[12]).toBe("first\n\nsecond");
  });

  it("writes the local date of a late-evening last contact and a cadence in days", () => {
    const snapshot = emptySnapshot({
      contacts: [
        contactRow({
          id: "c",
          lastContactedAt: new Date(2024, 2, 1, 22, 30),
          birthday: new Date(1985, 6, 4),
          nudgeIntervalDays: 30,
        }),
      ],
    });
    const [row] = readCsv(buildContactsCsv(snapshot));
    // The contact at 22:30 on 1 March is already 2 March in UTC, so this shows that the local day
    // is written. The slice covers birthday, last contact and cadence.
    expect(row?.slice(9, 12)).toEqual(["1985-07-04", "2024-03-01", "30"]);
  });

  it("makes formula-like values from imported cards inert", () => {
    const snapshot = emptySnapshot({
      contacts: [
        contactRow({
          id: "c",
          firstName: "=cmd|' /C calc'!A0",
          lastName: "@SUM(1,2)",
          nickname: "-1",
        }),
      ],
    });
    const [row] = readCsv(buildContactsCsv(snapshot));
    // The parser removes the quotes that the comma in the second value required, but the
    // apostrophe is part of the text and remains. Even a harmless -1 gets one, since the test
    // looks at the first character alone.
    expect(row?.slice(1, 4)).toEqual(["'=cmd|' /C calc'!A0", "'@SUM(1,2)", "'-1"]);
  });
});
