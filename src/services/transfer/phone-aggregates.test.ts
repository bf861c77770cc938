/*
 * Checks how mergeAggregateForImport turns the raw-contact copies of one aggregate into a single
 * person to import: which copies count, which one leads as the anchor, and how values, photo and
 * link follow from that order. The cases build small copies from the row helpers and send them
 * through one merge helper, so each shows just the columns that decide its result. Everything runs
 * on plain in-memory objects, with no state carried from one case to the next.
 */
import { describe, expect, it } from "vitest";
import { AndroidMimetype } from "../interop/bridge/android-mimetypes";
import type { ContactsAccount } from "../interop/bridge/device-collections";
import {
  type RawContactRows,
  type RawDataRow,
  rawDataRow,
} from "../interop/bridge/raw-contact-rows";
import { importAggregateId, mergeAggregateForImport } from "./phone-aggregates";

const gmail: ContactsAccount = { type: "com.google", name: "me@gmail.com" };
const chat: ContactsAccount = { type: "org.chat", name: "chat" };
const local: ContactsAccount = { type: null, name: null };

/**
 * The trim keeps a name without a family part from ending in a space, so name("Ann") has "Ann" in
 * column 1.
 */
const name = (given: string, family = "") =>
  rawDataRow(AndroidMimetype.name, { 1: `${given} ${family}`.trim(), 2: given, 3: family });
// A custom label (type 0), as the phone keeps a label it has no type of its own for.
const phone = (number: string, label = "") =>
  rawDataRow(AndroidMimetype.phone, { 1: number, 2: "0", 3: label });
/**
 * The merge takes an event for a birthday only when column 2 equals BIRTHDAY_EVENT_TYPE, so the
 * "3" has to match it.
 */
const birthday = (text: string) => rawDataRow(AndroidMimetype.event, { 1: text, 2: "3" });
const company = (text: string) => rawDataRow(AndroidMimetype.organization, { 1: text });
const note = (text: string) => rawDataRow("vnd.android.cursor.item/note", { 1: text });

function copy(
  id: number,
  account: ContactsAccount,
  rows: RawDataRow[],
  extra: Partial<RawContactRows> = {},
): RawContactRows {
  // The spread comes last so that a case can override readOnly or photo. The merged id comes from
  // the group's aggregateId, not from this contactId.
  return { id, contactId: 7, account, readOnly: false, photo: null, rows, ...extra };
}

const merge = (
  rows: RawContactRows[],
  preferred: ContactsAccount | null = null,
  aggregateId: number | null = 7,
) => mergeAggregateForImport({ aggregateId, rows }, preferred);

describe("one person from the copies of an aggregate", () => {
  it("uses only the writable copies when there is one, and links the person to it", () => {
    // Copy 2 is the fuller one but read-only, so it leaves the pool before an anchor is chosen and
    // its two numbers never reach the person.
    const person = merge([
      copy(2, chat, [name("Ann"), phone("+1 555 0100"), phone("+1 555 0199")], { readOnly: true }),
      copy(5, gmail, [name("Ann", "Lee")]),
    ]);
    expect([person.rawIds, person.linkRawId, person.linkAccount, person.data.phones]).toEqual([
      [5],
      5,
      gmail,
      [],
    ]);
  });

  it("uses every copy of a person who has only read-only ones, with no link", () => {
    const person = merge([
      copy(2, chat, [name("Ann")], { readOnly: true }),
      copy(3, local, [name("Ann"), phone("+1 555 0100")], { readOnly: true }),
    ]);
    // Copy 3 has a phone more and leads, so the ids come out as [3, 2] against the input order,
    // and the accounts follow the same order.
    expect([person.rawIds, person.linkRawId, person.linkAccount, person.accounts]).toEqual([
      [3, 2],
      null,
      null,
      [local, chat],
    ]);
  });

  it.each<[string, ContactsAccount | null, number[]]>([
    ["the home account's sparse copy with the home account preferred", gmail, [4, 3]],
    ["the fuller copy without a preferred account", null, [3, 4]],
  ])("anchors on %s", (_, preferred, rawIds) => {
    // Both copies are used either way; the preference only changes which comes first, and with
    // that whose values win.
    const person = merge(
      [
        copy(3, local, [name("Ann"), phone("+1 555 0100"), note("Tea")]),
        copy(4, gmail, [name("Ann")]),
      ],
      preferred,
    );
    expect(person.rawIds).toEqual(rawIds);
  });

  it("anchors on the lower raw id of two equally full copies", () => {
    // The input order is 9, then 4, so a tie settled by position would give "A".
    expect(merge([copy(9, local, [name("A")]), copy(4, gmail, [name("B")])]).data.displayName).toBe(
      "B",
    );
  });

  it("keeps one number written in two copies, labelled as the anchor has it", () => {
    // The two spellings share one entry key. The note makes copy 2 the anchor, so its spelling and
    // label are recorded first and copy 3's entry is skipped together with "Work".
    const person = merge([
      copy(3, local, [phone("+1 555 0100", "Work")]),
      copy(2, gmail, [phone("+1 (555) 0100", "Mobile"), note("x")]),
    ]);
    expect([person.data.phones, [...person.data.labels]]).toEqual([
      ["+1 (555) 0100"],
      [["+1 (555) 0100", "Mobile"]],
    ]);
  });

  it.each<[string, (Uint8Array | null)[], number]>([
    [
      "the largest photo of the others when the anchor has none",
      [null, new Uint8Array(900), new Uint8Array(1200)],
      1200,
    ],
    [
      "the earlier of two photos of one size",
      [null, new Uint8Array(900).fill(1), new Uint8Array(900).fill(2)],
      1,
    ],
  ])("chooses %s", (_, photos, expected) => {
    // Only the first copy gets rows, which makes it the anchor.
    const person = merge(
      photos.map((photo, i) =>
        copy(i + 1, local, i === 0 ? [name("A"), note("x")] : [], { photo }),
      ),
    );
    // Two photos of 900 bytes can't be told apart by length, so an expected 1 is compared with the
    // first byte, which fill() set.
    expect(expected === 1 ? person.photo?.[0] : person.photo?.length).toBe(expected);
  });

  it("takes the next copy's birthday when a copy's text is no date", () => {
    const person = merge([
      copy(1, local, [birthday("someday"), note("x")]),
      copy(2, gmail, [birthday("1990-05-04")]),
    ]);
    // Date counts months from 0, so month 4 is May.
    expect(person.data.birthday).toEqual(new Date(1990, 4, 4));
  });

  it("lists a company once in any case, and notes that differ in case twice", () => {
    const person = merge([
      copy(1, local, [company("Acme"), note("Likes tea"), note("likes tea")]),
      copy(2, gmail, [company("ACME")]),
    ]);
    // The spelling met first stays, so the anchor's "Acme" is kept and "ACME" dropped.
    expect([person.data.organizations, person.data.notes]).toEqual([
      ["Acme"],
      ["Likes tea", "likes tea"],
    ]);
  });

  it("names a raw contact outside any aggregate by its raw id", () => {
    // The prefix keeps raw contact 12 from being taken for aggregate 12.
    expect(merge([copy(12, local, [name("Solo")])], null, null).data.id).toBe("raw:12");
    expect(importAggregateId(7, 12)).toBe("7");
  });
});
