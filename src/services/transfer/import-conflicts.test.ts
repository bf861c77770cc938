/*
 * Checks the import's two decisions about a matched contact: which fields conflict, and which
 * values are written. The helpers build an existing contact and an incoming draft that agree by
 * default, so a conflict comes only from what a case changes. Both sides are then compared and
 * merged, with or without a chosen side, since a choice may count only where there is a conflict.
 */
import { describe, expect, it } from "vitest";
import type { ChannelType } from "../../models/stored-enums";
import type { ImportDraft } from "./device-contact-data";
import {
  type ConflictField,
  type ConflictSide,
  type ContactSnapshot,
  compareForImport,
  formatConflictBirthday,
  mergeForImport,
  phoneValuesOf,
  valuesOf,
} from "./import-conflicts";

/**
 * The names equal those of the draft below; changing this default alone would add name conflicts
 * to cases about other fields.
 */
const snapshot = (changes: Partial<ContactSnapshot> = {}): ContactSnapshot => ({
  id: "c1",
  displayName: "Ann Lee",
  firstName: "Ann",
  lastName: "Lee",
  nickname: "",
  birthday: null,
  phones: [],
  emails: [],
  websites: [],
  notes: [],
  ...changes,
});

const channel = (channelType: ChannelType, value: string) => ({ channelType, value });
const phones = (...numbers: string[]) => numbers.map((n) => channel("phone", n));

const draft = (changes: Partial<ImportDraft> = {}): ImportDraft => ({
  kind: "person",
  firstName: "Ann",
  lastName: "Lee",
  nickname: null,
  notes: [],
  birthday: null,
  channels: [],
  addresses: [],
  labels: new Map(),
  ...changes,
});

const choose = (field: ConflictField, side: ConflictSide) => new Map([[field, side]]);
/**
 * With no choice given, a conflicting field keeps the existing value.
 */
const none = new Map<ConflictField, ConflictSide>();

describe("channel values", () => {
  // The two forms of the first number share a key, so the form met first stays, trimmed. "ext"
  // yields no key and is dropped, and the e-mail is passed over by its type.
  it("lists each number once, as a phone and an SMS channel alike", () => {
    expect(
      phoneValuesOf([
        channel("phone", " +1 555 0100 "),
        channel("sms", "+1 (555) 0100"),
        channel("sms", "+1 555 0200"),
        channel("phone", "ext"),
        channel("email", "a@b.c"),
      ]),
    ).toEqual(["+1 555 0100", "+1 555 0200"]);
  });

  it("lists each address of a type once whatever its letter case, in its first form", () => {
    expect(
      valuesOf(
        [
          channel("email", "Ann@Example.com"),
          channel("email", "ann@example.com "),
          channel("email", " "),
        ],
        "email",
      ),
    ).toEqual(["Ann@Example.com"]);
  });
});

describe("names", () => {
  // The fourth column is null where no conflict may be reported, otherwise the side to keep. Names
  // are compared by key, so "Ann  Marie" and "ann marie" agree and the existing spelling stays. A
  // blank side never conflicts, and two blanks merge to null.
  it.each([
    ["differ only in letter case and inner blanks", "Ann  Marie", "ann marie", null, "Ann  Marie"],
    ["the existing is empty", "", "Ann", null, "Ann"],
    ["the incoming is blank", "Ann", "  ", null, "Ann"],
    ["both are blank", " ", "", null, null],
    ["differ, nothing chosen", "Ann", "Anna", "existing", "Ann"],
    ["differ, incoming chosen", "Ann", "Anna", "incoming", "Anna"],
  ] as const)("when they %s", (_, existing, incoming, conflictKept, merged) => {
    const have = snapshot({ firstName: existing });
    const got = draft({ firstName: incoming });
    const conflicts = compareForImport(have, got);
    expect(conflicts.map((c) => c.field)).toEqual(conflictKept ? ["firstName"] : []);
    // The "existing" row passes an empty map, so it tests the default and not an explicit choice.
    const choices = conflictKept === "incoming" ? choose("firstName", "incoming") : none;
    expect(mergeForImport(have, got, choices).firstName).toBe(merged);
  });
});

