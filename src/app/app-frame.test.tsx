// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UnreadableDataNotice } from "../widgets/unreadable-data-notice";
import { AppFrame, type FrameLayer } from "./app-frame";

afterEach(cleanup);

/** A gate the test opens and closes, as the app lock does. */
function gate() {
  let setOpen: (open: boolean) => void = () => {};
  const Gate: FrameLayer = ({ children }: { readonly children?: ReactNode }) => {
    const [open, set] = useState(false);
    setOpen = set;
    return open ? children : <p>Locked</p>;
  };
  return { Gate, open: (open: boolean) => act(() => setOpen(open)) };
}

describe("AppFrame", () => {
  it("starts the layers inside a gate only once it lets through, and anew each time", async () => {
    const { Gate, open } = gate();
    const takeNotice = vi.fn(async () => false);
    const mounts = vi.fn();
    const Notice: FrameLayer = ({ children }) => (
      <UnreadableDataNotice takeNotice={takeNotice}>{children}</UnreadableDataNotice>
    );
    function Screen() {
      useEffect(() => mounts(), []);
      return <p>Screen</p>;
    }
    render(
      <Provider store={createStore()}>
        <AppFrame layers={[Gate, Notice]}>
          <Screen />
        </AppFrame>
      </Provider>,
    );
    expect(screen.getByText("Locked")).toBeTruthy();
    expect(screen.queryByText("Screen")).toBeNull();
    expect(takeNotice).not.toHaveBeenCalled();

    open(true);
    expect(screen.getByText("Screen")).toBeTruthy();
    expect([takeNotice.mock.calls.length, mounts.mock.calls.length]).toEqual([1, 1]);

    open(false);
    expect(screen.queryByText("Screen")).toBeNull();
    open(true);
    expect([takeNotice.mock.calls.length, mounts.mock.calls.length]).toEqual([2, 2]);
  });

  it("wraps the screen in the layers outermost first", () => {
    const named =
      (name: string): FrameLayer =>
      ({ children }) => <section aria-label={name}>{children}</section>;
    render(
      <AppFrame layers={[named("outer"), named("inner")]}>
        <p>Screen</p>
      </AppFrame>,
    );
    const inner = screen.getByRole("region", { name: "inner" });
    expect(inner.closest("[aria-label=outer]")).not.toBeNull();
    expect(inner.textContent).toBe("Screen");
  });
});
