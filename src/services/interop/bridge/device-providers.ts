import type { MethodChannel } from "../../../platform/method-channel";
import { MissingPluginError, PlatformError } from "../../../platform/transport";
import { pageTurns } from "../../../utils/page-turns";
import {
  addressLabels,
  emailLabels,
  phoneLabels,
  websiteLabels,
  writeEntries,
} from "./android-contact-labels";
import {
  type AnswerMap,
  answerMaps,
  asAnswerMap,
  optionalBytes,
  optionalText,
  requiredInt,
} from "./answer-fields";
import {
  type EventRecord,
  type EventWrite,
  eventWriteMap,
  readEventRecord,
  readTaskProviderInfo,
  readTaskRecord,
  readYearlyEvent,
  type TaskProviderInfo,
  type TaskRecord,
  type TaskWrite,
  taskWriteMap,
  type YearlyEvent,
} from "./calendar-task-records";
import type { ContactMirror } from "./contact-mirror";
import {
  accountFromJson,
  type CalendarRef,
  type ContactsAccount,
  calendarFromJson,
  type TaskListRef,
  taskListFromJson,
} from "./device-collections";
import {
  DeviceProviderException,
  PROVIDERS_UNAVAILABLE_MESSAGE,
} from "./device-provider-exception";
import { rawContactChangesMap } from "./raw-contact-changes";
import {
  type RawContactChanges,
  RawContactPairSet,
  type RawContactRecord,
  readRawContactRecord,
} from "./raw-contact-record";
import { type RawContactRows, type RawDataRow, rawDataRowToMap } from "./raw-contact-rows";
import { readRawContactRows } from "./read-raw-contact-rows";

/** What "createRawContact" writes of a contact mirror. */
export type MirrorContent = Pick<
  ContactMirror,
  "first" | "last" | "nick" | "birthday" | "phones" | "emails" | "websites" | "addresses"
>;

export interface ReadOptions {
  /** Null or absent: every raw contact of every account. */
  readonly ids?: readonly number[] | null;
  readonly withPhotos?: boolean;
}

/** One raw contact's changes, as "updateRawContacts" sends them. */
export interface RawContactUpdate {
  readonly id: number;
  readonly changes: RawContactChanges;
}

/** What "readRawContactChanges" answers: the raw contacts written or gone since a token. */
export interface RawContactChangeList {
  /** Stands for now: the next call asks what changed since it. */
  readonly token: string;
  /** Null when the phone cannot tell, so that every raw contact must be read. */
  readonly ids: readonly number[] | null;
}

/** What the phone answers for each raw contact "updateRawContacts" changed. */
export interface RawContactWritten {
  /** The raw contact's photo hash after the update. */
  readonly photoHash: string | null;
  /** Its version just before this update: another's change since a read shows here. */
  readonly versionBefore: number;
  /** Its version after the update. */
  readonly version: number;
}

/**
 * The gateway to the phone's contacts, calendars and task lists. Every failure of the
 * phone arrives as a `DeviceProviderException`; a malformed answer fails with a `TypeError`.
 */
export interface DeviceProviders {
  /** Whether every named permission is granted; asks the user nothing. */
  hasPermissions(names: readonly string[]): Promise<boolean>;
  /** Asks the user for the named permissions not yet granted. */
  requestPermissions(names: readonly string[]): Promise<boolean>;
  openAppSettings(): Promise<void>;

