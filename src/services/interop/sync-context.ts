import type { TableName } from "../../database/schema";
import type { ContactAction } from "../../database/tables/contact-actions";
import type { Contact } from "../../database/tables/contacts";
import type { ContactActionRepository } from "../../repositories/contact-action-repository";
import type { ContactAddressRepository } from "../../repositories/contact-address-repository";
import type { ContactChannelRepository } from "../../repositories/contact-channel-repository";
import type { ContactRepository } from "../../repositories/contact-repository";
import type { EventRepository } from "../../repositories/event-repository";
import type { ProviderLinkRepository } from "../../repositories/provider-link-repository";
import type { Log } from "../../utils/guarded";
import type { PhotoService } from "../images/photo-service";
import type { PhoneContactsBackupService } from "../transfer/phone-contacts-backup-service";
import type { DeviceProviders } from "./bridge/device-providers";
import type { BirthdayCalendarDecision } from "./calendar/birthday-calendar";
import type { ContactsState } from "./kept-contacts";

export interface SyncRepositories {
  readonly contacts: ContactRepository;
  readonly channels: ContactChannelRepository;
  readonly addresses: ContactAddressRepository;
  readonly tasks: ContactActionRepository;
  readonly events: EventRepository;
  readonly links: ProviderLinkRepository;
}

/** What one pass leaves for its status and for the reminders planned after it. */
export interface PassTally {
  notInApp: number;
  leftApart: number;
  birthdayDecision: BirthdayCalendarDecision | null;
  /** Tasks the pass completed, reopened, retitled, moved or deleted in the app. */
  readonly changedTasks: Map<string, ContactAction | null>;
  /** Contacts whose birthday the pass rewrote in the app. */
  readonly changedBirthdays: Map<string, Contact>;
}

export function newTally(): PassTally {
  return {
    notInApp: 0,
    leftApart: 0,
    birthdayDecision: null,
    changedTasks: new Map(),
    changedBirthdays: new Map(),
  };
}

/** What a pass leaves for the next, which then reads only what changed since. */
export interface PassMemory {
  /** Null until a contacts pass read both sides, and once they must be read whole again. */
  contacts: ContactsState | null;
}

/** What the passes work with: the app's rows, the phone, and the service's own state. */
export interface SyncContext {
  readonly repos: SyncRepositories;
  readonly device: DeviceProviders;
  readonly photos: PhotoService;
  readonly backups: PhoneContactsBackupService;
  /** Contact id to the `updatedAt` (ms) it had when the contacts pass last tried to match it. */
  readonly triedAt: Map<string, number>;
  readonly memory: PassMemory;
  readonly tally: PassTally;
  readonly log: Log;
  /**
   * Runs one app-side write of the sync, naming the tables its one statement changes, so
   * that its change notification starts no further pass.
   */
  writeOrvane<T>(tables: readonly TableName[], action: () => Promise<T>): Promise<T>;
}
