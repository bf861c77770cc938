// What a screen reads through the repositories at start, and the photo work of the page:
// the picker's reduction of a camera photo and the photo store's upright re-encoding.
// `npm run bench -- datastore-repositories [contacts]`, or as part of `datastore`.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { firstValueFrom, type Observable } from "rxjs";
import { startTestPhone } from "../phone/testing";
import { AppDatabase } from "../src/database/app-database";
import { openDatabase } from "../src/database/database-connection";
import type { Tag } from "../src/database/tables/tags";
import { openPageBundle } from "../src/platform/page-bundle.testing";
import { ContactAddressRepository } from "../src/repositories/contact-address-repository";
import { ContactChannelRepository } from "../src/repositories/contact-channel-repository";
import { ContactNoteRepository } from "../src/repositories/contact-note-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { TagRepository } from "../src/repositories/tag-repository";
import { DEFAULT_CONTACTS, type GeneratedStore, generateStore } from "./generate";
import { medianOf } from "./median";
import { holdLine, watchPhoneHold } from "./phone-hold";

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
      const held = Array.from({ length: TAGS_PER_CONTACT }, (_, k) => tags[(i + k) % TAGS]?.id);
      await tagRepository.setForContact(
        contact.id,
        held.filter((id) => id !== undefined),
      );
    }
    await channels.insertAll(store.channels);
    await addresses.insertAll(store.addresses);
    await notes.insertAll(store.notes);
  });
}

