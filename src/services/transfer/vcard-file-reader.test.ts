/*
 * Tests the vCard reader from three sides: `parseVCardFile` on text, `readVCardFile` on bytes, and
 * `pickVCardFile` on a fake file picker with the errors a user sees. Fixture files cover whole
 * cards of each version, and small cards built by `card` cover single line rules. The byte reader
 * is mostly checked by comparing its result with that of the text parser on the same content, so
 * both must change together. Large and odd inputs then check the limits, the size of the pieces
 * decoded and that contacts outside the damage survive.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FilePicker, PickedFile } from "../../platform/file-picker";
import { jpegBombBehindJunk } from "../../utils/image-bomb.testing";
import { rawDataRow } from "../interop/bridge/raw-contact-rows";
import { buildRawContactVCard } from "./phone-contacts-vcard-serializer";
import {
  MAX_VCARD_CARD_ENTRIES,
  MAX_VCARD_CONTACTS,
  MAX_VCARD_ENTRY_CHARS,
  MAX_VCARD_FILE_BYTES,
  MAX_VCARD_HEAD_CHARS,
  parseVCardFile,
  pickVCardFile,
  readVCardFile,
  type VCardContact,
  VCardFileException,
} from "./vcard-file-reader";

const fixture = (name: string) =>
  readFileSync(new URL(`./vcard-fixtures/${name}`, import.meta.url), "utf-8");

/** A JPEG's start and end markers around the given bytes: all the reader checks of one. */
const jpeg = (...body: number[]) => Uint8Array.from([0xff, 0xd8, 0xff, ...body, 0xff, 0xd9]);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/** The bytes of the photo every fixture carries. */
const fixturePhoto = jpeg(0xe0, ...Array.from({ length: 294 }, (_, i) => (i * 7) % 256));

/**
 * Takes months from 1, while `Date` counts them from 0. The result is midnight in local time, so
 * the expectations hold in any time zone.
 */
const localDay = (year: number, month: number, day: number) => new Date(year, month - 1, day);

/** One card's text, from the lines between BEGIN and END. */
const card = (...lines: string[]) =>
  ["BEGIN:VCARD", "VERSION:3.0", ...lines, "END:VCARD", ""].join("\r\n");

/**
 * The length check comes before the cast, so a card that was dropped or doubled fails here and not
 * in a later comparison.
 */
const only = (text: string): VCardContact => {
  const contacts = parseVCardFile(text);
  expect(contacts).toHaveLength(1);
  return contacts[0] as VCardContact;
};

