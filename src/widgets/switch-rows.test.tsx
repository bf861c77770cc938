// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithHosts } from "./hosts.testing";
import { MainSwitchBar } from "./main-switch-bar";
import { PillSegments } from "./pill-segments";
import { SplitSwitchTile } from "./split-switch-tile";

afterEach(cleanup);

describe("SplitSwitchTile", () => {
  // The row is paused and off throughout, and its switch still answers.
  it("hands the switch to onChanged and the rest of the row to onTap", () => {
    const onChanged = vi.fn();
    const onTap = vi.fn();
    renderWithHosts(
      <SplitSwitchTile
        title="Calendar"
        subtitle="Home"
        value={false}
        onChanged={onChanged}
        onTap={onTap}
        paused
      />,
    );
    fireEvent.click(screen.getByRole("switch", { name: "Calendar" }));
    // The handler gets the new value, so a tile showing false hands on true.
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("Home"));
    expect(onTap).toHaveBeenCalledOnce();
    // Still one call after the second click: tapping the subtitle reaches onTap without also
    // flipping the switch.
    expect(onChanged).toHaveBeenCalledOnce();
    expect(screen.getByLabelText("Paused")).toBeTruthy();
  });
});

describe("MainSwitchBar", () => {
  // Each target is a function because the table is built while tests are being collected, before
  // anything is rendered. Calling it inside the test finds the element on the current screen.
  it.each([
    ["the switch", () => screen.getByRole("switch", { name: "Phone contacts" })],
    ["the row", () => screen.getByText("Phone contacts")],
  ])("hands on the new value once when %s is tapped", (_, target) => {
    const onChanged = vi.fn();
    renderWithHosts(
      <MainSwitchBar title="Phone contacts" value onChanged={onChanged} caption="Kept in step" />,
    );
    fireEvent.click(target());
    // Comparing the whole call list checks the count and the arguments together. If a click on the
    // switch also bubbled up to a row handler that toggles, there would be two entries here
    // instead of the single false.
    expect(onChanged.mock.calls).toEqual([[false]]);
  });
});

describe("PillSegments", () => {
  it("selects the pill of the value and hands on any tap, the selected one's too", () => {
    const onSelected = vi.fn();
    renderWithHosts(
      <PillSegments
        segments={[
          { value: "person", label: "Person" },
          { value: "business", label: "Business" },
        ]}
        selected="person"
        onSelected={onSelected}
      />,
    );
    // The pills are exposed as radios, so the selected one is read from aria-checked and not from
    // aria-pressed.
    const person = screen.getByRole("radio", { name: "Person" });
    expect(person.getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("radio", { name: "Business" }).getAttribute("aria-checked")).toBe(
      "false",
    );
    fireEvent.click(person);
    fireEvent.click(screen.getByRole("radio", { name: "Business" }));
    // "person" is reported although it was already selected. The mock changes no prop, so it
    // remains selected for the second click as well.
    expect(onSelected.mock.calls).toEqual([["person"], ["business"]]);
  });
});
