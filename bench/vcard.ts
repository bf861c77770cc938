// Writes 5,000 phone contacts as vCards and parses the file back, then reads one card with a
// 2 MiB quoted-printable note: `npm run bench -- vcard`.
import { type RawContactRows, rawDataRow } from "../src/services/interop/bridge/raw-contact-rows";
import { buildRawContactVCard } from "../src/services/transfer/phone-contacts-vcard-serializer";
import { parseVCardFile } from "../src/services/transfer/vcard-file-reader";

const CARDS = 5_000;
/**
 * Cards 0, 10, 20 and so on carry a photo: 500 of the 5,000, about 7.8 MiB of raw photo bytes.
 */
const PHOTO_EVERY = 10;
const PHOTO_BYTES = 16 * 1024;
const RUNS = 5;
const TARGET_PER_SECOND = 20_000;

const item = (kind: string) => `vnd.android.cursor.item/${kind}`;

function rawContacts(): RawContactRows[] {
  // 131 is odd, so the pattern passes through all 256 byte values before it repeats. The one array
  // is shared by every contact with a photo.
  const photo = Uint8Array.from({ length: PHOTO_BYTES }, (_, i) => (i * 131) % 256);
  // The values hold commas, a semicolon, line breaks and non-ASCII letters, so writing has to
  // escape text and parsing has to undo it, as with real contacts.
  return Array.from({ length: CARDS }, (_, i) => ({
    id: i + 1,
    contactId: i + 1,
    account: { type: "com.google", name: "owner@example.com" },
    readOnly: false,
    photo: i % PHOTO_EVERY === 0 ? photo : null,
    rows: [
      rawDataRow(item("name"), { 1: `Zoë ${i} Lee-Ångström`, 2: `Zoë ${i}`, 3: "Lee-Ångström" }),
      rawDataRow(item("phone_v2"), { 1: `+1 555 010 ${i}`, 2: "2" }, { isSuperPrimary: true }),
      rawDataRow(item("phone_v2"), { 1: `+1 555 020 ${i}`, 2: "0", 3: "Studio" }),
      rawDataRow(item("email_v2"), { 1: `zoe${i}@example.com`, 2: "1" }),
      rawDataRow(item("postal-address_v2"), {
        1: `${i} Main St\nSpringfield, IL 62701`,
        2: "1",
        4: `${i} Main St`,
        7: "Springfield",
        8: "IL",
        9: "62701",
      }),
      rawDataRow(item("organization"), { 1: "Acme, Inc.", 4: "Engineer" }),
      rawDataRow(item("note"), { 1: `Met at the conference; likes tea.\nCard ${i}.` }),
      rawDataRow(item("contact_event"), { 1: "1990-04-15", 2: "3" }),
      rawDataRow(item("group_membership"), { 1: "6" }),
    ],
  }));
}

/** The median of the runs' durations, in milliseconds. */
function timeRuns(work: () => void): number {
  const durations = Array.from({ length: RUNS }, () => {
    const start = performance.now();
    work();
    return performance.now() - start;
  });
  // Without the comparator, sort would compare the numbers as text and put 10 before 9.
  durations.sort((a, b) => a - b);
  // With 5 runs this is index 2, the third fastest, so one slow first run or a pause does not move
  // the result.
  return durations[Math.floor(RUNS / 2)] ?? 0;
}

function report(what: string, ms: number): void {
  // For example, 250 ms for 5,000 cards is 20,000 cards/s, which just meets the aim.
  const perSecond = Math.round((CARDS / ms) * 1000);
  const verdict = perSecond >= TARGET_PER_SECOND ? "ok" : `below the aim of ${TARGET_PER_SECOND}`;
  console.log(`${what}: ${ms.toFixed(1)} ms, ${perSecond} cards/s (${verdict})`);
}

const QP_NOTE_BYTES = 2 * 1024 * 1024;
const QP_NOTE_AIM_MS = 100;

/** One card whose note is 2 MiB of quoted-printable, in soft-broken lines of 76. */
function quotedPrintableNoteCard(): string {
  // The closing "=" is a soft line break: the decoder drops it with the line end, so the text runs
  // on as "riverCafé".
  const line = "Caf=C3=A9 on the corner, then the long walk home by the river=";
  // The + 2 counts the CRLF that joins the lines: 62 characters and 2 make 64, so 32,768 lines
  // fill the 2 MiB.
  const lines = Array.from({ length: Math.ceil(QP_NOTE_BYTES / (line.length + 2)) }, () => line);
  return [
    "BEGIN:VCARD",
    "VERSION:2.1",
    "FN:Long Note",
    `NOTE;ENCODING=QUOTED-PRINTABLE;CHARSET=UTF-8:${lines.join("\r\n")}`,
    "end",
    "END:VCARD",
    "",
  ].join("\r\n");
}

function benchQuotedPrintableNote(): void {
  const file = quotedPrintableNoteCard();
  let note = "";
  // The note is kept outside the timed work so that it can be checked afterwards; a missing card
  // or note leaves it empty and fails that check.
  const ms = timeRuns(() => {
    note = parseVCardFile(file)[0]?.data.notes[0] ?? "";
  });
  // The last repeated line ends in a soft break too, so "end" is joined straight onto "river".
  // Finding "riverend" shows the reader reached the last line and removed the break before it.
  if (!note.endsWith("riverend")) throw new Error("The long note was not read whole");
  const verdict = ms <= QP_NOTE_AIM_MS ? "ok" : `over the aim of ${QP_NOTE_AIM_MS} ms`;
  // The card is plain ASCII, so its length in characters is also its size in bytes.
  const megabytes = (file.length / 1024 / 1024).toFixed(1);
  console.log(`a ${megabytes} MiB quoted-printable note: ${ms.toFixed(1)} ms (${verdict})`);
}

export default async function vcardBench(): Promise<void> {
  const contacts = rawContacts();
  let file = "";
  // Writing must come first: the text its last run leaves in `file` is what the parse runs read.
  const writeMs = timeRuns(() => {
    file = contacts.map(buildRawContactVCard).join("");
  });
  let read = 0;
  const parseMs = timeRuns(() => {
    read = parseVCardFile(file).length;
  });
  // A parser that dropped or split cards would otherwise still be given a speed.
  if (read !== CARDS) throw new Error(`Parsed ${read} of ${CARDS} cards`);

  // Encoded before measuring, because letters such as "ë" take more bytes than characters.
  const megabytes = new TextEncoder().encode(file).length / 1024 / 1024;
  console.log(
    `${CARDS} vCards 3.0, a ${PHOTO_BYTES / 1024} KiB photo on every ${PHOTO_EVERY}th, ${megabytes.toFixed(1)} MiB; median of ${RUNS} runs`,
  );
  report("write", writeMs);
  report("parse", parseMs);
  benchQuotedPrintableNote();
}
