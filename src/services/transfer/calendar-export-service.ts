import type { ContactAction } from "../../database/tables/contact-actions";
import type { Contact } from "../../database/tables/contacts";
import type { AppFiles } from "../../platform/files";
import type { ShareSheet } from "../../platform/share-sheet";
import type { EventWithPeople } from "../../repositories/event-repository";
import { NO_YEAR } from "../../utils/birthdays";
import { ContactDisplay } from "../contacts/contact-display";
import { escapeText } from "./vcard-text";

/** What goes into the file: rows in the order the store gives them. */
export interface CalendarExportRows {
  /** Live contacts; the user's own card is left out even when given. */
  readonly contacts: readonly Contact[];
  /** Live tasks. */
  readonly tasks: readonly ContactAction[];
  /** Live events by ascending start. */
  readonly events: readonly EventWithPeople[];
}

/** The reads the export makes; the contact, task and event repositories answer them. */
export interface CalendarExportSource {
  readonly contacts: { getAll(): Promise<readonly Contact[]> };
  readonly tasks: { getAll(): Promise<readonly ContactAction[]> };
  readonly events: { getAllWithPeople(): Promise<readonly EventWithPeople[]> };
}

const EXPORT_FILE = "orvane-export.ics";
const SUBJECT = "Export Orvane calendar";
const HOUR_MS = 3_600_000;
// A year-less birthday is written in a leap year, so that 29 February exists.
const YEARLESS_BIRTHDAY_YEAR = 1972;

/** Birthdays, tasks and events as one iCalendar file for any calendar app; a one-way copy. */
export class CalendarExportService {
  readonly #source: CalendarExportSource;
  readonly #files: Pick<AppFiles, "directories" | "write">;
  readonly #shareSheet: ShareSheet;

  constructor(
    source: CalendarExportSource,
    files: Pick<AppFiles, "directories" | "write">,
    shareSheet: ShareSheet,
  ) {
    this.#source = source;
    this.#files = files;
    this.#shareSheet = shareSheet;
  }

  async generateIcs(): Promise<string> {
    const contacts = await this.#source.contacts.getAll();
    const tasks = await this.#source.tasks.getAll();
    const events = await this.#source.events.getAllWithPeople();
    return generateIcs({ contacts, tasks, events });
  }

  /** Writes the file to the temporary directory, replacing the last one, and shares it. */
  async share(): Promise<void> {
    const bytes = new TextEncoder().encode(await this.generateIcs());
    const { temporary } = await this.#files.directories();
    await this.#files.write(`${temporary}/${EXPORT_FILE}`, bytes);
    await this.#shareSheet.shareFiles([{ name: EXPORT_FILE, mimeType: "text/calendar", bytes }], {
      subject: SUBJECT,
    });
  }
}

/** The whole iCalendar text: CR LF after every line, lines never folded. */
export function generateIcs(rows: CalendarExportRows): string {
  const contacts = rows.contacts.filter((contact) => !contact.isMe);
  const names = new Map(contacts.map((c) => [c.id, ContactDisplay.displayName(c)]));
  const lines = ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Orvane//Orvane App//EN"];
  for (const contact of contacts) {
    if (contact.birthday) lines.push(...birthdayLines(contact, contact.birthday));
  }
  for (const task of rows.tasks) lines.push(...taskLines(task, names));
  for (const entry of rows.events) lines.push(...eventLines(entry, names));
  lines.push("END:VCALENDAR");
  return `${lines.join("\r\n")}\r\n`;
}

function birthdayLines(contact: Contact, birthday: Date): string[] {
  const month = birthday.getMonth();
  const day = birthday.getDate();
  const year = birthday.getFullYear() === NO_YEAR ? YEARLESS_BIRTHDAY_YEAR : birthday.getFullYear();
  const leapDay = month === 1 && day === 29;
  return [
    "BEGIN:VEVENT",
    `UID:orvane-birthday-${contact.id}@orvane`,
    `DTSTAMP:${dateTimeForm(contact.updatedAt)}`,
    `SUMMARY:${escapeText(`🎂 ${ContactDisplay.displayName(contact)}'s Birthday`)}`,
    `DTSTART;VALUE=DATE:${dayForm(year, month, day)}`,
    // Every twelfth month on its last day: 28 February in common years.
    `RRULE:${leapDay ? "FREQ=MONTHLY;INTERVAL=12;BYMONTHDAY=-1" : "FREQ=YEARLY"}`,
    "END:VEVENT",
  ];
}

function taskLines(task: ContactAction, names: ReadonlyMap<string, string>): string[] {
  const lines = [
    "BEGIN:VTODO",
    `UID:orvane-action-${task.id}@orvane`,
    `DTSTAMP:${dateTimeForm(task.updatedAt)}`,
    `SUMMARY:${escapeText(task.title)}`,
  ];
  const contactName = names.get(task.contactId);
  if (contactName !== undefined) lines.push(`DESCRIPTION:${escapeText(`Re: ${contactName}`)}`);
  if (task.dueAt) lines.push(`DUE:${dateTimeForm(task.dueAt)}`);
  lines.push(task.completedAt ? "STATUS:COMPLETED" : "STATUS:NEEDS-ACTION", "END:VTODO");
  return lines;
}

function eventLines(
  { event, contactIds }: EventWithPeople,
  names: ReadonlyMap<string, string>,
): string[] {
  const lines = [
    "BEGIN:VEVENT",
    `UID:orvane-event-${event.id}@orvane`,
    `DTSTAMP:${dateTimeForm(event.updatedAt)}`,
    `SUMMARY:${escapeText(event.title)}`,
  ];
  if (event.allDay) {
    const last = event.endsAt ?? event.startsAt;
    lines.push(
      `DTSTART;VALUE=DATE:${dateForm(event.startsAt)}`,
      `DTEND;VALUE=DATE:${dayForm(last.getFullYear(), last.getMonth(), last.getDate() + 1)}`,
    );
  } else {
    const end = event.endsAt ?? new Date(event.startsAt.getTime() + HOUR_MS);
    lines.push(`DTSTART:${dateTimeForm(event.startsAt)}`, `DTEND:${dateTimeForm(end)}`);
  }
  if (event.location) lines.push(`LOCATION:${escapeText(event.location)}`);

  const participants = contactIds.flatMap((id) => names.get(id) ?? []);
  const description = [
    participants.length > 0 ? `With ${participants.join(", ")}` : "",
    event.notes ?? "",
  ]
    .filter((piece) => piece !== "")
    .join("\n\n");
  if (description !== "") lines.push(`DESCRIPTION:${escapeText(description)}`);
  for (const name of participants) lines.push(`X-ORVANE-PARTICIPANT:${escapeText(name)}`);
  lines.push("END:VEVENT");
  return lines;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** YYYYMMDD of a calendar day; a day past the month's end rolls into the next month. */
function dayForm(year: number, month: number, day: number): string {
  const date = new Date(Date.UTC(2000, month, day));
  date.setUTCFullYear(year, month, day);
  return `${pad(date.getUTCFullYear(), 4)}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}`;
}

/** The value's own local calendar day, YYYYMMDD. */
function dateForm(value: Date): string {
  return dayForm(value.getFullYear(), value.getMonth(), value.getDate());
}

/** The UTC instant, YYYYMMDDTHHMMSSZ. */
function dateTimeForm(value: Date): string {
  const day = `${pad(value.getUTCFullYear(), 4)}${pad(value.getUTCMonth() + 1)}${pad(value.getUTCDate())}`;
  return `${day}T${pad(value.getUTCHours())}${pad(value.getUTCMinutes())}${pad(value.getUTCSeconds())}Z`;
}
