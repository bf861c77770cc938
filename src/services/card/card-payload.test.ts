/*
 * Builds cards with `buildCardPayload`, compares their text with literal lines, then draws the
 * text as a QR code and parses what comes back. `expectScanned` does the last two steps, so a test
 * covers both the writer and the reader of a card. The first group checks plain vCard lines, the
 * second the extension lines. The third makes texts of an exact byte length and watches what is
 * given up at the budget: the link, then the extension, then optional groups. Its expected texts
 * come from `cardFields`, `orvaneData` and `renderCard`, the same parts that `buildCardPayload`
 * calls.
 */
import { describe, expect, it } from "vitest";
import type { ChannelType } from "../../models/stored-enums";
import type { ChannelEntry } from "../contacts/channel-grouping";
import { cardBundleLink } from "./card-bundle";
import {
  buildCardPayload,
  CARD_PAYLOAD_BUDGET,
  type CardContact,
  type CardPayload,
  cardFields,
  orvaneData,
  renderCard,
} from "./card-payload";
import { throughQrCode } from "./qr-round-trip.testing";
import { parseCardPayload, type ScannedCard } from "./scanned-card";
import { blankScannedCard, crlf } from "./scanned-card.testing";

/**
 * Length in UTF-8 bytes, the unit of both the budget and the folding. A string's own length would
 * come out too small: "é" is one character but two bytes, "東" one character but three.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;
const entry = (channelType: ChannelType, value: string): ChannelEntry => ({ channelType, value });
/**
 * The key is constant rather than random, so the link and the length of the texts that carry it
 * are the same on each run. The size tests depend on that.
 */
const link = cardBundleLink("AbCdEfGhIjKlMnOpQrStUvWxYz012-_9", new Uint8Array(32).fill(200));

const duz: CardContact = { kind: "person", firstName: "Duz", lastName: "Zeruvize", nickname: null };
const number = "+44 20 7946 0000";
/**
 * Months count from 0 in `Date`, so 10 is November and the line reads 1817-11-12.
 */
const bday = new Date(1817, 10, 12);

/** The JSON inside the text's extension line, or null when there is none. */
function extensionJson(payload: CardPayload): unknown {
  // Unfolding has to come first. A fold is CR LF and one blank, and `.` stops at a line end, so a
  // folded value would be cut after its first piece and no longer decode to whole JSON.
  const unfolded = payload.text.replace(/\r\n /g, "");
  const value = /^X-ORVANE-DATA:(.*)$/m.exec(unfolded)?.[1]?.replace(/\r$/, "");
  return value === undefined ? null : JSON.parse(Buffer.from(value, "base64url").toString());
}

/** The payload drawn as a real QR code reads back to the same text and the expected card. */
async function expectScanned(payload: CardPayload, card: Partial<ScannedCard>) {
  // The text is compared before it is parsed, so a failure shows whether the QR code or the parser
  // changed something.
  const read = await throughQrCode(payload.text);
  expect(read).toBe(payload.text);
  // Fields the caller leaves out must equal those of the blank card, so a value the parser reads
  // by mistake fails the test as well.
  expect(parseCardPayload(read)).toEqual({ ...blankScannedCard, ...card });
}

