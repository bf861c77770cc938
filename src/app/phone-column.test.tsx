// @vitest-environment happy-dom
import Dialog from "@mui/material/Dialog";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AMBER } from "../models/accents";
import { buildOrvaneTheme } from "../theme";
import { PhoneColumn } from "./phone-column";

// Takes the rendered column out of the document, along with the dialog and menu open in it.
afterEach(cleanup);

describe("PhoneColumn", () => {
  // Material UI mounts dialogs and menus at the end of the body by default, so these checks fail
  // unless the column's theme hands them its own element as container.
  it("keeps dialogs and menus inside the column", () => {
    render(
      <ThemeProvider theme={buildOrvaneTheme(AMBER, "light")}>
        <PhoneColumn>
          <p>Screen</p>
          <Dialog open>
            <p>Dialog body</p>
          </Dialog>
          <Menu open anchorEl={document.body}>
            <MenuItem>Menu item</MenuItem>
          </Menu>
        </PhoneColumn>
      </ThemeProvider>,
    );
    // The theme provider adds no element of its own, so the paragraph's parent is the column's
    // box.
    const column = screen.getByText("Screen").parentElement;
    expect(column?.contains(screen.getByText("Screen"))).toBe(true);
    expect(column?.contains(screen.getByText("Dialog body"))).toBe(true);
    const menuItem = screen.getByText("Menu item");
    expect(column?.contains(menuItem)).toBe(true);
    // The theme's own look of menus stays.
    const paper = menuItem.closest(".MuiPopover-paper");
    // PhoneColumn rebuilds the theme's popover entry to add the container; dropping the rest of
    // that entry or of the other components could lose this radius. A missing paper gives null and
    // fails as well.
    expect(paper && getComputedStyle(paper).borderRadius).toBe("14px");
  });
});