  listContactAccounts(): Promise<ContactsAccount[]>;
  /** Summaries in the phone's order; photos are off unless asked for. */
  readRawContacts(options?: ReadOptions): Promise<RawContactRecord[]>;
  /** Full raw contacts in the phone's order; photos are on unless turned off. */
  readRawContactRows(options?: ReadOptions): Promise<RawContactRows[]>;
  readRawContactPhoto(id: number): Promise<Uint8Array | null>;
  /** The raw contacts written or gone since `since`, an earlier answer's token; null: none. */
  readRawContactChanges(since: string | null): Promise<RawContactChangeList>;
  /** The phone's normalised form of each number, empty where it has none. */
  normalizePhones(numbers: readonly string[]): Promise<string[]>;
  aggregationKeepTogether(): Promise<RawContactPairSet>;
  createRawContact(
    account: ContactsAccount,
    mirror: MirrorContent,
    asOrganization: boolean,
  ): Promise<number>;
  createRawContactWithRows(
    account: ContactsAccount,
    rows: readonly RawDataRow[],
    photo: Uint8Array | null,
  ): Promise<number>;
  addRawContactRows(
    id: number,
    rows: readonly RawDataRow[],
    photo: Uint8Array | null,
  ): Promise<void>;
  /** Applies the changes; answers the raw contact's photo hash afterwards. */
  updateRawContact(id: number, changes: RawContactChanges): Promise<string | null>;
  /** Applies each raw contact's changes in order, all or none; answers each in turn. */
  updateRawContacts(updates: readonly RawContactUpdate[]): Promise<RawContactWritten[]>;
  deleteRawContact(id: number): Promise<void>;
  deleteRawContacts(ids: readonly number[]): Promise<void>;

  listCalendars(includeReadOnly?: boolean): Promise<CalendarRef[]>;
  /** The app's own local calendar of that name, made when it doesn't exist yet. */
  createCalendar(name: string): Promise<CalendarRef>;
  /** Every event in every calendar that carries one of the app's links. */
  ownEvents(): Promise<EventRecord[]>;
  readEvents(ids: readonly number[]): Promise<EventRecord[]>;
  findEvent(event: EventWrite): Promise<EventRecord | null>;
  insertEvent(event: EventWrite): Promise<number>;
  updateEvent(id: number, event: EventWrite): Promise<void>;
  deleteEvent(id: number): Promise<void>;
  yearlyEvents(): Promise<YearlyEvent[]>;

  taskProviders(): Promise<TaskProviderInfo[]>;
  listTaskLists(authority: string): Promise<TaskListRef[]>;
  readTasks(authority: string, ids: readonly number[]): Promise<TaskRecord[]>;
  findTask(authority: string, task: TaskWrite): Promise<TaskRecord | null>;
  insertTask(authority: string, task: TaskWrite): Promise<number>;
  updateTask(authority: string, id: number, task: TaskWrite): Promise<void>;
  deleteTask(authority: string, id: number): Promise<void>;
}

/** The one gateway: each operation is one call on the channel. */
export class ChannelDeviceProviders implements DeviceProviders {
  constructor(private readonly channel: MethodChannel) {}

