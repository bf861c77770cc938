/*
 * Feeds card texts to parseCardPayload and compares what comes back with hand-written ScannedCard
 * values. The groups follow the parser's own path: plain vCard lines first, then the extension
 * data that takes their place, then texts that are no card or whose data does not read. Expected
 * cards start from the blank card and spell out just the fields that the input sets, so a field
 * filled by mistake fails the comparison too.
 */
import { describe, expect, it } from "vitest";
import { cardBundleLink } from "./card-bundle";
import { parseCardPayload, type ScannedCard } from "./scanned-card";
import { blankScannedCard as blank, crlf } from "./scanned-card.testing";

/**
 * JSON text, then its UTF-8 bytes, then base64url without padding; orvaneJson undoes these steps
 * in reverse order.
 */
const data = (json: unknown) => Buffer.from(JSON.stringify(json)).toString("base64url");
/**
 * The link comes from the real builder, so parseCardBundleLink has to accept it and the tests can
 * demand the same string back.
 */
const link = cardBundleLink("AbCdEfGhIjKlMnOpQrStUvWxYz012-_9", new Uint8Array(32).fill(7));

/**
 * The cases below replace or drop lines by index: 0 is BEGIN, 3 is FN and 6 is END. Moving a line
 * here changes what those cases test.
 */
const duz = [
  "BEGIN:VCARD",
  "VERSION:3.0",
  "N:Zeruvize;Duz;;;",
  "FN:Duz Zeruvize",
  "TEL;TYPE=CELL:+44 20 7946 0000",
  "BDAY:1817-11-12",
  "END:VCARD",
];
/**
 * N lists the last name first. Months count from zero in the Date constructor, so 10 is November,
 * and the date is local midnight.
 */
const duzCard: ScannedCard = {
  ...blank,
  first: "Duz",
  last: "Zeruvize",
  channels: [{ channelType: "phone", value: "+44 20 7946 0000" }],
  birthday: new Date(1817, 10, 12),
};

