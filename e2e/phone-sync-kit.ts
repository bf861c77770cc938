import { existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createPhone } from "../phone/phone";
import type { DeviceModel } from "../phone/providers/device-model";
import { deviceModelOf } from "../phone/providers/install";
import { ProviderDb, type Row } from "../phone/providers/provider-db";
import type { AppDatabase } from "../src/database/app-database";
import type { AppSettings } from "../src/models/app-settings";
import { ContactActionRepository } from "../src/repositories/contact-action-repository";
import { EventRepository } from "../src/repositories/event-repository";
import {
  CALENDAR_PERMISSIONS,
  CONTACTS_PERMISSIONS,
  taskPermissions,
} from "../src/services/interop/bridge/device-permissions";
import { onboarded, type SeedContext } from "./onboarded";
import type { PrepareDataDir } from "./stand-in";

export const TASKS_ORG = "org.tasks.opentasks";
export const PHONE_EDITS = "phone-edits";

/** Contacts taken over into the phone's own store. */
export const CONTACTS_TAKEN_OVER: Partial<AppSettings> = {
  saveNewContactsToPhone: true,
  contactsAccount: { type: null, name: null },
  contactsTakenOverAt: new Date("2024-01-01T00:00:00Z"),
};

export interface SyncSeed<T> {
  /** Fills the phone's providers first; what it answers reaches the other two. */
  readonly phone?: (model: DeviceModel) => Promise<T>;
  readonly settings?: (seeded: T) => Partial<AppSettings>;
  readonly app?: (context: SeedContext, seeded: T) => Promise<void>;
}

/**
 * A data directory past onboarding with the phone's permissions granted, a task app
 * installed, phone rows and app rows seeded, and the stand-in told to take phone edits.
 */
export function syncPrepared<T>(seed: SyncSeed<T>): PrepareDataDir {
  return async (dataDir) => {
    const permissions = Object.fromEntries(
      [...CONTACTS_PERMISSIONS, ...CALENDAR_PERMISSIONS, ...taskPermissions(TASKS_ORG)].map(
        (name) => [name, "granted"],
      ),
    );
    writeFileSync(
      path.join(dataDir, "settings.json"),
      JSON.stringify({ permissions, taskApps: [TASKS_ORG] }),
    );
    const phone = createPhone({ dataDir });
    let seeded: T;
    try {
      seeded = (await seed.phone?.(await deviceModelOf(phone))) as T;
    } finally {
      await phone.close();
    }
    const flags = await onboarded({
      settings: seed.settings?.(seeded) ?? {},
      seed: (context) => seed.app?.(context, seeded) ?? Promise.resolve(),
    })(dataDir);
    return [...(flags ?? []), "--phone-edits", path.join(dataDir, PHONE_EDITS)];
  };
}

/** What `seedLunchWithAnn` writes: the ids, the task's notes and the time stamps. */
export interface LunchWithAnn {
  readonly contactId: string;
  readonly eventId: string;
  readonly taskId: string;
  readonly taskNotes: string | null;
  readonly at: Date;
}

/** Ann's lunch at Blue Door Bakery on 6 May 2030, and her task due two days later. */
export async function seedLunchWithAnn(
  db: AppDatabase,
  { contactId, eventId, taskId, taskNotes, at }: LunchWithAnn,
): Promise<void> {
  await new EventRepository(db).save(
    {
      id: eventId,
      title: "Lunch with Ann",
      notes: null,
      location: "Blue Door Bakery",
      startsAt: new Date(2030, 4, 6, 12, 30),
      endsAt: new Date(2030, 4, 6, 13, 30),
      allDay: false,
      followedUpAt: null,
      createdAt: at,
      updatedAt: at,
      deletedAt: null,
    },
    [contactId],
  );
  await new ContactActionRepository(db).insert({
    id: taskId,
    contactId,
    title: "Send Ann the photos",
    notes: taskNotes,
    dueAt: new Date(2030, 4, 8),
    completedAt: null,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
  });
}

/** Changes the phone's providers while the stand-in runs, as another app would. */
export async function changePhoneRows(
  dataDir: string,
  sql: string,
  params: unknown[] = [],
): Promise<void> {
  const db = await ProviderDb.open(path.join(dataDir, "phone", "providers.db"), "");
  try {
    await db.run(sql, params);
  } finally {
    await db.close();
  }
}

/** Reads the phone's providers while the stand-in runs. */
export async function phoneRows(
  dataDir: string,
  sql: string,
  params: unknown[] = [],
): Promise<Row[]> {
  const db = await ProviderDb.open(path.join(dataDir, "phone", "providers.db"), "");
  try {
    return await db.all(sql, params);
  } finally {
    await db.close();
  }
}

/** Waits until `check` holds, polling; fails with `what` after the time-out. */
export async function eventually(
  what: string,
  check: () => Promise<boolean>,
  ms = 15_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`Timed out waiting until ${what}`);
}

/** Drops an edit for the stand-in to apply as the phone's contacts app would. */
export async function editOnPhone(dataDir: string, edit: Record<string, unknown>): Promise<void> {
  const file = path.join(dataDir, PHONE_EDITS, `${Date.now()}.json`);
  writeFileSync(file, JSON.stringify(edit));
  await eventually("the phone applied the edit", async () => !existsSync(file));
  if (existsSync(`${file}.failed`)) throw new Error("The phone could not apply the edit");
}
