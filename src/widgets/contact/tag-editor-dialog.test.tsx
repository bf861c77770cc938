// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderWithHosts } from "../shared/hosts.testing";
import {
  showTagEditorDialog,
  type TagEditorOptions,
  type TagEditorResult,
} from "./tag-editor-dialog";

afterEach(cleanup);

/**
 * Hands back the promise without awaiting it, since it settles only once the test has closed the
 * dialog. An `async` helper would adopt that promise, and `await open()` would then hang before
 * any button could be pressed. `act` flushes the render, so the fields can be queried straight
 * after.
 */
function open(options?: TagEditorOptions) {
  const { hosts } = renderWithHosts();
  let answer!: Promise<TagEditorResult | null>;
  act(() => {
    answer = showTagEditorDialog(hosts.modals, options);
  });
  return answer;
}

const nameField = () => screen.getByRole("textbox", { name: "Name" }) as HTMLInputElement;

describe("showTagEditorDialog", () => {
  it("creates a trimmed name in the chosen colour", async () => {
    const answer = open();
    expect(screen.getByText("New tag")).toBeTruthy();
    expect(screen.getByRole("radio", { name: "Amber" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.change(nameField(), { target: { value: "  Austin  " } });
    fireEvent.click(screen.getByRole("radio", { name: "Teal" }));
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    expect(await answer).toEqual({ name: "Austin", colorHex: "#3CC2A8" });
  });

  it("keeps a name of blanks open and says why", async () => {
    const answer = open();
    fireEvent.change(nameField(), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    expect(screen.getByText("Give the tag a name")).toBeTruthy();
    // A promise settles once, so the null below also shows that pressing Create on blanks had not
    // already closed the dialog with a result.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(await answer).toBeNull();
  });

  it("starts an older colour on its palette colour and saves that", async () => {
    const answer = open({
      title: "Edit tag",
      confirmLabel: "Save",
      initialName: "Family",
      initialColorHex: "#6B7280",
    });
    expect(nameField().value).toBe("Family");
    // The dialog swaps `#6B7280` for `#C06BB0` as it opens, so saving without touching a circle
    // still changes the stored hex.
    expect(screen.getByRole("radio", { name: "Orchid" }).getAttribute("aria-checked")).toBe("true");
    // Submits the form as Enter in the field would; the confirm button lies outside the form and
    // reaches the same code through its click handler.
    fireEvent.submit(nameField().closest("form") as HTMLFormElement);
    expect(await answer).toEqual({ name: "Family", colorHex: "#C06BB0" });
  });

  it("starts a colour outside the palette on Amber", async () => {
    // No title or label is given, so the defaults apply and the button below reads "Create".
    const answer = open({ initialName: "x", initialColorHex: "#123456" });
    expect(screen.getByRole("radio", { name: "Amber" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    expect(await answer).toEqual({ name: "x", colorHex: "#E8B04B" });
  });
});
