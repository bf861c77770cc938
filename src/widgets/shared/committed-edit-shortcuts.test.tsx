// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { CommittedEditShortcuts } from "./committed-edit-shortcuts";

// Unmounts the tree after each test, so that the next lookup of "Name" finds a single field.
afterEach(cleanup);

/**
 * A controlled input whose state is mirrored in the output element. Asserting on the output shows
 * that an edit went through React's onChange, not merely into the DOM value.
 */
function Field({
  readOnly = false,
  initial,
}: {
  readonly readOnly?: boolean;
  readonly initial: string;
}) {
  const [text, setText] = useState(initial);
  return (
    <>
      <input
        aria-label="Name"
        value={text}
        readOnly={readOnly}
        onChange={(e) => setText(e.target.value)}
      />
      <output>{text}</output>
    </>
  );
}

/** A clipboard event's data, as the browser hands it to the handlers. */
function clipboard(text = "") {
  const data = new Map<string, string>([["text/plain", text]]);
  return {
    getData: (type: string) => data.get(type) ?? "",
    setData: (type: string, value: string) => void data.set(type, value),
    read: () => data.get("text/plain"),
  };
}

/**
 * The order counts: the handlers look up the focused element and read its selection, so focus and
 * range must be in place before an event is fired.
 */
function focusedField(initial: string, start: number, end: number, readOnly = false) {
  render(
    <CommittedEditShortcuts>
      <Field initial={initial} readOnly={readOnly} />
    </CommittedEditShortcuts>,
  );
  const input = screen.getByLabelText("Name") as HTMLInputElement;
  input.focus();
  input.setSelectionRange(start, end);
  return input;
}

describe("CommittedEditShortcuts", () => {
  it("pastes over the selection as the user's own edit", () => {
    const input = focusedField("Ada Byron", 4, 9);
    // fireEvent returns false when a handler called preventDefault, which here means the component
    // took the paste over.
    const accepted = fireEvent.paste(input, { clipboardData: clipboard("Lovelace") });
    expect(accepted).toBe(false);
    expect(screen.getByRole("status").textContent).toBe("Ada Lovelace");
    // The caret ends behind the pasted text: "Ada " is 4 characters and "Lovelace" 8, so 12.
    expect([input.selectionStart, input.selectionEnd]).toEqual([12, 12]);
  });

  it("cuts the selection onto the clipboard", () => {
    const input = focusedField("Ada Lovelace", 3, 12);
    const data = clipboard();
    fireEvent.cut(input, { clipboardData: data });
    // Characters 3 to 12 include the space before the surname, so it leaves the field too.
    expect(data.read()).toBe(" Lovelace");
    expect(screen.getByRole("status").textContent).toBe("Ada");
    expect(input.selectionStart).toBe(3);
  });

  it.each([
    ["a paste into a read-only field", true, "paste" as const, "Ada"],
    ["a paste of an empty clipboard", false, "paste" as const, ""],
    ["a cut of a collapsed caret", false, "cut" as const, ""],
  ])("leaves %s to the browser", (_, readOnly, kind, pasted) => {
    const input = focusedField("Ada", 1, 1, readOnly);
    const accepted = fireEvent[kind](input, { clipboardData: clipboard(pasted) });
    // True means that nobody prevented the default. The text stays "Ada" because a dispatched
    // event performs no browser edit of its own.
    expect(accepted).toBe(true);
    expect(screen.getByRole("status").textContent).toBe("Ada");
  });
});
