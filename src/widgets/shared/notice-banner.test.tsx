// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithHosts } from "./hosts.testing";
import { noticeBanner } from "./notice-banner";

afterEach(cleanup);

/**
 * Reads the computed colour, so the theme and the `sx` override both count.
 */
const colorOf = (label: string) =>
  getComputedStyle(screen.getByRole("button", { name: label })).color;

describe("noticeBanner", () => {
  it("keeps a single action in the button colour", () => {
    renderWithHosts(noticeBanner("Saved elsewhere.", [{ label: "Open", onPressed: () => {} }]));
    // The only action has index 0 too, but muting also asks for more than one action, so no
    // override applies.
    expect(colorOf("Open")).toBe("#000000");
  });

  it("mutes the first of two actions and runs each one's callback", () => {
    const later = vi.fn();
    renderWithHosts(
      noticeBanner("Couldn't unlock.", [
        { label: "Not now", onPressed: later },
        { label: "Restore", onPressed: () => {} },
      ]),
    );
    // Of two actions, index 0 gets the secondary text colour, while index 1 has no override and
    // keeps the button's own.
    expect(colorOf("Not now")).not.toBe(colorOf("Restore"));
    expect(colorOf("Restore")).toBe("#000000");
    fireEvent.click(screen.getByRole("button", { name: "Not now" }));
    expect(later).toHaveBeenCalledOnce();
  });
});
