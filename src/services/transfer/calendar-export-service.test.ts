/*
 * Checks the calendar file in two ways: as exact lines, and as what ical.js reads back from it.
 * Small builders supply contact, task and event rows with fixed defaults, so each case states just
 * the fields it is about. Most texts pass through a helper that parses them and counts their
 * components before the case looks at any line. The last group runs the export service against
 * recording fakes, to follow the bytes from the three reads to the file and the share sheet.
 */
import ICAL from "ical.js";
import { afterAll, describe, expect, it } from "vitest";
import type { ContactAction } from "../../database/tables/contact-actions";
import type { Contact } from "../../database/tables/contacts";
import type { Event } from "../../database/tables/events";
import type { SharedFile, ShareOptions } from "../../platform/share-sheet";
import type { EventWithPeople } from "../../repositories/event-repository";
import { contactRow } from "../../repositories/live-test-kit.testing";
import {
  type CalendarExportRows,
  CalendarExportService,
  generateIcs,
} from "./calendar-export-service";

// Two hours ahead of UTC all year, so that local days and UTC instants differ. Set before
// the tables of cases below make their dates.
const zone = process.env.TZ;
// The sign in Etc zone names is reversed: "Etc/GMT-2" is two hours ahead of UTC, so 10:00 local is
// 08:00Z.
process.env.TZ = "Etc/GMT-2";
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Given in UTC, so every DTSTAMP made from it is 20240102T030405Z in any zone.
 */
const stamp = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));

function contact(id: string, fields: Partial<Contact> = {}): Contact {
  // The first name defaults to the id in capitals, so contact "a" is called "A" unless a case
  // names it.
  return contactRow(id, {
    firstName: id.toUpperCase(),
    createdAt: stamp,
    updatedAt: stamp,
    ...fields,
  });
}

function task(id: string, fields: Partial<ContactAction> = {}): ContactAction {
  // Belongs to contact "a" by default; a case without that contact gets a task with no description
  // line. The notes text must not turn up in the file.
  return {
    id,
    contactId: "a",
    title: "Call back",
    notes: "not exported",
    dueAt: null,
    completedAt: null,
    createdAt: stamp,
    updatedAt: stamp,
    deletedAt: null,
    ...fields,
  };
}

function event(
  id: string,
  fields: Partial<Event> = {},
  contactIds: string[] = [],
): EventWithPeople {
  // Starts at 10:00 local, 08:00Z, with no end, so a case that sets nothing gets the one-hour
  // default length.
  return {
    event: {
      id,
      title: "Lunch",
      notes: null,
      location: null,
      startsAt: new Date(2024, 0, 10, 10, 0),
      endsAt: null,
      allDay: false,
      followedUpAt: null,
      createdAt: stamp,
      updatedAt: stamp,
      deletedAt: null,
      ...fields,
    },
    contactIds,
  };
}

/** The file of the rows, checked to read in ical.js as one component per item. */
function ics(rows: Partial<CalendarExportRows>): string {
  const full = { contacts: [], tasks: [], events: [], ...rows };
  const text = generateIcs(full);
  const items = parsed(text).getAllSubcomponents().length;
  // Counts by the export's own rule: a contact gives a component only if it has a birthday and
  // isn't the user's own card. A line break that slipped unescaped into a text, or a lost END,
  // would show up in the parse or in this count.
  const birthdays = full.contacts.filter((c) => c.birthday && !c.isMe).length;
  expect(items).toBe(birthdays + full.tasks.length + full.events.length);
  return text;
}

/** The lines of the file's one component, without its BEGIN and END. */
function componentLines(text: string): string[] {
  // Drops the three header lines and BEGIN at the front, and END, END:VCALENDAR and the empty
  // piece after the last CR LF at the back. With more than one component the result would still
  // hold the inner BEGIN and END lines.
  return text.split("\r\n").slice(4, -3);
}

// ical.js reads an extension property as raw text unless told its value type.
ICAL.design.icalendar.property["x-orvane-participant"] = { defaultType: "text" };

/** Reads the file with ical.js; the export must be a calendar a real parser accepts. */
function parsed(text: string): ICAL.Component {
  return new ICAL.Component(ICAL.parse(text));
}

