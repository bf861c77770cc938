/*
 * Brings the phone's calendars in line with the app's events, open tasks and contact birthdays, in
 * one direction only. The pass first settles the target calendars, then builds a map of wanted
 * entries and walks the stored links, which tie an app item to a phone row and hold a snapshot of
 * what was last written. Wanted entries that the link walk did not settle are then inserted or
 * matched to an existing row and given new links. Last, the app's entries in the wrong calendar
 * are removed. The app link stored on a phone row decides whether the app may change or delete it
 * while working through the links.
 */
import type { Contact } from "../../../database/tables/contacts";
import type { ProviderLink } from "../../../database/tables/provider-links";
import type { AppSettings } from "../../../models/app-settings";
import type { ProviderLinkKind } from "../../../models/stored-enums";
import type { EventWithPeople } from "../../../repositories/event-repository";
import type { ProviderLinkPut } from "../../../repositories/provider-link-repository";
import { ContactDisplay } from "../../contacts/contact-display";
import { dateString, parseDate } from "../birthday-text";
import type { EventRecord } from "../bridge/calendar-task-records";
import {
  type CalendarRef,
  decodeCalendar,
  encodeCalendar,
  sameCalendar,
} from "../bridge/device-collections";
import { CALENDAR_PERMISSIONS } from "../bridge/device-permissions";
import { readConfirmed } from "../confirmed-read";
import { SurfaceStatus } from "../interop-status";
import type { SyncContext } from "../sync-context";
import { decideBirthdayCalendar } from "./birthday-calendar";
import {
  type CalendarEntry,
  calendarEntryWrite,
  decodeCalendarEntry,
  encodeCalendarEntry,
  YEARLY,
} from "./calendar-entry";

type CalendarKind = Extract<ProviderLinkKind, "birthdayEvent" | "taskEvent" | "event">;
const CALENDAR_KINDS: readonly CalendarKind[] = ["birthdayEvent", "taskEvent", "event"];
const HOUR_MS = 3_600_000;
const LINKS_PER_BATCH = 500;
/**
 * The year that marks a birthday without a known year.
 */
const NO_YEAR = 1904;
/**
 * Stands in for the unknown year on the phone. It must be a leap year, or 29 February would roll
 * over to 1 March.
 */
const LEAP_YEAR = 1972;
const FROM_ORVANE = "From Orvane";
/**
 * Every twelfth month on its last day: started in February, this falls on the 28th in common years
 * and the 29th in leap years. A plain yearly rule would name a date that most years lack.
 */
const LAST_OF_FEBRUARY = "FREQ=MONTHLY;INTERVAL=12;BYMONTHDAY=-1";
export const BIRTHDAYS_CALENDAR_NAME = "Birthdays";

/**
 * These prefixes are the ownership mark on phone rows. Changing one makes entries already written
 * look foreign, so they would no longer be updated or deleted.
 */
const URI_PREFIX: Record<CalendarKind, string> = {
  birthdayEvent: "orvane://birthday/",
  taskEvent: "orvane://task/",
  event: "orvane://event/",
};

/**
 * Rebuilds the app link from a stored link. The result must equal the uri that was put on the
 * entry, since ownership is checked by exact comparison.
 */
export function eventUri(link: Pick<ProviderLink, "kind" | "entityId">): string {
  const prefix =
    link.kind === "birthdayEvent" || link.kind === "event"
      ? URI_PREFIX[link.kind]
      : URI_PREFIX.taskEvent;
  return `${prefix}${link.entityId}`;
}

/**
 * The kind is part of the key because a contact, a task and an event could share an id; the null
 * character keeps the two parts apart.
 */
const keyOf = (kind: ProviderLinkKind, id: string) => `${kind}\u0000${id}`;

export const calendarGone = (name: string) => `The calendar "${name}" is no longer on this phone`;

/** The first writable calendar with the wanted name and account; the id plays no part. */
export function findCalendar(
  calendars: readonly CalendarRef[],
  wanted: CalendarRef,
): CalendarRef | null {
  return calendars.find((calendar) => calendar.writable && sameCalendar(calendar, wanted)) ?? null;
}

/** The day of a stored instant, as a local midnight. */
const localDay = (time: Date) => parseDate(dateString(time)) as Date;

/**
 * Names the people first, then the notes, with a blank line between. Ids without a loaded contact
 * are skipped, and if nothing remains a fixed text is used, so the description is not empty.
 */
