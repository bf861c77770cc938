// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { normalizeTagHex, tagColorFrom } from "../../models/tag-colors";
import { renderWithHosts } from "../shared/hosts.testing";
import { TagChip } from "./tag-chip";

// Unmounts what the test rendered, so that a query for "Work" in the next test cannot find two
// chips.
afterEach(cleanup);

describe("tag colours", () => {
  // Each row checks two results that may differ. `#123456` is a valid hex, so it is drawn as
  // itself, yet it normalises to `#E8B04B` because the palette does not hold it; `#6B7280` gives
  // Orchid's `#C06BB0` both ways. The expected colours are numbers with the alpha, 0xff, in the
  // top byte.
  it.each([
    ["an older grey", "#6B7280", 0xffc06bb0, "#C06BB0"],
    ["an older colour in lower case", "#0b57d0", 0xff4fa8ec, "#4FA8EC"],
    ["a palette hex", "#3CC2A8", 0xff3cc2a8, "#3CC2A8"],
    ["a lower-case palette hex", "#d9607a", 0xffd9607a, "#D9607A"],
    ["a colour outside the palette", "#123456", 0xff123456, "#E8B04B"],
    ["an empty text", "", 0xffe8b04b, "#E8B04B"],
    ["five digits", "#12345", 0xffe8b04b, "#E8B04B"],
    ["a colour word", "red", 0xffe8b04b, "#E8B04B"],
    ["no hash", "1234567", 0xffe8b04b, "#E8B04B"],
  ])(
    "%s (%s) shows as its colour and normalises onto the palette",
    (_case, hex, color, palette) => {
      expect(tagColorFrom(hex)).toBe(color);
      expect(normalizeTagHex(hex)).toBe(palette);
    },
  );
});

describe("TagChip", () => {
  it("answers a tap with the opposite of its state", () => {
    const onSelected = vi.fn();
    renderWithHosts(<TagChip name="Work" colorHex="#4FA8EC" selected onSelected={onSelected} />);
    fireEvent.click(screen.getByRole("button", { name: "Work" }));
    // The chip was rendered selected, so the tap asks for false.
    expect(onSelected).toHaveBeenCalledWith(false);
  });

  it("without a callback is no button at all", () => {
    renderWithHosts(<TagChip name="Work" colorHex="#4FA8EC" selected={false} />);
    expect(screen.getByText("Work")).toBeTruthy();
    // `queryByRole` gives null where `getByRole` would throw, which lets the test assert an
    // absence.
    expect(screen.queryByRole("button")).toBeNull();
  });
});
