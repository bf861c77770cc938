// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ContactCheckTile } from "../contact/contact-rows";
import { SwitchRow } from "../settings/settings-rows";
import { renderWithHosts } from "./hosts.testing";
import { MainSwitchBar } from "./main-switch-bar";
import { PillSegments } from "./pill-segments";
import { SplitSwitchTile } from "./split-switch-tile";

// The `screen` queries search the whole document, so a row left over from one test would turn up
// in the next.
afterEach(cleanup);

describe("SplitSwitchTile", () => {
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
    // The switch starts off, so one click has to report `true`, and it must not reach the row's
    // button as well.
    fireEvent.click(screen.getByRole("switch", { name: "Calendar" }));
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("Home"));
    expect(onTap).toHaveBeenCalledOnce();
    // The count is still one after the second click, so a tap on the text did not flip the switch.
    expect(onChanged).toHaveBeenCalledOnce();
    expect(screen.getByLabelText("Paused")).toBeTruthy();
  });
});

describe("MainSwitchBar", () => {
  // The targets are functions because the elements exist only once the test has rendered the bar.
  it.each([
    ["the switch", () => screen.getByRole("switch", { name: "Phone contacts" })],
    ["the row", () => screen.getByText("Phone contacts")],
  ])("hands on the new value once when %s is tapped", (_, target) => {
    const onChanged = vi.fn();
    renderWithHosts(
      <MainSwitchBar title="Phone contacts" value onChanged={onChanged} caption="Kept in step" />,
    );
    fireEvent.click(target());
    // Comparing the full list of calls also catches a tap on the switch that is reported a second
    // time by the row around it.
    expect(onChanged.mock.calls).toEqual([[false]]);
  });
});

describe("rows that hold a state", () => {
  it.each<[string, ReactElement, "switch" | "checkbox"]>([
    ["SwitchRow", <SwitchRow key="s" title="Nudges" value onChanged={() => {}} />, "switch"],
    [
      "MainSwitchBar",
      <MainSwitchBar key="m" title="Nudges" value onChanged={() => {}} caption="Weekly" />,
      "switch",
    ],
    [
      "ContactCheckTile",
      <ContactCheckTile
        key="c"
        value
        onChanged={() => {}}
        avatar={<span aria-hidden>NU</span>}
        title="Nudges"
        subtitle="2 phones"
        emphasize={false}
      />,
      "checkbox",
    ],
  ])("%s is one control: named by its title, checked, with no control inside", (_, row, role) => {
    const { container } = renderWithHosts(row);
    // `getByRole` throws on no match or on several, so this line already demands exactly one
    // control with that name.
    const control = screen.getByRole(role, { name: "Nudges" });
    expect(control.getAttribute("aria-checked")).toBe("true");
    expect(screen.getAllByRole(role)).toHaveLength(1);
    // Inputs marked `hidden` may stay, since a mark that only pictures the state still renders
    // one; anything a keyboard or screen reader could meet inside the row fails.
    expect(control.querySelectorAll("input:not([hidden]), button, [tabindex]")).toHaveLength(0);
    // Counted over the whole render, this leaves the row itself as the one tab stop.
    expect(container.querySelectorAll("[tabindex='0']")).toHaveLength(1);
  });

  it("describes a check row by its subtitle", () => {
    renderWithHosts(
      <ContactCheckTile
        value={false}
        avatar={null}
        title="Ann Lee"
        subtitle="2 phones"
        emphasize={false}
      />,
    );
    const row = screen.getByRole("checkbox", { name: "Ann Lee" });
    // Follows `aria-describedby` to the element it names; without the attribute nothing is found
    // and the text check below fails.
    const described = document.getElementById(row.getAttribute("aria-describedby") ?? "");
    expect(described?.textContent).toBe("2 phones");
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
    const person = screen.getByRole("radio", { name: "Person" });
    expect(person.getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("radio", { name: "Business" }).getAttribute("aria-checked")).toBe(
      "false",
    );
    // A native radio fires no change event when it is already checked, so a tap on the selected
    // pill needs its own check. `selected` stays "person" throughout, as nothing here feeds the
    // choice back.
    fireEvent.click(person);
    fireEvent.click(screen.getByRole("radio", { name: "Business" }));
    expect(onSelected.mock.calls).toEqual([["person"], ["business"]]);
  });
});