describe("buildCardPayload, line by line", () => {
  // The phone and the SMS entry hold the same number, so they form one group and give one TEL
  // line; the SMS member makes it CELL. The scan returns a single phone channel, because a plain
  // card does not say that there were two entries.
  it("writes the plain card of a person with one number as phone and SMS entry", async () => {
    const payload = buildCardPayload(
      duz,
      [entry("phone", number), entry("sms", number)],
      bday,
      null,
      "vanilla",
    );
    expect(payload.text).toBe(
      crlf(
        "BEGIN:VCARD",
        "VERSION:3.0",
        "N:Zeruvize;Duz;;;",
        "FN:Duz Zeruvize",
        "TEL;TYPE=CELL:+44 20 7946 0000",
        "BDAY:1817-11-12",
        "END:VCARD",
      ),
    );
    // The seven lines hold 108 characters, all ASCII, and each ends in CR LF: 108 + 14 = 122.
    expect(bytes(payload.text)).toBe(122);
    expect(payload).toMatchObject({ mode: "vanilla", dropped: 0 });
    await expectScanned(payload, {
      first: "Duz",
      last: "Zeruvize",
      channels: [entry("phone", number)],
      birthday: bday,
    });
  });

  it.each([
    ["phone", "TEL;TYPE=VOICE:+44 20 7946 0000"],
    ["sms", "TEL;TYPE=CELL:+44 20 7946 0000"],
  ] as const)("writes a %s entry alone as %s", async (type, line) => {
    const payload = buildCardPayload(duz, [entry(type, number)], null, null, "vanilla");
    // Index 4 is the line after BEGIN, VERSION, N and FN, where the first required number stands.
    expect(payload.text.split("\r\n")[4]).toBe(line);
    await expectScanned(payload, {
      first: "Duz",
      last: "Zeruvize",
      channels: [entry("phone", number)],
    });
  });

  // The year 1904 stands for a birthday without a year. It is written as two hyphens and read back
  // as 1904, so the stored form survives the trip.
  it("writes a birthday without a year with two hyphens", async () => {
    const payload = buildCardPayload(duz, [], new Date(1904, 10, 12), null, "vanilla");
    expect(payload.text).toContain("\r\nBDAY:--11-12\r\n");
    await expectScanned(payload, {
      first: "Duz",
      last: "Zeruvize",
      birthday: new Date(1904, 10, 12),
    });
  });

  // A business puts its whole display name into the first part of N, which a reader takes for the
  // last name. That is why a name passed as `firstName` comes back as `last`. The comma is escaped
  // in N, FN and ORG alike.
  it("writes a business under its name with the ORG line as the first optional group", async () => {
    const acme: CardContact = {
      kind: "business",
      firstName: "Acme, Inc.",
      lastName: null,
      nickname: null,
    };
    const payload = buildCardPayload(
      acme,
      [entry("email", "hi@acme.example")],
      null,
      null,
      "vanilla",
    );
    expect(payload.text).toBe(
      crlf(
        "BEGIN:VCARD",
        "VERSION:3.0",
        "N:Acme\\, Inc.;;;;",
        "FN:Acme\\, Inc.",
        "EMAIL;TYPE=INTERNET:hi@acme.example",
        "ORG:Acme\\, Inc.",
        "END:VCARD",
      ),
    );
    // A plain card is always read as a person.
    await expectScanned(payload, {
      last: "Acme, Inc.",
      channels: [entry("email", "hi@acme.example")],
    });
  });

  // FN gets a placeholder while N keeps five empty parts. The expected scan is blank, so the
  // placeholder must not come back as somebody's name, and the JSON has no keys for the missing
  // names.
  it("writes a contact without names as (No name) and leaves the names out of the data", async () => {
    const nameless: CardContact = {
      kind: "person",
      firstName: null,
      lastName: null,
      nickname: null,
    };
    const payload = buildCardPayload(nameless, [], null, null, "orvane");
    expect(payload.text).toContain("\r\nN:;;;;\r\nFN:(No name)\r\n");
    expect(extensionJson(payload)).toEqual({ kind: "person", channels: [] });
    await expectScanned(payload, {});
  });

  it("escapes what the user typed and folds long lines at 75 bytes", async () => {
    const contact: CardContact = {
      kind: "person",
      firstName: "Zoë; \\ Ærø",
      lastName: "Ōtsuka-Łukasiewicz-Kowalczyk-Ñúñez-Þórsdóttir-東京都千代田区",
      nickname: null,
    };
    const payload = buildCardPayload(
      contact,
      [entry("email", "a,b@example.com")],
      null,
      null,
      "vanilla",
    );
    const lines = payload.text.split("\r\n");
    expect(lines[2]?.startsWith("N:Ōtsuka-Łukasiewicz")).toBe(true);
    // This can be searched for in folded text because FN begins with the first name: the escaped
    // piece ends at byte 18, well before the first fold.
    expect(payload.text).toContain("Zoë\\; \\\\ Ærø");
    expect(payload.text).toContain("EMAIL;TYPE=INTERNET:a\\,b@example.com");
    // At least one continuation line must exist, or the length check below would pass without any
    // folding having taken place.
    expect(lines.some((line) => line.startsWith(" "))).toBe(true);
    for (const line of lines) expect(bytes(line)).toBeLessThanOrEqual(75);
    await expectScanned(payload, {
      first: contact.firstName,
      last: contact.lastName,
      channels: [entry("email", "a,b@example.com")],
    });
  });

  // Discord has no link here and is passed over before the counter moves, and a website takes no
  // number, so Venmo gets item2 right after WhatsApp's item1. The scan lists no channels, since
  // links in a plain card are not read back as such.
  it("writes links of other services as numbered items, websites as URL lines, and skips those without a link", async () => {
    const channels = [
      entry("whatsApp", number),
      entry("discord", "zed"),
      entry("website", "example.com/a,b"),
      entry("venmo", "zed-z"),
    ];
    const payload = buildCardPayload(duz, channels, null, null, "vanilla");
    expect(payload.text).toBe(
      crlf(
        "BEGIN:VCARD",
        "VERSION:3.0",
        "N:Zeruvize;Duz;;;",
        "FN:Duz Zeruvize",
        "item1.URL:https://wa.me/442079460000",
        "item1.X-ABLabel:WhatsApp",
        "URL:https://example.com/a\\,b",
        "item2.URL:https://venmo.com/u/zed-z",
        "item2.X-ABLabel:Venmo",
        "END:VCARD",
      ),
    );
    await expectScanned(payload, { first: "Duz", last: "Zeruvize" });
  });

  // "555 0100" and "(555) 0100" count as one number: the first spelling is written, and the SMS
  // entry makes it CELL. The number comes before the address although the address is first in the
  // input, because numbers and addresses are collected separately.
  it("keeps the first number and address required and the further ones optional, in order", () => {
    const fields = cardFields(
      { ...duz, kind: "business" },
      [
        entry("email", "one@example.com"),
        entry("phone", "555 0100"),
        entry("sms", "(555) 0100"),
        entry("email", "two@example.com"),
        entry("sms", "555 0199"),
        entry("telegram", "zed"),
      ],
      bday,
    );
    expect(fields).toEqual({
      required: [
        "N:Duz Zeruvize;;;;",
        "FN:Duz Zeruvize",
        "TEL;TYPE=CELL:555 0100",
        "EMAIL;TYPE=INTERNET:one@example.com",
        "BDAY:1817-11-12",
      ],
      optional: [
        ["ORG:Duz Zeruvize"],
        ["TEL;TYPE=CELL:555 0199"],
        ["EMAIL;TYPE=INTERNET:two@example.com"],
        ["item1.URL:https://t.me/zed", "item1.X-ABLabel:Telegram"],
      ],
    });
  });
});

