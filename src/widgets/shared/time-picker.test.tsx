// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { showTimePicker } from "./date-time-pickers";
import { renderWithHosts } from "./hosts.testing";

// Registered by hand because Testing Library adds its own cleanup only where afterEach is a
// global, and the Vitest config does not turn globals on. Without it, dialogs from earlier tests
// would stay in the document.
afterEach(cleanup);

// 9:05 in the morning of 3 May 2026.
const INITIAL = new Date(2026, 4, 3, 9, 5);

/**
 * Returns the answer still pending, so a test must click OK or Cancel before awaiting it. Queries
 * are limited to the dialog.
 */
function openPicker(use24Hour: boolean) {
  const { hosts } = renderWithHosts();
  // The placeholder satisfies the compiler, which cannot see that act runs its callback before
  // returning.
  let answer: Promise<Date | null> = Promise.resolve(null);
  act(() => {
    answer = showTimePicker(hosts.modals, INITIAL, use24Hour);
  });
  return { dialog: within(screen.getByRole("dialog", { name: "Select time" })), answer };
}

describe("the time picker", () => {
  it("is titled in sentence case and sets the hour first", () => {
    const { dialog } = openPicker(false);
    expect(dialog.getByRole("heading", { name: "Select time" })).toBeTruthy();
    expect(dialog.getByRole("button", { name: "Hour 9" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // The minute is not pressed although 05 is its current value: pressed marks the part being
    // set.
    expect(dialog.getByRole("button", { name: "Minute 05" }).getAttribute("aria-pressed")).toBe(
      "false",
    );
  });

  it("turns the morning into the evening with PM, on the same day", async () => {
    const { dialog, answer } = openPicker(false);
    fireEvent.click(dialog.getByRole("button", { name: "PM" }));
    expect(dialog.getByRole("button", { name: "PM" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(dialog.getByRole("button", { name: "OK" }));
    // 9 + 12 gives hour 21, while the minute and the date stay those of INITIAL.
    expect(await answer).toEqual(new Date(2026, 4, 3, 21, 5));
  });

  it("shows the 24-hour clock without AM and PM", async () => {
    const { dialog, answer } = openPicker(true);
    expect(dialog.getByRole("button", { name: "Hour 09" })).toBeTruthy();
    // queryByRole returns null for a missing button, where getByRole would throw.
    expect(dialog.queryByRole("button", { name: "PM" })).toBeNull();
    fireEvent.click(dialog.getByRole("button", { name: "Minute 05" }));
    expect(dialog.getByRole("button", { name: "Minute 05" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    fireEvent.click(dialog.getByRole("button", { name: "Cancel" }));
    expect(await answer).toBeNull();
  });
});
