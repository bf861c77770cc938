/*
 * Pins how stored accent numbers resolve to a choice, and the exact bytes that tinting and alpha
 * changes produce. Expected colours are literals, so a changed blend weight or rounding fails
 * here.
 */
import { describe, expect, it } from "vitest";
import { themeColors } from "../theme/palette";
import { css, withAlpha } from "../utils/colors";
import { ACCENT_CHOICES, accentFor, accentTint } from "./accents";

describe("accentFor", () => {
  // 4293439563 is 0xffe8b04b in decimal. 0x8f7ef2 is Violet without its alpha byte, so it equals
  // no stored value and falls back to Amber.
  it.each([
    [4293439563, "Amber"],
    [0xff8f7ef2, "Violet"],
    [0xff0b57d0, "Sky"],
    [0xff333333, "Amber"],
    [0xffb3261e, "Coral"],
    [0xffa23f6b, "Rose"],
    [0, "Amber"],
    [0x8f7ef2, "Amber"],
    // The same colour stored as a signed 32-bit integer.
    [0xff8f7ef2 | 0, "Violet"],
  ])("maps %d to %s", (argb, name) => {
    expect(accentFor(argb).name).toBe(name);
  });

  it("finds every choice by its own colour", () => {
    for (const choice of ACCENT_CHOICES) expect(accentFor(choice.color)).toBe(choice);
  });
});

describe("accentTint", () => {
  it.each([
    ["light", "#faeed7"],
    ["dark", "#3e3525"],
  ] as const)("of Amber in the %s theme is %s", (brightness, expected) => {
    expect(css(accentTint(0xffe8b04b, brightness))).toBe(expected);
  });
});

describe("theme colours", () => {
  it.each([
    ["light", [153, 117, 31, 61]],
    ["dark", [219, 143, 41, 77]],
  ] as const)("the %s theme's alphas round to 8 bits", (brightness, alphas) => {
    const c = themeColors(brightness);
    // The unsigned shift leaves the alpha as 0 to 255; a signed one would turn 153 negative.
    expect([c.muted, c.faint, c.hairline, c.line].map((argb) => argb >>> 24)).toEqual(alphas);
  });

  it("keeps the colour when it changes the alpha", () => {
    expect(withAlpha(0xffe2d8c6, 0.56)).toBe(0x8fe2d8c6);
  });
});