describe("generateIcs", () => {
  it("writes only the frame when there is nothing to export", () => {
    expect(ics({})).toBe(
      "BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Orvane//Orvane App//EN\r\nEND:VCALENDAR\r\n",
    );
  });

  it("writes a birthday as a yearly all-day event, line for line", () => {
    const text = ics({
      contacts: [
        contact("a", { firstName: "Ann", lastName: "Lee", birthday: new Date(1990, 3, 15) }),
      ],
    });
    expect(text.split("\r\n")).toEqual([
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Orvane//Orvane App//EN",
      "BEGIN:VEVENT",
      "UID:orvane-birthday-a@orvane",
      "DTSTAMP:20240102T030405Z",
      "SUMMARY:🎂 Ann Lee's Birthday",
      "DTSTART;VALUE=DATE:19900415",
      "RRULE:FREQ=YEARLY",
      "END:VEVENT",
      "END:VCALENDAR",
      "",
    ]);
  });

  // The year 1904 marks a birthday without a year and is written as 1972, also a leap year; a real
  // year such as 1992 is kept. A yearly rule starting on 29 February would skip common years, so
  // that day recurs every twelfth month on the month's last day: 29 February in 2024, 28 February
  // in 2025.
  it.each([
    [
      "29 February without a year",
      new Date(1904, 1, 29),
      "19720229",
      "FREQ=MONTHLY;INTERVAL=12;BYMONTHDAY=-1",
    ],
    [
      "29 February 1992",
      new Date(1992, 1, 29),
      "19920229",
      "FREQ=MONTHLY;INTERVAL=12;BYMONTHDAY=-1",
    ],
    ["5 January without a year", new Date(1904, 0, 5), "19720105", "FREQ=YEARLY"],
  ])("birthday on %s", (_, birthday, start, rule) => {
    const lines = componentLines(ics({ contacts: [contact("a", { birthday })] }));
    expect(lines).toContain(`DTSTART;VALUE=DATE:${start}`);
    expect(lines).toContain(`RRULE:${rule}`);
  });

  it("leaves the user's own card out of birthdays, tasks and participants", () => {
    // The user's card is filtered out before the map of names is built, so a task or event that
    // points to it finds no name. The event has no notes, so a DESCRIPTION could come from nothing
    // but that name.
    const me = contact("me", { isMe: true, birthday: new Date(1980, 0, 1) });
    const text = ics({
      contacts: [me],
      tasks: [task("t", { contactId: "me" })],
      events: [event("e", {}, ["me"])],
    });
    expect(text).not.toContain("orvane-birthday");
    expect(text).not.toContain("DESCRIPTION");
    expect(text).not.toContain("X-ORVANE-PARTICIPANT");
  });

  it("writes tasks with their contact, due instant and status", () => {
    // Local midnight on 1 March is 22:00Z the day before, and 2024 has a 29 February, hence
    // 20240229T220000Z.
    const due = new Date(2024, 2, 1, 0, 0);
    const text = ics({
      contacts: [contact("a", { firstName: "Ann" })],
      tasks: [
        task("t1", { dueAt: due }),
        task("t2", { contactId: "gone", completedAt: stamp, dueAt: due }),
      ],
    });
    const lines = text.split("\r\n");
    expect(lines.slice(3, 11)).toEqual([
      "BEGIN:VTODO",
      "UID:orvane-action-t1@orvane",
      "DTSTAMP:20240102T030405Z",
      "SUMMARY:Call back",
      "DESCRIPTION:Re: Ann",
      "DUE:20240229T220000Z",
      "STATUS:NEEDS-ACTION",
      "END:VTODO",
    ]);
    expect(lines.slice(11, 18)).toEqual([
      "BEGIN:VTODO",
      "UID:orvane-action-t2@orvane",
      "DTSTAMP:20240102T030405Z",
      "SUMMARY:Call back",
      "DUE:20240229T220000Z",
      "STATUS:COMPLETED",
      "END:VTODO",
    ]);
  });

  // An all-day DTEND is exclusive, so it is the day after the last one: an event through 2
  // February ends on 20240203, and one on 31 December ends on 20250101. All-day values keep the
  // local date, while timed ones are converted to UTC: 10:00 becomes 080000Z.
  it.each<[string, Partial<Event>, string, string]>([
    [
      "all-day across a month end",
      { allDay: true, startsAt: new Date(2024, 0, 31), endsAt: new Date(2024, 1, 2) },
      "DTSTART;VALUE=DATE:20240131",
      "DTEND;VALUE=DATE:20240203",
    ],
    [
      "all-day without an end on 31 December",
      { allDay: true, startsAt: new Date(2024, 11, 31) },
      "DTSTART;VALUE=DATE:20241231",
      "DTEND;VALUE=DATE:20250101",
    ],
    [
      "timed, with an end",
      { startsAt: new Date(2024, 0, 10, 10, 0), endsAt: new Date(2024, 0, 10, 10, 30) },
      "DTSTART:20240110T080000Z",
      "DTEND:20240110T083000Z",
    ],
    ["timed, without an end", {}, "DTSTART:20240110T080000Z", "DTEND:20240110T090000Z"],
  ])("event times: %s", (_, fields, start, end) => {
    const lines = componentLines(ics({ events: [event("e", fields)] }));
    // The start and end follow UID, DTSTAMP and SUMMARY, which take places 0 to 2.
    expect(lines.slice(3, 5)).toEqual([start, end]);
  });

  it("names the participants in the description and in lines of their own", () => {
    const text = ics({
      contacts: [
        contact("a", { firstName: "Ann" }),
        contact("b", { firstName: "Bob", lastName: "Stone" }),
      ],
      events: [
        event("e", { notes: "Bring cake", location: "Café; upstairs" }, ["a", "gone", "b"]),
        event("f", { title: "" }),
      ],
    });
    const lines = text.split("\r\n");
    // The names are joined first and the whole description is escaped once, so the comma between
    // names gets a backslash too, and the blank line before the notes becomes \n\n. The second
    // event shows that an empty title still gives a SUMMARY line, while missing location, notes
    // and people give none.
    expect(lines.filter((l) => /^(LOCATION|DESCRIPTION|X-ORVANE|SUMMARY)/.test(l))).toEqual([
      "SUMMARY:Lunch",
      "LOCATION:Café\\; upstairs",
      "DESCRIPTION:With Ann\\, Bob Stone\\n\\nBring cake",
      "X-ORVANE-PARTICIPANT:Ann",
      "X-ORVANE-PARTICIPANT:Bob Stone",
      "SUMMARY:",
    ]);
  });
});

