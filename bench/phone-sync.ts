// The phone sync over the stand-in: `npm run bench -- phone-sync`.
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { person } from "../e2e/contact-seeds";
import { createPhone } from "../phone/phone";
import {
  ContactsProvider,
  entryRow,
  type NewRawContact,
  nameRow,
} from "../phone/providers/contacts-provider";
import type { DeviceModel } from "../phone/providers/device-model";
import { deviceModelOf } from "../phone/providers/install";
import { Mimetype } from "../phone/providers/mimetypes";
import { watchPhoneEdits } from "../phone/providers/phone-edit-inbox";
import { editPhoneContact } from "../phone/providers/phone-edits.testing";
import { addRawContacts } from "../phone/providers/seeding";
import { startPhoneServer } from "../phone/server";
import { socketPlatform } from "../phone/testing";
import { AppDatabase } from "../src/database/app-database";
import { openDatabase } from "../src/database/database-connection";
import { ContactChannel } from "../src/database/tables/contact-channels";
import type { Contact } from "../src/database/tables/contacts";
import { AppSettings } from "../src/models/app-settings";
import { DEVICE_PROVIDERS_CHANNEL } from "../src/platform/contract/channels";
import { createPlatform, type Platform } from "../src/platform/platform";
import { PhotoService } from "../src/services/images/photo-service";
import { calendarFromJson } from "../src/services/interop/bridge/device-collections";
import {
  CALENDAR_PERMISSIONS,
  CONTACTS_PERMISSIONS,
} from "../src/services/interop/bridge/device-permissions";
import { ChannelDeviceProviders } from "../src/services/interop/bridge/device-providers";
import { InteropService } from "../src/services/interop/interop-service";
import type { SyncRepositories } from "../src/services/interop/sync-context";
import { syncRepositories } from "../src/services/interop/sync-harness.testing";
import { PhoneContactsBackupService } from "../src/services/transfer/phone-contacts-backup-service";
import { startSocketProbe } from "./socket-probe";
import { newClock, resetClock, timedTransport } from "./timed-transport";

/**
 * Times whole passes of the sync service against an in-process phone at several sizes, and prints
 * the figures, most beside an aim. A world holds the same people on the phone and in the app, and
 * its database statements and provider calls both cross one timed transport, so a pass can be
 * split into socket, phone, database and app. The steps within a world build on each other: the
 * first pass links the contacts, and the later passes measure that linked state. The photo
 * scenario goes over a real socket instead and takes only the elapsed time. Each scenario closes
 * its own phone and removes its directories.
 */
const PEOPLE = 5_000;
const EVENTS = 2_000;
/**
 * An odd count makes the median a run that was really measured: with 3 runs it is the sorted entry
 * at index 1.
 */
const RUNS = 3;
const LINKED = 20_000;
const PHONE_EDITS = 1_000;
const EDIT_FILES = 5_000;
/**
 * 500 photos of 230,000 bytes make 115,000,000 bytes, above the 104,857,600 of 100 MiB. Lowering
 * either constant can bring the total under that limit, and the photo pass would then no longer
 * cross it.
 */
const PHOTO_PEOPLE = 500;
const PHOTO_BYTES = 230_000;

/**
 * The last four digits repeat after 10,000 people: number(7) ends in 0007, while 2,345 and 12,345
 * both end in 2345. In the world of 20,000, two people therefore share each number and differ by
 * name.
 */
const number = (i: number) => `+1 415 555 ${String(i % 10_000).padStart(4, "0")}`;

/**
 * Person i gets the same name and number here as in the app's seed, so the first pass finds a
 * counterpart for each. The e-mail address is seeded on the phone alone. The position in the array
 * matters too, because later steps look up the raw contact of person k as rawIds[k].
 */
function phonePeople(count: number): NewRawContact[] {
  return Array.from({ length: count }, (_, i) => ({
    account: { type: "", name: "" },
    photo: null,
    rows: [
      nameRow(`Given${i}`, `Family${i}`),
      entryRow(Mimetype.phone, { value: number(i), type: 2, label: null }),
      entryRow(Mimetype.email, { value: `person${i}@example.com`, type: 1, label: null }),
    ],
  }));
}

