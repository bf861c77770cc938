/*
 * Builds the contacts, calendar, tasks and permissions objects over one ProviderDb, so they share
 * a single file and its state. The database opens first, then contact grouping is upgraded, and
 * only then does a caller receive the model. If either step fails, the returned promise rejects.
 */
import path from "node:path";
import type { Phone } from "../running-phone";
import { CalendarProvider } from "./calendar-provider";
import { ContactsProvider } from "./contacts-provider";
import { normalizeNumber } from "./normalize-number";
import { Permissions } from "./permissions";
import { ProviderDb } from "./provider-db";
import { PROVIDERS_SCHEMA } from "./schema";
import { TasksProvider } from "./tasks-provider";

/** What the phone's providers hold, in one SQLite file of the phone's data directory. */
export interface DeviceModel {
  readonly db: ProviderDb;
  readonly contacts: ContactsProvider;
  readonly calendar: CalendarProvider;
  readonly tasks: TasksProvider;
  readonly permissions: Permissions;
  /** The phone's E.164 form of a number in its region, or null. */
  normalize(number: string): string | null;
}

const PROVIDERS_FILE = "providers.db";

export async function openDeviceModel(phone: Phone): Promise<DeviceModel> {
  const db = await ProviderDb.open(
    path.join(phone.dataDir.phone, PROVIDERS_FILE),
    PROVIDERS_SCHEMA,
  );
  // Reads the region at each call, so a changed setting applies to the next number: "(415)
  // 555-0132" in region "us" gives "+14155550132".
  const normalize = (number: string) => normalizeNumber(number, phone.settings.region);
  const contacts = new ContactsProvider(db, normalize);
  await contacts.upgradeGrouping();
  return {
    db,
    contacts,
    calendar: new CalendarProvider(db, () => Intl.DateTimeFormat().resolvedOptions().timeZone),
    tasks: new TasksProvider(db),
    permissions: new Permissions(db, phone.host, () => phone.settings),
    normalize,
  };
}