describe("parseCardPayload on plain vCards", () => {
  // The variants change the layout and not the content, so one expected card serves them all. A
  // missing END passes because the parser does not look for one.
  it.each([
    ["CR LF line ends", crlf(...duz)],
    ["LF alone", `${duz.join("\n")}\n`],
    ["a lower-case BEGIN line", crlf("begin:vcard", ...duz.slice(1))],
    ["no END line", crlf(...duz.slice(0, -1))],
    ["blank lines between", crlf(duz[0] ?? "", "", ...duz.slice(1))],
    ["a folded line", crlf(...duz.slice(0, 3), "FN:Duz Zeru", "\tvize", ...duz.slice(4))],
    ["no line end at all", duz.join("\r\n")],
  ])("reads the card with %s", (_name, text) => {
    expect(parseCardPayload(text)).toEqual(duzCard);
  });

  // The folded case above cannot show the joined value, because its N line supplies the names.
  // Without N the name comes from FN: the line break and the tab are removed together, and "Duz
  // Zeru" plus "vize" lands whole in first.
  it("unfolds FN:Duz Zeru and a tab-continued vize into one value", () => {
    const card = parseCardPayload(crlf("BEGIN:VCARD", "FN:Duz Zeru", "\tvize"));
    expect(card?.first).toBe("Duz Zeruvize");
  });

  // N is split at unescaped semicolons before its parts are unescaped, so Smith\;Jones;Ann gives
  // two parts and not three. FN counts only when both name parts of N are empty. A lone backslash
  // at the end has nothing to escape and stays, and blanks are kept.
  it.each([
    ["N:Acme\\, Inc.;;;;", { last: "Acme, Inc." }],
    ["N:;;;;\r\nFN:Vaviv Idazuz", { first: "Vaviv Idazuz" }],
    ["N:\r\nFN:Vaviv Idazuz", { first: "Vaviv Idazuz" }],
    ["FN:Vaviv\\, Idazuz\\nJr", { first: "Vaviv, Idazuz\nJr" }],
    ["N:Smith\\;Jones;Ann", { last: "Smith;Jones", first: "Ann" }],
    ["N:Smith\\", { last: "Smith\\" }],
    ["N:O\\\\Brien;Ann", { last: "O\\Brien", first: "Ann" }],
    ["N: Zed ; Ann ", { last: " Zed ", first: " Ann " }],
    ["item1.N;CHARSET=UTF-8:Zoë;Ærø", { last: "Zoë", first: "Ærø" }],
  ])("reads the names of %j", (line, names) => {
    expect(parseCardPayload(crlf("BEGIN:VCARD", line, "END:VCARD"))).toEqual({
      ...blank,
      ...names,
    });
  });

  it("reads every TEL as a phone and every EMAIL as an e-mail, in card order", () => {
    // Channels keep the order of the lines and are not grouped by type. There is no name here: one
    // channel is enough to make a card. NICKNAME is ignored, so nickname stays null.
    const card = parseCardPayload(
      crlf(
        "BEGIN:VCARD",
        "item1.TEL;TYPE=CELL:555 0100",
        "EMAIL;TYPE=INTERNET:a\\,b@example.com",
        "TEL:+1 555 0199",
        "URL:https://example.com",
        "ORG:Acme",
        "NICKNAME:Zed",
        "END:VCARD",
      ),
    );
    expect(card).toEqual({
      ...blank,
      channels: [
        { channelType: "phone", value: "555 0100" },
        { channelType: "email", value: "a,b@example.com" },
        { channelType: "phone", value: "+1 555 0199" },
      ],
    });
  });

  // END is read as a property like any other and ends nothing.
  it("reads lines after the END line like the others", () => {
    const card = parseCardPayload(crlf("BEGIN:VCARD", "FN:Ann", "END:VCARD", "TEL:555 0100"));
    expect(card?.channels).toEqual([{ channelType: "phone", value: "555 0100" }]);
  });

  // 1904 is a leap year, so a yearless 29 February has a date to land on. The last two rows show
  // that the first BDAY line decides alone: when it is invalid, a valid second one is not tried.
  it.each([
    ["BDAY:--11-12", new Date(1904, 10, 12)],
    ["BDAY:--2-9", new Date(1904, 1, 9)],
    ["BDAY:--02-29", new Date(1904, 1, 29)],
    ["BDAY:1990-05-07T10:00:00Z", new Date(1990, 4, 7)],
    ["BDAY: 1990-5-7 ", new Date(1990, 4, 7)],
    // Days that do not exist are no birthday; they are never rolled into another date.
    ["BDAY:1990-02-30", null],
    ["BDAY:2023-02-29", null],
    ["BDAY:2023-13-01", null],
    ["BDAY:--13-01", null],
    ["BDAY:19900507", null],
    ["BDAY:05/07/1990", null],
    ["BDAY:1990-02-30\r\nBDAY:1990-02-03", null],
    ["BDAY:1990-02-03\r\nBDAY:1991-04-05", new Date(1990, 1, 3)],
  ])("reads %j as the birthday %s", (line, birthday) => {
    // FN is needed here. A birthday alone makes no card, and the optional chaining would then give
    // undefined instead of null.
    expect(parseCardPayload(crlf("BEGIN:VCARD", "FN:Ann", line))?.birthday).toEqual(birthday);
  });
});

describe("parseCardPayload on this app's cards", () => {
  // The plain lines name another person and number than the data does, so a value leaking from
  // them into the result would show.
  const withData = (value: string, ...more: string[]) =>
    crlf(
      "BEGIN:VCARD",
      "N:Plain;Name;;;",
      "TEL:555",
      "X-ORVANE-V:1",
      `X-ORVANE-DATA:${value}`,
      ...more,
    );

  it("takes the extension data over the plain lines", () => {
    // Dropped are the unknown type, the empty value, the wrongly cased type, the entry without a
    // type and the bare string. The blank sms value stays, because channel values are tested for
    // being empty and not for being blank as names are.
    const value = data({
      kind: "business",
      first: "Acme",
      nickname: "ACME",
      channels: [
        { type: "whatsApp", value: "+44 20 7946 0000" },
        { type: "cashApp", value: "$acme" },
        { type: "fax", value: "555" },
        { type: "phone", value: "" },
        { type: "sms", value: "  " },
        { type: "Phone", value: "555" },
        { value: "555" },
        "phone",
      ],
      bundle: link,
    });
    // The data is not merged with N and TEL: the absent last name is null and not "Plain". The
    // birthday is the exception and comes from the BDAY line.
    expect(parseCardPayload(withData(value, "BDAY:--11-12"))).toEqual({
      kind: "business",
      first: "Acme",
      last: null,
      nickname: "ACME",
      channels: [
        { channelType: "whatsApp", value: "+44 20 7946 0000" },
        { channelType: "cashApp", value: "$acme" },
        { channelType: "sms", value: "  " },
      ],
      birthday: new Date(1904, 10, 12),
      bundle: link,
    });
  });

  // Data that reads as an object wins even when it is empty; the plain lines step in only when
  // fromOrvaneData gives null. Names are kept untrimmed, and the bundle is not trimmed either, so
  // one trailing space makes it no link.
  it.each([
    ["an empty object", {}, blank],
    ["blank names", { first: "  ", last: "", nickname: "\t" }, blank],
    [
      "names with spaces",
      { first: " Ann ", last: "Lee" },
      { ...blank, first: " Ann ", last: "Lee" },
    ],
    ["an unknown kind", { kind: "robot", first: "R" }, { ...blank, first: "R" }],
    ["channels that are no list", { channels: { type: "phone" } }, blank],
    [
      "a bundle that is no link",
      { first: "Ann", bundle: "https://evil.example/x" },
      { ...blank, first: "Ann" },
    ],
    ["a bundle with a trailing space", { bundle: `${link} ` }, blank],
    ["a bundle that is a number", { bundle: 42 }, blank],
  ])("reads %s", (_name, json, expected) => {
    expect(parseCardPayload(withData(data(json)))).toEqual(expected);
  });

  it.each([
    ["unpadded base64url", Buffer.from('{"first":"Ünal?"}').toString("base64url")],
    ["padded base64url", Buffer.from('{"first":"Ünal?"}').toString("base64url").padEnd(24, "=")],
    ["the standard alphabet", Buffer.from('{"first":"Ünal?"}').toString("base64")],
  ])("reads the data in %s", (_name, value) => {
    // Ü takes two bytes in UTF-8, so the name survives only if the decoded bytes are read as
    // UTF-8.
    expect(parseCardPayload(withData(value))?.first).toBe("Ünal?");
  });

  it("reads only the first of two data lines", () => {
    const text = withData(data({ first: "One" }), `X-ORVANE-DATA:${data({ first: "Two" })}`);
    expect(parseCardPayload(text)?.first).toBe("One");
  });
});

