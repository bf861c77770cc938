// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { routerOptionsProvider, routerProvider } from "../providers/app-providers";
import { renderWithHosts } from "./hosts.testing";
import { UNREADABLE_DATA_MESSAGE, UnreadableDataNotice } from "./unreadable-data-notice";

afterEach(cleanup);

/**
 * Renders the notice in a fresh store with a stubbed check that resolves to the given result, and
 * returns both for the assertions.
 */
async function show(found: boolean) {
  const store = createStore();
  // Set before rendering, so the router starts at /contacts in memory.
  store.set(routerOptionsProvider, { memoryEntries: ["/contacts"] });
  const takeNotice = vi.fn(async () => found);
  renderWithHosts(
    <StrictMode>
      <Provider store={store}>
        <UnreadableDataNotice takeNotice={takeNotice}>
          <p>screen</p>
        </UnreadableDataNotice>
      </Provider>
    </StrictMode>,
  );
  // The check resolves after the first render. An empty async act lets its callback run and the
  // banner appear before any assertion.
  await act(async () => {});
  return { store, takeNotice };
}

/**
 * A function, so each call searches the document as it is at that moment.
 */
const banner = () => screen.queryByText(UNREADABLE_DATA_MESSAGE);

describe("UnreadableDataNotice", () => {
  it("shows its child and no banner when nothing was set aside", async () => {
    const { takeNotice } = await show(false);
    expect(screen.getByText("screen")).toBeTruthy();
    expect(banner()).toBeNull();
    // StrictMode runs the mount effect twice in development. One call shows that the second run
    // reuses the promise kept from the first.
    expect(takeNotice).toHaveBeenCalledOnce();
  });

  it("tells once and opens the restore screen", async () => {
    const { store, takeNotice } = await show(true);
    expect(screen.getAllByText(UNREADABLE_DATA_MESSAGE)).toHaveLength(1);
    expect(takeNotice).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole("button", { name: "Restore a backup" }));
    expect(banner()).toBeNull();
    // Checks the router's own location, as no restore screen is rendered here.
    expect(store.get(routerProvider).state.location.pathname).toBe("/settings/restore");
  });

  it("hides the banner for 'Not now'", async () => {
    const { store } = await show(true);
    fireEvent.click(screen.getByRole("button", { name: "Not now" }));
    expect(banner()).toBeNull();
    // Dismissing leaves the route where it began.
    expect(store.get(routerProvider).state.location.pathname).toBe("/contacts");
  });
});
