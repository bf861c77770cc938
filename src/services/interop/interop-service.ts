import { type Observable, Subject } from "rxjs";
import type { TableName } from "../../database/schema";
import type { AppSettings } from "../../models/app-settings";
import { errorText, type Log, logToConsole } from "../../utils/guarded";
import type { PhotoService } from "../images/photo-service";
import type { PhoneContactsBackupService } from "../transfer/phone-contacts-backup-service";
import { DeviceProviderException } from "./bridge/device-provider-exception";
import type { DeviceProviders } from "./bridge/device-providers";
import { reconcileCalendar, removeEvents, removeStrayEvents } from "./calendar/calendar-pass";
import { reconcileTasks, removeTasks } from "./calendar/task-pass";
import { reconcileContacts } from "./contacts/contacts-pass";
import {
  createPhoneContact,
  type ImportedContactLink,
  type ImportLinkTarget,
  linkImportedContact,
  linkImportedContacts,
  type PhoneContactWrites,
  type PhoneWriteOutcome,
} from "./contacts/phone-contact-writes";
import { InteropStatus, SurfaceStatus } from "./interop-status";
import {
  newTally,
  type PassMemory,
  type PassTally,
  type SyncContext,
  type SyncRepositories,
} from "./sync-context";

/** What the app re-plans after a pass changed the rows its reminders stand for. */
export interface ReminderReplanner {
  /** The pass rewrote these tasks; null for a task it deleted. */
  tasksChanged(tasks: ReadonlyMap<string, unknown>): Promise<void>;
  birthdaysChanged(contacts: ReadonlyMap<string, unknown>): Promise<void>;
}

export interface InteropServiceOptions {
  readonly repos: SyncRepositories;
  readonly device: DeviceProviders;
  readonly photos: PhotoService;
  readonly backups: PhoneContactsBackupService;
  readonly loadSettings: () => Promise<AppSettings>;
  readonly reminders?: ReminderReplanner;
  readonly log?: Log;
}

type Surface = (ctx: SyncContext, settings: AppSettings) => Promise<SurfaceStatus>;

/**
 * Runs the phone sync: one pass at a time with at most one more queued, each pass the
 * contacts, calendar and task-list surfaces in that order, each guarded so that a failing
 * surface is parked and the next still runs.
 */
export class InteropService implements PhoneContactWrites {
  readonly #options: InteropServiceOptions;
  readonly #statuses = new Subject<InteropStatus>();
  readonly #triedAt = new Map<string, number>();
  #memory: PassMemory = { contacts: null };
  /** The tables each open write scope expects its one change notification from. */
  readonly #expected = new Set<ReadonlySet<TableName>>();
  #status: InteropStatus = InteropStatus.initial;
  #running = false;
  #rerun = false;
  #writeDepth = 0;
  #passes = 0;

  constructor(options: InteropServiceOptions) {
    this.#options = options;
  }

  /** The last status emitted. */
  get status(): InteropStatus {
    return this.#status;
  }

  /** Every status emitted from now on. */
  get statusStream(): Observable<InteropStatus> {
    return this.#statuses.asObservable();
  }

  /** How many of the sync's own database writes are in progress. */
  get writeDepth(): number {
    return this.#writeDepth;
  }

  get isRunning(): boolean {
    return this.#running;
  }

  /** Passes run since the service was made. */
  get passCount(): number {
    return this.#passes;
  }

