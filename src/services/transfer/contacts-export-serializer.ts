import type { ContactAction } from "../../database/tables/contact-actions";
import type { ContactAddress } from "../../database/tables/contact-addresses";
import type { ContactChannel } from "../../database/tables/contact-channels";
import type { ContactNote } from "../../database/tables/contact-notes";
import type { ContactTag } from "../../database/tables/contact-tags";
import type { Contact } from "../../database/tables/contacts";
import type { Interaction } from "../../database/tables/interactions";
import type { Tag } from "../../database/tables/tags";
import { ChannelTypeDisplay } from "../../models/channel-type-display";
import type { EventWithPeople } from "../../repositories/event-repository";
import { encodeBase64 } from "../../utils/base64";
import { phoneKey } from "../contacts/channel-grouping";
import { birthdayString } from "../interop/birthday-text";
import { BACKUP_FORMAT_TAG, NEWEST_BACKUP_VERSION } from "./contacts-restore-serializer";

/** One read of every live table: the input of the JSON backup and the CSV export. */
export interface ExportSnapshot {
  /** Every live contact, the own card included. */
  readonly contacts: readonly Contact[];
  readonly addresses: readonly ContactAddress[];
  readonly channels: readonly ContactChannel[];
  readonly notes: readonly ContactNote[];
  readonly tags: readonly Tag[];
  /** Every link whose tag is live. */
  readonly tagLinks: readonly ContactTag[];
  readonly interactions: readonly Interaction[];
  readonly tasks: readonly ContactAction[];
  /** Every live event with the ids of its live participants. */
  readonly events: readonly EventWithPeople[];
  /** Photo bytes by contact id, non-empty ones only; empty when photos were not read. */
  readonly photos: ReadonlyMap<string, Uint8Array>;
  readonly exportedAt: Date;
}

// JSON backup

/**
 * The backup text, every object put together field by field. Absent values are left as
 * `undefined`, which JSON.stringify omits, so absent keys are never written as null.
 */
export function buildExportJson(snapshot: ExportSnapshot): string {
  const tagNames = tagNamesById(snapshot.tags);
  const channels = byContact(snapshot.channels);
  const addresses = byContact(snapshot.addresses);
  const notes = byContact(snapshot.notes);
  const tagLinks = byContact(snapshot.tagLinks);
  const interactions = byContact(snapshot.interactions);
  const tasks = byContact(snapshot.tasks);

  const document = {
    format: BACKUP_FORMAT_TAG,
    version: NEWEST_BACKUP_VERSION,
    exportedAt: instant(snapshot.exportedAt),
    tags: snapshot.tags.map((tag) => ({ id: tag.id, name: tag.name, color: tag.colorHex })),
    contacts: snapshot.contacts.map((contact) => {
      const photo = snapshot.photos.get(contact.id);
      return {
        id: contact.id,
        kind: contact.kind,
        isMe: trueOrOmit(contact.isMe),
        firstName: contact.firstName ?? undefined,
        lastName: contact.lastName ?? undefined,
        nickname: contact.nickname ?? undefined,
        birthday: birthdayString(contact.birthday) ?? undefined,
        lastContactedAt: optionalInstant(contact.lastContactedAt),
        nudgeIntervalDays: contact.nudgeIntervalDays ?? undefined,
        createdAt: instant(contact.createdAt),
        updatedAt: instant(contact.updatedAt),
        channels: groupOf(channels, contact.id).map((channel) => ({
          type: channel.channelType,
          value: channel.value,
          label: channel.label ?? undefined,
          isPrimary: trueOrOmit(channel.isPrimary),
          ...times(channel),
        })),
        addresses: groupOf(addresses, contact.id).map((address) => ({
          label: address.label ?? undefined,
          address: address.address,
          ...times(address),
        })),
        notes: groupOf(notes, contact.id).map((note) => ({ body: note.body, ...times(note) })),
        tags: linkedTagNames(groupOf(tagLinks, contact.id), tagNames),
        interactions: groupOf(interactions, contact.id).map((interaction) => ({
          type: interaction.type,
          notes: interaction.notes ?? undefined,
          occurredAt: instant(interaction.occurredAt),
          ...times(interaction),
        })),
        tasks: groupOf(tasks, contact.id).map((task) => ({
          title: task.title,
          notes: task.notes ?? undefined,
          dueAt: optionalInstant(task.dueAt),
          completedAt: optionalInstant(task.completedAt),
          ...times(task),
        })),
        photo: photo ? new Base64Bytes(photo) : undefined,
      };
    }),
    events: snapshot.events.map(({ event, contactIds }) => ({
      title: event.title,
      notes: event.notes ?? undefined,
      location: event.location ?? undefined,
      ...(event.allDay
        ? {
            allDay: true,
            startDate: dateOnly(event.startsAt),
            endDate: event.endsAt ? dateOnly(event.endsAt) : undefined,
          }
        : { startsAt: instant(event.startsAt), endsAt: optionalInstant(event.endsAt) }),
      followedUpAt: optionalInstant(event.followedUpAt),
      ...times(event),
      participants: [...contactIds],
    })),
  };
  return JSON.stringify(document, null, 2);
}