describe("buildCardPayload, this app's extension", () => {
  // Discord gives no plain line, so finding it after a scan proves that the channels were read
  // from the data.
  const channels = [entry("phone", number), entry("sms", number), entry("discord", "zed#1")];

  it("adds the version line and the card's data with the link", async () => {
    const contact: CardContact = { ...duz, nickname: "Zed" };
    const payload = buildCardPayload(contact, channels, bday, link, "orvane");
    expect(payload).toMatchObject({ mode: "orvane", dropped: 0 });
    const lines = payload.text.replace(/\r\n /g, "").split("\r\n");
    // The text ends in CR LF, so the split leaves an empty string at the end. The last four parts
    // are therefore three lines and that empty string, and the data line is third from the end.
    expect(lines.slice(-4)).toEqual([
      "X-ORVANE-V:1",
      expect.stringMatching(/^X-ORVANE-DATA:[A-Za-z0-9_-]+={0,2}$/),
      "END:VCARD",
      "",
    ]);
    const data = lines.at(-3)?.slice("X-ORVANE-DATA:".length) ?? "";
    // Base64 text is a multiple of four characters long only while its padding is kept.
    expect(data.length % 4).toBe(0);
    // Comparing the string and not the parsed object also pins the order of the keys. The birthday
    // is not among them: the scan below gets it from the BDAY line.
    expect(Buffer.from(data, "base64url").toString()).toBe(
      '{"kind":"person","first":"Duz","last":"Zeruvize","nickname":"Zed","channels":' +
        '[{"type":"phone","value":"+44 20 7946 0000"},{"type":"sms","value":"+44 20 7946 0000"},' +
        `{"type":"discord","value":"zed#1"}],"bundle":"${link}"}`,
    );
    await expectScanned(payload, {
      first: "Duz",
      last: "Zeruvize",
      nickname: "Zed",
      channels,
      birthday: bday,
      bundle: link,
    });
  });

  it("writes characters outside ASCII as themselves in the data", () => {
    const contact: CardContact = {
      kind: "business",
      firstName: "Café Ünal",
      lastName: null,
      nickname: null,
    };
    expect(Buffer.from(orvaneData(contact, [], null), "base64url").toString()).toBe(
      '{"kind":"business","first":"Café Ünal","channels":[]}',
    );
  });
});