describe("parseVCardFile on files of each version", () => {
  it("reads vCard 2.1 with quoted-printable values in UTF-8 and ISO-8859-1", () => {
    // `rest` being empty proves that the fixture gives exactly two contacts.
    const [first, second, ...rest] = parseVCardFile(fixture("vcard-2.1.vcf"));
    expect(rest).toEqual([]);
    expect(first?.data).toMatchObject({
      id: "vcf:0",
      displayName: "Ayşe Öztürk",
      givenName: "Ayşe",
      familyName: "Öztürk",
      phones: ["+90 532 000 00 00", "0212 000 00 00"],
      emails: ["ayse@example.com"],
      // The ü of güzel is split across the soft line break.
      notes: ["Café on the corner; güzel\r\nsecond line"],
      addresses: [{ label: "Home", address: "Bağdat Cad. 1\nİstanbul 34000\nTürkiye" }],
      birthday: localDay(1985, 7, 4),
    });
    // Compared as a whole map, so an extra label for some other value would fail too.
    expect(first?.data.labels).toEqual(
      new Map([
        ["+90 532 000 00 00", "Mobile"],
        ["0212 000 00 00", "Work"],
        ["ayse@example.com", "Home"],
      ]),
    );
    expect(first?.photo).toEqual(fixturePhoto);
    expect(second?.data).toMatchObject({
      id: "vcf:1",
      displayName: "Jörg Müller",
      phones: ["030 1234567"],
    });
    expect(second?.photo).toBeNull();
  });

  it("reads vCard 3.0 with grouped lines, TYPE lists, empty values and a folded photo", () => {
    const { data, photo } = only(fixture("vcard-3.0.vcf"));
    expect(data).toMatchObject({
      displayName: "Dr. Ann Marie Lee",
      givenName: "Ann",
      familyName: "Lee",
      nickname: "Annie",
      phones: ["+1 (555) 010-0100", "+1 555 010 0200", "+1 555 010 0300", "+1 555 010 0400"],
      emails: ["ann.lee@acme.example", "ann@home.example"],
      websites: ["https://ann.example"],
      organizations: ["Acme, Inc., Research"],
      notes: ["Met at the conference, 2019\nLikes tea"],
      addresses: [{ label: "Home", address: "1 Main St\nApt 4\nSpringfield IL 62701\nUSA" }],
      birthday: localDay(1904, 4, 15),
    });
    expect(data.labels).toEqual(
      new Map([
        ["+1 (555) 010-0100", "Mobile"],
        ["+1 555 010 0200", "Work"],
        ["+1 555 010 0300", "Mobile"],
        ["+1 555 010 0400", "Pager"],
        ["ann.lee@acme.example", "Work"],
        // Labels of their groups.
        ["ann@home.example", "Other"],
        ["https://ann.example", "HomePage"],
      ]),
    );
    expect(photo).toEqual(fixturePhoto);
  });

  it("reads vCard 4.0 with quoted parameters, tel and mailto values and a data URI photo", () => {
    const { data, photo } = only(fixture("vcard-4.0.vcf"));
    expect(data).toMatchObject({
      displayName: "José Núñez",
      nickname: "Pepe, el grande",
      phones: ["+34-600-000-000"],
      emails: ["jose@example.es"],
      websites: ["https://jose.example"],
      addresses: [{ label: "Home", address: "Calle Mayor 1\nMadrid 28013\nEspaña" }],
      birthday: localDay(1904, 4, 15),
    });
    expect(data.labels).toEqual(
      new Map([
        ["+34-600-000-000", "Mobile"],
        ["jose@example.es", "Work"],
      ]),
    );
    expect(photo).toEqual(fixturePhoto);
  });

  it("skips damaged cards and lines and imports the rest with consecutive ids", () => {
    const contacts = parseVCardFile(fixture("vcard-damaged.vcf"));
    // Ids count the contacts that are kept, not the cards in the file, so a skipped card leaves no
    // gap.
    expect(contacts.map((c) => [c.data.id, c.data.displayName])).toEqual([
      ["vcf:0", "Good One"],
      ["vcf:1", "Good Two"],
      ["vcf:2", "Good Three"],
    ]);
    const third = contacts[2];
    expect(third?.data.birthday).toEqual(localDay(1990, 4, 15));
    expect(third?.photo).toBeNull();
    // "ZZ" is no pair of hex digits, so the equals sign stays in the text as it was written.
    expect(third?.data.notes).toEqual(["50% =ZZoff"]);
    expect(third?.data.phones).toEqual(["333"]);
    expect(third?.data.labels.size).toBe(0);
  });

  it("finds nothing in a calendar file", () => {
    expect(
      parseVCardFile("BEGIN:VCALENDAR\r\nVERSION:2.0\r\nSUMMARY:x\r\nEND:VCALENDAR\r\n"),
    ).toEqual([]);
  });
});