/** Photo bytes whose JSON form is their Base64 text, encoded while the document is written. */
class Base64Bytes {
  constructor(private readonly bytes: Uint8Array) {}

  toJSON(): string {
    return encodeBase64(this.bytes);
  }
}

function times(row: { readonly createdAt: Date; readonly updatedAt: Date }) {
  return { createdAt: instant(row.createdAt), updatedAt: instant(row.updatedAt) };
}

function trueOrOmit(flag: boolean): true | undefined {
  return flag ? true : undefined;
}

/** UTC in 24 characters: 2024-03-05T10:20:30.000Z. */
function instant(moment: Date): string {
  return moment.toISOString();
}

function optionalInstant(moment: Date | null): string | undefined {
  return moment ? instant(moment) : undefined;
}

// CSV spreadsheet

const CSV_HEADER = [
  "Kind",
  "First Name",
  "Last Name",
  "Nickname",
  "Phones",
  "Emails",
  "Other Channels",
  "Addresses",
  "Tags",
  "Birthday",
  "Last Contacted",
  "Cadence (days)",
  "Notes",
];

const BYTE_ORDER_MARK = "\uFEFF";

/** The spreadsheet text: one line per contact but the own card, each line ending in LF. */
export function buildContactsCsv(snapshot: ExportSnapshot): string {
  const tagNames = tagNamesById(snapshot.tags);
  const addresses = byContact(snapshot.addresses);
  const channels = byContact(snapshot.channels);
  const notes = byContact(snapshot.notes);
  const tagLinks = byContact(snapshot.tagLinks);

  const lines = [csvLine(CSV_HEADER)];
  for (const contact of snapshot.contacts) {
    if (contact.isMe) continue;
    const { phones, emails, others } = sortChannels(groupOf(channels, contact.id));
    lines.push(
      csvLine([
        contact.kind,
        contact.firstName ?? "",
        contact.lastName ?? "",
        contact.nickname ?? "",
        phones.join("; "),
        emails.join("; "),
        others.join("; "),
        groupOf(addresses, contact.id)
          .map(({ label, address }) => (label ? `${label}: ${address}` : address))
          .join("\n\n"),
        linkedTagNames(groupOf(tagLinks, contact.id), tagNames).join("; "),
        birthdayString(contact.birthday) ?? "",
        contact.lastContactedAt ? dateOnly(contact.lastContactedAt) : "",
        contact.nudgeIntervalDays?.toString() ?? "",
        groupOf(notes, contact.id)
          .map((note) => note.body)
          .join("\n\n"),
      ]),
    );
  }
  return BYTE_ORDER_MARK + lines.join("");
}

function csvLine(fields: readonly string[]): string {
  return `${fields.map(csvEscape).join(",")}\n`;
}

/** Phones de-duplicated by phone key, e-mails as they are, every other channel with its label. */
function sortChannels(channels: readonly ContactChannel[]) {
  const phones: string[] = [];
  const emails: string[] = [];
  const others: string[] = [];
  const phoneKeys = new Set<string>();
  for (const { channelType, value } of channels) {
    if (channelType === "phone" || channelType === "sms") {
      const key = phoneKey(value);
      if (phoneKeys.has(key)) continue;
      phoneKeys.add(key);
      phones.push(value);
    } else if (channelType === "email") {
      emails.push(value);
    } else {
      others.push(`${ChannelTypeDisplay.label(channelType)}: ${value}`);
    }
  }
  return { phones, emails, others };
}

// A spreadsheet runs a cell that begins with one of these as a formula; a leading apostrophe
// makes it plain text, so values from imported cards cannot run as formulas.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One field as written: made inert when it could run as a formula, quoted when it must be. */
export function csvEscape(text: string): string {
  const inert = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

// Shared by both writers

/** Rows grouped by contact id in one pass, each group in list order. */
function byContact<Row extends { readonly contactId: string }>(
  rows: readonly Row[],
): ReadonlyMap<string, readonly Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const group = groups.get(row.contactId);
    if (group) group.push(row);
    else groups.set(row.contactId, [row]);
  }
  return groups;
}

function groupOf<Row>(groups: ReadonlyMap<string, readonly Row[]>, contactId: string) {
  return groups.get(contactId) ?? [];
}

function tagNamesById(tags: readonly Tag[]): ReadonlyMap<string, string> {
  return new Map(tags.map((tag) => [tag.id, tag.name]));
}

/** Names of the linked tags in link order; a link to a tag not among the live ones is left out. */
function linkedTagNames(
  links: readonly ContactTag[],
  tagNames: ReadonlyMap<string, string>,
): string[] {
  return links.flatMap((link) => tagNames.get(link.tagId) ?? []);
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** The local calendar date: 2024-03-05. */
function dateOnly(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1, 2)}-${pad(moment.getDate(), 2)}`;
}