describe("buildCardPayload within the budget", () => {
  type Attempt = "orvane with link" | "orvane" | "vanilla";

  // Yields one required number and one required address, then three optional groups: second
  // number, second address, website. The length of `local` is free, which gives the search for an
  // exact size a second thing to vary.
  const channelsWith = (local: string, more: ChannelEntry[] = []) => [
    entry("phone", number),
    entry("sms", number),
    entry("email", `${local}@example.com`),
    entry("phone", "+1 555 0100"),
    entry("email", "z@example.org"),
    entry("website", "example.com"),
    ...more,
  ];

  // Renders one attempt with its optional groups all kept, without the fallback loop, so the size
  // of an attempt can be known even when `buildCardPayload` would reject it.
  function attemptText(contact: CardContact, channels: ChannelEntry[], attempt: Attempt): string {
    const fields = cardFields(contact, channels, bday);
    const data =
      attempt === "vanilla"
        ? null
        : orvaneData(contact, channels, attempt === "orvane" ? null : link);
    return renderCard(fields, fields.optional.length, data);
  }

  /** A card whose text at the given attempt is exactly `target` bytes long. */
  function cardOfSize(target: number, attempt: Attempt, letter: string) {
    // The name alone cannot reach every size. In a plain card it stands in both N and FN, so one
    // more "A" adds two bytes and one more "東" six, and a new fold adds three. Lengthening the
    // address shifts the total by other amounts.
    for (let local = 1; local <= 12; local++) {
      for (let length = 0; length <= 400; length++) {
        const contact: CardContact = {
          kind: "person",
          firstName: letter.repeat(length),
          lastName: "Zeruvize",
          nickname: null,
        };
        const channels = channelsWith("e".repeat(local));
        if (bytes(attemptText(contact, channels, attempt)) === target) return { contact, channels };
      }
    }
    // A size that cannot be reached fails the test instead of letting its row pass unchecked.
    throw new Error(`No card of ${target} bytes at ${attempt}`);
  }

  // What a plain card gives back: the SMS entry has merged with the phone entry, and the website
  // is absent whether its line was written or dropped. One expectation thus serves both outcomes.
  const plainCard = (contact: CardContact, local: string): Partial<ScannedCard> => ({
    first: contact.firstName,
    last: contact.lastName,
    channels: [
      entry("phone", number),
      entry("email", `${local}@example.com`),
      entry("phone", "+1 555 0100"),
      entry("email", "z@example.org"),
    ],
    birthday: bday,
  });

  // Each attempt is tried around the limit of 1,024 bytes, which itself still fits. One byte more
  // costs exactly one step: the link, then the extension with no group dropped, then the last
  // group. The rows with other letters would fail if characters were counted instead of bytes.
  it.each([
    ["orvane with link", 1_023, "A", { mode: "orvane", bundle: true, dropped: 0 }],
    ["orvane with link", 1_024, "A", { mode: "orvane", bundle: true, dropped: 0 }],
    ["orvane with link", 1_025, "A", { mode: "orvane", bundle: false, dropped: 0 }],
    ["orvane with link", 1_024, "東", { mode: "orvane", bundle: true, dropped: 0 }],
    ["orvane with link", 1_025, "é", { mode: "orvane", bundle: false, dropped: 0 }],
    ["orvane", 1_024, "A", { mode: "orvane", bundle: false, dropped: 0 }],
    ["orvane", 1_025, "A", { mode: "vanilla", bundle: false, dropped: 0 }],
    ["vanilla", 1_023, "A", { mode: "vanilla", bundle: false, dropped: 0 }],
    ["vanilla", 1_024, "A", { mode: "vanilla", bundle: false, dropped: 0 }],
    ["vanilla", 1_025, "A", { mode: "vanilla", bundle: false, dropped: 1 }],
    ["vanilla", 1_024, "ø", { mode: "vanilla", bundle: false, dropped: 0 }],
    ["vanilla", 1_025, "東", { mode: "vanilla", bundle: false, dropped: 1 }],
  ] as const)(
    "a card of %s at %i bytes (names of %s)",
    async (attempt, target, letter, outcome) => {
      const { contact, channels } = cardOfSize(target, attempt, letter);
      const requested = attempt === "vanilla" ? "vanilla" : "orvane";
      const payload = buildCardPayload(
        contact,
        channels,
        bday,
        attempt === "orvane" ? null : link,
        requested,
      );

      expect(payload.mode).toBe(outcome.mode);
      expect(payload.dropped).toBe(outcome.dropped);
      expect(bytes(payload.text)).toBeLessThanOrEqual(CARD_PAYLOAD_BUDGET);
      // Above the budget a shorter attempt is returned, so the exact size holds only for targets
      // that fit.
      if (target <= CARD_PAYLOAD_BUDGET) expect(bytes(payload.text)).toBe(target);
      const local = channels[2]?.value.split("@")[0] ?? "";
      if (payload.mode === "orvane") {
        await expectScanned(payload, {
          first: contact.firstName,
          last: contact.lastName,
          channels,
          birthday: bday,
          bundle: outcome.bundle ? link : null,
        });
      } else {
        await expectScanned(payload, plainCard(contact, local));
      }
    },
  );

  it("leaves out links first, then further addresses, then further numbers, never the first ones", async () => {
    const channels = channelsWith("e", [entry("whatsApp", number), entry("venmo", "zed-z")]);
    const seen = new Set<number>();
    // A business name stands in N, FN and ORG, so two more letters add at least four bytes to the
    // required lines and push the groups out one after another.
    for (let length = 150; length <= 400; length += 2) {
      const contact: CardContact = {
        kind: "business",
        firstName: "B".repeat(length),
        lastName: null,
        nickname: null,
      };
      const fields = cardFields(contact, channels, bday);
      // Groups: ORG, the second number, the second address, then the links.
      expect(fields.optional.map((group) => group[0]?.split(":")[0])).toEqual([
        "ORG",
        "TEL;TYPE=VOICE",
        "EMAIL;TYPE=INTERNET",
        "URL",
        "item1.URL",
        "item2.URL",
      ]);
      let kept = fields.optional.length;
      // Counts down from the full list to the largest number of groups that fits, stopping at 0
      // because the required lines stay in any case.
      while (kept > 0 && bytes(renderCard(fields, kept, null)) > CARD_PAYLOAD_BUDGET) kept -= 1;
      const payload = buildCardPayload(contact, channels, bday, link, "orvane");
      expect(payload.text).toBe(renderCard(fields, kept, null));
      expect(payload).toMatchObject({ mode: "vanilla", dropped: fields.optional.length - kept });
      // Through the code once per count kept, at its first length: scanning is the slow part.
      if (seen.has(kept)) continue;
      seen.add(kept);
      // The groups are kept from the front and ORG is the first, so the second number needs two
      // kept groups and the second address three.
      await expectScanned(payload, {
        last: contact.firstName,
        channels: [
          entry("phone", number),
          entry("email", "e@example.com"),
          ...(kept >= 2 ? [entry("phone", "+1 555 0100")] : []),
          ...(kept >= 3 ? [entry("email", "z@example.org")] : []),
        ],
        birthday: bday,
      });
    }
    // Shows that the lengths tried reach each count from no group to all six. The default sort
    // compares text, which gives the right order for single digits.
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  // "Ω" takes two bytes and the name stands in N and FN, so the names alone need 300 × 2 × 2 =
  // 1,200 bytes. With no group left to drop, the loop returns the text above the budget, and it
  // must still scan.
  it("writes the required lines as they are when they alone are longer than the budget", async () => {
    const contact: CardContact = {
      kind: "person",
      firstName: "Ω".repeat(300),
      lastName: "Zeruvize",
      nickname: null,
    };
    const channels = channelsWith("e");
    const payload = buildCardPayload(contact, channels, bday, link, "orvane");
    const fields = cardFields(contact, channels, bday);
    expect(payload.mode).toBe("vanilla");
    expect(payload.dropped).toBe(fields.optional.length);
    expect(payload.text).toBe(renderCard(fields, 0, null));
    expect(bytes(payload.text)).toBeGreaterThan(CARD_PAYLOAD_BUDGET);
    await expectScanned(payload, {
      first: contact.firstName,
      last: "Zeruvize",
      channels: [entry("phone", number), entry("email", "e@example.com")],
      birthday: bday,
    });
  });

  it("lists every shared channel in the data, also those without a plain line, and keeps every group", async () => {
    const channels = channelsWith("e", [entry("discord", "zed#1"), entry("signal", "zed.01")]);
    const payload = buildCardPayload(duz, channels, bday, link, "orvane");
    const fields = cardFields(duz, channels, bday);
    expect(payload).toMatchObject({ mode: "orvane", dropped: 0 });
    // `cardFields` gives lines before folding, so this search works only while the optional lines
    // stay within 75 bytes.
    for (const line of fields.optional.flat()) expect(payload.text).toContain(`\r\n${line}\r\n`);
    expect(extensionJson(payload)).toMatchObject({
      channels: channels.map(({ channelType, value }) => ({ type: channelType, value })),
    });
    await expectScanned(payload, {
      first: "Duz",
      last: "Zeruvize",
      channels,
      birthday: bday,
      bundle: link,
    });
  });
});
