// The phone's contacts through the gateway: `npm run bench -- phone`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createPhone } from "../phone/phone";
import { entryRow, type NewRawContact, nameRow } from "../phone/providers/contacts-provider";
import { deviceModelOf } from "../phone/providers/install";
import { Mimetype } from "../phone/providers/mimetypes";
import { addRawContacts } from "../phone/providers/seeding";
import { DEVICE_PROVIDERS_CHANNEL } from "../src/platform/contract/channels";
import { createPlatform } from "../src/platform/platform";
import { CONTACTS_PERMISSIONS } from "../src/services/interop/bridge/device-permissions";
import { ChannelDeviceProviders } from "../src/services/interop/bridge/device-providers";
import { NO_RAW_CONTACT_CHANGES } from "../src/services/interop/bridge/raw-contact-changes";
import { newClock, resetClock, timedTransport } from "./timed-transport";

/**
 * Seeds a phone with contacts and photos, then times reads and updates made through the provider
 * channel over a timed transport. One clock serves the whole module and is reset before each run,
 * so measured calls must not overlap. Every measurement prints the median run with the shares
 * spent on framing and in the phone's handlers. The updates change the seeded contacts, so they
 * come after the reads.
 */
const RAW_CONTACTS = 5_000;
/**
 * With photos on, one read carries 5,000 × 12,000 = 60,000,000 bytes of photo data.
 */
const PHOTO_BYTES = 12_000;
const SLICE = 50;
const RUNS = 5;

/** Time spent framing (the socket's share) and in the phone's handlers, per measured call. */
const clock = newClock();

/**
 * Photo bytes count upwards from i * 31 and wrap after 255: contact 1 starts at 31 and reaches 0
 * at j = 225. The pattern repeats every 256 contacts, so contacts 0 and 256 have equal photos. The
 * phone numbers all differ, as i stays below 10,000.
 */
function people(): NewRawContact[] {
  return Array.from({ length: RAW_CONTACTS }, (_, i) => ({
    account: { type: "", name: "" },
    rows: [
      nameRow(`Given${i}`, `Family${i}`),
      entryRow(Mimetype.phone, {
        value: `+1 415 555 ${String(i % 10_000).padStart(4, "0")}`,
        type: 2,
        label: null,
      }),
      entryRow(Mimetype.email, { value: `person${i}@example.com`, type: 1, label: null }),
      entryRow(Mimetype.postal, { value: `${i} Main St\nSpringfield`, type: 1, label: null }),
    ],
    photo: Uint8Array.from({ length: PHOTO_BYTES }, (_, j) => (i * 31 + j) & 0xff),
  }));
}

/**
 * Runs the work several times and returns the last run's result. The clock's figures are summed
 * over the runs because each run resets it.
 */
async function measure<T>(label: string, work: () => Promise<T>, runs = RUNS): Promise<T> {
  let result: T | undefined;
  const totals: number[] = [];
  let framing = 0;
  let handler = 0;
  for (let run = 0; run < runs; run++) {
    resetClock(clock);
    const start = performance.now();
    result = await work();
    totals.push(performance.now() - start);
    framing += clock.framing;
    handler += clock.handler;
  }
  const total = totals.reduce((sum, ms) => sum + ms, 0);
  // With 5 runs this is sorted index 2, with 3 runs index 1. The shares use the sum of all runs
  // instead.
  const median = [...totals].sort((a, b) => a - b)[Math.floor(runs / 2)] ?? 0;
  console.log(
    `${label.padEnd(44)} median ${median.toFixed(1).padStart(7)} ms   socket ${pct(framing, total)}   phone ${pct(handler, total)}`,
  );
  return result as T;
}

/**
 * The share is rounded and padded to three places to keep the columns aligned: 30 of 200 gives "
 * 15 %".
 */
function pct(part: number, whole: number): string {
  return `${((100 * part) / whole).toFixed(0).padStart(3)} %`;
}

export default async function bench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "orvane-bench-phone-"));
  const permissions = Object.fromEntries(
    CONTACTS_PERMISSIONS.map((name) => [name, "granted" as const]),
  );
  const phone = createPhone({ dataDir, settings: { permissions } });
  try {
    // The timer starts before the contacts are generated, so the printed time includes building
    // them as well as storing them.
    const seeded = performance.now();
    const ids = await addRawContacts(await deviceModelOf(phone), people());
    console.log(
      `${RAW_CONTACTS} raw contacts with photos seeded in ${(performance.now() - seeded).toFixed(0)} ms`,
    );

    const providers = new ChannelDeviceProviders(
      createPlatform(timedTransport(phone.host, clock)).channel(DEVICE_PROVIDERS_CHANNEL),
    );
    await measure(`readRawContacts, ${RAW_CONTACTS}, photos off`, () =>
      providers.readRawContacts(),
    );
    await measure(`readRawContacts, ${RAW_CONTACTS}, photos on`, () =>
      providers.readRawContacts({ withPhotos: true }),
    );
    await measure(
      `readRawContactRows, ${RAW_CONTACTS} in slices of ${SLICE}`,
      async () => {
        // 5,000 ids in slices of 50 make 100 calls a run, one after another; slice() would shorten
        // an uneven last one.
        for (let start = 0; start < ids.length; start += SLICE)
          await providers.readRawContactRows({ ids: ids.slice(start, start + SLICE) });
      },
      3,
    );
    // Both update measurements share this counter, so no run repeats a value: nicknames use 1 to 5
    // and numbers end in 0006 to 0010.
    let version = 0;
    await measure("updateRawContact, one nickname", async () => {
      version++;
      await providers.updateRawContact(ids[0] ?? 0, {
        ...NO_RAW_CONTACT_CHANGES,
        nickChanged: true,
        nick: `Nick ${version}`,
      });
    });
    await measure("updateRawContact, a new number (regroups)", async () => {
      version++;
      const number = `+1 212 555 ${String(version).padStart(4, "0")}`;
      // Each run adds one more number to the same contact, so its rows grow from run to run.
      await providers.updateRawContact(ids[1] ?? 0, {
        ...NO_RAW_CONTACT_CHANGES,
        addPhones: [{ kind: "phone", value: number, label: "", normalized: "" }],
      });
    });
    console.log(
      "socket: frame encode and decode of call and answer; phone: the handler's own time",
    );
  } finally {
    // The phone is closed before the directory it keeps its data in is removed.
    await phone.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