describe("generateIcs read back by ical.js", () => {
  // Holds each character that needs escaping (comma, semicolon, backslash), all three kinds of
  // line break and an emoji beyond the 16-bit range.
  const awkward = "Tea, cake; \\o/\r\nsecond\rthird\nfourth 😀";
  const rows: CalendarExportRows = {
    contacts: [
      contact("a", { firstName: awkward, birthday: new Date(1904, 1, 29) }),
      contact("b", { firstName: "Bob", birthday: new Date(1985, 6, 4) }),
      contact("me", { isMe: true, birthday: new Date(1970, 0, 1) }),
    ],
    tasks: [
      task("t1", { title: awkward, dueAt: new Date(2024, 2, 1, 9, 30) }),
      task("t2", { contactId: "me", completedAt: stamp }),
    ],
    events: [
      event("e1", { title: awkward, notes: awkward, location: awkward }, ["a", "me", "b"]),
      event("e2", { allDay: true, startsAt: new Date(2024, 11, 31) }),
    ],
  };
  // Runs while vitest collects the tests, before any hook, so the zone has to be set at the top
  // level of the module and not in a beforeAll.
  const calendar = parsed(generateIcs(rows));
  // CR LF must come first in the pattern, so that the pair turns into one LF; what remains to
  // match is a lone CR.
  const lf = (text: string) => text.replace(/\r\n|\r/g, "\n");
  // Birthdays and events are both VEVENTs. Birthdays come first, in contact order and without the
  // user's own card, then the events, which is why these four names fit.
  const [birthdayA, birthdayB, e1, e2] = calendar.getAllSubcomponents("vevent");
  const [t1, t2] = calendar.getAllSubcomponents("vtodo");

  it("has one component per birthday, task and event", () => {
    expect(calendar.getFirstPropertyValue("prodid")).toBe("-//Orvane//Orvane App//EN");
    expect(calendar.getAllSubcomponents("vevent")).toHaveLength(4);
    expect(calendar.getAllSubcomponents("vtodo")).toHaveLength(2);
  });

  it("gives back every text as it was, line breaks as LF", () => {
    expect(birthdayA?.getFirstPropertyValue("summary")).toBe(`🎂 ${lf(awkward)}'s Birthday`);
    expect(t1?.getFirstPropertyValue("summary")).toBe(lf(awkward));
    expect(t1?.getFirstPropertyValue("description")).toBe(`Re: ${lf(awkward)}`);
    expect(e1?.getFirstPropertyValue("summary")).toBe(lf(awkward));
    expect(e1?.getFirstPropertyValue("location")).toBe(lf(awkward));
    // The user's own card sits between the two participants in the input and must leave no trace
    // in the list.
    expect(e1?.getFirstPropertyValue("description")).toBe(
      `With ${lf(awkward)}, Bob\n\n${lf(awkward)}`,
    );
    expect(e1?.getAllProperties("x-orvane-participant").map((p) => p.getFirstValue())).toEqual([
      lf(awkward),
      "Bob",
    ]);
  });

  it("gives back dates, instants and rules", () => {
    // getFirstPropertyValue has a broad return type, so the cast to ICAL.Time holds only for date
    // properties.
    const time = (c: ICAL.Component | undefined, name: string) =>
      c?.getFirstPropertyValue(name) as ICAL.Time;
    const start = (c: ICAL.Component | undefined) => time(c, "dtstart");
    expect(start(birthdayA).toString()).toBe("1972-02-29");
    expect(String(birthdayA?.getFirstPropertyValue("rrule"))).toBe(
      "FREQ=MONTHLY;INTERVAL=12;BYMONTHDAY=-1",
    );
    expect(start(birthdayB).toString()).toBe("1985-07-04");
    expect(String(birthdayB?.getFirstPropertyValue("rrule"))).toBe("FREQ=YEARLY");
    // Compares instants: the file says 08:00Z, which is 10:00 local. The event has no end, so the
    // end below is an hour later.
    expect(start(e1).toJSDate()).toEqual(new Date(2024, 0, 10, 10, 0));
    expect(time(e1, "dtend").toJSDate()).toEqual(new Date(2024, 0, 10, 11, 0));
    expect(start(e2).toString()).toBe("2024-12-31");
    // Read back as stored: the exclusive end, one day after the event's only day.
    expect(time(e2, "dtend").toString()).toBe("2025-01-01");
    expect(time(t1, "due").toJSDate()).toEqual(new Date(2024, 2, 1, 9, 30));
    expect(t1?.getFirstPropertyValue("status")).toBe("NEEDS-ACTION");
    expect(t2?.getFirstPropertyValue("status")).toBe("COMPLETED");
    // This task belongs to the user's own card, so it has no description.
    expect(t2?.getFirstPropertyValue("description")).toBeNull();
  });
});

