/*
 * Checks the vCard import at three levels: parsing text into data rows, reading the account flag,
 * and loading a file into a running phone. The parsing cases compare column values directly,
 * without a phone. The loading cases write the same two cards into the phone's data directory and
 * look at the contacts that result, including after a restart.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestPhone, type TestPhone } from "../testing";
import { loadPhoneContacts } from "./command-line-contacts";
import { deviceModelOf } from "./install";
import { Mimetype } from "./mimetypes";
import { loadVCardFile, parseAccountFlag, readVCards } from "./vcard-loader";

/**
 * The first card covers backslash escapes, structured fields and a photo folded over two lines.
 * The second covers the 2.1 style, with bare types and quoted-printable text. Lines end in CRLF,
 * so the clean-up of line endings is exercised too.
 */
const CARDS = [
  "BEGIN:VCARD",
  "VERSION:3.0",
  "N:Okafor;Maya;Ada;Dr.;",
  "FN:Maya Okafor",
  "ORG:Blue Door;Kitchen",
  "TITLE:Baker",
  "TEL;TYPE=CELL:(415) 555-0132",
  "TEL;TYPE=WORK,VOICE:+1 212 555 0100",
  "EMAIL;TYPE=INTERNET,WORK:maya@work.example",
  "URL:https://maya.example",
  "ADR;TYPE=HOME:;;12 Harbor St;Portland;OR;97201;USA",
  "BDAY:--0402",
  "NOTE:Line one\\nline two\\, with a comma",
  "PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQ",
  " SkZJRg==",
  "END:VCARD",
  "BEGIN:VCARD",
  "VERSION:2.1",
  "N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller;J=C3=B6rg",
  "TEL;HOME:+49 30 1234567",
  "BDAY:19700101",
  "END:VCARD",
].join("\r\n");

describe("the phone's vCard import", () => {
  it("reads each card into data rows and a photo", () => {
    const [maya, jorg] = readVCards(CARDS);
    // The arrays count from 0 and the data columns from 1, so index 0 here is data1.
    const columns = (mimetype: string) =>
      maya?.rows.filter((row) => row.mimetype === mimetype).map((row) => row.data.slice(0, 10));
    // The card gives family, given, middle, prefix; the row holds given, family, prefix, middle
    // after the shown name. The empty suffix becomes null.
    expect(columns(Mimetype.name)?.[0]?.slice(0, 6)).toEqual([
      "Maya Okafor",
      "Maya",
      "Okafor",
      "Dr.",
      "Ada",
      null,
    ]);
    expect(columns(Mimetype.organization)?.[0]?.slice(0, 5)).toEqual([
      "Blue Door",
      null,
      null,
      "Baker",
      "Kitchen",
    ]);
    // VOICE is not in the type table, so WORK decides the second number's type.
    expect(columns(Mimetype.phone)?.map((data) => [data[0], data[1]])).toEqual([
      ["(415) 555-0132", "2"],
      ["+1 212 555 0100", "3"],
    ]);
    expect(columns(Mimetype.email)?.map((data) => data[1])).toEqual(["2"]);
    // The empty post office box and extended address leave no blank lines.
    expect(columns(Mimetype.postal)?.[0]?.[0]).toBe("12 Harbor St\nPortland, OR 97201\nUSA");
    expect(columns(Mimetype.event)?.[0]?.slice(0, 2)).toEqual(["--04-02", "3"]);
    expect(columns(Mimetype.note)?.[0]?.[0]).toBe("Line one\nline two, with a comma");
    // The folded line's leading space is gone and the two base64 pieces are joined before
    // decoding.
    expect(Buffer.from(maya?.photo ?? []).toString("base64")).toBe("/9j/4AAQSkZJRg==");
    // Without an FN line the shown name stays null. The bytes C3 B6 and C3 BC have become ö and ü.
    expect(jorg?.rows.map((row) => row.data.slice(0, 3))).toEqual([
      [null, "Jörg", "Müller"],
      ["+49 30 1234567", "1", null],
      ["1970-01-01", "3", null],
    ]);
    expect(jorg?.photo).toBeNull();
  });

  // The first colon splits the flag, so a name may hold more of them; an empty type or name gives
  // null.
  it.each([
    ["com.google:me@example.com", { type: "com.google", name: "me@example.com" }],
    ["x:a:b", { type: "x", name: "a:b" }],
    ["nocolon", null],
    [":name", null],
    ["type:", null],
  ])("reads the account flag %j", (text, account) => {
    expect(parseAccountFlag(text)).toEqual(account);
  });

  describe("loading a file", () => {
    let test: TestPhone;
    // Disposes of whichever phone the variable holds at the end, which after a restart is the new
    // one.
    afterEach(() => test.dispose());

    it("puts the cards into the account, which the phone then has", async () => {
      test = startTestPhone();
      // Inside the phone's data directory, so the file goes with it.
      const file = path.join(test.phone.dataDir.root, "cards.vcf");
      writeFileSync(file, CARDS);
      const model = await deviceModelOf(test.phone);
      const account = { type: "com.google", name: "me@example.com" };
      expect(await loadVCardFile(model, file, account)).toBe(2);
      expect((await model.contacts.accounts()).map((known) => known.name)).toContain(
        "me@example.com",
      );
      const summaries = await model.contacts.summaries(null, true);
      expect(
        summaries.map((summary) => [summary.accountType, summary.first, summary.last]),
      ).toEqual([
        ["com.google", "Maya", "Okafor"],
        ["com.google", "Jörg", "Müller"],
      ]);
      // The photo is known by a hash of 64 hex digits.
      expect(summaries[0]?.photoHash).toMatch(/^[0-9a-f]{64}$/);
    });

    it("loads a file given on the command line once per data directory", async () => {
      test = startTestPhone();
      const file = path.join(test.phone.dataDir.root, "cards.vcf");
      writeFileSync(file, CARDS);
      const flags = { file, account: "com.google:me@example.com" };
      const count = async () =>
        (await (await deviceModelOf(test.phone)).contacts.summaries(null, true)).length;
      // Collects the printed lines in order, so said[1] is the line printed after the first load's
      // one.
      const said: string[] = [];
      const log = vi.spyOn(console, "log").mockImplementation((line: string) => said.push(line));
      try {
        await loadPhoneContacts(test.phone, flags);
        // What marks the file as loaded has to outlast the restart, or the next load would add
        // both cards again.
        test = await test.restart();
        await loadPhoneContacts(test.phone, flags);
        expect(await count()).toBe(2);
        // The same file without the account flag counts as a different load, so its two cards are
        // added to the first two.
        await loadPhoneContacts(test.phone, { file, account: undefined });
        expect(await count()).toBe(4);
      } finally {
        // Restored even when an expectation fails, so later tests print as usual.
        log.mockRestore();
      }
      expect(said[1]).toMatch(/already loaded into the account me@example.com .*not loaded again/);
    });
  });
});
