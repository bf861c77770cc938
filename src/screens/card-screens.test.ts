/*
 * Checks the wording that the card screens and the review sheet show, as tables of inputs and
 * exact expected texts. The functions under test are called directly with plain values, so no
 * screen is rendered and no camera or store is needed.
 */
import { describe, expect, it } from "vitest";
import type { CardScanResult, ScanChange } from "../services/card/card-scan-importer";
import { describeChange } from "../widgets/card/scan-review-sheet";
import { cardFileName, droppedText } from "./card-qr-screen";
import { trayText } from "./card-scan-screen";

// The rows cover a name that passes unchanged, punctuation dropped from inside and at the end,
// names with no plain letters that fall back to "card", and outer spaces trimmed while the hyphen
// and underscore stay.
describe("the shared card's file name", () => {
  it.each([
    ["Duz Zeruvize", "Duz Zeruvize"],
    ["O'Brien Jr.", "OBrien Jr"],
    ["😀🎉", "card"],
    ["Ζωή Παπαδάκη", "card"],
    ["  Ana-Maria_2  ", "Ana-Maria_2"],
  ])("%s gives %s.vcf", (name, file) => {
    expect(cardFileName(name)).toBe(file);
  });
});

describe("the note about channels left off", () => {
  it.each([
    [1, "1 channel left off"],
    [3, "3 channels left off"],
  ])("%i", (n, start) => {
    // Compares the start alone, which holds the number and the noun, so the advice after it can be
    // reworded freely.
    expect(droppedText(n).startsWith(start)).toBe(true);
  });
});

describe("what the scan screen says after saving", () => {
  // Builds a result for a new contact without extras; a row names just the fields that matter to
  // it.
  const result = (changes: Partial<CardScanResult>): CardScanResult => ({
    contactId: "c",
    updated: false,
    extras: "none",
    picked: 0,
    ...changes,
  });
  it.each([
    [result({ updated: true, picked: 1 }), "Updated 1 detail"],
    [result({ updated: true, picked: 3 }), "Updated 3 details"],
    [result({ extras: "saved" }), "Contact added"],
    [result({ extras: "none" }), "Contact added"],
    [result({ extras: "unavailable" }), "Added without the extras"],
    [result({ extras: "offline" }), "Added without the extras because you're offline"],
  ])("%j", (given, text) => {
    expect(trayText(given)).toBe(text);
  });
});

describe("the review sheet's rows", () => {
  // Each row is a change, whether the contact is a business, and the expected title and subtitle.
  // The flag matters in the second row, where a first name is labelled "Name" instead of "First
  // name". Months in Date count from 0, so month 10 is November. The new birthday is shown with
  // its year, the replaced one by month and day alone.
  it.each<[ScanChange, boolean, [string, string]]>([
    [
      { kind: "name", part: "first", old: "Duz", value: "Dezud", replaces: true },
      false,
      ["Dezud", "First name · replaces Duz"],
    ],
    [
      { kind: "name", part: "first", old: null, value: "Quay Cafe", replaces: false },
      true,
      ["Quay Cafe", "Name"],
    ],
    [
      { kind: "name", part: "nickname", old: null, value: "Duzzy", replaces: false },
      false,
      ["Duzzy", "Nickname"],
    ],
    [
      { kind: "photo", currentPath: null, bytes: new Uint8Array(1), replaces: false },
      false,
      ["Photo", "New photo"],
    ],
    [
      { kind: "photo", currentPath: "photos/a.jpg", bytes: new Uint8Array(1), replaces: true },
      false,
      ["Photo", "Replaces the current photo"],
    ],
    [
      {
        kind: "birthday",
        old: new Date(1904, 10, 12),
        value: new Date(1990, 10, 12),
        replaces: true,
      },
      false,
      ["Nov 12, 1990", "Birthday · replaces November 12"],
    ],
    [
      { kind: "channel", type: "website", value: "https://duz.example", replaces: false },
      false,
      ["duz.example", "Website"],
    ],
    [
      { kind: "address", address: { address: "9 Mill Lane", label: null }, replaces: false },
      false,
      ["9 Mill Lane", "Address"],
    ],
    [
      { kind: "note", text: "Met at the fair", replaces: false },
      false,
      ["Met at the fair", "Note"],
    ],
  ])("%j", (change, business, expected) => {
    expect(describeChange(change, business)).toEqual(expected);
  });
});