describe("CalendarExportService", () => {
  // Builds the exporter on fakes that record each write and share. The contacts read is passed in
  // so that a test can make it fail; the tasks and events are fixed.
  function service(contacts: () => Promise<readonly Contact[]>) {
    const written: [string, Uint8Array][] = [];
    const shared: [readonly SharedFile[], ShareOptions | undefined][] = [];
    const exporter = new CalendarExportService(
      {
        contacts: { getAll: contacts },
        tasks: { getAll: async () => [task("t")] },
        events: { getAllWithPeople: async () => [event("e")] },
      },
      {
        // Two different directories, so a write to the wrong one would show in the recorded path.
        directories: async () => ({ documents: "/docs", temporary: "/tmp/app" }),
        write: async (path, data) => {
          written.push([path, data]);
        },
      },
      {
        shareFiles: async (files, options) => {
          shared.push([files, options]);
        },
      },
    );
    return { exporter, written, shared };
  }

  it("writes the file of its three reads to the temporary directory and shares it", async () => {
    const contacts = [contact("a", { birthday: new Date(1990, 0, 1) })];
    const { exporter, written, shared } = service(async () => contacts);
    await exporter.share();
    // The expected bytes come from generateIcs itself, so this test covers the path from reads to
    // file and share sheet; the content is checked in the groups above.
    const bytes = new TextEncoder().encode(
      generateIcs({ contacts, tasks: [task("t")], events: [event("e")] }),
    );
    // The file and the share sheet must get the same bytes, under the same file name.
    expect(written).toEqual([["/tmp/app/orvane-export.ics", bytes]]);
    expect(shared).toEqual([
      [
        [{ name: "orvane-export.ics", mimeType: "text/calendar", bytes }],
        { subject: "Export Orvane calendar" },
      ],
    ]);
  });

  it("passes a failed read on without writing or sharing", async () => {
    // Contacts are read first, and the text is complete before anything is written, so a failed
    // read leaves both records empty.
    const { exporter, written, shared } = service(() =>
      Promise.reject(new Error("database locked")),
    );
    await expect(exporter.share()).rejects.toThrow("database locked");
    expect(written).toEqual([]);
    expect(shared).toEqual([]);
  });
});