describe("parseVCardFile line rules", () => {
  // An undefined label means the map has no entry for the number. VOICE and PREF alone say nothing
  // worth a label, and a bare "X-" leaves no text after its prefix. In a list the winner does not
  // depend on coming first: CELL beats an earlier HOME.
  it.each([
    ["bare CELL", "TEL;CELL:1", "Mobile"],
    ["grouped TYPE=cell", "item1.TEL;TYPE=cell:1", "Mobile"],
    ["WORK before VOICE", "TEL;TYPE=WORK,VOICE:1", "Work"],
    ["HOME before CELL in the list, CELL wins", "TEL;TYPE=HOME,CELL:1", "Mobile"],
    ["an X- type", "TEL;TYPE=X-ASSISTANT:1", "Assistant"],
    ["only X-", "TEL;TYPE=X-:1", undefined],
    ["MAIN", "TEL;TYPE=MAIN:1", "Main"],
    ["VOICE and PREF", "TEL;TYPE=VOICE;PREF=1:1", undefined],
  ])("label of %s", (_, line, label) => {
    expect(only(card("FN:A", line)).data.labels.get("1")).toBe(label);
  });

  // A date without a year is placed in 1904, a leap year, so that "--0229" keeps its day instead
  // of rolling over into March. A time after the date is ignored along with its zone, and forms
  // without two-digit months or with slashes give null.
  it.each([
    ["1990-04-15", localDay(1990, 4, 15)],
    ["19900415", localDay(1990, 4, 15)],
    ["1990-04-15T08:00:00Z", localDay(1990, 4, 15)],
    ["--0415", localDay(1904, 4, 15)],
    ["--04-15", localDay(1904, 4, 15)],
    ["--0229", localDay(1904, 2, 29)],
    ["04/15/1990", null],
    ["1990-4-15", null],
    ["", null],
  ])("BDAY %j", (text, expected) => {
    expect(only(card("FN:A", `BDAY:${text}`)).data.birthday).toEqual(expected);
  });

  // An unreadable line does not use up the place of the first one. "soon" is passed over for the
  // 2000 date, and the empty photo and the one that is no image are passed over for the first real
  // JPEG.
  it("keeps the first readable birthday and the first photo", () => {
    const { data, photo } = only(
      card(
        "FN:A",
        "BDAY:soon",
        "BDAY:2000-01-02",
        "BDAY:2001-01-01",
        "PHOTO;ENCODING=b:",
        "PHOTO;ENCODING=b:AQID",
        `PHOTO;ENCODING=b:${base64(jpeg(1))}`,
        `PHOTO;ENCODING=b:${base64(jpeg(2))}`,
      ),
    );
    expect(data.birthday).toEqual(localDay(2000, 1, 2));
    expect(photo).toEqual(jpeg(1));
  });

  // FF D8 FF FF D9 is "/9j//9k=" in Base64.
  it.each([
    ["URL-safe Base64 without padding", "PHOTO;ENCODING=BASE64:_9j__9k", jpeg()],
    ["a bare BASE64 parameter", "PHOTO;BASE64:/9j//9k=", jpeg()],
    ["Base64 broken by spaces and line breaks", "PHOTO;BASE64:/9j/ /9k=\r\n =", jpeg()],
    ["Base64 with too much padding", "PHOTO;BASE64:/9j//9k===", jpeg()],
    ["a last lone character", "PHOTO;BASE64:/9j/AP/ZA", jpeg(0)],
    ["a character outside the alphabet", "PHOTO;BASE64:/9j/*/9k=", null],
    ["bytes that are no image", "PHOTO;BASE64:AQID", null],
    ["a JPEG cut off before its end", `PHOTO;BASE64:${base64(jpeg(1, 2, 3).subarray(0, 5))}`, null],
    ["a data URI not in Base64", "PHOTO:data:image/png,abc", null],
    ["a link", "PHOTO;VALUE=URI:https://example.com/a.jpg", null],
  ])("photo from %s", (_, line, bytes) => {
    // `jpeg()` without a body is just the five marker bytes, which is enough to be accepted. In
    // the lone character case eight characters make the six bytes of `jpeg(0)`, and the ninth
    // holds too few bits for another byte, so it is dropped. The cut JPEG keeps its start marker
    // but loses the end marker, and that alone makes it null.
    expect(only(card("FN:A", line)).photo).toEqual(bytes);
  });

  // Each line has a colon inside quotes ahead of the real one or a semicolon there that must not
  // split the parameters. Ending the head too early would push parameter text into the name,
  // number or address.
  it("ends the head at the first colon outside a quoted parameter value", () => {
    const { data } = only(
      card(
        'N;SORT-AS="Lee;Ann":Lee;Ann;;;',
        'TEL;TYPE="work,voice:x";PREF=1:+1 555',
        'URL;X-SOURCE="https://example.com/a:b":https://ann.example',
      ),
    );
    expect(data).toMatchObject({
      displayName: "Ann Lee",
      phones: ["+1 555"],
      websites: ["https://ann.example"],
    });
    // The quoted list is still split at its comma, so "work" counts as a type of its own.
    expect(data.labels.get("+1 555")).toBe("Work");
  });

  // The group name before the dot ties a label to its line, so a label of item2 leaves item1
  // unlabelled. The marks around a built-in label are removed, and the word inside is kept even
  // when it is not one of ours.
  it.each([
    ["a custom label", "item1.X-ABLabel:Mom", "Mom"],
    ["a built-in label of our own", "item1.X-ABLabel:_$!<Mobile>!$_", "Mobile"],
    ["a built-in label without one of ours", "item1.X-ABLabel:_$!<Other>!$_", "Other"],
    ["a label of another group", "item2.X-ABLabel:Mom", undefined],
  ])("labels a grouped line without a type label by %s", (_, labelLine, label) => {
    expect(only(card("FN:A", "item1.TEL:1", labelLine)).data.labels.get("1")).toBe(label);
  });

  // The group's label is only a fallback: TYPE=CELL wins over "Mom". The address has no type, so
  // it takes "Cabin", and its empty components leave no blank lines.
  it("keeps a type's label over the group's, and labels grouped addresses", () => {
    const { data } = only(
      card(
        "FN:A",
        "item1.TEL;TYPE=CELL:1",
        "item1.X-ABLabel:Mom",
        "item2.ADR:;;1 Main St;;;;",
        "item2.X-ABLabel:Cabin",
      ),
    );
    expect(data.labels.get("1")).toBe("Mobile");
    expect(data.addresses).toEqual([{ label: "Cabin", address: "1 Main St" }]);
  });

  // N puts the family name first, but the display name made from it starts with the given name.
  it("reads an N line without FN as given and family name", () => {
    expect(only(card("N:Lee;Ann;;;")).data.displayName).toBe("Ann Lee");
  });

  // The list is split only at a bare comma; the escaped one belongs to the name. A later NICKNAME
  // line does not replace the first.
  it("takes the first nickname with its escaped comma", () => {
    expect(
      only(card("FN:A", "NICKNAME:Bo\\, the Bold,Bobby", "NICKNAME:Later")).data.nickname,
    ).toBe("Bo, the Bold");
  });

  // With the string literals resolved, the note holds a doubled backslash, then escaped semicolon,
  // comma, capital N and x, and a lone backslash at the end. An unknown pair such as the x loses
  // its backslash, and capital N counts as a line break like the small one.
  it("unescapes every backslash pair, keeping one at the end", () => {
    expect(only(card("FN:A", "NOTE:a\\\\b\\;c\\,d\\Ne\\x\\")).data.notes).toEqual([
      "a\\b;c,d\nex\\",
    ]);
  });

  // Letters that were never encoded must not be pushed through the charset, or "ë" and "日" would
  // be damaged. Only the escapes are decoded: C3 A9 as UTF-8 and E9 as ISO-8859-1 both give "é".
  it("keeps literal characters of a quoted-printable value", () => {
    const { data } = only(
      card(
        "FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Zoë =C3=A9",
        "NOTE;CHARSET=ISO-8859-1;QUOTED-PRINTABLE:日 =E9",
      ),
    );
    expect(data.displayName).toBe("Zoë é");
    expect(data.notes).toEqual(["日 é"]);
  });

  // The third line of the first note starts with a space that belongs to the sentence. Unfolding
  // first would take it for a fold mark and give "cometo". In the second note the break falls just
  // before an escape, which must still be decoded.
  it("joins quoted-printable soft breaks before unfolding, keeping the next line whole", () => {
    const text = card(
      "FN:A",
      "NOTE;ENCODING=QUOTED-PRINTABLE:Now's the time =",
      "for all folk to come=",
      " to the aid of their country.",
      "NOTE;ENCODING=QUOTED-PRINTABLE;CHARSET=UTF-8:caf=",
      "=C3=A9",
    );
    expect(only(text).data.notes).toEqual([
      "Now's the time for all folk to come to the aid of their country.",
      "café",
    ]);
  });

  // C3 opens a two-byte character but a plain "b" follows, so only C3 is replaced and the "b"
  // survives. FF is not valid anywhere in UTF-8.
  it("turns malformed UTF-8 escapes into replacement characters", () => {
    expect(only(card("FN;ENCODING=QUOTED-PRINTABLE:a=C3b=FF")).data.displayName).toBe(
      "a\uFFFDb\uFFFD",
    );
  });

  it.each([
    ["CR LF", "\r\n"],
    ["LF", "\n"],
    ["CR", "\r"],
  ])("unfolds lines continued with a tab or a space in a file of %s line ends", (_, end) => {
    // Unfolding removes the line end and exactly one blank. "  Lee" has two, so one stays between
    // the names, while the single tab before "two" vanishes.
    const text = ["BEGIN:VCARD", "FN:Ann", "  Lee", "NOTE:one", "\ttwo", "END:VCARD"].join(end);
    expect(only(text).data).toMatchObject({ displayName: "Ann Lee", notes: ["onetwo"] });
  });

  // Were the first CR a line end of its own, an empty line would stand before each continuation
  // and cut the photo after its first 30 characters. The 65 bytes encode to 88 characters, so the
  // photo spans three lines.
  it("takes CR CR LF for one line end, keeping a folded photo whole", () => {
    const photo = jpeg(...Array.from({ length: 60 }, (_, i) => i));
    const encoded = base64(photo);
    const text = [
      "BEGIN:VCARD",
      "FN:Bob",
      " Smith",
      `PHOTO;ENCODING=b;TYPE=JPEG:${encoded.slice(0, 30)}`,
      ` ${encoded.slice(30, 60)}`,
      ` ${encoded.slice(60)}`,
      "END:VCARD",
    ].join("\r\r\n");
    expect(only(text)).toMatchObject({ data: { displayName: "BobSmith" }, photo });
  });

  // The kind of line end cannot be settled once for the whole file; here it changes from line to
  // line, even within a fold.
  it("reads a file whose line ends are mixed", () => {
    const text = "BEGIN:VCARD\rFN:Ann\r\n  Lee\nNOTE:one\n\ttwo\rEND:VCARD";
    expect(only(text).data).toMatchObject({ displayName: "Ann Lee", notes: ["onetwo"] });
  });

  // Ties writer and reader together: a change to escaping or folding in one of them must suit the
  // other. The note is 120 characters with semicolons, line breaks and blanks, so it needs both.
  it("reads a card the backup writer made", () => {
    const written = buildRawContactVCard({
      id: 1,
      contactId: 1,
      account: { type: null, name: null },
      readOnly: false,
      photo: jpeg(9, 8, 7),
      rows: [
        rawDataRow("vnd.android.cursor.item/name", { 1: "Ann, Lee", 2: "Ann", 3: "Lee" }),
        rawDataRow("vnd.android.cursor.item/phone_v2", { 1: "+1 555", 2: "2" }),
        rawDataRow("vnd.android.cursor.item/note", { 1: "a;b\nc ".repeat(20) }),
      ],
    });
    const { data, photo } = only(written);
    expect(data).toMatchObject({ displayName: "Ann, Lee", phones: ["+1 555"] });
    // The reader trims the note, so the blank after the last repeat is not expected back.
    expect(data.notes).toEqual(["a;b\nc ".repeat(20).trim()]);
    expect(photo).toEqual(jpeg(9, 8, 7));
  });
});

