// Writes and reads back a backup of a large store: `npm run bench -- backup`.
import type { Event } from "../src/database/tables/events";
import type { Interaction } from "../src/database/tables/interactions";
import { ChannelType, InteractionType } from "../src/models/stored-enums";
import {
  buildContactsCsv,
  buildExportJson,
  type ExportSnapshot,
} from "../src/services/transfer/contacts-export-serializer";
import { parseBackupJson } from "../src/services/transfer/contacts-restore-serializer";
import {
  channelRow,
  contactRow,
  emptySnapshot,
  noteRow,
} from "../src/services/transfer/export-snapshot-fixture.testing";

const CONTACTS = 5_000;
const CHANNELS_PER_CONTACT = 3;
const EVENTS = 2_000;
const INTERACTIONS_PER_CONTACT = 2;
const RUNS = 5;

/**
 * Builds the same kind of store on every call from fixed dates and counters, with nothing random,
 * so timings of different runs compare like with like. Rows refer to contacts through ids made
 * from their index.
 */
export function largeSnapshot(): ExportSnapshot {
  const day = 86_400_000;
  const base = Date.UTC(2024, 0, 1);
  const contactIds = Array.from({ length: CONTACTS }, (_, i) => `contact-${i}`);
  const contacts = contactIds.map((id, i) =>
    contactRow({
      id,
      firstName: `First ${i} Zoë`,
      lastName: `Last ${i}`,
      nickname: i % 4 === 0 ? `Nick ${i} 🦊` : null,
      birthday: i % 3 === 0 ? new Date(1960 + (i % 40), i % 12, 1 + (i % 28)) : null,
      lastContactedAt: new Date(base - (i % 365) * day),
      nudgeIntervalDays: i % 5 === 0 ? 30 : null,
    }),
  );
  const channelTypes = ChannelType.members;
  // The types rotate with contact and position, so neighbouring contacts start on different ones.
  // Just the first of a contact's three channels is primary and labelled.
  const channels = contactIds.flatMap((id, i) =>
    Array.from({ length: CHANNELS_PER_CONTACT }, (_, k) =>
      channelRow(id, channelTypes[(i + k) % channelTypes.length] ?? "phone", `+1 555 ${i}-${k}`, {
        label: k === 0 ? "Mobile" : null,
        isPrimary: k === 0,
      }),
    ),
  );
  const notes = contactIds.map((id, i) =>
    noteRow(id, `Met at the conference in ${2000 + (i % 24)}.\nLikes tea.`),
  );
  const interactions: Interaction[] = contactIds.flatMap((contactId, i) =>
    Array.from({ length: INTERACTIONS_PER_CONTACT }, (_, k) => ({
      id: `interaction-${i}-${k}`,
      contactId,
      type: InteractionType.members[(i + k) % InteractionType.members.length] ?? "other",
      notes: k === 0 ? "Caught up over coffee" : null,
      occurredAt: new Date(base - (i + k) * day),
      createdAt: new Date(base),
      updatedAt: new Date(base),
      deletedAt: null,
    })),
  );
  // Event i starts i days after the base date and lasts two hours, so the 2,000 events stretch
  // over more than five years.
  const events = Array.from({ length: EVENTS }, (_, i) => {
    const startsAt = new Date(base + i * day);
    const event: Event = {
      id: `event-${i}`,
      title: `Dinner ${i}`,
      notes: i % 2 === 0 ? "Bring wine" : null,
      location: i % 3 === 0 ? "Café" : null,
      startsAt,
      endsAt: new Date(startsAt.getTime() + 7_200_000),
      allDay: i % 5 === 0,
      followedUpAt: null,
      createdAt: startsAt,
      updatedAt: startsAt,
      deletedAt: null,
    };
    // Pairs contact i with contact 7i, wrapped at 5,000: event 1000 gets contact-1000 and
    // contact-2000. For event 0 both ids are contact-0.
    return {
      event,
      contactIds: [contactIds[i % CONTACTS] ?? "", contactIds[(i * 7) % CONTACTS] ?? ""],
    };
  });
  return emptySnapshot({ contacts, channels, notes, interactions, events });
}

/**
 * Suits synchronous work only: given a function that returns a promise, it would stop the clock
 * before the work was done.
 */
function timed<T>(run: () => T): { result: T; ms: number } {
  const start = performance.now();
  const result = run();
  return { result, ms: performance.now() - start };
}

/**
 * Sorts a copy and takes the middle, index 2 of five runs. An even count would give the upper of
 * the two middle values, and an empty list gives 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export default async function backupBench(): Promise<void> {
  const snapshot = largeSnapshot();
  const writes: number[] = [];
  const reads: number[] = [];
  const csvWrites: number[] = [];
  let bytes = 0;
  let contactsRead = 0;
  // Counts from 0 up to and including RUNS, which makes six passes: the first warms up the engine
  // and the other five are recorded.
  for (let run = 0; run <= RUNS; run += 1) {
    const write = timed(() => buildExportJson(snapshot));
    // Reads back the text written just above, so both halves of the round trip work on the same
    // backup.
    const read = timed(() => parseBackupJson(write.result));
    const csv = timed(() => buildContactsCsv(snapshot));
    if (run === 0) continue; // warm-up
    writes.push(write.ms);
    reads.push(read.ms);
    csvWrites.push(csv.ms);
    // The size is taken in UTF-8 bytes, not string length, because names with ë and the fox emoji
    // take more bytes than they have UTF-16 units.
    bytes = new TextEncoder().encode(write.result).length;
    // Taken from the parsed result, not from the constant, so the printed count shows what
    // survived the round trip.
    contactsRead = read.result.contacts.length;
  }
  // Megabytes are decimal here. The rates below divide them by seconds: 5 MB in 50 ms is 5 / 0.05
  // = 100 MB/s.
  const megabytes = bytes / 1_000_000;
  const write = median(writes);
  const read = median(reads);
  console.log(
    `backup: ${CONTACTS} contacts, ${snapshot.channels.length} channels, ${snapshot.notes.length} notes, ` +
      `${EVENTS} events, ${snapshot.interactions.length} interactions, no photos; ` +
      `${megabytes.toFixed(2)} MB of JSON; median of ${RUNS} runs`,
  );
  console.log(
    `  write JSON   ${write.toFixed(1)} ms   ${(megabytes / (write / 1000)).toFixed(1)} MB/s`,
  );
  console.log(
    `  read JSON    ${read.toFixed(1)} ms   ${(megabytes / (read / 1000)).toFixed(1)} MB/s`,
  );
  console.log(
    `  total        ${(write + read).toFixed(1)} ms   (${contactsRead} contacts read back)`,
  );
  // The CSV stands outside the total, which covers just writing and reading the JSON.
  console.log(`  write CSV    ${median(csvWrites).toFixed(1)} ms`);
}
