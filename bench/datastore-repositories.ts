// What a screen reads through the repositories at start, and the photo work of the page:
// the picker's reduction of a camera photo and the photo store's upright re-encoding.
// `npm run bench -- datastore-repositories [contacts]`, or as part of `datastore`.
import { firstValueFrom, type Observable } from "rxjs";
import { openPageBundle } from "../e2e/page-bundle";
import { startTestPhone } from "../phone/testing";
import { AppDatabase } from "../src/database/app-database";
import { openDatabase } from "../src/database/database-connection";
import type { Tag } from "../src/database/tables/tags";
import { ContactAddressRepository } from "../src/repositories/contact-address-repository";
import { ContactChannelRepository } from "../src/repositories/contact-channel-repository";
import { ContactNoteRepository } from "../src/repositories/contact-note-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { TagRepository } from "../src/repositories/tag-repository";
import { DEFAULT_CONTACTS, type GeneratedStore, generateStore } from "./generate";
import { medianOf } from "./median";
import { holdLine, watchPhoneHold } from "./phone-hold";
import type { PageRun, PhotoWorkPage } from "./photo-work.page";

const RUNS = 7;
const TAGS = 12;
const TAGS_PER_CONTACT = 2;

interface Figure {
  readonly what: string;
  readonly ms: number;
  readonly aimMs: number;
  readonly note?: string;
}

/** How long a live read takes to its first emission, as a screen sees it open. */
async function firstEmission(open: () => Observable<unknown>): Promise<number> {
  // The clock starts before the read is opened, so building the query and subscribing count as
  // well. firstValueFrom unsubscribes after the first value, so every run starts a new live read.
  const start = performance.now();
  await firstValueFrom(open());
  return performance.now() - start;
}

function repositoriesOn(db: AppDatabase) {
  return {
    contacts: new ContactRepository(db),
    channels: new ContactChannelRepository(db),
    addresses: new ContactAddressRepository(db),
    notes: new ContactNoteRepository(db),
    tags: new TagRepository(db),
  };
}

/** The generated store and a few tags, written through the repositories in one transaction. */
async function load(db: AppDatabase, store: GeneratedStore): Promise<void> {
  const created = new Date(Date.UTC(2024, 0, 1));
  const tags: Tag[] = Array.from({ length: TAGS }, (_, i) => ({
    id: crypto.randomUUID(),
    name: `Tag ${i}`,
    colorHex: "#6B7280",
    createdAt: created,
    updatedAt: created,
    deletedAt: null,
  }));
  await db.transaction(async (scope) => {
    const r = repositoriesOn(db);
    // Binds each repository to the transaction. Writing through the unbound ones here would go
    // past the scope that makes the load one unit.
    const [contacts, channels, addresses, notes, tagRepository] = [
      r.contacts.within(scope),
      r.channels.within(scope),
      r.addresses.within(scope),
      r.notes.within(scope),
      r.tags.within(scope),
    ];
    for (const tag of tags) await tagRepository.insert(tag);
    for (const [i, contact] of store.contacts.entries()) {
      await contacts.insert(contact);
      // Gives a contact two neighbouring tags, wrapping at the end: contact 11 gets tags 11 and 0.
      // The filter below satisfies the type checker, as the index always stays within the list.
      const held = Array.from({ length: TAGS_PER_CONTACT }, (_, k) => tags[(i + k) % TAGS]?.id);
      await tagRepository.setForContact(
        contact.id,
        held.filter((id) => id !== undefined),
      );
    }
    // These rows belong to contacts, so they follow once the contacts are in.
    await channels.insertAll(store.channels);
    await addresses.insertAll(store.addresses);
    await notes.insertAll(store.notes);
  });
}

async function screenReads(count: number): Promise<Figure[]> {
  // Generating and loading the store happen before the first clock starts, so they are not part of
  // the figures.
  const store = generateStore(count);
  const test = startTestPhone();
  const db = new AppDatabase(openDatabase(test.platform));
  try {
    await load(db, store);
    const r = repositoriesOn(db);
    // The second contact stands for whichever one a user opens. All four page reads use it, so
    // their times concern the same contact.
    const someone = store.contacts[1]?.id ?? "";
    // Holds functions, not observables, so each timed run opens its read afresh and the opening is
    // counted.
    const pageReads: Record<string, () => Observable<unknown>> = {
      channels: () => r.channels.watchForContact(someone),
      addresses: () => r.addresses.watchForContact(someone),
      notes: () => r.notes.watchForContact(someone),
      tags: () => r.tags.watchForContact(someone),
    };
    const each = Object.entries(pageReads).map(([name, open]) => ({ name, open }));
    const figures: Figure[] = [];
    for (const order of ["firstName", "lastName"] as const) {
      // The aim grows with the store but never falls below 25 ms: 3,000 contacts still get 25,
      // while 20,000 get 100.
      figures.push({
        what: `contact list, ${count} contacts (watchAll ${order})`,
        ms: await medianOf(RUNS, () => firstEmission(() => r.contacts.watchAll(order))),
        // 25 ms at 5,000 contacts, 50 ms at 10,000.
        aimMs: Math.max(25, count / 200),
      });
    }
    // Measures the four reads one after another, each with the database to itself. The results go
    // into the note of the next figure, where they can be compared with the reads opened together.
    const parts: string[] = [];
    for (const { name, open } of each) {
      parts.push(`${name} ${(await medianOf(RUNS, () => firstEmission(open))).toFixed(1)}`);
    }
    figures.push({
      what: "one contact's channels, addresses, notes and tags",
      ms: await medianOf(RUNS, async () => {
        // One clock covers all four reads, so the figure is the time until the slowest has
        // emitted, not the sum.
        const start = performance.now();
        await Promise.all(each.map(({ open }) => firstValueFrom(open())));
        return performance.now() - start;
      }),
      aimMs: 5,
      note: `together; alone: ${parts.join(", ")} ms`,
    });
    return figures;
  } finally {
    // The database closes before the phone that serves it is disposed of, also when a read failed.
    await db.close();
    await test.dispose();
  }
}