describe("readVCardFile", () => {
  it("reads what parseVCardFile reads, with the same ids, across breaks for the page", async () => {
    const text = Array.from({ length: 600 }, (_, i) =>
      card(i % 7 === 0 ? "NOTE:no name" : `FN:Person ${i}`),
    ).join("");
    const paced = await readVCardFile(new TextEncoder().encode(text));
    expect(paced).toEqual(parseVCardFile(text));
    // Every seventh card from the first has no name and is dropped: 86 of 600, which leaves 514
    // with ids from 0 to 513.
    expect(paced).toHaveLength(514);
    expect(paced.at(-1)?.data.id).toBe("vcf:513");
  });
});

describe("readVCardFile of a file read a piece at a time", () => {
  // Folded notes of changing lengths with characters of one to four bytes, so that the
  // pieces of about a megabyte end at every kind of place.
  const notes = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      card(`FN:Zoë ${i}`, `NOTE:${"é😀a".repeat(i % 40)}`, ` ${"ß".repeat(i % 75)}`, "TEL:1"),
    ).join("");

  it.each([
    ["CR LF", "\r\n"],
    ["LF", "\n"],
    ["a lone CR", "\r"],
    ["CR CR LF", "\r\r\n"],
  ])("reads what parseVCardFile reads of the whole text, with %s line ends", async (_, end) => {
    // The byte-order mark is put in front for the byte reader, which has to drop it. The text
    // parser gets the same text without it, hence the `slice(1)` below.
    const text = `\uFEFF${notes(12_000).replaceAll("\r\n", end)}`;
    const bytes = new TextEncoder().encode(text);
    // Guards the test itself: with less text the file might fit into too few pieces to show a bad
    // cut.
    expect(bytes.length).toBeGreaterThan(3 * 1024 * 1024);
    const contacts = await readVCardFile(bytes);
    expect(contacts).toHaveLength(12_000);
    expect(contacts).toEqual(parseVCardFile(text.slice(1)));
  });
});