  async hasPermissions(names: readonly string[]): Promise<boolean> {
    return (await this.#call("hasPermissions", { names })) === true;
  }

  async requestPermissions(names: readonly string[]): Promise<boolean> {
    return (await this.#call("requestPermissions", { names })) === true;
  }

  async openAppSettings(): Promise<void> {
    await this.#call("openAppSettings");
  }

  async listContactAccounts(): Promise<ContactsAccount[]> {
    return (await this.#list("listContactAccounts")).map(accountFromJson);
  }

  async readRawContacts({
    ids = null,
    withPhotos = false,
  }: ReadOptions = {}): Promise<RawContactRecord[]> {
    return this.#records(
      "readRawContacts",
      { ids, accountType: null, accountName: null, byAccount: false, withPhotos },
      readRawContactRecord,
    );
  }

  async readRawContactRows({
    ids = null,
    withPhotos = true,
  }: ReadOptions = {}): Promise<RawContactRows[]> {
    return this.#records("readRawContactRows", { ids, withPhotos }, readRawContactRows);
  }

  async readRawContactPhoto(id: number): Promise<Uint8Array | null> {
    return optionalBytes(await this.#call("readRawContactPhoto", { id }), "photo");
  }

  async readRawContactChanges(since: string | null): Promise<RawContactChangeList> {
    const answer = asAnswerMap(
      await this.#call("readRawContactChanges", { since }),
      "a change list",
    );
    const token = answer.token;
    if (typeof token !== "string") throw new TypeError("The phone's change token is not a text");
    if (answer.ids == null) return { token, ids: null };
    if (!Array.isArray(answer.ids) || !answer.ids.every(Number.isInteger))
      throw new TypeError("The phone's changed raw contacts are not a list of ids");
    return { token, ids: answer.ids as number[] };
  }

  async normalizePhones(numbers: readonly string[]): Promise<string[]> {
    if (numbers.length === 0) return [];
    const answer = await this.#call("normalizePhones", { numbers });
    if (answer == null) return [];
    if (!Array.isArray(answer)) throw new TypeError("The phone's numbers are not a list");
    return answer.map((value) => (typeof value === "string" ? value : ""));
  }

  async aggregationKeepTogether(): Promise<RawContactPairSet> {
    const pairs = new RawContactPairSet();
    for (const map of await this.#list("aggregationKeepTogether")) {
      pairs.add(requiredInt(map, "a"), requiredInt(map, "b"));
    }
    return pairs;
  }

  async createRawContact(
    account: ContactsAccount,
    mirror: MirrorContent,
    asOrganization: boolean,
  ): Promise<number> {
    const id = await this.#call("createRawContact", {
      accountType: account.type,
      accountName: account.name,
      asOrganization,
      first: mirror.first,
      last: mirror.last,
      nick: mirror.nick,
      birthday: mirror.birthday,
      phones: writeEntries(mirror.phones, phoneLabels),
      emails: writeEntries(mirror.emails, emailLabels),
      websites: writeEntries(mirror.websites, websiteLabels),
      addresses: writeEntries(mirror.addresses, addressLabels),
    });
    return newId(id, CONTACT_NOT_SAVED);
  }

  async createRawContactWithRows(
    account: ContactsAccount,
    rows: readonly RawDataRow[],
    photo: Uint8Array | null,
  ): Promise<number> {
    const id = await this.#call("createRawContactWithRows", {
      accountType: account.type,
      accountName: account.name,
      rows: rows.map(rawDataRowToMap),
      photo,
    });
    return newId(id, CONTACT_NOT_SAVED);
  }

  async addRawContactRows(
    id: number,
    rows: readonly RawDataRow[],
    photo: Uint8Array | null,
  ): Promise<void> {
    await this.#call("addRawContactRows", { id, rows: rows.map(rawDataRowToMap), photo });
  }

  async updateRawContact(id: number, changes: RawContactChanges): Promise<string | null> {
    const hash = await this.#call("updateRawContact", { id, ...rawContactChangesMap(changes) });
    if (hash != null && typeof hash !== "string")
      throw new TypeError("The phone's photo hash is not a text");
    return hash ?? null;
  }

  async updateRawContacts(updates: readonly RawContactUpdate[]): Promise<RawContactWritten[]> {
    if (updates.length === 0) return [];
    const answer = await this.#list("updateRawContacts", {
      updates: updates.map(({ id, changes }) => ({ id, ...rawContactChangesMap(changes) })),
    });
    return answer.map((map) => ({
      photoHash: optionalText(map, "photoHash") ?? null,
      versionBefore: requiredInt(map, "versionBefore"),
      version: requiredInt(map, "version"),
    }));
  }

  async deleteRawContact(id: number): Promise<void> {
    await this.#call("deleteRawContact", { id });
  }

  async deleteRawContacts(ids: readonly number[]): Promise<void> {
    await this.#call("deleteRawContacts", { ids });
  }

  async listCalendars(includeReadOnly = false): Promise<CalendarRef[]> {
    return (await this.#list("listCalendars", { includeReadOnly })).map(calendarFromJson);
  }

  async createCalendar(name: string): Promise<CalendarRef> {
    const answer = await this.#call("createCalendar", { name });
    if (answer == null) throw new DeviceProviderException("The phone did not make the calendar");
    return calendarFromJson(asAnswerMap(answer, "a calendar"));
  }

  async ownEvents(): Promise<EventRecord[]> {
    return (await this.#list("ownEvents")).map(readEventRecord);
  }

  async readEvents(ids: readonly number[]): Promise<EventRecord[]> {
    return (await this.#list("readEvents", { ids })).map(readEventRecord);
  }

  async findEvent(event: EventWrite): Promise<EventRecord | null> {
    const answer = await this.#call("findEvent", eventWriteMap(event));
    return answer == null ? null : readEventRecord(asAnswerMap(answer, "an event"));
  }

  async insertEvent(event: EventWrite): Promise<number> {
    return newId(await this.#call("insertEvent", eventWriteMap(event)), EVENT_NOT_SAVED);
  }

  async updateEvent(id: number, event: EventWrite): Promise<void> {
    await this.#call("updateEvent", { id, ...eventWriteMap(event) });
  }

  async deleteEvent(id: number): Promise<void> {
    await this.#call("deleteEvent", { id });
  }

  async yearlyEvents(): Promise<YearlyEvent[]> {
    return (await this.#list("yearlyEvents")).map(readYearlyEvent);
  }

  async taskProviders(): Promise<TaskProviderInfo[]> {
    return (await this.#list("taskProviders")).map(readTaskProviderInfo);
  }

  async listTaskLists(authority: string): Promise<TaskListRef[]> {
    const answer = await this.#list("listTaskLists", { authority });
    return answer.map((map) => taskListFromJson({ ...map, authority }));
  }

  async readTasks(authority: string, ids: readonly number[]): Promise<TaskRecord[]> {
    return (await this.#list("readTasks", { authority, ids })).map(readTaskRecord);
  }

  async findTask(authority: string, task: TaskWrite): Promise<TaskRecord | null> {
    const answer = await this.#call("findTask", { authority, ...taskWriteMap(task) });
    return answer == null ? null : readTaskRecord(asAnswerMap(answer, "a task"));
  }

  async insertTask(authority: string, task: TaskWrite): Promise<number> {
    const id = await this.#call("insertTask", { authority, ...taskWriteMap(task) });
    return newId(id, TASK_NOT_SAVED);
  }

  async updateTask(authority: string, id: number, task: TaskWrite): Promise<void> {
    await this.#call("updateTask", { authority, id, ...taskWriteMap(task) });
  }

  async deleteTask(authority: string, id: number): Promise<void> {
    await this.#call("deleteTask", { authority, id });
  }

  /** One call; the phone's refusals become `DeviceProviderException`. */
  async #call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof MissingPluginError)
        throw new DeviceProviderException(PROVIDERS_UNAVAILABLE_MESSAGE);
      if (error instanceof PlatformError)
        throw new DeviceProviderException(error.message || error.code, error.code === "permission");
      throw error;
    }
  }

  async #list(method: string, args?: Record<string, unknown>): Promise<AnswerMap[]> {
    return answerMaps(await this.#call(method, args), `the answer to "${method}"`);
  }

  /** A whole phone's worth of records is read a slice at a time, the page's turn between. */
  async #records<T>(
    method: string,
    args: Record<string, unknown>,
    read: (answer: AnswerMap) => T,
  ): Promise<T[]> {
    const turn = pageTurns();
    const answers = await this.#list(method, args);
    const records: T[] = [];
    for (const answer of answers) {
      await turn();
      records.push(read(answer));
    }
    return records;
  }
}

const CONTACT_NOT_SAVED = "The phone did not save the contact";
const EVENT_NOT_SAVED = "The calendar did not save the event";
const TASK_NOT_SAVED = "The tasks app did not save the task";

function newId(answer: unknown, notSaved: string): number {
  if (answer == null) throw new DeviceProviderException(notSaved);
  if (typeof answer !== "number" || !Number.isFinite(answer))
    throw new TypeError("The phone's new id is not a number");
  return Math.trunc(answer);
}