async function screenReads(count: number): Promise<Figure[]> {
  const store = generateStore(count);
  const test = startTestPhone();
  const db = new AppDatabase(openDatabase(test.platform));
  try {
    await load(db, store);
    const r = repositoriesOn(db);
    const someone = store.contacts[1]?.id ?? "";
    const pageReads: Record<string, () => Observable<unknown>> = {
      channels: () => r.channels.watchForContact(someone),
      addresses: () => r.addresses.watchForContact(someone),
      notes: () => r.notes.watchForContact(someone),
      tags: () => r.tags.watchForContact(someone),
    };
    const each = Object.entries(pageReads).map(([name, open]) => ({ name, open }));
    const figures: Figure[] = [];
    for (const order of ["firstName", "lastName"] as const) {
      figures.push({
        what: `contact list, ${count} contacts (watchAll ${order})`,
        ms: await medianOf(RUNS, () => firstEmission(() => r.contacts.watchAll(order))),
        // 25 ms at 5,000 contacts, 50 ms at 10,000.
        aimMs: Math.max(25, count / 200),
      });
    }
    const parts: string[] = [];
    for (const { name, open } of each) {
      parts.push(`${name} ${(await medianOf(RUNS, () => firstEmission(open))).toFixed(1)}`);
    }
    figures.push({
      what: "one contact's channels, addresses, notes and tags",
      ms: await medianOf(RUNS, async () => {
        const start = performance.now();
        await Promise.all(each.map(({ open }) => firstValueFrom(open())));
        return performance.now() - start;
      }),
      aimMs: 50,
      note: `together; alone: ${parts.join(", ")} ms`,
    });
    return figures;
  } finally {
    await db.close();
    await test.dispose();
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
const src = (file: string) => JSON.stringify(path.join(here, "..", "src", file));

// In the page: a camera-like photo drawn there, the file dialog answering with it at once, and
// a heartbeat on the page's thread whose longest gap is how long the thread was held.
const ENTRY = `
import { pageImagePicker } from ${src("platform/image-picker.ts")};
import { uprightJpeg } from ${src("services/photo-service.ts")};

let nextFile = null;
HTMLInputElement.prototype.click = function () {
  const transfer = new DataTransfer();
  transfer.items.add(nextFile);
  this.files = transfer.files;
  this.dispatchEvent(new Event("change"));
};

async function photo(width, height, quality) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  const image = context.createImageData(width, height);
  const data = image.data;
  let seed = 7;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 24) / 8;
      data[i] = (x * 255) / width + grain;
      data[i + 1] = (y * 255) / height + grain;
      data[i + 2] = 128 + grain;
      data[i + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality });
  return new Uint8Array(await blob.arrayBuffer());
}

// An EXIF segment with Orientation 6 put in after the start marker.
function turned(jpeg) {
  const tiff = [0x4d,0x4d,0,0x2a,0,0,0,8,0,1,1,0x12,0,3,0,0,0,1,0,6,0,0,0,0,0,0];
  const payload = [0x45,0x78,0x69,0x66,0,0,...tiff];
  const segment = [0xff,0xe1,0,payload.length + 2,...payload];
  return new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

async function watched(work) {
  let longest = 0;
  let last = performance.now();
  let beating = true;
  const beat = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  beating = false;
  beat();
  return { ms, blockedMs: longest, result };
}

let camera = null;
let flat = null;
window.bench = {
  async prepare() {
    camera = new File([await photo(4000, 3000, 0.92)], "IMG_0001.jpg", { type: "image/jpeg" });
    flat = turned(await photo(1024, 768, 0.85));
    return { cameraBytes: camera.size, uprightBytes: flat.length };
  },
  async reduce() {
    nextFile = camera;
    const options = { source: "camera", maxWidth: 1024, maxHeight: 1024, imageQuality: 85,
      preferredCamera: "rear", requestFullMetadata: true };
    const { ms, blockedMs, result } = await watched(() => pageImagePicker().pickImage(options));
    return { ms, blockedMs, bytes: result.bytes.length };
  },
  async upright() {
    const { ms, blockedMs, result } = await watched(() => uprightJpeg(flat));
    return { ms, blockedMs, bytes: result.length };
  },
};
window.ready = true;
`;

interface PageRun {
  readonly ms: number;
  readonly blockedMs: number;
  readonly bytes: number;
}

async function pagePhotoWork(): Promise<Figure[]> {
  const bundle = await openPageBundle(ENTRY);
  try {
    const call = <T>(name: string) =>
      bundle.page.evaluate(
        (method) =>
          (window as unknown as { bench: Record<string, () => Promise<unknown>> }).bench[
            method
          ]?.(),
        name,
      ) as Promise<T>;
    const sizes = await call<{ cameraBytes: number; uprightBytes: number }>("prepare");
    const figures: Figure[] = [];
    for (const [name, what, aimMs, input] of [
      ["reduce", "picker: 4000×3000 photo to ≤ 1024 px at quality 85", 500, sizes.cameraBytes],
      ["upright", "photo store: upright re-encoding of a 1024-px JPEG", 300, sizes.uprightBytes],
    ] as const) {
      const runs: PageRun[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await call<PageRun>(name));
      const times = runs.map((run) => run.ms).sort((a, b) => a - b);
      const blocked = Math.max(...runs.map((run) => run.blockedMs));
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
  const width = Math.max(...figures.map((f) => f.what.length));
  for (const f of figures) {
    const verdict = f.ms <= f.aimMs ? "ok" : "OVER";
    const note = f.note ? `  (${f.note})` : "";
    console.log(
      `  ${f.what.padEnd(width)} ${f.ms.toFixed(1).padStart(8)} ms  aim < ${f.aimMs} ms ${verdict}${note}`,
    );
  }
}

/** The repository reads of a screen's start on real SQLCipher, then the page's photo work in Chromium. */
export async function repositoryAndPhotoFigures(count = DEFAULT_CONTACTS): Promise<void> {
  const hold = watchPhoneHold();
  printFigures("repositories (median of 7 first emissions):", await screenReads(count));
  console.log(`  ${holdLine(hold.longest(), count)}`);
  hold.stop();
  printFigures("photos in the page, Chromium (median of 7):", await pagePhotoWork());
}

export default async function datastoreRepositories(): Promise<void> {
  await repositoryAndPhotoFigures(Number(process.argv[3] ?? DEFAULT_CONTACTS));
}
