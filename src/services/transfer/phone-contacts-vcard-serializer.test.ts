/*
 * Checks the vCard 3.0 text that buildRawContactVCard makes from one raw contact, in two ways.
 * Tables compare the exact lines written for single rows, with folding undone; then one contact
 * full of awkward characters is parsed by ical.js and its values are compared with what went in.
 * The rowLines helper parses its cards as well, and the parser settings are changed at the top
 * level of the module, which vitest runs while collecting, before the first case.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import {
  type RawContactRows,
  type RawDataRow,
  rawDataRow,
} from "../interop/bridge/raw-contact-rows";
import { buildRawContactVCard } from "./phone-contacts-vcard-serializer";

/**
 * Taken from rawDataRow's own second parameter, so these helpers follow it when its type changes.
 */
type Columns = Parameters<typeof rawDataRow>[1];

/**
 * One flag sets both the primary and the super-primary mark, so no case here tells the two apart.
 */
const row = (kind: string, columns: Columns, superPrimary = false): RawDataRow =>
  rawDataRow(`vnd.android.cursor.item/${kind}`, columns, {
    isPrimary: superPrimary,
    isSuperPrimary: superPrimary,
  });

function rawContact(
  rows: readonly RawDataRow[],
  extra: Partial<RawContactRows> = {},
): RawContactRows {
  // The account is filled in by default, so a case about an empty one has to override it through
  // extra.
  return {
    id: 7,
    contactId: 3,
    account: { type: "com.google", name: "ann@example.com" },
    readOnly: false,
    photo: null,
    rows,
    ...extra,
  };
}

/** The logical lines of a card, folds undone. */
function logicalLines(card: string): string[] {
  // The slice below cuts two characters without looking at them, so the final CRLF is asserted
  // first.
  expect(card.endsWith("\r\n")).toBe(true);
  // A fold is a CRLF and one space. It has to go before the split, or the pieces of a folded value
  // would count as lines of their own.
  return card.replace(/\r\n /g, "").slice(0, -2).split("\r\n");
}

/** The lines a card holds for its rows: without BEGIN, VERSION, the name lines, account and END. */
function rowLines(rows: readonly RawDataRow[]): string[] {
  const card = buildRawContactVCard(rawContact(rows));
  // BEGIN and END frame the card and are not properties, hence the 2 taken off in the check below.
  const lines = logicalLines(card);
  // Every card must read in ical.js as one property per line.
  expect(parseCard(card).getAllProperties()).toHaveLength(lines.length - 2);
  // BEGIN, VERSION, N and FN lead the card, and the account and END close it. The fixed 4 holds
  // only for rows that add no phonetic lines, so name rows are tested apart.
  return lines.slice(4, -2);
}

