/*
 * Stores calendars and events in the provider database and turns its rows into the maps sent to
 * the app. Writes asked for by the app pass through checks on the calendar's access level, while
 * addCalendar and addEvent write directly, as an account would. Events of local calendars are
 * deleted outright, those of other calendars only marked, so queries for live events filter on the
 * deleted flag. The class opens no transaction itself: methods that check and then write rely on
 * the caller to keep the steps together.
 */
import { PhoneError } from "../phone-error";
import type { ProviderDb, Row } from "./provider-db";

/** A calendar of the phone; the app may write into it when its access level allows. */
export interface CalendarSeed {
  readonly name: string;
  readonly accountName: string;
  readonly accountType: string;
  /**
   * Stored as an access level: OWNER_ACCESS when true, READ_ACCESS when false.
   */
  readonly writable: boolean;
}

export interface EventFields {
  readonly calendarId: number;
  readonly title: string;
  readonly description: string;
  readonly dtStart: number;
  readonly dtEnd: number | null;
  readonly allDay: boolean;
  /**
   * The recurrence rule as text, such as "FREQ=YEARLY"; null for an event that has none.
   */
  readonly rrule: string | null;
  readonly location: string;
  /**
   * The app's link to its own item. find and ownEvents recognise events by it, so an event without
   * one is found only by its id.
   */
  readonly customAppUri: string | null;
}

/**
 * Levels are compared as numbers: 700 passes the threshold of 500 below, 200 doesn't.
 */
const OWNER_ACCESS = 700;
const READ_ACCESS = 200;
/** Contributor access and above may write events. */
const CONTRIBUTOR_ACCESS = 500;
/**
 * Decides how delete works: events of this account type are removed at once.
 */
const LOCAL_ACCOUNT_TYPE = "LOCAL";
const APP_ACCOUNT_NAME = "Orvane";
const APP_LINK_PREFIX = "orvane://";

/**
 * The columns carry the alias e, so a query using this list must select from "events e". The
 * recurrence rule isn't among them and so doesn't reach eventMap.
 */
const EVENT_COLUMNS = `e.id, e.calendar_id, e.title, e.description, e.dtstart, e.dtend, e.all_day,
  e.location, e.time_zone, e.custom_app_uri, e.deleted`;

/** The phone's calendar store: calendars of accounts and their events. */
export class CalendarProvider {
  constructor(
    private readonly db: ProviderDb,
    private readonly timeZone: () => string,
  ) {}

  /**
   * Returns the new row's id.
   */
  async addCalendar(calendar: CalendarSeed): Promise<number> {
    const { lastId } = await this.db.run(
      "INSERT INTO calendars (name, account_name, account_type, access_level) VALUES (?, ?, ?, ?)",
      [
        calendar.name,
        calendar.accountName,
        calendar.accountType,
        calendar.writable ? OWNER_ACCESS : READ_ACCESS,
      ],
    );
    return lastId;
  }

  /**
   * The parameter list changes together with the WHERE clause, as the number of bound values has
   * to match the placeholders.
   */
  async calendars(includeReadOnly: boolean): Promise<Row[]> {
    const rows = await this.db.all<CalendarRow>(
      `SELECT * FROM calendars ${includeReadOnly ? "" : "WHERE access_level >= ?"} ORDER BY id`,
      includeReadOnly ? [] : [CONTRIBUTOR_ACCESS],
    );
    return rows.map(calendarMap);
  }

  /** The app's own local calendar of that name, made when it doesn't exist yet. */
  async createAppCalendar(name: string): Promise<Row> {
    // Name, account name and account type must all match, so a calendar of the same name in
    // another account isn't taken. Calling this twice with one name gives the same calendar.
    const existing = await this.db.get<CalendarRow>(
      "SELECT * FROM calendars WHERE name = ? AND account_name = ? AND account_type = ? ORDER BY id LIMIT 1",
      [name, APP_ACCOUNT_NAME, LOCAL_ACCOUNT_TYPE],
    );
    if (existing) return calendarMap(existing);
    const id = await this.addCalendar({
      name,
      accountName: APP_ACCOUNT_NAME,
      accountType: LOCAL_ACCOUNT_TYPE,
      writable: true,
    });
    // Built from the values just written instead of read back, so the access level here has to
    // agree with what addCalendar stores for a writable calendar.
    return calendarMap({
      id,
      name,
      account_name: APP_ACCOUNT_NAME,
      account_type: LOCAL_ACCOUNT_TYPE,
      access_level: OWNER_ACCESS,
    });
  }

