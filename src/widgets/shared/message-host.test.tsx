// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FloatingButton } from "./floating-button";
import { renderWithHosts } from "./hosts.testing";

afterEach(cleanup);

describe("MessageHostProvider", () => {
  it("shows snack bars one after another", async () => {
    const undo = vi.fn();
    const { hosts } = renderWithHosts();
    // Both messages join the queue before the checks below; the host draws only the first of the
    // queue, so "Copied" has to wait.
    act(() => {
      hosts.messages.showSnackBar({
        text: "Note deleted",
        action: { label: "Undo", onPressed: undo },
      });
      hosts.messages.showSnackBar({ text: "Copied", durationMs: 2_000 });
    });
    expect(screen.getByText("Note deleted")).toBeTruthy();
    expect(screen.queryByText("Copied")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(undo).toHaveBeenCalledOnce();
    // The click only marks the first bar as closing. The queue moves on when its exit transition
    // has ended, so the next text has to be waited for.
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
    // Unlike a snack bar, a banner has no closing transition: `hideBanner` drops the first of the
    // queue at once, and the next one can be checked without waiting.
    act(() => hosts.messages.hideBanner());
    expect(screen.getByRole("status").textContent).toBe("Second notice");
    act(() => hosts.messages.hideBanner());
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("raises the floating button above a snack bar while it shows", async () => {
    // The page lays out nothing here: every snack bar is 48 high.
    const height = vi
      .spyOn(HTMLElement.prototype, "offsetHeight", "get")
      .mockImplementation(function (this: HTMLElement) {
        // Needs `this`, the element being measured, which is why the mock is a `function` and not
        // an arrow.
        return this.classList.contains("MuiSnackbar-root") ? 48 : 0;
      });
    try {
      const { hosts } = renderWithHosts(
        <FloatingButton label="New contact" icon="+" onClick={() => undefined} />,
      );
      const lift = () =>
        getComputedStyle(screen.getByRole("button", { name: "New contact" })).transform;
      // With no snack bar the lift is 0; its negation, -0, is still written as "0" in a template
      // string.
      expect(lift()).toBe("translateY(0px)");
      act(() => hosts.messages.showSnackBar({ text: "Ann Lee deleted" }));
      // The bar's height of 48 plus the gap of 8 gives 56, negative because the button moves up.
      expect(lift()).toBe("translateY(-56px)");
      act(() => hosts.messages.hideCurrentSnackBar());
      await waitFor(() => expect(lift()).toBe("translateY(0px)"));
    } finally {
      // The spy sits on a prototype that all elements share, so it has to go even when a check
      // above fails; otherwise later tests would measure with it too.
      height.mockRestore();
    }
  });
});
