/*
 * Checks the contact form as a value that is replaced, not changed: each step takes a draft and
 * returns another, or the same object when there is nothing to do. The cases follow a form from
 * another app's values through its name fields to its lists of channels, notes and addresses.
 * Entries with a null id have no stored row yet, which decides what a removal has to remember.
 */
import { describe, expect, it } from "vitest";
import {
  type ContactDraft,
  canSave,
  channelGroups,
  emptyDraft,
  prefilledDraft,
  withChannels,
  withKind,
  withoutChannelGroup,
  withPendingAddress,
  withPendingNote,
} from "./contact-draft";

/**
 * Fields a case leaves out are null, as if the other app had not sent them. The cadence of 30
 * plays no part in the checks.
 */
const prefill = (values: Partial<Record<"name" | "phone" | "email", string>>) =>
  prefilledDraft({ name: null, phone: null, email: null, ...values }, 30);

describe("a prefilled form", () => {
  // The name splits at its last gap, so "Mary Ann Smith" keeps "Mary Ann" as first name, and a
  // single word leaves the last name empty. Blank values add no channel, while one phone number
  // adds a phone entry followed by an SMS entry.
  it.each([
    [{ name: "Mary Ann Smith" }, "Mary Ann", "Smith", []],
    [{ name: "  Cher " }, "Cher", "", []],
    [{ name: "   ", phone: " ", email: "" }, "", "", []],
    [
      { phone: " 555 0100 " },
      "",
      "",
      [
        ["phone", "555 0100"],
        ["sms", "555 0100"],
      ],
    ],
    [{ email: " ann@example.com " }, "", "", [["email", "ann@example.com"]]],
    [
      { name: "Ann Lee", phone: "+1 555 0100", email: "ann@example.com" },
      "Ann",
      "Lee",
      [
        ["phone", "+1 555 0100"],
        ["sms", "+1 555 0100"],
        ["email", "ann@example.com"],
      ],
    ],
  ])("from %j", (values, first, last, channels) => {
    const draft = prefill(values);
    expect([draft.firstName, draft.lastName, draft.kind]).toEqual([first, last, "person"]);
    expect(draft.channels.map((c) => [c.type, c.value])).toEqual(channels);
    expect(draft.channels.every((c) => c.id === null)).toBe(true);
  });

  // Whatever another app sends is kept as the phone's own rules clean it, without controls.
  it.each([
    [" +1 (555) 010-0177 ", "+1 (555) 010-0177"],
    ["00 44 20 7946 0958", "00 44 20 7946 0958"],
    ["555-0100 ext. 12", "555-0100 ext. 12"],
    ["tel:+15550100", "tel:+15550100"],
    ["\u0007+1 555\n0100\r", "+1 555 0100"],
  ])("keeps the number %j as %j for calls and texts", (phone, kept) => {
    // In the last row the control characters at both ends vanish, while the line break inside the
    // number becomes a space.
    const draft = prefill({ phone });
    expect(draft.channels.map((c) => [c.type, c.value])).toEqual([
      ["phone", kept],
      ["sms", kept],
    ]);
  });

  // The line break counts as a gap between words, so the cleaned name is "Ann Lee Smith" and
  // splits before "Smith".
  it("takes the e-mail address out of a mail link and a name off its control characters", () => {
    const draft = prefill({ name: "Ann\u0000 Lee\nSmith", email: " mailto:ann@example.com" });
    expect([draft.firstName, draft.lastName]).toEqual(["Ann Lee", "Smith"]);
    expect(draft.channels).toEqual([{ id: null, type: "email", value: "ann@example.com" }]);
  });

  // The numbers are positions in the draft's channel list: phone 0, SMS 1, e-mail 2.
  it("shows a number's phone and SMS entries as one row", () => {
    expect(channelGroups(prefill({ phone: "555 0100", email: "a@b.c" }))).toEqual([[0, 1], [2]]);
  });
});

describe("the name fields", () => {
  // White space alone is no name, but a nickname without first or last name is enough.
  it.each([
    [{}, false],
    [{ firstName: "  ", lastName: "\t", nickname: " " }, false],
    [{ nickname: " x" }, true],
    [{ lastName: "Lee" }, true],
  ])("%j can be saved: %s", (names, expected) => {
    expect(canSave({ ...emptyDraft(30), ...names })).toBe(expected);
  });

  // Both names are trimmed and joined in firstName, and the place where they met is lost, so going
  // back leaves "Ann Lee" there.
  it("joins the names for a business and splits nothing going back", () => {
    const person: ContactDraft = { ...emptyDraft(30), firstName: " Ann ", lastName: "Lee " };
    const business = withKind(person, "business");
    expect([business.firstName, business.lastName]).toEqual(["Ann Lee", ""]);
    const back = withKind(business, "person");
    expect([back.kind, back.firstName, back.lastName]).toEqual(["person", "Ann Lee", ""]);
    // Choosing the current kind returns the same object, with its names still untrimmed.
    expect(withKind(person, "person")).toBe(person);
  });
});

describe("the lists", () => {
  it("remembers only stored ids of a removed channel row", () => {
    const loaded: ContactDraft = {
      ...emptyDraft(30),
      channels: [
        { id: "p", type: "phone", value: "555" },
        { id: "s", type: "sms", value: "555" },
      ],
    };
    const added = withChannels(loaded, [
      { type: "email", value: "a@b.c" },
      { type: "whatsApp", value: "+1555" },
    ]);
    // Positions refer to the list as it is at each call. The e-mail at 2 goes first, so 0 and 1
    // still mean the stored pair; in the reverse order, position 2 would no longer exist. The
    // e-mail has no id and leaves nothing to delete.
    const removed = withoutChannelGroup(withoutChannelGroup(added, [2]), [0, 1]);
    expect(removed.removedChannelIds).toEqual(["p", "s"]);
    expect(removed.channels).toEqual([{ id: null, type: "whatsApp", value: "+1555" }]);
  });

  it("adds typed notes and addresses only when they hold text", () => {
    const draft: ContactDraft = {
      ...emptyDraft(30),
      pendingNote: "  ",
      pendingAddress: " ",
      pendingAddressLabel: "Work",
    };
    // Identity holds only if both steps hand the draft back untouched, which also leaves the label
    // "Work" in its field.
    expect(withPendingAddress(withPendingNote(draft))).toBe(draft);
    const typed = withPendingAddress(
      withPendingNote({ ...draft, pendingNote: " Hi ", pendingAddress: " 1 Main St " }),
    );
    expect(typed.notes).toEqual([{ id: null, body: "Hi" }]);
    expect(typed.addresses).toEqual([{ id: null, label: "Work", address: "1 Main St" }]);
    // The fields are emptied together with the label, so running the steps again adds nothing
    // twice.
    expect([typed.pendingNote, typed.pendingAddress, typed.pendingAddressLabel]).toEqual([
      "",
      "",
      "",
    ]);
  });
});
