// @vitest-environment happy-dom
import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { accentFor } from "./models/accents";
import { buildOrvaneTheme, orvaneOf, useOrvanePalette } from "./theme";
import { AccentPicker } from "./theme/accent-picker";

// Drawers and dialogs render into the document body, and the edge tests search the whole document,
// so one left mounted could be measured in place of the next.
afterEach(cleanup);

const violet = accentFor(0xff8f7ef2);

/**
 * The hook runs only inside a component, so this one writes the accent out as text for a test to
 * find.
 */
function Probe() {
  return <span>{useOrvanePalette().accent}</span>;
}

describe("buildOrvaneTheme", () => {
  it.each(["light", "dark"] as const)("keeps text on the accent black in the %s theme", (mode) => {
    const theme = buildOrvaneTheme(violet, mode);
    expect(theme.scheme?.onPrimaryContainer).toBe("#000000");
    expect(theme.scheme?.onSecondaryContainer).toBe("#000000");
    // The override's type also admits forms other than a plain object, hence the cast before its
    // colour can be read.
    const overrides = theme.components?.MuiFab?.styleOverrides?.root as { color: string };
    expect(overrides.color).toBe("#000000");
  });

  it("is black and white apart from the accent", () => {
    const dark = buildOrvaneTheme(violet, "dark");
    expect(dark.palette.background.default).toBe("#000000");
    expect(dark.palette.text.primary).toBe("#ffffff");
    // Primary is the ink colour, white on dark; the accent appears only in the container role and
    // in the app's own palette.
    expect(dark.scheme?.primary).toBe("#ffffff");
    expect(dark.scheme?.primaryContainer).toBe("#8f7ef2");
    expect(dark.orvane).toMatchObject({ accent: "#8f7ef2", accentDeep: "#735fe8" });
  });

  it("carries the palette, with an Amber one under a theme that has none", () => {
    expect(orvaneOf(buildOrvaneTheme(violet, "light")).accent).toBe("#8f7ef2");
    // A plain theme has no `orvane` entry, so `orvaneOf` builds the fallback from its mode and its
    // own text, divider and error colours.
    const plain = orvaneOf(createTheme({ palette: { mode: "dark" } }));
    expect(plain).toMatchObject({
      accent: "#e8b04b",
      accentDeep: "#e3a026",
      accentTint: "#3e3525",
    });
  });

  it("is read by screen parts through the theme", () => {
    render(
      <ThemeProvider theme={buildOrvaneTheme(accentFor(0xff3cc2a8), "light")}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByText("#3cc2a8")).toBeTruthy();
  });
});

describe("sheets and dialogs", () => {
  // Mounts both surfaces open at once and measures the one the selector names. Opposite corners
  // are read so that a sheet rounded only at the top differs from a dialog rounded all round.
  function edges(mode: "light" | "dark", selector: string) {
    render(
      <ThemeProvider theme={buildOrvaneTheme(violet, mode)}>
        <Drawer anchor="bottom" open>
          Sheet
        </Drawer>
        <Dialog open>Dialog</Dialog>
      </ThemeProvider>,
    );
    const style = getComputedStyle(document.querySelector(selector) as Element);
    return {
      top: style.borderTopLeftRadius,
      bottom: style.borderBottomRightRadius,
      border: style.borderTopStyle === "solid" ? style.borderTopWidth : "none",
      bottomBorder: style.borderBottomStyle === "solid",
    };
  }

  // The dark sheet has a top border but no bottom one because its style sets `borderBottom` after
  // the `border` shorthand; in the other order the shorthand would bring the bottom edge back.
  it.each([
    [
      "light",
      ".MuiDrawer-paper",
      { top: "24px", bottom: "0px", border: "none", bottomBorder: false },
    ],
    [
      "dark",
      ".MuiDrawer-paper",
      { top: "24px", bottom: "0px", border: "1px", bottomBorder: false },
    ],
    [
      "light",
      ".MuiDialog-paper",
      { top: "24px", bottom: "24px", border: "none", bottomBorder: false },
    ],
    [
      "dark",
      ".MuiDialog-paper",
      { top: "24px", bottom: "24px", border: "1px", bottomBorder: true },
    ],
  ] as const)("in the %s theme, %s has its corners and border", (mode, selector, expected) => {
    expect(edges(mode, selector)).toEqual(expected);
  });
});

describe("the calendar", () => {
  it.each(["light", "dark"] as const)(
    "fills the picked day with the accent, in black, in the %s theme",
    (mode) => {
      render(
        <ThemeProvider theme={buildOrvaneTheme(violet, mode)}>
          <LocalizationProvider dateAdapter={AdapterDateFns}>
            <DateCalendar value={new Date(2026, 4, 3)} />
          </LocalizationProvider>
        </ThemeProvider>,
      );
      const picked = getComputedStyle(screen.getByRole("gridcell", { selected: true }));
      // The colours are compared as the hex text the theme wrote, which happy-dom hands back; a
      // browser would report rgb(143, 126, 242) for the accent.
      expect([picked.backgroundColor, picked.color]).toEqual(["#8f7ef2", "#000000"]);
    },
  );
});

describe("AccentPicker", () => {
  // The value passed in is not Sky's own 0xff4fa8ec, yet Sky must be the single option marked.
  // Clicking it, though already checked, must still report, and with Sky's own colour rather than
  // the value passed in.
  it("marks the accent of a replaced value and hands on the accent's own colour", () => {
    const onChanged = vi.fn();
    render(<AccentPicker value={0xff0b57d0} onChanged={onChanged} />);
    const sky = screen.getByRole("radio", { name: "Sky" });
    expect(sky.getAttribute("aria-checked")).toBe("true");
    expect(
      screen.getAllByRole("radio").filter((r) => r.getAttribute("aria-checked") === "true"),
    ).toHaveLength(1);
    fireEvent.click(sky);
    expect(onChanged).toHaveBeenCalledWith(0xff4fa8ec);
  });
});