export function eventDescription(
  item: EventWithPeople,
  contacts: ReadonlyMap<string, Contact>,
): string {
  const names = item.contactIds.flatMap((id) => {
    const contact = contacts.get(id);
    return contact ? [ContactDisplay.displayName(contact)] : [];
  });
  const parts: string[] = [];
  if (names.length > 0) parts.push(`With ${names.join(", ")}`);
  if (item.event.notes) parts.push(item.event.notes);
  return parts.length > 0 ? parts.join("\n\n") : FROM_ORVANE;
}

function birthdayEntry(contact: Contact, birthday: Date): CalendarEntry {
  const month = birthday.getMonth();
  const day = birthday.getDate();
  // A birthday of 5 March 1904 starts in 1972, one of 5 March 1990 keeps 1990.
  const year = birthday.getFullYear() === NO_YEAR ? LEAP_YEAR : birthday.getFullYear();
  return {
    title: `🎂 ${ContactDisplay.displayName(contact)}'s Birthday`,
    start: new Date(year, month, day),
    end: null,
    allDay: true,
    rrule: month === 1 && day === 29 ? LAST_OF_FEBRUARY : YEARLY,
    description: FROM_ORVANE,
    location: "",
    uri: `${URI_PREFIX.birthdayEvent}${contact.id}`,
  };
}

function eventEntry(item: EventWithPeople, contacts: ReadonlyMap<string, Contact>): CalendarEntry {
  const { event } = item;
  // A missing end is filled in here and so becomes part of the snapshot: a start at 10:00 ends at
  // 11:00.
  const timed = {
    start: event.startsAt,
    end: event.endsAt ?? new Date(event.startsAt.getTime() + HOUR_MS),
  };
  // Times of day are dropped, so changing only the hour of an all-day event does not cause a
  // rewrite. The end stays the last day, inclusive; the conversion to the phone's exclusive end
  // happens when the entry is written.
  const allDay = {
    start: localDay(event.startsAt),
    end: event.endsAt === null ? null : localDay(event.endsAt),
  };
  return {
    title: event.title,
    ...(event.allDay ? allDay : timed),
    allDay: event.allDay,
    rrule: null,
    description: eventDescription(item, contacts),
    location: event.location ?? "",
    uri: `${URI_PREFIX.event}${event.id}`,
  };
}

/**
 * One entry that should be on the phone, with the kind and id that pair it with its link.
 */
interface Desired {
  readonly kind: CalendarKind;
  readonly entityId: string;
  readonly entry: CalendarEntry;
}

/**
 * Collects the wanted entries under the same key that links use. Whatever is missing from this map
 * is taken off the phone by the caller, so leaving out a kind, as with tasks switched off, also
 * removes its old entries.
 */
async function desiredEntries(
  ctx: SyncContext,
  settings: AppSettings,
  withBirthdays: boolean,
): Promise<Map<string, Desired>> {
  const contacts = await ctx.repos.contacts.getAll();
  const byId = new Map(contacts.map((contact) => [contact.id, contact]));
  const desired = new Map<string, Desired>();
  const add = (kind: CalendarKind, entityId: string, entry: CalendarEntry) =>
    desired.set(keyOf(kind, entityId), { kind, entityId, entry });
  if (withBirthdays) {
    for (const contact of contacts) {
      if (contact.birthday)
        add("birthdayEvent", contact.id, birthdayEntry(contact, contact.birthday));
    }
  }
  if (settings.calendarIncludesTasks) {
    for (const task of await ctx.repos.tasks.getOpenActions()) {
      if (task.dueAt === null) continue;
      const contact = byId.get(task.contactId);
      add("taskEvent", task.id, {
        title: task.title,
        start: localDay(task.dueAt),
        end: null,
        allDay: true,
        rrule: null,
        description: contact ? `Re: ${ContactDisplay.displayName(contact)}` : FROM_ORVANE,
        location: "",
        uri: `${URI_PREFIX.taskEvent}${task.id}`,
      });
    }
  }
  if (settings.calendarIncludesEvents) {
    const events = await ctx.repos.events.getAllWithPeople();
    // The map keeps insertion order, so new events reach the phone earliest first. The copy leaves
    // the repository's array unsorted.
    const byStart = [...events].sort(
      (a, b) => a.event.startsAt.getTime() - b.event.startsAt.getTime(),
    );
    for (const item of byStart) add("event", item.event.id, eventEntry(item, byId));
  }
  return desired;
}

