// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderWithHosts } from "./hosts.testing";
import { type SheetOption, showOptionPickerSheet } from "./option-picker-sheet";

afterEach(cleanup);

/**
 * Covers the three subtitle cases: missing, empty and with text. Only the middle option is the
 * current choice.
 */
const cadences: SheetOption<number>[] = [
  { value: 7, label: "7 days", selected: false },
  { value: 30, label: "30 days", subtitle: "", selected: true },
  { value: 90, label: "90 days", subtitle: "About a season", selected: false },
];

/**
 * Hands back the pending promise and must not become `async`: awaiting it would then wait for the
 * answer itself, before a test could tap anything.
 */
function openPicker() {
  const { hosts } = renderWithHosts();
  // The `!` is needed because the compiler cannot tell that `act` runs its callback before the
  // return below.
  let answer!: Promise<number | null>;
  act(() => {
    answer = showOptionPickerSheet(hosts.modals, cadences, "Cadence");
  });
  return answer;
}

describe("showOptionPickerSheet", () => {
  it("answers the tapped option, also when it is the current one", async () => {
    const answer = openPicker();
    fireEvent.click(screen.getByText("30 days"));
    expect(await answer).toBe(30);
    // The answer resolves when the modal starts to close; the host unmounts it only after
    // `exited`, so the title can outlast the promise.
    await waitFor(() => expect(screen.queryByText("Cadence")).toBeNull());
  });

  it("answers nothing when dismissed", async () => {
    const answer = openPicker();
    fireEvent.keyDown(screen.getByRole("presentation"), { key: "Escape" });
    expect(await answer).toBeNull();
  });

  it("marks only the current choice and shows only subtitles with text", () => {
    // No option is picked here, so the promise stays pending and awaiting it would hang the test.
    void openPicker();
    expect(screen.getByText("Cadence")).toBeTruthy();
    expect(screen.getAllByLabelText("Selected")).toHaveLength(1);
    expect(screen.getByText("30 days").closest("[aria-current]")).not.toBeNull();
    expect(screen.getByText("About a season")).toBeTruthy();
    const thirty = screen.getByText("30 days").closest(".MuiListItemText-root");
    // An empty subtitle is turned into `undefined`, so no blank second line is drawn.
    expect(thirty?.querySelector(".MuiListItemText-secondary")).toBeNull();
  });
});
