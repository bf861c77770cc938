// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithHosts } from "./hosts.testing";

// Unmounts what a test rendered, so the next test's queries find only its own snack bars and
// banners.
afterEach(cleanup);

describe("MessageHostProvider", () => {
  // Both messages are sent in one act, so the second arrives while the first is still up and has
  // to wait its turn.
  it("shows snack bars one after another", async () => {
    const undo = vi.fn();
    const { hosts } = renderWithHosts();
    act(() => {
      hosts.messages.showSnackBar({
        text: "Note deleted",
        action: { label: "Undo", onPressed: undo },
      });
      hosts.messages.showSnackBar({ text: "Copied", durationMs: 2_000 });
    });
    expect(screen.getByText("Note deleted")).toBeTruthy();
    expect(screen.queryByText("Copied")).toBeNull();
    // Pressing the action also has to close its snack bar, which is what frees the place for
    // "Copied".
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(undo).toHaveBeenCalledOnce();
    // The next snack bar need not be there right after the click, hence the wait.
    await waitFor(() => expect(screen.getByText("Copied")).toBeTruthy());
    expect(screen.queryByText("Note deleted")).toBeNull();
  });

  it("keeps a banner until it is hidden, then shows the next", () => {
    const { hosts } = renderWithHosts();
    act(() => {
      hosts.messages.showBanner("First notice");
      hosts.messages.showBanner("Second notice");
    });
    expect(screen.getByRole("status").textContent).toBe("First notice");
    // Banners swap within the act, so no wait is needed here.
    act(() => hosts.messages.hideBanner());
    expect(screen.getByRole("status").textContent).toBe("Second notice");
    act(() => hosts.messages.hideBanner());
    expect(screen.queryByRole("status")).toBeNull();
  });
});