  /** Runs passes under single flight; a call during a pass asks for exactly one more. */
  async reconcile(): Promise<void> {
    if (this.#running) {
      this.#rerun = true;
      return;
    }
    this.#running = true;
    try {
      do {
        this.#rerun = false;
        await this.#reconcileOnce();
      } while (this.#rerun);
    } finally {
      this.#running = false;
      this.#rerun = false;
    }
  }

  /**
   * Whether a change notification is one of the sync's own writes; each open write scope
   * answers for one notification of its tables, so a user's edit that lands meanwhile is
   * told apart and still schedules a pass.
   */
  claimOwnWrite(tables: ReadonlySet<TableName>): boolean {
    for (const expected of this.#expected) {
      if ([...tables].every((table) => expected.has(table))) {
        this.#expected.delete(expected);
        return true;
      }
    }
    return false;
  }

  createPhoneContact(contactId: string): Promise<PhoneWriteOutcome> {
    return createPhoneContact(
      {
        ctx: this.#context(newTally()),
        loadSettings: this.#options.loadSettings,
        parkContacts: (message) =>
          this.#emit(InteropStatus.copyWith(this.#status, SurfaceStatus.parked(message))),
      },
      contactId,
    );
  }

  linkImportedContact(contactId: string, target: ImportLinkTarget): Promise<void> {
    this.#readWholeNextTime();
    return linkImportedContact(this.#context(newTally()), contactId, target);
  }

  /** Links many imported contacts in turn, as one `linkImportedContact` each would. */
  linkImportedContacts(entries: readonly ImportedContactLink[]): Promise<void> {
    this.#readWholeNextTime();
    return linkImportedContacts(this.#context(newTally()), entries);
  }

  /** Takes the calendar surface off the phone, as switching it off in the settings does. */
  async clearCalendar(): Promise<void> {
    const ctx = this.#context(newTally());
    await removeEvents(
      ctx,
      await ctx.repos.links.getByKinds(["birthdayEvent", "taskEvent", "event"]),
    );
    await removeStrayEvents(ctx, null, null);
  }

  /** Takes the task surface off the phone, as switching it off in the settings does. */
  async clearTasks(): Promise<void> {
    const ctx = this.#context(newTally());
    await removeTasks(ctx, await ctx.repos.links.getByKind("task"));
  }

  /**
   * Switching the calendar off: the app's entries leave every phone calendar and every
   * calendar-side link goes. A refusal of the phone is logged and ends the removal only.
   */
  async clearCalendarSurface(): Promise<void> {
    await this.#phoneRefusalLogged("clearing calendar", () => this.clearCalendar());
  }

  /** Switching tasks off: the app's tasks leave the task apps and every task link goes. */
  async clearTaskSurface(): Promise<void> {
    await this.#phoneRefusalLogged("clearing tasks", () => this.clearTasks());
  }

  /** Drops the contact's phone link, so the next pass looks for its phone copy afresh. */
  async lookAgain(contactId: string): Promise<void> {
    await this.#options.repos.links.deleteFor(contactId);
    this.forgetTried(contactId);
  }

  /** Drops every gone contact link, so the next pass looks for each of them afresh. */
  async lookAgainForAll(): Promise<void> {
    const { links } = this.#options.repos;
    for (const link of await links.getByKind("contact")) {
      if (link.goneAt === null) continue;
      await links.delete(link.id);
      this.forgetTried(link.entityId);
    }
  }

  async #phoneRefusalLogged(what: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      if (!(error instanceof DeviceProviderException)) throw error;
      this.#log(`interop: ${what} failed: ${error.message}`);
    }
  }

  /** Forgets that a contact was tried, so the next pass looks for its phone copy again. */
  forgetTried(contactId?: string): void {
    if (contactId === undefined) this.#triedAt.clear();
    else this.#triedAt.delete(contactId);
  }

  dispose(): void {
    this.#statuses.complete();
  }

  /**
   * An import writes rows of its own times: the next pass reads both sides whole. A pass
   * in flight keeps what it read in the memory left behind, which no later pass reads.
   */
  #readWholeNextTime(): void {
    this.#memory = { contacts: null };
  }

  async #reconcileOnce(): Promise<void> {
    const settings = await this.#options.loadSettings();
    const tally = newTally();
    const ctx = this.#context(tally);
    const contacts = await this.#guard(reconcileContacts, ctx, settings);
    const calendar = await this.#guard(reconcileCalendar, ctx, settings);
    const tasks = await this.#guard(reconcileTasks, ctx, settings);
    this.#passes += 1;
    this.#emit({
      contacts,
      calendar,
      tasks,
      lastRun: new Date(),
      notInApp: tally.notInApp,
      leftApart: tally.leftApart,
      birthdayDecision: tally.birthdayDecision,
    });
    await this.#replanReminders(tally);
  }

  async #replanReminders(tally: PassTally): Promise<void> {
    const { reminders } = this.#options;
    if (!reminders) return;
    try {
      if (tally.changedTasks.size > 0) await reminders.tasksChanged(tally.changedTasks);
      if (tally.changedBirthdays.size > 0) await reminders.birthdaysChanged(tally.changedBirthdays);
    } catch (error) {
      this.#log(`interop: reminders not re-planned: ${errorText(error)}`);
    }
  }

  async #guard(surface: Surface, ctx: SyncContext, settings: AppSettings): Promise<SurfaceStatus> {
    try {
      return await surface(ctx, settings);
    } catch (error) {
      if (error instanceof DeviceProviderException) return SurfaceStatus.parked(error.message);
      const stack = error instanceof Error && error.stack ? error.stack : "";
      this.#log(`interop: ${String(error)}\n${stack}`);
      return SurfaceStatus.parked(`Something went wrong: ${errorText(error)}`);
    }
  }

  #emit(status: InteropStatus): void {
    this.#status = status;
    if (!this.#statuses.closed) this.#statuses.next(status);
  }

  #log(line: string): void {
    (this.#options.log ?? logToConsole)(line);
  }

  #context(tally: PassTally): SyncContext {
    const { repos, device, photos, backups } = this.#options;
    return {
      repos,
      device,
      photos,
      backups,
      triedAt: this.#triedAt,
      memory: this.#memory,
      tally,
      log: (line) => this.#log(line),
      writeOrvane: (tables, action) => this.writeOrvane(tables, action),
    };
  }

  /**
   * Runs one app-side write of the sync, naming the tables its one statement changes: its
   * change notification then starts no further pass.
   */
  async writeOrvane<T>(tables: readonly TableName[], action: () => Promise<T>): Promise<T> {
    const expected: ReadonlySet<TableName> = new Set(tables);
    this.#writeDepth += 1;
    this.#expected.add(expected);
    try {
      return await action();
    } finally {
      this.#expected.delete(expected);
      this.#writeDepth -= 1;
    }
  }
}