function readRecords(
  ctx: SyncContext,
  links: readonly ProviderLink[],
): Promise<Map<number, EventRecord>> {
  // A link without a row id has nothing to read, so callers see it as having no record.
  const ids = links.flatMap((link) => (link.rowId === null ? [] : [link.rowId]));
  return readConfirmed(ids, (some) => ctx.device.readEvents(some));
}

/** Only an entry that carries this link's own app link is the app's to change or delete. */
function isOwnEntry(record: EventRecord | undefined, link: ProviderLink): record is EventRecord {
  // The row id alone is no proof, as the row may have lost the app link or now hold an event of
  // the user's.
  return record !== undefined && !record.deleted && record.customAppUri === eventUri(link);
}

/** Takes the whole calendar surface off the phone: the app's own entries and every link. */
export async function removeEvents(
  ctx: SyncContext,
  links: readonly ProviderLink[],
): Promise<void> {
  const records = await readRecords(ctx, links);
  for (const link of links) {
    const record = link.rowId === null ? undefined : records.get(link.rowId);
    // The entry goes before its link. If the deletion throws, the link is still there for a later
    // pass to try again.
    if (isOwnEntry(record, link)) await ctx.device.deleteEvent(record.id);
    await ctx.repos.links.delete(link.id);
  }
}