describe("birthdays", () => {
  // The year is part of the comparison, so 1904 against 1990 is a conflict although month and day
  // agree. The incoming year is not taken over unless that side is chosen.
  it("sets a birthday without a year against the same day with one", () => {
    const have = snapshot({ birthday: new Date(1904, 4, 5) });
    const got = draft({ birthday: new Date(1990, 4, 5) });
    expect(compareForImport(have, got)).toEqual([
      { field: "birthday", existing: ["May 5"], incoming: ["May 5, 1990"] },
    ]);
    expect(mergeForImport(have, got, none).birthday).toEqual(new Date(1904, 4, 5));
    expect(mergeForImport(have, got, choose("birthday", "incoming")).birthday).toEqual(
      new Date(1990, 4, 5),
    );
  });

  it("takes the incoming birthday when there is none", () => {
    expect(
      mergeForImport(snapshot(), draft({ birthday: new Date(1990, 4, 5) }), none).birthday,
    ).toEqual(new Date(1990, 4, 5));
  });

  // Only years after 1904 are shown, so 1890 loses its year as well.
  it.each([
    [new Date(2024, 0, 5), "Jan 5, 2024"],
    [new Date(1904, 0, 5), "January 5"],
    [new Date(1890, 0, 5), "January 5"],
  ])("shows %s as %s", (date, text) => {
    expect(formatConflictBirthday(date)).toBe(text);
  });
});

describe("lists", () => {
  // Lists conflict only when each side has a key the other lacks. A, B against A is no conflict,
  // as one covers the other, and the merge is the union with existing values first. A, B against
  // A, C is one, and the chosen side then replaces the whole list: taking the incoming drops B.
  it.each([
    ["A, B against A", ["A 1", "B 2"], ["A 1"], false, ["A 1", "B 2"], ["A 1", "B 2"]],
    ["A against A, C", ["A 1"], ["A 1", "C 3"], false, ["A 1", "C 3"], ["A 1", "C 3"]],
    ["A, B against A, C", ["A 1", "B 2"], ["A 1", "C 3"], true, ["A 1", "B 2"], ["A 1", "C 3"]],
    ["none against C", [], ["C 3"], false, ["C 3"], ["C 3"]],
  ])("numbers %s", (_, existing, incoming, conflicts, keptExisting, keptIncoming) => {
    const have = snapshot({ phones: existing });
    const got = draft({ channels: phones(...incoming) });
    expect(compareForImport(have, got).some((c) => c.field === "phones")).toBe(conflicts);
    expect(mergeForImport(have, got, none).phones).toEqual(keptExisting);
    // Without a conflict the choice must have no effect, which is why the last two columns are
    // equal in those rows.
    expect(mergeForImport(have, got, choose("phones", "incoming")).phones).toEqual(keptIncoming);
  });

  it("takes an SMS-only number and a phone number with the same key for one value", () => {
    // The snapshot's numbers go through the same function as the draft's, so a number known only
    // from SMS still counts as a phone.
    const have = snapshot({ phones: phoneValuesOf([channel("sms", "+1 555 0100")]) });
    expect(compareForImport(have, draft({ channels: phones("+1 (555) 0100") }))).toEqual([]);
  });

  // Notes are compared by their trimmed text alone, without the lower-casing used for e-mails and
  // sites.
  it("tells notes apart by letter case", () => {
    const have = snapshot({ notes: ["Likes tea"] });
    const got = draft({ notes: ["likes tea"] });
    expect(compareForImport(have, got)).toEqual([
      { field: "notes", existing: ["Likes tea"], incoming: ["likes tea"] },
    ]);
  });

  // The incoming list covers the existing one, so nothing conflicts. In the union the existing
  // address comes first, and its spelling wins over the repeat.
  it("takes e-mail addresses that differ in letter case for one, keeping the existing form", () => {
    const have = snapshot({ emails: ["Ann@Example.com"] });
    const got = draft({
      channels: [channel("email", "ann@example.com"), channel("email", "x@y.z")],
    });
    expect(compareForImport(have, got)).toEqual([]);
    expect(mergeForImport(have, got, none).emails).toEqual(["Ann@Example.com", "x@y.z"]);
  });
});

// Names come first, then the birthday, then the lists in the order in which their sides are set up
// in the code. Reordering those entries would change the result, as nothing sorts it afterwards.
it("lists the conflicts in the fields' order", () => {
  const have = snapshot({ notes: ["a"], emails: ["a@x"], nickname: "Annie", lastName: "Lee" });
  const got = draft({
    lastName: "Stone",
    nickname: "Nan",
    notes: ["b"],
    channels: [channel("email", "b@x")],
  });
  expect(compareForImport(have, got).map((c) => c.field)).toEqual([
    "lastName",
    "nickname",
    "emails",
    "notes",
  ]);
});
