// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppFrame } from "./app-frame";
import { UnreadableDataNotice } from "./unreadable-data-notice";

afterEach(cleanup);

// A gate the test opens and closes, as the app lock does.
let gateOpen = false;
const gateListeners = new Set<() => void>();
/**
 * The flag is set before the listeners are called, because each makes React read it again; act
 * applies the resulting render before the test continues.
 */
const setGate = (open: boolean) =>
  act(() => {
    gateOpen = open;
    for (const listener of gateListeners) listener();
  });

/**
 * While closed it leaves its children out altogether, so they unmount and lose their state instead
 * of just being hidden.
 */
function Gate({ children }: { readonly children?: ReactNode }) {
  const open = useSyncExternalStore(
    (listener) => {
      gateListeners.add(listener);
      return () => gateListeners.delete(listener);
    },
    () => gateOpen,
  );
  return open ? children : <p>Locked</p>;
}

/**
 * Resolves to null, so there is no notice to show; the test only counts the calls.
 */
const takeNotice = vi.fn(async () => null);
const screenMounts = vi.fn();

function Notice({ children }: { readonly children?: ReactNode }) {
  return <UnreadableDataNotice findNotice={takeNotice}>{children}</UnreadableDataNotice>;
}

/**
 * The effect has no dependencies, so it counts mounts and not renders.
 */
function Screen() {
  useEffect(() => screenMounts(), []);
  return <p>Screen</p>;
}

function Named({ name, children }: { readonly name: string; readonly children?: ReactNode }) {
  return <section aria-label={name}>{children}</section>;
}
const Outer = ({ children }: { readonly children?: ReactNode }) => (
  <Named name="outer">{children}</Named>
);
const Inner = ({ children }: { readonly children?: ReactNode }) => (
  <Named name="inner">{children}</Named>
);

// The gate and both counters outlive a test, so each starts closed and at zero.
beforeEach(() => {
  gateOpen = false;
  takeNotice.mockClear();
  screenMounts.mockClear();
});

describe("AppFrame", () => {
  it("starts the layers inside a gate only once it lets through, and anew each time", () => {
    render(
      <Provider store={createStore()}>
        <AppFrame layers={[Gate, Notice]}>
          <Screen />
        </AppFrame>
      </Provider>,
    );
    expect(screen.getByText("Locked")).toBeTruthy();
    expect(screen.queryByText("Screen")).toBeNull();
    // The notice layer sits inside the closed gate, so it must not even have looked for a notice
    // yet.
    expect(takeNotice).not.toHaveBeenCalled();

    setGate(true);
    expect(screen.getByText("Screen")).toBeTruthy();
    expect([takeNotice.mock.calls.length, screenMounts.mock.calls.length]).toEqual([1, 1]);

    setGate(false);
    expect(screen.queryByText("Screen")).toBeNull();
    setGate(true);
    // Closing unmounted both, so reopening takes each count from 1 to 2. Had the gate merely
    // hidden its children, they would still be 1.
    expect([takeNotice.mock.calls.length, screenMounts.mock.calls.length]).toEqual([2, 2]);
  });

  it("wraps the screen in the layers outermost first", () => {
    render(
      <AppFrame layers={[Outer, Inner]}>
        <p>Screen</p>
      </AppFrame>,
    );
    const inner = screen.getByRole("region", { name: "inner" });
    // Finding "outer" among the ancestors of "inner" shows that the first layer in the list ends
    // up outermost.
    expect(inner.closest("[aria-label=outer]")).not.toBeNull();
    expect(inner.textContent).toBe("Screen");
  });
});
