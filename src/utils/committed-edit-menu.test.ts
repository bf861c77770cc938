/*
 * Checks cut and paste as plain functions from one editing value to the next, with no DOM field
 * involved. One helper builds both the inputs and the expected results; its defaults are a
 * collapsed caret and no composing range, so comparing with a defaulted value also proves that the
 * composition has ended.
 */
import { describe, expect, it } from "vitest";
import { cutCommitted, type EditingValue, pasteCommitted } from "./committed-edit-menu";

const value = (
  text: string,
  start: number,
  end = start,
  composing: EditingValue["composing"] = null,
) => ({ text, selection: { start, end }, composing }) satisfies EditingValue;

describe("cutCommitted", () => {
  it("takes the selection out and leaves the caret where it began", () => {
    expect(cutCommitted(value("Ada Lovelace", 3, 12, { start: 4, end: 12 }))).toEqual({
      cut: " Lovelace",
      value: value("Ada", 3),
    });
  });

  it.each([
    ["a collapsed caret", value("Ada", 2)],
    ["a selection past the end", value("Ada", 1, 9)],
    ["no selection", value("Ada", -1)],
  ])("does nothing with %s", (_, given) => {
    expect(cutCommitted(given)).toBeNull();
  });
});

describe("pasteCommitted", () => {
  it("replaces the selection, puts the caret after the text and ends the composition", () => {
    expect(pasteCommitted(value("Ada Byron", 4, 9, { start: 4, end: 9 }), "Lovelace")).toEqual(
      value("Ada Lovelace", 12),
    );
  });

  it("inserts at a caret", () => {
    // The caret lands at 2 + 4 = 6, the old start plus the pasted length, and the space before 555
    // stays to its right.
    expect(pasteCommitted(value("+1 555", 2), " (0)")).toEqual(value("+1 (0) 555", 6));
  });

  it.each([
    ["an empty clipboard", value("Ada", 1), ""],
    ["a clipboard without text", value("Ada", 1), null],
    ["an invalid selection", value("Ada", 2, 1), "x"],
  ])("changes nothing with %s", (_, given, clipboard) => {
    expect(pasteCommitted(given, clipboard)).toBeNull();
  });
});