describe("hostile files", () => {
  // `size` can be set apart from the real bytes, so a test can claim a huge file without
  // allocating one.
  const pickerOf = (bytes: Uint8Array, size = bytes.length): FilePicker => ({
    pickFile: async () => ({ name: "x.vcf", size, read: async () => bytes }),
  });
  const picked = (text: string) => pickVCardFile(pickerOf(new TextEncoder().encode(text)));

  it("reads a card whose photo declares more pixels than any camera takes, without the photo", async () => {
    const bomb = base64(await jpegBombBehindJunk());
    const { data, photo } = only(card("FN:Ann", `PHOTO;ENCODING=b;TYPE=JPEG:${bomb}`));
    expect(data.displayName).toBe("Ann");
    expect(photo).toBeNull();
  });

  // Each escaped semicolon takes two characters, so five million pairs make the 10 MB. Only the
  // bare semicolon before "Ann" ends the family name. Work that grows with the square of the
  // length would run into the test's time limit.
  it("reads a card of 10 MB of escaped semicolons in its name at once", async () => {
    const file = await picked(card(`N:${"\\;".repeat(5 * 1024 * 1024)};Ann`));
    const data = file?.contacts[0]?.data;
    expect(data?.givenName).toBe("Ann");
    expect(data?.familyName).toBe(";".repeat(5 * 1024 * 1024));
  });

  // The doubled separators put an empty part between each two units, and none of them may show up
  // in the joined name. The escaped comma inside each unit must not be taken for a separator
  // either.
  it.each([4096, 8192, 8193])("joins an organisation of %i parts", (count) => {
    const parts = Array.from({ length: count }, (_, i) => `Unit\\,${i}`);
    const organization = only(card("FN:A", `ORG:${parts.join(";;")}`)).data.organizations[0];
    expect(organization).toBe(parts.map((part) => part.replace("\\", "")).join(", "));
  });

  // The limit counts the property name and colon as well, so the note is five characters shorter.
  // Together with the cases below, which start one character higher, this fixes the exact edge.
  it("reads an entry of as many characters as the limit allows", async () => {
    const note = "x".repeat(MAX_VCARD_ENTRY_CHARS - "NOTE:".length);
    const file = await picked(card("FN:A", `NOTE:${note}`));
    expect(file?.contacts[0]?.data.notes[0]?.length).toBe(note.length);
  });

  const over = MAX_VCARD_ENTRY_CHARS + 1;
  // The texts are functions, so each huge string is built only when its own case runs. The folded
  // case uses 1,025 lines of about a 1024th of the limit each, so no single line is too long and
  // only the joined entry is. The head case repeats two characters up to twice its limit.
  it.each([
    ["an entry over the limit", () => card("FN:A", `NOTE:${"x".repeat(over)}`)],
    [
      "an entry over the limit in folded lines",
      () =>
        card("FN:A", "NOTE:", ...Array.from({ length: 1025 }, () => ` ${"y".repeat(over / 1024)}`)),
    ],
    // No line end within three bytes for each character the limit allows.
    [
      "a line of no end in a card",
      () => `${card("FN:A")}BEGIN:VCARD\r\nFN:B\r\nNOTE:${"€".repeat(over + 1024 * 1024)}`,
    ],
    [
      "a head over its limit",
      () => card("FN:A", `TEL;TYPE=${"W,".repeat(MAX_VCARD_HEAD_CHARS)}:1`),
    ],
    [
      "a card of more entries than any contact",
      () => card("FN:A", ..."TEL:1\r\n".repeat(MAX_VCARD_CARD_ENTRIES).split("\r\n")),
    ],
  ])("refuses %s", async (_, text) => {
    // The whole file is refused, even where a good card came first; the contacts read up to then
    // are not returned.
    await expect(picked(text())).rejects.toThrow(
      new VCardFileException("This file holds a contact too big to import."),
    );
  });

  // Any line outside a card is passed over, however long, and a file of nothing else holds
  // no contacts: it is not a contact too big.
  const longLine = `NOTE:${"€".repeat(over + 1024 * 1024)}`;
  // Outside a card the same oversized content costs nothing but itself. Card B has to come through
  // as well as A, which shows that the reader finds its place again after the skipped text.
  it.each([
    ["a line of no end", () => `${card("FN:A")}${longLine}\r\n${card("FN:B")}`],
    [
      "an entry over the limit in folded lines",
      () =>
        [
          card("FN:A"),
          "NOTE:",
          ...Array.from({ length: 1025 }, () => ` ${"y".repeat(over / 1024)}`),
          card("FN:B"),
        ].join("\r\n"),
    ],
    [
      "a head over its limit",
      () => `${card("FN:A")}TEL;TYPE=${"W,".repeat(MAX_VCARD_HEAD_CHARS)}:1\r\n${card("FN:B")}`,
    ],
  ])("passes over %s outside any card", async (_, text) => {
    const file = await picked(text());
    expect(file?.contacts.map((contact) => contact.data.displayName)).toEqual(["A", "B"]);
  });

  it("finds no contacts in a file of one line of no end", async () => {
    // The message has to be the one for an empty file: giving up on the line's length would
    // wrongly speak of a contact too big.
    await expect(picked(longLine)).rejects.toThrow(
      new VCardFileException("No contacts found in this file."),
    );
  });

  describe("runs of line ends", () => {
    // The spy sits on the prototype shared by every decoder, so it must be taken off again after
    // each case.
    afterEach(() => vi.restoreAllMocks());

    // Runs longer than the pieces a file is read in, with their first cut at every place of
    // their line end.
    it.each([
      ["LF", "\n"],
      ["CR", "\r"],
      ["CR LF", "\r\n"],
      ["CR CR LF", "\r\r\n"],
    ])("are cut into pieces, read as the whole text is, for %s", async (_, end) => {
      const decode = vi.spyOn(TextDecoder.prototype, "decode");
      // Each extra character in the note moves the run by one byte. As many shifts as the line end
      // has characters put the cut at each place within it: one for LF, three for CR CR LF.
      for (const shift of ["", "x", "xx"].slice(0, end.length)) {
        // One and a half megabytes is more than a piece holds, so every run has to be cut
        // somewhere inside.
        const run = end.repeat(Math.ceil((1.5 * 1024 * 1024) / end.length));
        const text = `${card(`NOTE:${shift}`, "FN:A")}${run}${card("FN:B")}${run}`;
        const contacts = await readVCardFile(new TextEncoder().encode(text));
        expect(contacts.map((contact) => contact.data.displayName)).toEqual(["A", "B"]);
        expect(contacts).toEqual(parseVCardFile(text));
      }
      // Looks at the bytes handed to each decode call, counting a call without input as 0. A
      // reader that gathered a whole run before decoding it would return the right contacts but
      // fail here.
      const longest = Math.max(...decode.mock.calls.map(([input]) => input?.byteLength ?? 0));
      expect(longest).toBeLessThan(1.1 * 1024 * 1024);
    });
  });

  // The final "A" means that the run is not padding at the end. A search that began again at every
  // equals sign would take time with the square of 500,000.
  it("reads a photo of a long run of padding at once, as no photo", () => {
    const { data, photo } = only(card("FN:Ann", `PHOTO;ENCODING=b:${"=".repeat(500_000)}A`));
    expect(data.displayName).toBe("Ann");
    expect(photo).toBeNull();
  });

  it("reports a failure of the engine itself in the user's words", async () => {
    // Bytes past what the engine can hold in one string, as a piece of a run once was.
    class PastTheEngine extends Uint8Array {
      override subarray(): never {
        throw new RangeError("Cannot create a string longer than 0x1fffffe8 characters");
      }
    }
    // Sixteen bytes are enough, because the error comes from the overridden `subarray` and not
    // from the size. This relies on the reader cutting its pieces with that method.
    const picking = pickVCardFile(pickerOf(new PastTheEngine(16)));
    // Both checks wait on the same promise, so the file is picked and read only once.
    await expect(picking).rejects.toBeInstanceOf(VCardFileException);
    await expect(picking).rejects.toThrow("Could not read the selected file.");
  });

  it("refuses more contacts than any address book holds", async () => {
    const text = card("FN:A").repeat(MAX_VCARD_CONTACTS + 1);
    await expect(picked(text)).rejects.toThrow(
      new VCardFileException("This file holds more than 200,000 contacts, too many to import."),
    );
  });

  // The picker's bytes are empty, so reading them would end in "No contacts found". Getting the
  // size message shows that the reported size is checked first.
  it("refuses a file bigger than any address book without reading it", async () => {
    const picker = pickerOf(new Uint8Array(), MAX_VCARD_FILE_BYTES + 1);
    await expect(pickVCardFile(picker)).rejects.toThrow(
      new VCardFileException("This file is too big to import (more than 2 GB)."),
    );
  });
});

