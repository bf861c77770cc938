// The phone sync over the stand-in: `npm run bench -- phone-sync`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { person } from "../e2e/contact-seeds";
import { createPhone } from "../phone/phone";
import { entryRow, type NewRawContact, nameRow } from "../phone/providers/contacts-provider";
import { deviceModelOf } from "../phone/providers/install";
import { Mimetype } from "../phone/providers/mimetypes";
import { addRawContacts } from "../phone/providers/seeding";
import { AppDatabase } from "../src/database/app-database";
import { openDatabase } from "../src/database/database-connection";
import type { Contact } from "../src/database/tables/contacts";
import { AppSettings } from "../src/models/app-settings";
import { DEVICE_PROVIDERS_CHANNEL } from "../src/platform/contract/channels";
import { createPlatform } from "../src/platform/platform";
import { ContactActionRepository } from "../src/repositories/contact-action-repository";
import { ContactAddressRepository } from "../src/repositories/contact-address-repository";
import { ContactChannelRepository } from "../src/repositories/contact-channel-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { EventRepository } from "../src/repositories/event-repository";
import { ProviderLinkRepository } from "../src/repositories/provider-link-repository";
import { calendarFromJson } from "../src/services/interop/device-collections";
import {
  CALENDAR_PERMISSIONS,
  CONTACTS_PERMISSIONS,
} from "../src/services/interop/device-permissions";
import { ChannelDeviceProviders } from "../src/services/interop/device-providers";
import { InteropService } from "../src/services/interop/interop-service";
import { PhoneContactsBackupService } from "../src/services/phone-contacts-backup-service";
import { PhotoService } from "../src/services/photo-service";
import { newClock, resetClock, timedTransport } from "./timed-transport";

const PEOPLE = 5_000;
const EVENTS = 2_000;
const RUNS = 3;

const number = (i: number) => `+1 415 555 ${String(i % 10_000).padStart(4, "0")}`;

function phonePeople(): NewRawContact[] {
  return Array.from({ length: PEOPLE }, (_, i) => ({
    account: { type: "", name: "" },
    photo: null,
    rows: [
      nameRow(`Given${i}`, `Family${i}`),
      entryRow(Mimetype.phone, { value: number(i), type: 2, label: null }),
      entryRow(Mimetype.email, { value: `person${i}@example.com`, type: 1, label: null }),
    ],
  }));
}

function appPerson(i: number): Contact {
  return person(`c${i}`, `Given${i}`, `Family${i}`);
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

export default async function bench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "orvane-bench-sync-"));
  const permissions = Object.fromEntries(
    [...CONTACTS_PERMISSIONS, ...CALENDAR_PERMISSIONS].map((name) => [name, "granted" as const]),
  );
  const phone = createPhone({ dataDir, settings: { permissions } });
  const clock = newClock();
  const platform = createPlatform(timedTransport(phone.host, clock));
  const db = new AppDatabase(openDatabase(platform));
  try {
    const model = await deviceModelOf(phone);
    await addRawContacts(model, phonePeople());
    const contacts = new ContactRepository(db);
    const channels = new ContactChannelRepository(db);
    const events = new EventRepository(db);
    await db.transaction(async (scope) => {
      const people = contacts.within(scope);
      const ways = channels.within(scope);
      for (let i = 0; i < PEOPLE; i++) {
        const person = appPerson(i);
        await people.insert(person);
        await ways.insert({
          id: `p${i}`,
          contactId: person.id,
          channelType: "phone",
          value: number(i),
          label: null,
          isPrimary: false,
          createdAt: person.createdAt,
          updatedAt: person.createdAt,
          deletedAt: null,
        });
      }
    });
    const device = new ChannelDeviceProviders(platform.channel(DEVICE_PROVIDERS_CHANNEL));
    const noShare = { shareFiles: async () => undefined };
    let settings = AppSettings.copyWith(AppSettings.defaults, {
      saveNewContactsToPhone: true,
      contactsAccount: { type: null, name: null },
      contactsTakenOverAt: new Date(),
    });
    const service = new InteropService({
      repos: {
        contacts,
        channels,
        addresses: new ContactAddressRepository(db),
        tasks: new ContactActionRepository(db),
        events,
        links: new ProviderLinkRepository(db),
      },
      device,
      photos: new PhotoService(platform.files, { pickImage: async () => null }),
      backups: new PhoneContactsBackupService(device, platform.files, noShare, async () => true),
      loadSettings: async () => settings,
      log: (line) => console.error(line),
    });

    const measure = async (label: string, runs: number, before?: () => Promise<void>) => {
      const totals: number[] = [];
      let socket = 0;
      let database = 0;
      let providers = 0;
      for (let run = 0; run < runs; run++) {
        await before?.();
        resetClock(clock);
        const start = performance.now();
        await service.reconcile();
        totals.push(performance.now() - start);
        socket += clock.framing;
        providers += clock.byMethod.get("channel.invoke") ?? 0;
        for (const [method, spent] of clock.byMethod)
          if (method.startsWith("sqlite.")) database += spent;
      }
      const total = totals.reduce((sum, value) => sum + value, 0);
      const median = [...totals].sort((a, b) => a - b)[Math.floor(runs / 2)] ?? 0;
      const app = total - socket - database - providers;
      const share = (part: number) => `${((100 * part) / total).toFixed(0).padStart(3)} %`;
      const calls = [...clock.calls].map(([method, n]) => `${method} ${n}`).join(", ");
      console.log(
        `${label.padEnd(46)} ${runs === 1 ? "  once" : "median"} ${ms(median)}   socket ${share(socket)}   phone ${share(providers)}   database ${share(database)}   app ${share(app)}`,
      );
      console.log(`  calls in the last run: ${calls}`);
    };

    await measure(`first pass, ${PEOPLE} phone contacts taken over`, 1);
    console.log(`  ${service.status.contacts.message}`);
    await measure(`unchanged pass, ${PEOPLE} linked contacts`, RUNS);
    let edit = 0;
    await measure("pass after one edit in the app", RUNS, async () => {
      edit += 1;
      await contacts.update({ ...appPerson(7), nickname: `Nick ${edit}` });
    });

    const calendarId = await model.db.alone(() =>
      model.calendar.addCalendar({
        name: "Personal",
        accountName: "me",
        accountType: "LOCAL",
        writable: true,
      }),
    );
    await db.transaction(async (scope) => {
      const agenda = events.within(scope);
      for (let i = 0; i < EVENTS; i++) {
        const startsAt = new Date(2025, 0, 1 + (i % 365), 9 + (i % 8));
        await agenda.insert({
          id: `e${i}`,
          title: `Event ${i}`,
          notes: null,
          location: null,
          startsAt,
          endsAt: null,
          allDay: i % 5 === 0,
          followedUpAt: null,
          createdAt: startsAt,
          updatedAt: startsAt,
          deletedAt: null,
        });
      }
    });
    settings = AppSettings.copyWith(settings, {
      saveNewContactsToPhone: false,
      calendarEnabled: true,
      calendar: calendarFromJson({
        id: calendarId,
        name: "Personal",
        accountName: "me",
        accountType: "LOCAL",
      }),
      calendarBirthdays: "off",
    });
    await measure(`calendar pass, ${EVENTS} events written`, 1);
    console.log(`  ${service.status.calendar.message}`);
    await measure(`calendar pass, ${EVENTS} events unchanged`, RUNS);
    console.log(
      "socket: framing of calls and answers; phone: the contacts and calendar providers; database: the app's SQLCipher statements; app: the rest",
    );
  } finally {
    await db.close();
    await phone.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
