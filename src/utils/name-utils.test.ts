/*
 * Covers splitting a name, with blank, one-word and several-word input, and the normalised key by
 * which names are matched.
 */
import { expect, it } from "vitest";
import { nameKey, splitDisplayName } from "./name-utils";

it.each([
  ["   ", ["", ""]],
  ["Cher", ["Cher", ""]],
  ["  Mary   Ann Smith ", ["Mary Ann", "Smith"]],
])("splitDisplayName(%j)", (text, parts) => {
  expect(splitDisplayName(text)).toEqual(parts);
});

it("nameKey trims, lower-cases and folds white space", () => {
  expect(nameKey("  Ann \t  LEE\n")).toBe("ann lee");
});
