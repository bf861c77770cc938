// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { onEnterKey } from "./enter-key";

afterEach(cleanup);

describe("Enter in a one-line field", () => {
  it.each([
    ["Enter runs the action in place of the key's default", { key: "Enter" }, true],
    [
      "Enter that ends a composition is left to the keyboard",
      { key: "Enter", isComposing: true },
      false,
    ],
    ["another key is left alone", { key: "a" }, false],
  ])("%s", (_case, key, handled) => {
    const action = vi.fn();
    render(<input aria-label="Field" onKeyDown={onEnterKey(action)} />);
    // `fireEvent` returns false once a handler has called `preventDefault`, so plain Enter gives
    // [1, true]. With `isComposing` set, or with the key "a", `onEnterKey` returns before both
    // calls, which gives [0, false].
    const unprevented = fireEvent.keyDown(screen.getByRole("textbox", { name: "Field" }), key);
    expect([action.mock.calls.length, !unprevented]).toEqual(handled ? [1, true] : [0, false]);
  });
});