async function pagePhotoWork(): Promise<Figure[]> {
  const bundle = await openPageBundle(new URL("./photo-work.page.ts", import.meta.url));
  try {
    // Code passed to the page can't see variables of this process, so the method's name goes along
    // as an argument and is looked up on the page's bench object. The cast gives each call the
    // return type of the method it names.
    const call = <K extends keyof PhotoWorkPage>(name: K) =>
      bundle.page.evaluate<unknown, keyof PhotoWorkPage>(
        (method) => (window as unknown as { bench: PhotoWorkPage }).bench[method](),
        name,
      ) as ReturnType<PhotoWorkPage[K]>;
    // Runs before the timed calls and answers the sizes of the two input photos, which the notes
    // below print.
    const sizes = await call("prepare");
    const figures: Figure[] = [];
    for (const [name, what, aimMs, input] of [
      ["reduce", "picker: 4000×3000 photo to ≤ 1024 px at quality 85", 500, sizes.cameraBytes],
      ["upright", "photo store: upright re-encoding of a 1024-px JPEG", 300, sizes.uprightBytes],
    ] as const) {
      const runs: PageRun[] = [];
      // Waits for each run before starting the next, so the runs don't compete and each time
      // stands for one photo.
      for (let i = 0; i < RUNS; i++) runs.push(await call(name));
      const times = runs.map((run) => run.ms).sort((a, b) => a - b);
      // The median describes the usual run, but a page freezes on its worst one, so the blocked
      // time is the maximum over all seven.
      const blocked = Math.max(...runs.map((run) => run.blockedMs));
      // Index 3 of the seven sorted times is the median. The output size comes from the first run.
      figures.push({
        what,
        ms: times[Math.floor(times.length / 2)] ?? Number.NaN,
        aimMs,
        note:
          `page thread held at most ${blocked.toFixed(1)} ms (aim 50); ` +
          `${(input / 1e6).toFixed(1)} MB in, ${((runs[0]?.bytes ?? 0) / 1e3).toFixed(0)} kB out`,
      });
    }
    return figures;
  } finally {
    await bundle.close();
  }
}

function printFigures(title: string, figures: readonly Figure[]): void {
  console.log(title);
  // Pads every description to the longest one, so the times line up in one column.
  const width = Math.max(...figures.map((f) => f.what.length));
  for (const f of figures) {
    // The verdict also accepts a time exactly equal to the aim.
    const verdict = f.ms <= f.aimMs ? "ok" : "OVER";
    const note = f.note ? `  (${f.note})` : "";
    console.log(
      `  ${f.what.padEnd(width)} ${f.ms.toFixed(1).padStart(8)} ms  aim < ${f.aimMs} ms ${verdict}${note}`,
    );
  }
}

/** The repository reads of a screen's start on real SQLCipher, then the page's photo work in Chromium. */
export async function repositoryAndPhotoFigures(count = DEFAULT_CONTACTS): Promise<void> {
  // The watch starts before the store is loaded, so the longest hold it reports can come from the
  // load as well as from the reads.
  const hold = watchPhoneHold();
  printFigures("repositories (median of 7 first emissions):", await screenReads(count));
  console.log(`  ${holdLine(hold.longest(), count)}`);
  // Stopped before the photo work, which runs in Chromium and has no part in the phone's figures.
  hold.stop();
  printFigures("photos in the page, Chromium (median of 7):", await pagePhotoWork());
}

export default async function datastoreRepositories(): Promise<void> {
  // The script's arguments begin at index 2 with the name of the bench, so the number of contacts
  // is at index 3. Without it the generator's default applies.
  await repositoryAndPhotoFigures(Number(process.argv[3] ?? DEFAULT_CONTACTS));
}