/** Deletes the app's own entries that stand outside their home calendar. */
export async function removeStrayEvents(
  ctx: SyncContext,
  birthdaysIn: number | null,
  othersIn: number | null,
): Promise<void> {
  for (const record of await ctx.device.ownEvents()) {
    const uri = record.customAppUri ?? "";
    // Entries without the app's scheme are left alone.
    if (!uri.startsWith("orvane://")) continue;
    // A null home matches no calendar, so with birthdays off the app's birthday entries are strays
    // wherever they stand.
    const home = uri.startsWith(URI_PREFIX.birthdayEvent) ? birthdaysIn : othersIn;
    if (record.calendarId === home) continue;
    await ctx.device.deleteEvent(record.id);
  }
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Writes the app's events, task due dates and birthdays one way into the phone's calendars. */
export async function reconcileCalendar(
  ctx: SyncContext,
  settings: AppSettings,
): Promise<SurfaceStatus> {
  const links = await ctx.repos.links.getByKinds(CALENDAR_KINDS);
  // Cleared first, so a pass that stops early does not leave the decision of an earlier one
  // behind.
  ctx.tally.birthdayDecision = null;
  if (!settings.calendarEnabled || settings.calendar === null) {
    if (links.length > 0) await removeEvents(ctx, links);
    return SurfaceStatus.off;
  }
  // Parking returns before any link is touched, so the next pass that gets through carries on from
  // the same state.
  if (!(await ctx.device.hasPermissions(CALENDAR_PERMISSIONS)))
    return SurfaceStatus.parked("Calendar permission needed");
  // The full list is needed because the birthday decision looks at read-only calendars;
  // findCalendar filters for writable ones itself.
  const calendars = await ctx.device.listCalendars(true);
  const target = findCalendar(calendars, settings.calendar);
  if (target === null) return SurfaceStatus.parked(calendarGone(settings.calendar.name));

  const decision = decideBirthdayCalendar(settings, calendars);
  ctx.tally.birthdayDecision = decision;
  let birthdays: CalendarRef | null = null;
  // If birthdays are not to be written, the variable stays null, and the steps below take that as
  // the order to remove those already there.
  if (decision.write) {
    if (settings.birthdayCalendar === null) {
      birthdays = await ctx.device.createCalendar(BIRTHDAYS_CALENDAR_NAME);
    } else {
      // A picked calendar that has vanished parks the whole pass, events and tasks included,
      // rather than falling back to a new calendar.
      birthdays = findCalendar(calendars, settings.birthdayCalendar);
      if (birthdays === null)
        return SurfaceStatus.parked(calendarGone(settings.birthdayCalendar.name));
    }
  }

  const desired = await desiredEntries(ctx, settings, birthdays !== null);
  // Keys the link walk has settled, including entries the user deleted. The insert loop skips
  // them; a wanted key not in here is written anew.
  const remaining = new Set<string>();
  const records = await readRecords(ctx, links);
  for (const link of links) {
    const home = link.kind === "birthdayEvent" ? birthdays : target;
    const record = link.rowId === null ? undefined : records.get(link.rowId);
    const want = desired.get(keyOf(link.kind, link.entityId));
    const stored = decodeCalendar(link.collection);
    const ours = isOwnEntry(record, link);
    // Ours, and still in the calendar where this kind belongs now.
    const here = ours && home !== null && record.calendarId === home.id;
    // Forgets the link, and deletes the phone entry only if the caller has established that it is
    // the app's. The key is not added to the remaining set, so an entry still wanted is created
    // again below.
    const drop = async (deleteEntry: boolean) => {
      if (deleteEntry && record) await ctx.device.deleteEvent(record.id);
      await ctx.repos.links.delete(link.id);
    };
    // The order of these branches matters. A changed target calendar is handled before the
    // missing-row check, so that entries are made again in the new calendar and not taken for
    // deletions by the user.
    if (home === null) await drop(ours);
    else if (stored !== null && !sameCalendar(stored, home))
      await drop(ours && record.calendarId === stored.id);
    else if (want === undefined) await drop(here);
    else if (link.goneAt !== null) remaining.add(keyOf(link.kind, link.entityId));
    else if (record === undefined || record.deleted) {
      // The row is missing although the calendar is the same, which is read as a deletion by the
      // user. The mark keeps the item from being written again for as long as the link lasts.
      await ctx.repos.links.markGone(link.id);
      remaining.add(keyOf(link.kind, link.entityId));
    } else if (here) {
      remaining.add(keyOf(link.kind, link.entityId));
      const old = decodeCalendarEntry(link.snapshot);
      const encoded = encodeCalendarEntry(want.entry);
      // The old snapshot is decoded and encoded again, so both sides have the same key order and
      // defaults and a plain text comparison is enough. An unreadable snapshot leads to a rewrite.
      if (old !== null && encoded === encodeCalendarEntry(old)) continue;
      // The phone is written before the snapshot. If the update fails, the old snapshot still
      // differs and the next pass tries again.
      await ctx.device.updateEvent(record.id, calendarEntryWrite(want.entry, home.id));
      await ctx.repos.links.updateSnapshot(link.id, encoded);
    } else await drop(false);
  }

  // New links are stored in batches; those of entries written before a failure still are.
  const fresh: ProviderLinkPut[] = [];
  // Taking all items out of the array while handing them over empties it, so the final call does
  // not store a batch twice.
  const storeFresh = async () => {
    await ctx.repos.links.insertAll(fresh.splice(0));
  };
  try {
    for (const [key, { kind, entityId, entry }] of desired) {
      if (remaining.has(key)) continue;
      const home = (kind === "birthdayEvent" ? birthdays : target) as CalendarRef;
      const write = calendarEntryWrite(entry, home.id);
      // Looks for a matching entry first, so that one whose link was lost is linked again and not
      // duplicated.
      const found = await ctx.device.findEvent(write);
      let rowId: number;
      if (found) {
        // Only these three fields decide whether the found entry is rewritten; otherwise it is
        // linked as it stands.
        if (
          found.title !== write.title ||
          found.dtStart !== write.dtStart ||
          found.description !== write.description
        )
          await ctx.device.updateEvent(found.id, write);
        rowId = found.id;
      } else rowId = await ctx.device.insertEvent(write);
      fresh.push({
        kind,
        entityId,
        collection: encodeCalendar(home),
        rowId,
        snapshot: encodeCalendarEntry(entry),
      });
      if (fresh.length >= LINKS_PER_BATCH) await storeFresh();
    }
  } finally {
    // Runs on failure as well. Without their links, rows already inserted would be unknown to the
    // next pass.
    await storeFresh();
  }

  // Runs last, when the wanted entries stand in their home calendars. It also catches an entry
  // that was moved to another calendar, whose link was dropped above without deleting the row.
  await removeStrayEvents(ctx, birthdays?.id ?? null, target.id);

  let birthdayCount = 0;
  // The counts come from the wanted entries, not from the writes of this pass, so an unchanged
  // pass reports the same numbers.
  for (const entry of desired.values()) if (entry.kind === "birthdayEvent") birthdayCount += 1;
  const others = desired.size - birthdayCount;
  let message = `${plural(others, "event", "events")} in ${target.name}`;
  if (birthdays !== null)
    message += `, ${plural(birthdayCount, "birthday", "birthdays")} in ${birthdays.name}`;
  return SurfaceStatus.ok(message);
}
