// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithHosts } from "../widgets/shared/hosts.testing";
import { routerOptionsProvider, routerProvider } from "./router-provider";
import { UNREADABLE_DATA_MESSAGE, UnreadableDataNotice } from "./unreadable-data-notice";

afterEach(cleanup);

/**
 * StrictMode runs effects twice in development, so each test also checks that the finder's
 * promise, kept in a ref, is shared by both runs.
 */
async function show(found: boolean, { withHost = true } = {}) {
  const store = createStore();
  store.set(routerOptionsProvider, { memoryEntries: ["/contacts"] });
  const consume = vi.fn(async () => {});
  const takeNotice = vi.fn(async () => (found ? { consume } : null));
  const ui = (
    <StrictMode>
      <Provider store={store}>
        <UnreadableDataNotice findNotice={takeNotice}>
          <p>screen</p>
        </UnreadableDataNotice>
      </Provider>
    </StrictMode>
  );
  if (withHost) renderWithHosts(ui);
  else render(ui);
  // The empty async `act` lets the finder's promise settle and the banner be drawn before the test
  // looks at the screen.
  await act(async () => {});
  return { store, takeNotice, consume };
}

/**
 * `queryByText` gives null for a missing text where `getByText` would throw, so absence can be
 * checked.
 */
const banner = () => screen.queryByText(UNREADABLE_DATA_MESSAGE);

describe("UnreadableDataNotice", () => {
  it("shows its child and no banner when nothing was set aside", async () => {
    const { takeNotice } = await show(false);
    expect(screen.getByText("screen")).toBeTruthy();
    expect(banner()).toBeNull();
    expect(takeNotice).toHaveBeenCalledOnce();
  });

  it("tells once, marks the notice told once shown, and opens the restore screen", async () => {
    const { store, takeNotice, consume } = await show(true);
    expect(screen.getAllByText(UNREADABLE_DATA_MESSAGE)).toHaveLength(1);
    expect(takeNotice).toHaveBeenCalledOnce();
    // The count is left open: the banner's own effect may run twice under StrictMode, and each run
    // calls `consume`.
    expect(consume).toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Restore a backup" }));
    expect(banner()).toBeNull();
    expect(store.get(routerProvider).state.location.pathname).toBe("/settings/restore");
  });

  it("hides the banner for 'Not now'", async () => {
    const { store } = await show(true);
    fireEvent.click(screen.getByRole("button", { name: "Not now" }));
    expect(banner()).toBeNull();
    // The path is still the memory entry set in `show`, so dismissing did not navigate.
    expect(store.get(routerProvider).state.location.pathname).toBe("/contacts");
  });

  it("keeps the notice for a later start when there is no message host to show it", async () => {
    const { consume } = await show(true, { withHost: false });
    expect(screen.getByText("screen")).toBeTruthy();
    // Without a host the effect returns before it builds the banner, so nothing is mounted that
    // could call `consume`.
    expect(consume).not.toHaveBeenCalled();
  });
});
