// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { contactRow } from "../../repositories/live-test-kit.testing";
import type { ScanChange, ScanReview } from "../../services/card/card-scan-importer";
import type { ScannedCard } from "../../services/card/scanned-card";
import { renderWithHosts } from "../shared/hosts.testing";
import { showScanReviewSheet } from "./scan-review-sheet";

// Queries on screen search the whole document, so a sheet left over from one test would be found
// by the next.
afterEach(cleanup);

/**
 * The sheet takes only the name and kind from this card; its rows come from the changes listed in
 * each review.
 */
const CARD: ScannedCard = {
  kind: "person",
  first: "Duz",
  last: "Zeruvize",
  nickname: null,
  channels: [],
  birthday: null,
  bundle: null,
};

/**
 * Mounts the hosts and opens the sheet inside act, so it is rendered by the time this returns. The
 * promise stays pending until the sheet is closed, so a test has to click a button before awaiting
 * it.
 */
function open(review: ScanReview) {
  const { hosts } = renderWithHosts();
  // The assignment happens inside a callback, which TypeScript doesn't follow, hence the definite
  // assignment mark.
  let answer!: Promise<readonly ScanChange[] | null>;
  act(() => {
    answer = showScanReviewSheet(hosts, review);
  });
  return answer;
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("showScanReviewSheet", () => {
  it("for a card with names only: no rows, and Save makes the contact all the same", async () => {
    // With no existing contact, Save is enabled without any ticks and answers an empty list, which
    // is distinct from the null of Cancel.
    const answer = open({ card: CARD, existing: null, extras: "none", changes: [] });
    expect(screen.getByText("New contact")).toBeTruthy();
    expect(screen.getByText("Not in your contacts yet")).toBeTruthy();
    expect(screen.queryByText("Details")).toBeNull();
    fireEvent.click(button("Save"));
    expect(await answer).toEqual([]);
  });

  it("for a matched contact splits new from changed details, and Update needs a tick", async () => {
    const added: ScanChange = {
      kind: "channel",
      type: "email",
      value: "duz@example.com",
      replaces: false,
    };
    const changed: ScanChange = {
      kind: "name",
      part: "first",
      old: "Duz",
      value: "Dezud",
      replaces: true,
    };
    // The replaces flag alone decides the list: the email goes under new details, the first name
    // under changed ones.
    const answer = open({
      card: CARD,
      existing: contactRow("c1", { firstName: "Duz", lastName: "Zeruvize" }),
      extras: "offline",
      changes: [added, changed],
    });
    expect(screen.getByText("Update contact")).toBeTruthy();
    expect(screen.getByRole("list", { name: "New details" }).textContent).toContain(
      "duz@example.com",
    );
    expect(screen.getByRole("list", { name: "Changed details" }).textContent).toContain(
      "First name · replaces Duz",
    );
    expect(
      screen.getByText("You're offline, so this card's photo and other extras couldn't load."),
    ).toBeTruthy();
    // Both rows start ticked, so these two clicks untick them and leave nothing picked, which
    // disables Update. Ticking the name again enables it, and the answer then holds that change
    // alone. The check boxes are found by their title only, since the caption is no part of their
    // name.
    fireEvent.click(screen.getByRole("checkbox", { name: "duz@example.com" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Dezud" }));
    expect(button("Update").disabled).toBe(true);
    fireEvent.click(screen.getByRole("checkbox", { name: "Dezud" }));
    fireEvent.click(button("Update"));
    expect(await answer).toEqual([changed]);
  });

  it("gives nothing on Cancel", async () => {
    const answer = open({ card: CARD, existing: null, extras: "unavailable", changes: [] });
    expect(
      screen.getByText("This card's photo and other extras are no longer available."),
    ).toBeTruthy();
    fireEvent.click(button("Cancel"));
    expect(await answer).toBeNull();
  });
});