  /**
   * Searches all calendars by the link's prefix. An event with a null link never matches LIKE.
   */
  async ownEvents(): Promise<Row[]> {
    const rows = await this.db.all(
      `SELECT ${EVENT_COLUMNS} FROM events e WHERE e.deleted = 0 AND e.custom_app_uri LIKE ? ORDER BY e.id`,
      [`${APP_LINK_PREFIX}%`],
    );
    return rows.map(eventMap);
  }

  /** The events of those ids that still exist, marked-deleted ones included. */
  async events(ids: readonly number[]): Promise<Row[]> {
    // The ids travel as one JSON text that json_each unfolds, so a single placeholder serves any
    // number of them. Unknown ids are left out, a repeated id gives one row, and an empty list
    // gives none. Rows come in id order, not in the order asked for.
    const rows = await this.db.all(
      `SELECT ${EVENT_COLUMNS} FROM events e WHERE e.id IN (SELECT value FROM json_each(?)) ORDER BY e.id`,
      [JSON.stringify(ids)],
    );
    return rows.map(eventMap);
  }

  /** The live event of the write's calendar that carries the same app link. */
  async find(fields: EventFields): Promise<Row | null> {
    // Without a link there is nothing to recognise the event by, so a null or empty one finds
    // nothing.
    if (!fields.customAppUri) return null;
    const row = await this.db.get(
      `SELECT ${EVENT_COLUMNS} FROM events e WHERE e.calendar_id = ? AND e.custom_app_uri = ? AND e.deleted = 0 ORDER BY e.id LIMIT 1`,
      [fields.calendarId, fields.customAppUri],
    );
    return row ? eventMap(row) : null;
  }

  /**
   * The checked way in for the app: a missing or read-only calendar throws before anything is
   * written.
   */
  async insert(fields: EventFields): Promise<number> {
    await this.#writableCalendar(fields.calendarId);
    return this.addEvent(fields);
  }