describe("pickVCardFile", () => {
  // The expectation sits inside the picker, so every test of this group also checks which
  // extensions are asked for.
  const pickerOf = (file: PickedFile | null): FilePicker => ({
    pickFile: async (options) => {
      expect(options.extensions).toEqual(["vcf", "vcard"]);
      return file;
    },
  });
  const bytesOf = (text: string) => new TextEncoder().encode(text);

  // Cancelling is a normal outcome and resolves, so callers have to handle null apart from the
  // exceptions.
  it("gives null when the user cancels", async () => {
    await expect(pickVCardFile(pickerOf(null))).resolves.toBeNull();
  });

  it("reads the picked file, skipping a byte-order mark", async () => {
    const file = await pickVCardFile(
      pickerOf({
        name: "friends.vcf",
        size: 1,
        // A mark left in front of BEGIN would keep the first line from being recognised and lose
        // the card. The reported size of 1 is far below the real length and does not cut the
        // reading short.
        read: async () => bytesOf(`\uFEFF${card("FN:Ann")}`),
      }),
    );
    expect(file?.fileName).toBe("friends.vcf");
    expect(file?.contacts.map((c) => c.data.displayName)).toEqual(["Ann"]);
  });

  it.each([
    [
      "a file that cannot be read",
      async () => Promise.reject(new Error("gone")),
      "Could not read the selected file.",
    ],
    ["a file without cards", async () => bytesOf("hello"), "No contacts found in this file."],
    [
      "cards without a name, number or address",
      async () => bytesOf(card("NOTE:x")),
      "No contacts found in this file.",
    ],
  ])("explains %s", async (_, read, message) => {
    // Whatever goes wrong, the caller sees a single exception type with a message fit to show. The
    // plain "gone" error from the picker is replaced and its text does not reach the user.
    const picking = pickVCardFile(pickerOf({ name: "x.vcf", size: 1, read }));
    await expect(picking).rejects.toBeInstanceOf(VCardFileException);
    await expect(picking).rejects.toThrow(message);
  });
});