/**
 * The id follows from the index alone, so later steps can rebuild person k and find the stored
 * contact without keeping a list.
 */
function appPerson(i: number): Contact {
  return person(`c${i}`, `Given${i}`, `Family${i}`);
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

/** A phone holding `count` people and an app holding the same people, each with their number. */
async function syncWorld(count: number) {
  // Each world gets its own directory, so no state carries over from an earlier scenario; close()
  // removes it.
  const dataDir = mkdtempSync(path.join(tmpdir(), "orvane-bench-sync-"));
  // PERMISSIONS is a constant declared further down. Reading it here works because this function
  // runs only after the module has been evaluated.
  const phone = createPhone({ dataDir, settings: { permissions: PERMISSIONS } });
  const clock = newClock();
  // The timing sits beneath the platform, so the database opened on it and the provider channel
  // taken from it report to the same clock.
  const platform = createPlatform(timedTransport(phone.host, clock));
  const db = new AppDatabase(openDatabase(platform));
  const model = await deviceModelOf(phone);
  // The phone's people go straight into its model, not through the timed transport. The app's
  // inserts below do cross it, but measure() resets the clock before it times anything.
  const rawIds = await addRawContacts(model, phonePeople(count));
  const repos = syncRepositories(db);
  const { contacts, channels, events } = repos;
  const people = Array.from({ length: count }, (_, i) => appPerson(i));
  await contacts.insertAll(people);
  await channels.insertAll(
    people.map((person, i) =>
      ContactChannel.create(person.id, "phone", number(i), { at: person.createdAt }),
    ),
  );
  // The service needs a loader that reads this object's settings, so the object is made first with
  // a placeholder and gets its service right after. Nothing may use world.service before that
  // assignment.
  const world = {
    phone,
    model,
    db,
    clock,
    contacts,
    channels,
    events,
    rawIds,
    settings: AppSettings.copyWith(AppSettings.defaults, CONTACTS_TAKEN_OVER),
    service: undefined as unknown as InteropService,
    // The database goes first because its statements are answered by the phone; the directory goes
    // last, once nothing holds files in it.
    async close() {
      await db.close();
      await phone.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  // The loader reads world.settings anew at each call, so a scenario can replace the settings
  // between passes and keep the same service.
  world.service = syncService(platform, repos, async () => world.settings);
  return world;
}

/** The sync over the app's database and the phone's platform, contacts taken over. */
function syncService(
  platform: Platform,
  repos: SyncRepositories,
  loadSettings: () => Promise<AppSettings>,
) {
  const device = new ChannelDeviceProviders(platform.channel(DEVICE_PROVIDERS_CHANNEL));
  // Nobody answers a dialog in a bench, so sharing resolves at once and the photo picker returns
  // null.
  const noShare = { shareFiles: async () => undefined };
  return new InteropService({
    repos,
    device,
    photos: new PhotoService(platform.files, { pickImage: async () => null }),
    backups: new PhoneContactsBackupService(device, platform.files, noShare, async () => true),
    loadSettings,
    // Log lines go to stderr, which keeps the figures on stdout readable on their own.
    log: (line) => console.error(line),
  });
}

/**
 * The date is taken once, when the module loads, so every world shares it and it lies before any
 * of their passes.
 */
const CONTACTS_TAKEN_OVER = {
  saveNewContactsToPhone: true,
  contactsAccount: { type: null, name: null },
  contactsTakenOverAt: new Date(),
} as const;

const PERMISSIONS = Object.fromEntries(
  [...CONTACTS_PERMISSIONS, ...CALENDAR_PERMISSIONS].map((name) => [name, "granted" as const]),
);

/**
 * Derived from syncWorld, so a field added there reaches the measuring functions without a second
 * declaration.
 */
type SyncWorld = Awaited<ReturnType<typeof syncWorld>>;

/** Runs the world's passes `runs` times and prints the median with where the time went. */
async function measure(
  world: SyncWorld,
  label: string,
  runs: number,
  before?: () => Promise<void>,
): Promise<void> {
  const { clock, service } = world;
  const totals: number[] = [];
  let socket = 0;
  let database = 0;
  let providers = 0;
  for (let run = 0; run < runs; run++) {
    // The preparation runs before the clock is reset and the timer starts, so the database
    // statements of an edit made here don't count towards the pass.
    await before?.();
    resetClock(clock);
    const start = performance.now();
    await service.reconcile();
    totals.push(performance.now() - start);
    // The clock starts from zero in each run, so its figures are added up here to cover all runs.
    socket += clock.framing;
    providers += clock.byMethod.get("channel.invoke") ?? 0;
    for (const [method, spent] of clock.byMethod)
      if (method.startsWith("sqlite.")) database += spent;
  }
  const total = totals.reduce((sum, value) => sum + value, 0);
  // The median is of single runs, while the shares are of the sum of all runs. Runs of 100, 120
  // and 110 ms give a median of 110 and shares out of 330. The copy leaves totals in run order,
  // and a single run picks index 0.
  const median = [...totals].sort((a, b) => a - b)[Math.floor(runs / 2)] ?? 0;
  // The app's share is what remains, so a phone call that is neither channel.invoke nor sqlite.*
  // has its handler time counted here. Of 1,000 ms with 100 socket, 300 database and 200
  // providers, 400 ms or 40 % is left.
  const app = total - socket - database - providers;
  const share = (part: number) => `${((100 * part) / total).toFixed(0).padStart(3)} %`;
  // The reset before each run leaves only the last run's calls in the clock, hence the wording of
  // the printed line.
  const calls = [...clock.calls].map(([method, n]) => `${method} ${n}`).join(", ");
  console.log(
    `${label.padEnd(46)} ${runs === 1 ? "  once" : "median"} ${ms(median)}   socket ${share(socket)}   phone ${share(providers)}   database ${share(database)}   app ${share(app)}`,
  );
  console.log(`  calls in the last run: ${calls}`);
}

/** Passes after the app changed one contact's nickname. */
async function measureOneEdit(world: SyncWorld, label: string): Promise<void> {
  // The counter gives each run a new nickname; writing the same one again would leave the pass no
  // change to carry.
  let edit = 0;
  await measure(world, label, RUNS, async () => {
    edit += 1;
    await world.contacts.update({ ...appPerson(7), nickname: `Nick ${edit}` });
  });
}

async function firstPassAndCalendar(): Promise<void> {
  const world = await syncWorld(PEOPLE);
  const { model, db, events, service } = world;
  try {
    // This pass must come first and can run only once: it links the contacts that the unchanged
    // pass and the edit pass below take for granted.
    await measure(world, `first pass, ${PEOPLE} phone contacts taken over`, 1);
    console.log(`  ${service.status.contacts.message}   aim ≤ 3000 ms`);
    await measure(world, `unchanged pass, ${PEOPLE} linked contacts`, RUNS);
    console.log("  aim ≤ 1000 ms");
    await measureOneEdit(world, "pass after one edit in the app");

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
        // The Date constructor carries days past the end of January into later months. Event 400
        // has 400 % 365 = 35, so day 36 of January, which is 5 February 2025, and 400 % 8 = 0 puts
        // it at 09:00 local time. Hours run from 9 to 16.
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
    // The service picks this up at its next load of the settings, so the swap has to come before
    // the calendar passes. The calendar id is the one the phone's model just returned.
    world.settings = AppSettings.copyWith(world.settings, {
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
    await measure(world, `calendar pass, ${EVENTS} events written`, 1);
    console.log(`  ${service.status.calendar.message}`);
    await measure(world, `calendar pass, ${EVENTS} events unchanged`, RUNS);
  } finally {
    await world.close();
  }
}

/** The phone edit of the `k`th contact: a nickname, and an e-mail address that joins people. */
const phoneEdit = (k: number) => ({
  nick: `Edited ${k}`,
  add: { emails: [`edited${k}@example.org`] },
});

/** The contacts among `indexes` whose phone edit has not reached the app. */
async function editsMissing(world: SyncWorld, indexes: readonly number[]): Promise<number> {
  const contacts = new Map((await world.contacts.getAll()).map((c) => [c.id, c]));
  const emails = new Set(
    (await world.channels.getAll()).filter((c) => c.channelType === "email").map((c) => c.value),
  );
  // An edit has arrived only when both halves have. The addresses are checked in one set for all
  // contacts, which is enough because each contains its own k; a contact that is absent counts as
  // missing.
  return indexes.filter((k) => {
    const contact = contacts.get(appPerson(k).id);
    return contact?.nickname !== `Edited ${k}` || !emails.has(`edited${k}@example.org`);
  }).length;
}

/** The phone's join of every raw contact afresh, as a file of an older rule gets at its open. */
async function measureGrouping(model: DeviceModel): Promise<void> {
  // A second provider over the same database and normalizer does the work directly in the phone's
  // model, so there is no socket or clock to split the time by.
  const afresh = new ContactsProvider(model.db, model.normalize);
  const start = performance.now();
  await model.db.transaction(() => afresh.reaggregate());
  const elapsed = performance.now() - start;
  console.log(`${`grouping of ${LINKED} raw contacts afresh`.padEnd(46)}   once ${ms(elapsed)}`);
}

async function twentyThousand(): Promise<void> {
  const world = await syncWorld(LINKED);
  const { model, phone, rawIds } = world;
  const inbox = mkdtempSync(path.join(tmpdir(), "orvane-bench-edits-"));
  try {
    await measure(world, `first pass, ${LINKED} phone contacts taken over`, 1);
    console.log(`  ${world.service.status.contacts.message}`);
    await measureGrouping(model);
    await measure(world, `unchanged pass, ${LINKED} linked contacts`, RUNS);
    console.log("  aim ≤ 3000 ms");
    await measureOneEdit(world, `pass after one edit in the app, ${LINKED} linked`);

    // 7919 shares no factor with 20,000, so the 1,000 indexes are all different and spread over
    // the phone: 0, 7919, 15838, then 23757 % 20,000 = 3757.
    const edited = Array.from({ length: PHONE_EDITS }, (_, k) => (k * 7919) % LINKED);
    // The edit is built from the person's index k, not from the place in the loop, so editsMissing
    // can work out the expected nickname and address from the same list.
    for (const k of edited) await editPhoneContact(model, rawIds[k] as number, phoneEdit(k));
    await measure(world, `pass after ${PHONE_EDITS} phone edits, ${LINKED} linked`, 1);
    const missing = await editsMissing(world, edited);
    console.log(
      `  ${missing === 0 ? "every edit in the app" : `${missing} edits not in the app`}   aim ≤ 6000 ms, every edit in the app`,
    );

    // Dropped into the inbox a while ago: all of them wait to be applied.
    const dropped = new Date(Date.now() - 60_000);
    for (let n = 0; n < EDIT_FILES; n++) {
      // 104,729 has no factor in common with 20,000 either, so each file edits a different
      // contact: file 1 goes to 4729, file 2 to 9458 and file 5 to 3645.
      const k = (n * 104_729) % LINKED;
      const file = path.join(inbox, `edit-${String(n).padStart(5, "0")}.json`);
      const phones = [`+1 650 555 ${String(n % 10_000).padStart(4, "0")}`];
      writeFileSync(
        file,
        JSON.stringify({ contact: rawIds[k], nick: `File ${n}`, add: { phones } }),
      );
      // Writing a file stamps it with the current time, so the older time has to be set after the
      // write.
      utimesSync(file, dropped, dropped);
    }
    const server = await startPhoneServer({ host: phone.host, pageDir: inbox });
    const probe = startSocketProbe(server);
    // The probe must be ready before the watch starts, or the first edits would be applied
    // unobserved.
    await probe.ready;
    // Each file ends in one line: applied, or failed (shown).
    let settled = 0;
    const start = performance.now();
    watchPhoneEdits(phone, inbox, (line) => {
      // Progress is read from the wording of the log lines, so these prefixes must match what the
      // watcher writes. A failed file counts as settled too, or the wait below would not end; its
      // line goes to stderr.
      if (line.startsWith("Applied the phone edit")) settled += 1;
      else if (line.startsWith("The phone edit ")) {
        settled += 1;
        console.error(line);
      }
    });
    // The timer hands the event loop back so that the watcher, the server and the probe can run.
    // Polling every 50 ms can add about that much to the elapsed time.
    while (settled < EDIT_FILES) await new Promise((resolve) => setTimeout(resolve, 50));
    const elapsed = performance.now() - start;
    // The probe stops while its server is still open. The elapsed time is already taken, so
    // neither shutdown counts.
    const longest = await probe.stop();
    await server.close();
    console.log(
      `${`${EDIT_FILES} phone edit files applied, ${LINKED} on the phone`.padEnd(46)}   once ${ms(elapsed)}   aim ≤ 15000 ms`,
    );
    console.log(
      `${"longest socket answer while edits apply".padEnd(46)}    max ${ms(longest)}   aim ≤ 200 ms`,
    );
  } finally {
    await world.close();
    rmSync(inbox, { recursive: true, force: true });
  }
}

/** A phone camera's photo as the app keeps it: 500 of them pass the socket's 100 MiB. */
function photoOf(i: number): Uint8Array {
  const bytes = new Uint8Array(PHOTO_BYTES).fill(i % 251);
  // JPEG's start marker is followed by the index in two bytes, which keeps every photo different
  // although the fill repeats after 251. Photos 49 and 300 are both filled with 49, but 300 goes
  // on with 1 and 44, and 49 with 0 and 49.
  bytes.set([0xff, 0xd8, i >> 8, i & 0xff]);
  bytes.set([0xff, 0xd9], PHOTO_BYTES - 2);
  return bytes;
}

/** The first pass of people whose app contacts have photos, over the real socket. */
async function photosFirstPass(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "orvane-bench-photos-"));
  const phone = createPhone({ dataDir, settings: { permissions: PERMISSIONS } });
  const socket = await socketPlatform(phone);
  const db = new AppDatabase(openDatabase(socket.platform));
  try {
    const model = await deviceModelOf(phone);
    // These people are seeded without photos, so any photo counted on the phone at the end was put
    // there by the pass.
    await addRawContacts(model, phonePeople(PHOTO_PEOPLE));
    const photos = new PhotoService(socket.platform.files, { pickImage: async () => null });
    const people: Contact[] = [];
    for (let i = 0; i < PHOTO_PEOPLE; i++) {
      // The photo is stored first because the contact row needs the path it returns.
      const photoPath = await photos.storeBytes(photoOf(i), { ext: ".jpg" });
      people.push({ ...appPerson(i), photoPath });
    }
    const repos = syncRepositories(db);
    await repos.contacts.insertAll(people);
    await repos.channels.insertAll(
      people.map((person, i) => ContactChannel.create(person.id, "phone", number(i))),
    );
    const settings = AppSettings.copyWith(AppSettings.defaults, CONTACTS_TAKEN_OVER);
    const service = syncService(socket.platform, repos, async () => settings);
    const start = performance.now();
    await service.reconcile();
    const elapsed = performance.now() - start;
    const onPhone = await model.db.get<{ n: number }>(
      "SELECT count(*) AS n FROM raw_contacts WHERE photo_hash IS NOT NULL",
    );
    // The elapsed time alone would not show photos that stayed behind, so the phone's own rows are
    // counted. A missing row makes this false and prints 0.
    const every = onPhone?.n === PHOTO_PEOPLE;
    console.log(
      `${`first pass, ${PHOTO_PEOPLE} contacts with ${PHOTO_BYTES / 1000} KB photos`.padEnd(46)}   once ${ms(elapsed)}   ${service.status.contacts.state}, ${every ? "every photo on the phone" : `${onPhone?.n ?? 0} photos on the phone`}`,
    );
  } finally {
    // Closed from the user down to what it uses: the database speaks through the socket, the
    // socket to the phone, and the phone keeps its files in the directory.
    await db.close();
    await socket.close();
    await phone.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<void> {
  // One after another, because the scenarios share this process and running them together would
  // put one's work into another's times.
  await firstPassAndCalendar();
  await photosFirstPass();
  await twentyThousand();
  console.log(
    "socket: framing of calls and answers; phone: the contacts and calendar providers; database: the app's SQLCipher statements; app: the rest",
  );
}
