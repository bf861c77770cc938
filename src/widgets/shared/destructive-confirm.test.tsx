// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { showDestructiveConfirm } from "./destructive-confirm";
import { renderWithHosts } from "./hosts.testing";

afterEach(cleanup);

function ask() {
  const { hosts } = renderWithHosts();
  // The assertion `!` is needed because TypeScript cannot see that act runs its callback before
  // returning.
  let answer!: Promise<boolean>;
  act(() => {
    answer = showDestructiveConfirm(hosts.modals, "Delete Ada?", "This can't be undone.");
  });
  // Handed back unawaited: it settles only after the test has clicked something.
  return answer;
}

describe("showDestructiveConfirm", () => {
  it.each([
    ["Delete", true],
    ["Cancel", false],
  ])("answers %s with %s", async (label, expected) => {
    const answer = ask();
    expect(screen.getByText("This can't be undone.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(await answer).toBe(expected);
  });

  it("answers false when closed by tapping outside", async () => {
    const answer = ask();
    // The container fills the area around the dialog's paper, so a click whose target is the
    // container itself counts as outside.
    const outside = document.querySelector(".MuiDialog-container");
    if (!outside) throw new Error("No dialog");
    // Material UI closes only if the press also began on the container, so the click alone would
    // not do.
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    expect(await answer).toBe(false);
  });
});
