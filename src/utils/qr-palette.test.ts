/*
 * Checks that the QR palette keeps a light field and strong contrast, for the app's own themes and
 * for a grey scheme that needs both adjustments. The colours are measured with the module's own
 * luminance and contrast functions.
 */
import { describe, expect, it } from "vitest";
import { AMBER } from "../models/accents";
import { buildOrvaneTheme } from "../theme";
import { contrastRatio, luminance, qrPaletteFor } from "./qr-palette";

describe("qrPaletteFor", () => {
  it.each(["light", "dark"] as const)(
    "on the app's %s theme gives a light field and dark modules",
    (mode) => {
      const scheme = buildOrvaneTheme(AMBER, mode).scheme;
      if (!scheme) throw new Error("no scheme");
      const palette = qrPaletteFor(scheme);
      // Light theme: the surface; dark theme: the inverse surface, already light enough.
      expect(palette.background).toBe(
        (mode === "light" ? scheme.surface : scheme.inverseSurface).toLowerCase(),
      );
      expect(luminance(palette.background)).toBeGreaterThanOrEqual(0.5);
      expect(contrastRatio(palette.foreground, palette.background)).toBeGreaterThanOrEqual(10);
    },
  );

  it("lightens a mid-grey field until its luminance reaches 0.5, then darkens the modules to a contrast of 10", () => {
    // Without an inverse surface, onSurface is the other candidate; #777777 is the lighter of the
    // two but still below 0.5. The upper bounds show that each search stops at the first step that
    // suffices: against a field of 0.5, a contrast of 10 needs modules at a luminance of about
    // 0.005.
    const palette = qrPaletteFor({ surface: "#777777", onSurface: "#707070", primary: "#3366cc" });
    expect(luminance(palette.background)).toBeGreaterThanOrEqual(0.5);
    expect(luminance(palette.background)).toBeLessThan(0.52);
    expect(contrastRatio(palette.foreground, palette.background)).toBeGreaterThanOrEqual(10);
    expect(contrastRatio(palette.foreground, palette.background)).toBeLessThan(10.6);
  });
});
