/*
 * Builds what a sync test runs on: a phone, an app database on it, the repositories, the device
 * gateway and the interop service over them all. startWorld assembles these and stopWorld takes
 * them down in reverse; useWorld ties both to the test hooks and hands out a getter. The settings
 * stay replaceable on the world, and the service reads them from there whenever it loads them. A
 * test can also wrap the gateway or supply its own reminder replanner.
 */
import { afterEach, beforeEach } from "vitest";
import { AppDatabase } from "../../database/app-database";
import { openDatabase } from "../../database/database-connection";
import { AppSettings } from "../../models/app-settings";
import { DEVICE_PROVIDERS_CHANNEL } from "../../platform/contract/channels";
import type { Platform } from "../../platform/platform";
import { ContactActionRepository } from "../../repositories/contact-action-repository";
import { ContactAddressRepository } from "../../repositories/contact-address-repository";
import { ContactChannelRepository } from "../../repositories/contact-channel-repository";
import { ContactRepository } from "../../repositories/contact-repository";
import { EventRepository } from "../../repositories/event-repository";
import { ProviderLinkRepository } from "../../repositories/provider-link-repository";
import { PhotoService } from "../images/photo-service";
import { PhoneContactsBackupService } from "../transfer/phone-contacts-backup-service";
import { ChannelDeviceProviders, type DeviceProviders } from "./bridge/device-providers";
import { InteropService, type ReminderReplanner } from "./interop-service";
import type { SyncRepositories } from "./sync-context";

/** Contacts taken over into the phone's own store, every other surface off. */
export const CONTACTS_ON: Partial<AppSettings> = {
  saveNewContactsToPhone: true,
  contactsAccount: { type: null, name: null },
  contactsTakenOverAt: new Date("2024-01-01T00:00:00Z"),
};

/** A phone for one test: its platform, and its providers' model for the test to look at. */
export interface WorldPhone<M> {
  readonly platform: Platform;
  readonly model: M;
  /**
   * Called last when a world stops, after the service and the database that use the platform.
   */
  dispose(): Promise<void>;
}

export interface SyncWorld<M> {
  readonly phone: WorldPhone<M>;
  readonly model: M;
  readonly db: AppDatabase;
  readonly repos: SyncRepositories;
  /**
   * The gateway the service and the backups share, already wrapped when the options ask for it.
   */
  readonly device: DeviceProviders;
  readonly photos: PhotoService;
  readonly backups: PhoneContactsBackupService;
  readonly service: InteropService;
  /**
   * The lines the service logged, in order.
   */
  readonly logs: string[];
  /** Replaces the settings the next pass loads. */
  settings: AppSettings;
}

export interface WorldOptions {
  /**
   * Laid over the defaults and CONTACTS_ON, with the later value winning: { tasksEnabled: true }
   * turns tasks on and leaves the contacts surface on as well.
   */
  readonly settings?: Partial<AppSettings>;
  /** Wraps the gateway, to count or break its calls. */
  readonly device?: (device: DeviceProviders) => DeviceProviders;
  readonly reminders?: ReminderReplanner;
}

/**
 * A real SQLCipher database on the given phone per test, with the sync over both. The tests
 * pass `startProvidersTestPhone` (phone/testing.ts), which the app itself cannot import.
 */
export async function startWorld<M>(
  start: () => Promise<WorldPhone<M>>,
  options: WorldOptions = {},
): Promise<SyncWorld<M>> {
  const phone = await start();
  const { model } = phone;
  const db = new AppDatabase(openDatabase(phone.platform));
  const repos = syncRepositories(db);
  const real = new ChannelDeviceProviders(phone.platform.channel(DEVICE_PROVIDERS_CHANNEL));
  // Wrapped before anything else takes it, so a wrapper that counts or breaks calls sees those of
  // the backups too.
  const device = options.device ? options.device(real) : real;
  const photos = new PhotoService(phone.platform.files, {
    // No test picks an image through this service, so the picker answers as if the user had
    // cancelled.
    pickImage: async () => null,
  });
  const noShare = { shareFiles: async () => undefined };
  const backups = new PhoneContactsBackupService(
    device,
    phone.platform.files,
    noShare,
    async () => true,
  );
  const logs: string[] = [];
  const world: SyncWorld<M> = {
    phone,
    model,
    db,
    repos,
    device,
    photos,
    backups,
    logs,
    settings: AppSettings.copyWith(AppSettings.defaults, { ...CONTACTS_ON, ...options.settings }),
    service: undefined as unknown as InteropService,
  };
  // Set after the world is built, because loadSettings below reads from the world object. The cast
  // lifts readonly for this one assignment.
  (world as { service: InteropService }).service = new InteropService({
    repos,
    device,
    photos,
    backups,
    // Reads the field on each call and keeps no copy, so settings replaced in the middle of a test
    // hold from the next load on.
    loadSettings: async () => world.settings,
    log: (line) => logs.push(line),
    ...(options.reminders ? { reminders: options.reminders } : {}),
  });
  return world;
}

export async function stopWorld<M>(world: SyncWorld<M> | undefined): Promise<void> {
  // There is no world when starting it failed, and the hook after the test still runs.
  if (!world) return;
  // The service goes first, so that it is not left running over a closed database.
  world.service.dispose();
  await world.db.close();
  await world.phone.dispose();
}

/** A world per test. */
export function useWorld<M>(
  start: () => Promise<WorldPhone<M>>,
  options: WorldOptions = {},
): () => SyncWorld<M> {
  let world: SyncWorld<M> | undefined;
  beforeEach(async () => {
    world = await startWorld(start, options);
  });
  afterEach(async () => {
    await stopWorld(world);
    // Cleared so that a late call to the getter throws instead of handing out a stopped world.
    world = undefined;
  });
  // A getter, because the body of a describe runs before any world has been started.
  return () => {
    if (!world) throw new Error("The world exists only inside a test");
    return world;
  };
}

/** The repositories a sync works on, over one app database. */
export function syncRepositories(db: AppDatabase): SyncRepositories {
  // The repositories share one database, so a write through one is seen by the others.
  return {
    contacts: new ContactRepository(db),
    channels: new ContactChannelRepository(db),
    addresses: new ContactAddressRepository(db),
    tasks: new ContactActionRepository(db),
    events: new EventRepository(db),
    links: new ProviderLinkRepository(db),
  };
}
