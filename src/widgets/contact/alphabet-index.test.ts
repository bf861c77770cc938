/*
 * Pins down the pure functions behind the alphabet strip: grouping a contact under a letter, the
 * scroll offsets, the fallback for absent letters, the thinning of labels and the mapping from
 * position to letter. The expected numbers follow from 27 index letters, a header of 48, rows of
 * 72 and a full strip height of 351.
 */
import { describe, expect, it } from "vitest";
import { contactRow } from "../../repositories/live-test-kit.testing";
import {
  indexKeyOf,
  indexLabels,
  letterAt,
  letterOffsets,
  resolveIndexLetter,
} from "./alphabet-index";

const named = (
  firstName: string | null,
  lastName: string | null = null,
  nickname: string | null = null,
) => contactRow("x", { firstName, lastName, nickname });

describe("indexKeyOf", () => {
  it.each([
    ["a capital", named("Ann"), "firstName", "A"],
    ["a lower-case letter joins its capital", named("ann"), "firstName", "A"],
    ["a digit", named("3M"), "firstName", "#"],
    ["an accented letter", named("Émile"), "firstName", "#"],
    ["a non-Latin letter", named("Олег"), "firstName", "#"],
    ["an emoji", named("😀 Joy"), "firstName", "#"],
    ["no names at all", named(null), "firstName", "#"],
    ["last-name sort by last name", named("Ann", "Zorn"), "lastName", "Z"],
    ["last-name sort without a last name", named("Ann"), "lastName", "A"],
    ["last-name sort by nickname", named(null, null, "Kit"), "lastName", "K"],
    ["an empty first name counts as none", named("", "Berg"), "firstName", "B"],
  ] as const)("%s", (_case, contact, order, key) => {
    expect(indexKeyOf(contact, order)).toBe(key);
  });
});

describe("letterOffsets", () => {
  it("starts under the header and adds one row height per contact", () => {
    const offsets = letterOffsets(
      [named("1st"), named("Ann"), named("Amy"), named("Bo")],
      "firstName",
    );
    // Amy shares Ann's letter and adds no entry, but her row still counts: Bo starts at 48 + 3 ×
    // 72 = 264.
    expect([...offsets]).toEqual([
      ["#", 48],
      ["A", 120],
      ["B", 264],
    ]);
  });
});

describe("resolveIndexLetter", () => {
  // "C" lies one step from both "B" and "D", and the later wins. "M" is 9 steps from "D" and 13
  // from "Z", so it goes back to "D".
  const present = new Set(["A", "B", "D", "Z"]);
  it.each([
    ["B", "B"],
    ["C", "D"],
    ["#", "A"],
    ["Y", "Z"],
    ["M", "D"],
  ])("resolves %s to %s", (letter, expected) => {
    expect(resolveIndexLetter(letter, present)).toBe(expected);
  });

  it("answers null for a letter outside the index or with nothing present", () => {
    expect(resolveIndexLetter("é", present)).toBeNull();
    expect(resolveIndexLetter("A", new Set())).toBeNull();
  });
});

describe("indexLabels", () => {
  // At 200 the step is ceil(351 / 200) = 2, giving 14 starts; the last would cover one letter,
  // less than a step, so it is dropped and the label before it covers 3.
  it.each([
    [351, 27, 1],
    [200, 13, 3],
    [150, 9, 3],
    [100, 6, 7],
    [50, 3, 11],
    [13, 1, 27],
  ])(
    "at a height of %d draws %d labels, the last covering %d letters",
    (height, count, lastSpan) => {
      const labels = indexLabels(height);
      expect(labels).toHaveLength(count);
      expect(labels.at(-1)?.span).toBe(lastSpan);
      // Whatever is dropped, the spans must still add up to all 27 letters, or the labels would
      // drift from the positions `letterAt` picks.
      expect(labels.reduce((sum, label) => sum + label.span, 0)).toBe(27);
    },
  );

  it("labels every second letter from # at 200", () => {
    expect(
      indexLabels(200)
        .map((label) => label.letter)
        .join(""),
    ).toBe("#BDFHJLNPRTVX");
  });
});

describe("letterAt", () => {
  // Each letter takes 351 / 27 = 13 pixels, and positions beyond either end clamp to "#" or "Z".
  it.each([
    [-40, "#"],
    [0, "#"],
    [13, "A"],
    [26 * 13 + 5, "Z"],
    [9999, "Z"],
  ])("at y = %d picks %s", (y, letter) => {
    expect(letterAt(y, 351)).toBe(letter);
  });
});