describe("buildRawContactVCard", () => {
  it("writes a raw contact without rows as an empty name, the account and nothing else", () => {
    const card = buildRawContactVCard(rawContact([], { account: { type: null, name: null } }));
    // vCard 3.0 requires both N and FN, so they are written even when empty. The account line
    // keeps the slash between its two missing parts.
    expect(card).toBe(
      "BEGIN:VCARD\r\nVERSION:3.0\r\nN:;;;;\r\nFN:\r\nX-ANDROID-ACCOUNT:/\r\nEND:VCARD\r\n",
    );
  });

  // N has the order family, given, middle, prefix, suffix, so the "Dr" of column 4 lands in the
  // fourth component. Without column 1, FN is joined from the parts as "Dr Ann Lee".
  it.each([
    ["display name given", { 1: "Ann Lee", 2: "Ann", 3: "Lee" }, ["N:Lee;Ann;;;", "FN:Ann Lee"]],
    [
      "display name made from the parts",
      { 2: "Ann", 3: "Lee", 4: "Dr" },
      ["N:Lee;Ann;;Dr;", "FN:Dr Ann Lee"],
    ],
    [
      "phonetic parts",
      { 1: "Ann", 7: "An", 9: "Rii" },
      [
        "N:;;;;",
        "FN:Ann",
        "SORT-STRING:An Rii",
        "X-PHONETIC-FIRST-NAME:An",
        "X-PHONETIC-LAST-NAME:Rii",
      ],
    ],
  ])("name lines: %s", (_, columns, expected) => {
    const lines = logicalLines(buildRawContactVCard(rawContact([row("name", columns)])));
    expect(lines.slice(2, -2)).toEqual(expected);
  });

  it("takes the name from the first name row only", () => {
    const lines = logicalLines(
      buildRawContactVCard(rawContact([row("name", { 1: "First" }), row("name", { 1: "Second" })])),
    );
    // Two FN lines would fail here, and so would the second name in place of the first.
    expect(lines.filter((l) => l.startsWith("FN:"))).toEqual(["FN:First"]);
  });

  // For phones, column 2 is the type and column 3 the label that goes with type "0". A label turns
  // into an X- token, "Car 2" into X-CAR-2, while "!!" leaves nothing to write and gives no X-
  // type. Rows without a vCard property of their own go to X-ANDROID-CUSTOM with their mimetype
  // and all fifteen columns. A photo row gives no line, as the picture is written from the
  // contact's photo field.
  it.each<[string, RawDataRow, string[]]>([
    [
      "super-primary mobile",
      row("phone_v2", { 1: "+1 555 0100", 2: "2" }, true),
      ["TEL;TYPE=CELL,PREF:+1 555 0100"],
    ],
    [
      "super-primary company main",
      row("phone_v2", { 1: "1", 2: "10" }, true),
      ["TEL;TYPE=WORK,PREF:1"],
    ],
    ["work fax", row("phone_v2", { 1: "1", 2: "4" }), ["TEL;TYPE=WORK,FAX:1"]],
    ["unknown phone type", row("phone_v2", { 1: "1", 2: "99" }), ["TEL;TYPE=VOICE:1"]],
    ["phone without a type", row("phone_v2", { 1: "1" }), ["TEL;TYPE=VOICE:1"]],
    ["custom phone label", row("phone_v2", { 1: "1", 2: "0", 3: "Car 2" }), ["TEL;TYPE=X-CAR-2:1"]],
    ["custom phone without label", row("phone_v2", { 1: "1", 2: "0" }), ["TEL:1"]],
    [
      "custom label of punctuation",
      row("phone_v2", { 1: "1", 2: "0", 3: "!!" }, true),
      ["TEL;TYPE=PREF:1"],
    ],
    ["other e-mail", row("email_v2", { 1: "a@b.c", 2: "3" }), ["EMAIL:a@b.c"]],
    ["mobile e-mail", row("email_v2", { 1: "a@b.c", 2: "4" }), ["EMAIL;TYPE=CELL:a@b.c"]],
    [
      "postal address with its formatted text",
      row("postal-address_v2", {
        1: "1 Main St\nSpringfield",
        2: "1",
        4: "1 Main St",
        5: "PO 9",
        7: "Springfield",
        10: "US",
      }),
      ["ADR;TYPE=HOME:PO 9;;1 Main St;Springfield;;;US", "LABEL;TYPE=HOME:1 Main St\\nSpringfield"],
    ],
    [
      "postal address without formatted text",
      row("postal-address_v2", { 2: "3", 4: "Road" }),
      ["ADR:;;Road;;;;"],
    ],
    [
      "company, department and title",
      row("organization", { 1: "Acme", 4: "Boss", 5: "Sales" }),
      ["ORG:Acme;Sales", "TITLE:Boss"],
    ],
    ["company only", row("organization", { 1: "Acme" }), ["ORG:Acme"]],
    ["title only", row("organization", { 4: "Boss" }), ["TITLE:Boss"]],
    ["nickname", row("nickname", { 1: "Bo" }), ["NICKNAME:Bo"]],
    ["default nickname type", row("nickname", { 1: "Bo", 2: "1" }), ["NICKNAME:Bo"]],
    ["note", row("note", { 1: "Likes tea" }), ["NOTE:Likes tea"]],
    ["website", row("website", { 1: "https://example.com", 2: "1" }), ["URL:https://example.com"]],
    ["birthday", row("contact_event", { 1: "--04-15", 2: "3" }), ["BDAY:--04-15"]],
    ["known messenger", row("im", { 1: "ann", 5: "3" }), ["X-SKYPE-USERNAME:ann"]],
    ["custom messenger", row("im", { 1: "ann", 5: "-1", 6: "Matrix chat" }), ["X-MATRIX-CHAT:ann"]],
    ["custom messenger without name", row("im", { 1: "ann", 5: "-1" }), ["IMPP:ann"]],
    ["unknown messenger", row("im", { 1: "ann", 5: "42" }), ["IMPP:ann"]],
    ["photo row", row("photo", { 1: "x" }), []],
    [
      "maiden-name nickname",
      row("nickname", { 1: "Smith", 2: "3" }),
      ["X-ANDROID-CUSTOM:vnd.android.cursor.item/nickname;Smith;3;;;;;;;;;;;;;"],
    ],
    [
      "anniversary",
      row("contact_event", { 1: "2001-06-01", 2: "1" }),
      ["X-ANDROID-CUSTOM:vnd.android.cursor.item/contact_event;2001-06-01;1;;;;;;;;;;;;;"],
    ],
    [
      "group membership",
      row("group_membership", { 1: "6" }),
      ["X-ANDROID-CUSTOM:vnd.android.cursor.item/group_membership;6;;;;;;;;;;;;;;"],
    ],
  ])("%s", (_, dataRow, expected) => {
    // Comparing the whole list also shows that the row produced no further line.
    expect(rowLines([dataRow])).toEqual(expected);
  });

  it("escapes values in every property but not the separators between components", () => {
    // A semicolon or comma inside a value gets a backslash, while those between components stay
    // bare: "A;B" and "C,D" become A\;B;C\,D. CRLF, a lone CR and a lone LF all turn into the same
    // escape. The custom row leaves columns 2 to 14 empty but keeps their separators, which holds
    // column 15 in its place.
    expect(
      rowLines([
        row("postal-address_v2", { 2: "1", 4: "1, Main; St\\2" }),
        row("organization", { 1: "A;B", 5: "C,D" }),
        row("note", { 1: "one\r\ntwo\rthree\nfour" }),
        row("custom", { 1: "a;b", 15: "c,d" }),
      ]),
    ).toEqual([
      "ADR;TYPE=HOME:;;1\\, Main\\; St\\\\2;;;;",
      "ORG:A\\;B;C\\,D",
      "NOTE:one\\ntwo\\nthree\\nfour",
      "X-ANDROID-CUSTOM:vnd.android.cursor.item/custom;a\\;b;;;;;;;;;;;;;;c\\,d",
    ]);
  });

  it("never lets a row's mimetype or label start a line of its own", () => {
    // Line breaks sit in a mimetype, a phone label, a messenger name and both account parts, each
    // followed by text that would count as a property or a card boundary if it began a line.
    const hostile = rawContact(
      [
        rawDataRow("vnd.evil\r\nEND:VCARD\r\nBEGIN:VCARD\nFN:Mallory\r", { 1: "x" }),
        row("phone_v2", { 1: "1", 2: "0", 3: "Car\r\nFN:Mallory" }),
        row("im", { 1: "ann", 5: "-1", 6: "Chat\nFN:Mallory" }),
      ],
      { account: { type: "a\r\nFN:Mallory", name: "b\nEND:VCARD" } },
    );
    const card = buildRawContactVCard(hostile);
    // Real line ends are CRLF pairs. Once those are removed, a CR or LF that remains would have
    // come from a value.
    expect(card.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    const lines = logicalLines(card);
    // The contact has no name row, so its one FN is empty; a filled FN in this list would come
    // from one of the values above.
    expect(lines.filter((l) => /^(BEGIN|END|FN):/.test(l))).toEqual([
      "BEGIN:VCARD",
      "FN:",
      "END:VCARD",
    ]);
    const parsed = parseCard(card);
    expect(parsed.getAllProperties("fn")).toHaveLength(1);
    // The account comes back with its breaks, so they were escaped and not dropped. The parser
    // returns each as LF, and the expected text is brought to the same form.
    expect(parsed.getFirstPropertyValue("x-android-account")).toBe(
      "a\r\nFN:Mallory/b\nEND:VCARD".replace(/\r\n|\r/g, "\n"),
    );
  });

  it("writes the photo as one Base64 line after the data lines, folded at 75 bytes", () => {
    // As 31 is odd, the product modulo 256 runs through every byte value. 3000 bytes make 4000
    // Base64 characters, enough for more than fifty folded lines.
    const photo = Uint8Array.from({ length: 3000 }, (_, i) => (i * 31) % 256);
    const card = buildRawContactVCard(rawContact([row("note", { 1: "n" })], { photo }));
    const physical = card.slice(0, -2).split("\r\n");
    // length counts UTF-16 units, which equals the byte count here because this card holds ASCII
    // only.
    for (const line of physical) expect(line.length).toBeLessThanOrEqual(75);
    const lines = logicalLines(card);
    // Counted from the end, END is -1, the account -2, the photo -3 and the last data line -4.
    expect(lines.at(-4)).toBe("NOTE:n");
    expect(lines.at(-3)?.startsWith("PHOTO;ENCODING=b;TYPE=JPEG:")).toBe(true);
    const value = parseCard(card).getFirstProperty("photo")?.getFirstValue() as { value: string };
    // atob returns one character per byte, so the character codes are the photo's bytes. A
    // character lost or added by folding would break the match.
    expect(Uint8Array.from(atob(value.value), (c) => c.charCodeAt(0))).toEqual(photo);
  });

  it("writes no photo line for an empty photo", () => {
    // An empty Uint8Array is truthy, so a mere null check in the serializer would let it through
    // to a line without a value.
    const lines = logicalLines(buildRawContactVCard(rawContact([], { photo: new Uint8Array() })));
    expect(lines.some((l) => l.startsWith("PHOTO"))).toBe(false);
  });
});

// ical.js reads TEL, URL and BDAY of a 3.0 card as raw text and knows no extension
// properties; the backup's values are all text, so it is told so here. Its 3.0 text type
// also leaves "\;" as it is, though 3.0 escapes semicolons in every text value; the
// iCalendar text type reads the same four escapes that 3.0 has.
const TEXT = { defaultType: "text" } as const;
// This alters the design tables ical.js shares across the module, so the parses made by rowLines
// use it too.
ICAL.design.vcard3.value.text = ICAL.design.icalendar.value.text;
// structuredValue makes the parser split the custom line at its unescaped semicolons into an
// array; the TEXT entries come back as one string. A case that reads the value of another X-
// property needs an entry here as well.
Object.assign(ICAL.design.vcard3.property, {
  tel: TEXT,
  url: TEXT,
  bday: TEXT,
  impp: TEXT,
  "x-skype-username": TEXT,
  "x-matrix-chat": TEXT,
  "x-android-account": TEXT,
  "x-android-custom": { defaultType: "text", structuredValue: ";" },
});

function parseCard(card: string): ICAL.Component {
  // ICAL.parse throws on text it can't read, so a malformed card fails its case before any value
  // is compared.
  return new ICAL.Component(ICAL.parse(card));
}

describe("buildRawContactVCard read back by ical.js", () => {
  // Joins the characters that need escaping with all three kinds of line break and with letters of
  // two, three and four UTF-8 bytes (ë, 日, 😀). Repeated three times it is longer than 75 bytes, so
  // its lines must be folded.
  const awkward = 'Zoë, "Q"; back\\slash: colon\r\nnext line\rcr\nlf 日本語 😀 '.repeat(3);
  // ical.js takes an escaped backslash right before a separator for an escaped separator,
  // so no component here ends in a backslash; the escaping table above covers that case.
  const contact = rawContact(
    [
      row("name", { 1: awkward, 2: "Zoë;", 3: "O'Brien, Jr", 4: "D\\r", 5: "Q", 6: "III" }),
      row("phone_v2", { 1: "+1 (555) 010-0100,2", 2: "2" }, true),
      row("email_v2", { 1: "zoe@example.com", 2: "2" }),
      row("postal-address_v2", {
        1: awkward,
        2: "0",
        3: "Summer house",
        4: awkward,
        7: "Oslo",
        10: "Norway",
      }),
      row("organization", { 1: "Acme; Inc", 4: "CEO, founder", 5: "R&D" }),
      row("note", { 1: awkward }),
      row("website", { 1: "https://example.com/a,b;c" }),
      row("contact_event", { 1: "1990-04-15", 2: "3" }),
      row("im", { 1: "zoe;1", 5: "3" }),
      row("nickname", { 1: awkward, 2: "3" }),
    ],
    {
      photo: Uint8Array.from({ length: 400 }, (_, i) => i % 256),
      account: { type: "com.google", name: "zoe,o@example.com" },
    },
  );
  // Parsed once during collection and only read by the cases below. A throw here fails the file's
  // collection, not a single case.
  const card = parseCard(buildRawContactVCard(contact));
  // Gives the first property of that name, as an array for structured ones such as n, adr and org
  // and as a string for plain ones. Names are in lower case, as ical.js stores them.
  const value = (name: string) => card.getFirstPropertyValue(name);
  // A value's line breaks come back as LF, whichever kind it held.
  const lf = (text: string) => text.replace(/\r\n|\r/g, "\n");

  it("gives back every name part", () => {
    // In vCard order these are columns 3, 2, 5, 4 and 6. The prefix is a D, a real backslash and
    // an r, which must not come back as a line break.
    expect(value("n")).toEqual(["O'Brien, Jr", "Zoë;", "Q", "D\\r", "III"]);
    expect(value("fn")).toBe(lf(awkward));
  });

  it("gives back numbers, addresses and the rest as written", () => {
    expect(value("tel")).toBe("+1 (555) 010-0100,2");
    // ical.js returns several types as an array but a single one as a plain string, hence the
    // different shapes expected for tel and email.
    expect(card.getFirstProperty("tel")?.getParameter("type")).toEqual(["CELL", "PREF"]);
    expect(card.getFirstProperty("email")?.getParameter("type")).toBe("WORK");
    // The empty components have to keep their places, or Oslo and Norway would move to other
    // fields.
    expect(value("adr")).toEqual(["", "", lf(awkward), "Oslo", "", "", "Norway"]);
    expect(card.getFirstProperty("adr")?.getParameter("type")).toBe("X-SUMMER-HOUSE");
    expect(value("label")).toBe(lf(awkward));
    expect(value("org")).toEqual(["Acme; Inc", "R&D"]);
    expect(value("title")).toBe("CEO, founder");
    expect(value("note")).toBe(lf(awkward));
    // The comma and semicolon are escaped in the card; reading URL as text removes the backslashes
    // again.
    expect(value("url")).toBe("https://example.com/a,b;c");
    expect(value("bday")).toBe("1990-04-15");
    expect(value("x-skype-username")).toBe("zoe;1");
    expect(value("x-android-account")).toBe("com.google/zoe,o@example.com");
  });

  it("gives back all fifteen columns of a custom line", () => {
    const custom = value("x-android-custom") as string[];
    // The mimetype stands in front of the fifteen columns, which makes sixteen. Trailing empty
    // columns must be written to reach that number.
    expect(custom).toHaveLength(16);
    expect(custom.slice(0, 3)).toEqual(["vnd.android.cursor.item/nickname", lf(awkward), "3"]);
  });

  it("gives back the photo bytes", () => {
    const photo = card.getFirstProperty("photo")?.getFirstValue() as { value: string };
    // The 400 bytes run from 0 to 255 and start over, so each byte value passes through Base64 at
    // least once.
    expect(Uint8Array.from(atob(photo.value), (c) => c.charCodeAt(0))).toEqual(contact.photo);
  });
});