  /** Adds an event as the calendar's own account would, read-only calendars included. */
  async addEvent(fields: EventFields): Promise<number> {
    // The column names must stay in the order in which #columns lists the values.
    const { lastId } = await this.db.run(
      `INSERT INTO events (calendar_id, title, description, dtstart, dtend, all_day, rrule, location, time_zone, custom_app_uri)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      this.#columns(fields),
    );
    return lastId;
  }

  /**
   * Replaces every field, so a value left out by the caller is overwritten too. The checks come
   * first because an UPDATE that matches no row would succeed silently; an event marked deleted
   * counts as missing.
   */
  async update(id: number, fields: EventFields): Promise<void> {
    await this.#liveEvent(id);
    await this.#writableCalendar(fields.calendarId);
    await this.db.run(
      `UPDATE events SET calendar_id = ?, title = ?, description = ?, dtstart = ?, dtend = ?, all_day = ?,
       rrule = ?, location = ?, time_zone = ?, custom_app_uri = ? WHERE id = ?`,
      [...this.#columns(fields), id],
    );
  }

  /** Events of the phone's own calendars go at once; a synced calendar's wait for its sync. */
  async delete(id: number): Promise<void> {
    // The calendar is joined in because its access level decides whether the event may go and its
    // account type decides how.
    const event = await this.db.get<{
      account_type: string;
      access_level: number;
      deleted: number;
    }>(
      "SELECT c.account_type, c.access_level, e.deleted FROM events e JOIN calendars c ON c.id = e.calendar_id WHERE e.id = ?",
      [id],
    );
    // Deleting an event that is missing or already marked does nothing, so a repeated delete
    // succeeds, whereas update throws for the same event.
    if (!event || event.deleted === 1) return;
    if (event.access_level < CONTRIBUTOR_ACCESS) throw readOnlyCalendar();
    if (event.account_type === LOCAL_ACCOUNT_TYPE)
      await this.db.run("DELETE FROM events WHERE id = ?", [id]);
    else await this.db.run("UPDATE events SET deleted = 1 WHERE id = ?", [id]);
  }

  /** Every live event that repeats each year, with its calendar's name. */
  async yearlyEvents(): Promise<Row[]> {
    const rows = await this.db.all<{
      title: string;
      dtstart: number;
      all_day: number;
      calendar_name: string;
      rrule: string;
    }>(
      `SELECT e.title, e.dtstart, e.all_day, c.name AS calendar_name, e.rrule FROM events e
       JOIN calendars c ON c.id = e.calendar_id WHERE e.deleted = 0 AND e.rrule IS NOT NULL ORDER BY e.id`,
    );
    // The rule is tested here and not in SQL, because its parts can stand in any order and letter
    // case.
    return rows
      .filter((row) => repeatsYearly(row.rrule))
      .map((row) => ({
        title: row.title,
        dtStart: row.dtstart,
        allDay: row.all_day === 1,
        calendarName: row.calendar_name,
      }));
  }

  /**
   * Shared by the INSERT and the UPDATE, which both list their columns in this order; a new column
   * has to be added at the same place in all three. The time zone is asked for at each write, so
   * an event gets the zone valid at that moment.
   */
  #columns(fields: EventFields): unknown[] {
    return [
      fields.calendarId,
      fields.title,
      fields.description,
      fields.dtStart,
      fields.dtEnd,
      fields.allDay ? 1 : 0,
      fields.rrule,
      fields.location,
      // The provider keeps all-day events in UTC, timed ones in the phone's zone.
      fields.allDay ? "UTC" : this.timeZone(),
      fields.customAppUri,
    ];
  }

  /**
   * Tells the two failures apart: "not_found" for a calendar that is gone, "read_only" for one
   * below contributor access.
   */
  async #writableCalendar(id: number): Promise<void> {
    const calendar = await this.db.get<{ access_level: number }>(
      "SELECT access_level FROM calendars WHERE id = ?",
      [id],
    );
    if (!calendar) throw new PhoneError("not_found", "That calendar is no longer on the phone");
    if (calendar.access_level < CONTRIBUTOR_ACCESS) throw readOnlyCalendar();
  }

  /**
   * An event waiting for its sync still has a row, so the deleted flag must be tested along with
   * the id.
   */
  async #liveEvent(id: number): Promise<void> {
    const event = await this.db.get("SELECT id FROM events WHERE id = ? AND deleted = 0", [id]);
    if (!event) throw new PhoneError("not_found", "That event is no longer in the calendar");
  }
}

interface CalendarRow extends Row {
  readonly id: number;
  readonly name: string;
  readonly account_name: string;
  readonly account_type: string;
  readonly access_level: number;
}

/**
 * The app gets a plain writable flag in place of the level: 500 and 700 give true, 200 gives
 * false.
 */
function calendarMap(row: CalendarRow): Row {
  return {
    id: row.id,
    name: row.name,
    accountName: row.account_name,
    accountType: row.account_type,
    writable: row.access_level >= CONTRIBUTOR_ACCESS,
  };
}

/** An event as the phone sends it: times as numbers, the all-day flag as a boolean. */
function eventMap(row: Row): Row {
  // SQLite holds the two flags as 0 or 1, hence the comparisons with 1.
  return {
    id: row.id,
    calendarId: row.calendar_id,
    title: row.title,
    dtStart: row.dtstart,
    dtEnd: row.dtend ?? null,
    allDay: row.all_day === 1,
    description: row.description,
    location: row.location,
    timeZone: row.time_zone,
    customAppUri: row.custom_app_uri ?? null,
    deleted: row.deleted === 1,
  };
}

/**
 * Splits the rule into key and value pairs, so "FREQ=MONTHLY;INTERVAL=12" becomes FREQ: MONTHLY
 * and INTERVAL: 12 and counts as yearly, as twelve months make a year. Upper-casing first lets
 * "freq=yearly" pass as well. A monthly rule without an interval doesn't.
 */
function repeatsYearly(rrule: string): boolean {
  const parts = new Map(
    rrule
      .toUpperCase()
      .split(";")
      .map((part) => part.split("=") as [string, string]),
  );
  return (
    parts.get("FREQ") === "YEARLY" ||
    (parts.get("FREQ") === "MONTHLY" && parts.get("INTERVAL") === "12")
  );
}

/**
 * Shared by delete and #writableCalendar, so both refuse with the same code and message.
 */
function readOnlyCalendar(): PhoneError {
  return new PhoneError("read_only", "That calendar is read-only");
}