describe("parseCardPayload on hostile texts", () => {
  const fallback: ScannedCard = {
    ...blank,
    first: "Name",
    last: "Plain",
    channels: [{ channelType: "phone", value: "555" }],
  };
  // There is no X-ORVANE-V line here; the parser does not read it, and the data line alone
  // decides.
  const withData = (value: string) =>
    crlf("BEGIN:VCARD", "N:Plain;Name;;;", "TEL:555", `X-ORVANE-DATA:${value}`, "END:VCARD");

  // The first line that is not empty must be exactly BEGIN:VCARD, apart from case and surrounding
  // blanks. Past that check, a card without a name or channel is none, and a line with no colon,
  // or with the colon first, gives no property.
  it.each([
    ["a web link", "https://example.com/card"],
    ["the empty text", ""],
    ["line breaks alone", "\r\n\n\r\n"],
    ["white space", "   "],
    ["a BEGIN line of another kind", crlf("BEGIN:VCALENDAR", "FN:Ann")],
    ["a BEGIN line with more after it", crlf("BEGIN:VCARDS", "FN:Ann")],
    ["BEGIN:VCARD after another line", crlf("FN:Ann", "BEGIN:VCARD", "FN:Bo")],
    ["only BEGIN and END", crlf("BEGIN:VCARD", "END:VCARD")],
    ["only an ORG line", crlf("BEGIN:VCARD", "ORG:Acme", "END:VCARD")],
    ["a huge line without a colon", crlf("BEGIN:VCARD", "X".repeat(1_000_000))],
    ["lines with the colon first", crlf("BEGIN:VCARD", ":Ann", ":TEL:555")],
  ])("gives none for %s", (_name, text) => {
    expect(parseCardPayload(text)).toBeNull();
  });

  // The rows fail at different stages: base64, UTF-8, JSON or the check for an object. The cut-off
  // row keeps 12 characters, which decode to the 9 bytes {"first": and stop there.
  it.each([
    ["bad base64", "%%%not base64%%%"],
    ["base64 of a text that is no JSON", "QUJDRA=="],
    ["a length no encoder makes", "QUJDR"],
    ["JSON that is cut off", data({ first: "Ann" }).slice(0, 12)],
    ["a JSON array", data([{ first: "Ann" }])],
    ["a JSON text", data("Ann")],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0xff, 0x7d]).toString("base64url")],
    ["an empty value", ""],
  ])("falls back to the plain lines on extension data that is %s", (_name, value) => {
    expect(parseCardPayload(withData(value))).toEqual(fallback);
  });

  it("reads a card whose data line is huge without giving up on the rest", () => {
    const huge = data({ first: "Ann", channels: [{ type: "phone", value: "9".repeat(500_000) }] });
    const card = parseCardPayload(withData(huge));
    expect(card?.first).toBe("Ann");
    // The full length shows that the long value was not cut off on the way.
    expect(card?.channels[0]?.value.length).toBe(500_000);
  });
});
