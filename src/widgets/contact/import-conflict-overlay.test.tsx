// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ImportChoices } from "../../services/transfer/contacts-import-service";
import type { ImportConflict } from "../../services/transfer/import-conflicts";
import { renderWithHosts } from "../shared/hosts.testing";
import { type IncomingSource, showImportConflictOverlay } from "./import-conflict-overlay";

afterEach(cleanup);

/**
 * A single conflict makes the first page also the last, so the button reads "Confirm" and one
 * click finishes.
 */
const conflict: ImportConflict = {
  id: "vcf:0",
  existingName: "Ann Lee",
  fields: [{ field: "emails", existing: ["ann@old.example"], incoming: ["ann@new.example"] }],
};

/**
 * Opens the overlay and returns the answer still pending; it settles once the test presses a
 * button in the dialog.
 */
function openOverlay(source: IncomingSource) {
  const { hosts } = renderWithHosts();
  let answer!: Promise<ImportChoices | null>;
  act(() => {
    answer = showImportConflictOverlay(hosts.modals, [conflict], source);
  });
  return answer;
}

describe("the import conflict overlay", () => {
  it.each<[IncomingSource, string]>([
    ["phone", "On this phone"],
    ["file", "In the file"],
  ])("names where the incoming values come from (%s)", async (source, heading) => {
    const answer = openOverlay(source);
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("In Orvane")).toBeTruthy();
    expect(within(dialog).getByText(heading)).toBeTruthy();
    // The button's accessible name joins the column heading and the values, which tells the two
    // sides apart.
    fireEvent.click(within(dialog).getByRole("button", { name: `${heading}: ann@new.example` }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Confirm" }));
    // The answer is a map by conflict id holding a map by field. Without the tap this field would
    // read "existing".
    expect((await answer)?.get("vcf:0")?.get("emails")).toBe("incoming");
  });
});
