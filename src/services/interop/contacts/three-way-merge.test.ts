/*
 * Pins down the merge rules for one linked pair: plain values, keyed entries such as phone
 * numbers, photo hashes and birthdays. Most cases give a base, a phone and an app state and
 * compare the whole result, so a needless write to one side fails just as a missing one does. The
 * functions are called directly on literals and share no state, so the cases can run in any order.
 * The scalar rule comes first because entry labels and birthdays are merged through it.
 */
import { describe, expect, it } from "vitest";
import { MirrorEntry } from "../bridge/contact-mirror";
import {
  type EntryMerge,
  type MergeableValue,
  mergeBirthday,
  mergeEntries,
  mergePhoto,
  mergeScalar,
} from "./three-way-merge";

// The two flags come from comparing the merged value with each side, not from which side moved.
// When both went from "Ann" to "Anne", both moved, yet neither needs a write.
describe("mergeScalar", () => {
  // The appWins flag decides only when both sides moved to different values; a change on one side
  // gives the same result with either setting. An empty string is a value like any other here, so
  // a removal wins or loses by the same rule as an edit.
  it.each<
    [
      string,
      MergeableValue,
      MergeableValue,
      MergeableValue,
      boolean,
      MergeableValue,
      boolean,
      boolean,
    ]
  >([
    // case, base, phone, app, appWins → value, changeApp, changePhone
    ["unchanged", "Ann", "Ann", "Ann", true, "Ann", false, false],
    ["changed on the app", "Ann", "Ann", "Annie", true, "Annie", false, true],
    ["changed on the phone", "Ann", "Anne", "Ann", true, "Anne", true, false],
    ["changed on the phone, app not winning", "Ann", "Anne", "Ann", false, "Anne", true, false],
    ["removed on the app", "Ann", "Ann", "", true, "", false, true],
    ["removed on the phone", "Ann", "", "Ann", true, "", true, false],
    ["both changed alike", "Ann", "Anne", "Anne", false, "Anne", false, false],
    ["both removed", "Ann", "", "", true, "", false, false],
    ["both changed apart, app wins", "Ann", "Anne", "Annie", true, "Annie", false, true],
    ["both changed apart, phone wins", "Ann", "Anne", "Annie", false, "Anne", true, false],
    ["removed on the app, changed on the phone", "Ann", "Anne", "", true, "", false, true],
    [
      "removed on the app, changed on the phone, phone wins",
      "Ann",
      "Anne",
      "",
      false,
      "Anne",
      true,
      false,
    ],
    [
      "added on both apart from nothing",
      null,
      "2024-05-01",
      "2024-06-01",
      true,
      "2024-06-01",
      false,
      true,
    ],
    ["a due date set on the phone only", null, "2024-05-01", null, true, "2024-05-01", true, false],
    ["done on the phone only", false, true, false, true, true, true, false],
    ["done on both", false, true, true, false, true, false, false],
  ])("%s", (_, base, phone, app, appWins, value, changeApp, changePhone) => {
    expect(mergeScalar(base, phone, app, appWins)).toEqual({ value, changeApp, changePhone });
  });
});

// Entries pair up by key, not by position or text: "555", "5-5-5" and "5 5 5" are one number. An
// entry whose key is empty, such as "n/a", is neither merged nor removed from the side that has
// it.
describe("mergeEntries", () => {
  const e = (value: string, label = "") => MirrorEntry.of("phone", value, label);
  const none: EntryMerge = {
    merged: [],
    addApp: [],
    removeApp: [],
    addPhone: [],
    removePhone: [],
    relabelApp: [],
    relabelPhone: [],
  };

  // The order of merged counts: kept base entries first, then the app's additions, then the
  // phone's, which is why 1, 2, 3 is expected although the app lists 2 first. Removal lists hold
  // the side's own entries with their current labels, and every duplicate of a removed key, so
  // both phone rows of "555" go. With A1 in the base and on the phone but not in the app, A1 is
  // removed from the phone, while B2, unknown to the base, counts as new and reaches the app.
  it.each<[string, MirrorEntry[], MirrorEntry[], MirrorEntry[], Partial<EntryMerge>]>([
    // case, base, phone, app → what differs from "nothing to do"
    [
      "unchanged",
      [e("555", "Home")],
      [e("555", "Home")],
      [e("555", "Home")],
      { merged: [e("555", "Home")] },
    ],
    [
      "relabelled on the app",
      [e("555", "Home")],
      [e("555", "Home")],
      [e("555", "Work")],
      { merged: [e("555", "Work")], relabelPhone: [e("555", "Work")] },
    ],
    [
      "relabelled on the phone",
      [e("555", "Home")],
      [e("5-5-5", "Work")],
      [e("555", "Home")],
      { merged: [e("555", "Work")], relabelApp: [e("555", "Work")] },
    ],
    ["removed on the app", [e("555")], [e("555")], [], { removePhone: [e("555")] }],
    ["removed on the phone", [e("555")], [], [e("555")], { removeApp: [e("555")] }],
    ["removed on both", [e("555")], [], [], {}],
    [
      "relabelled alike on both",
      [e("555", "Home")],
      [e("555", "Work")],
      [e("555", "Work")],
      { merged: [e("555", "Work")] },
    ],
    [
      "relabelled apart, the app's label ending on both",
      [e("555", "Home")],
      [e("555", "Work")],
      [e("555", "Mobile")],
      { merged: [e("555", "Mobile")], relabelPhone: [e("555", "Mobile")] },
    ],
    [
      "removed on the app and relabelled on the phone",
      [e("555", "Home")],
      [e("555", "Work")],
      [],
      { removePhone: [e("555", "Work")] },
    ],
    [
      "removed on the phone and relabelled on the app",
      [e("555", "Home")],
      [],
      [e("555", "Work")],
      { removeApp: [e("555", "Work")] },
    ],
    [
      "added on the app",
      [],
      [],
      [e("777", "Work")],
      { merged: [e("777", "Work")], addPhone: [e("777", "Work")] },
    ],
    ["added on the phone", [], [e("777")], [], { merged: [e("777")], addApp: [e("777")] }],
    [
      "the same number added on both, written differently",
      [],
      [e("+1 (555) 0100")],
      [e("+1 555-0100")],
      { merged: [e("+1 555-0100")] },
    ],
    [
      "the same number added on both under other labels",
      [],
      [e("555", "Home")],
      [e("555", "Work")],
      { merged: [e("555", "Work")], relabelPhone: [e("555", "Work")] },
    ],
    [
      "one added on the phone while the app removed the rest",
      [e("A1")],
      [e("A1"), e("B2")],
      [],
      { merged: [e("B2")], addApp: [e("B2")], removePhone: [e("A1")] },
    ],
    [
      "different numbers added on each side",
      [e("1")],
      [e("1"), e("3")],
      [e("2"), e("1")],
      { merged: [e("1"), e("2"), e("3")], addApp: [e("3")], addPhone: [e("2")] },
    ],
    [
      "a number the phone holds twice, removed on the app",
      [e("555")],
      [e("555", "Home"), e("5 5 5", "Work")],
      [],
      { removePhone: [e("555", "Home"), e("5 5 5", "Work")] },
    ],
    [
      "entries without a key on any side",
      [e("n/a")],
      [e("ask"), e("555")],
      [e("--")],
      { merged: [e("555")], addApp: [e("555")] },
    ],
  ])("%s", (_, base, phone, app, expected) => {
    // Spreading over the empty result makes each list a case leaves out an assertion that it is
    // empty.
    expect(mergeEntries(base, phone, app)).toEqual({ ...none, ...expected });
  });

  it("keeps the app's value and normalised number and relabels each side's own entry", () => {
    const base = [MirrorEntry.of("phone", "555 0100", "Home")];
    const phone = [MirrorEntry.of("phone", "(555) 0100", "Work", "+15550100")];
    const app = [MirrorEntry.of("phone", "555-0100", "Home", "+15550100")];
    // The base has no normalised number, so its key is the plain one: the numbers count as new.
    const withoutNormalised = mergeEntries(base, phone, app);
    // Both sides share a key the base lacks, so the app's entry goes in first and the phone's is
    // skipped. The label therefore stays "Home", although only the phone changed it.
    expect(withoutNormalised.merged).toEqual(app);
    // The base's old key is on neither side, so it drops out without a removal.
    expect(withoutNormalised.removeApp).toEqual([]);
    // Now all three share one key, and the label merges against the base: the phone moved from
    // Home to Work and the app did not, so Work wins.
    const normalisedBase = [MirrorEntry.of("phone", "555 0100", "Home", "+15550100")];
    const result = mergeEntries(normalisedBase, phone, app);
    expect(result.merged).toEqual([MirrorEntry.of("phone", "555-0100", "Work", "+15550100")]);
    // The relabelled entry keeps the app's own text, "555-0100", and takes only the new label.
    expect(result.relabelApp).toEqual([MirrorEntry.of("phone", "555-0100", "Work", "+15550100")]);
    // The phone already says Work, and its different spelling of the number is no reason to write
    // to it.
    expect(result.relabelPhone).toEqual([]);
  });

  it("matches websites and addresses by their own keys", () => {
    const site = (value: string, label = "") => MirrorEntry.of("website", value, label);
    // A trailing slash and letter case do not separate websites. The app's label still equals the
    // base's empty one, so the phone's "Blog" is taken.
    const result = mergeEntries(
      [site("example.com/")],
      [site("EXAMPLE.com", "Blog")],
      [site("example.com")],
    );
    expect(result.merged).toEqual([site("example.com", "Blog")]);
    expect(result.relabelApp).toEqual([site("example.com", "Blog")]);
    const place = (value: string) => MirrorEntry.of("address", value);
    // Case, the comma and the double space do not count in an address key. Both sides added the
    // same place, so the app's text is agreed on and nothing is written.
    expect(mergeEntries([], [place("1 Main St,  Town")], [place("1 main st town")])).toEqual({
      ...none,
      merged: [place("1 main st town")],
    });
  });
});

// A photo moves in one direction at most. Taking from the phone includes taking its absence: a
// null phone hash with an unchanged app asks the app to drop its photo.
describe("mergePhoto", () => {
  // Equal hashes on both sides are not a special case: with "x" on each, both differ from their
  // base, so the app's photo is still pushed. Only two nulls stop the push.
  it.each<[string, string | null, string | null, { takePhone: boolean; pushApp: boolean }]>([
    // case, phone hash, app hash; the base is phone "p0" and app "a0"
    ["unchanged", "p0", "a0", { takePhone: false, pushApp: false }],
    ["changed on the phone", "p1", "a0", { takePhone: true, pushApp: false }],
    ["removed on the phone", null, "a0", { takePhone: true, pushApp: false }],
    ["changed on the app", "p0", "a1", { takePhone: false, pushApp: true }],
    ["removed on the app", "p0", null, { takePhone: false, pushApp: true }],
    ["changed on both", "p1", "a1", { takePhone: false, pushApp: true }],
    ["changed on both to the same bytes", "x", "x", { takePhone: false, pushApp: true }],
    ["removed on both", null, null, { takePhone: false, pushApp: false }],
    ["removed on the app, changed on the phone", "p1", null, { takePhone: false, pushApp: true }],
    ["removed on the phone, changed on the app", null, "a1", { takePhone: false, pushApp: true }],
  ])("%s", (_, phoneHash, appHash, expected) => {
    expect(mergePhoto("p0", "a0", phoneHash, appHash)).toEqual(expected);
  });

  // If the phone's "p0" were held against the app's "a0", this unchanged pair would count as moved
  // and be written.
  it("compares each side with its own base hash", () => {
    // The same picture keeps other bytes on each side: no change on either.
    expect(mergePhoto("p0", "a0", "p0", "a0")).toEqual({ takePhone: false, pushApp: false });
    // Null base hashes mean no photo was agreed on, so a photo on the phone alone is taken, and
    // with one on each side the app's is pushed.
    expect(mergePhoto(null, null, "p1", null)).toEqual({ takePhone: true, pushApp: false });
    expect(mergePhoto(null, null, "p1", "a1")).toEqual({ takePhone: false, pushApp: true });
  });
});

// Texts are normalised before they are compared, so "1990-5-7" equals "1990-05-07" and a time of
// day is cut off. A birthday without a year, "--05-08", is readable and merges like the others.
describe("mergeBirthday", () => {
  // An unreadable base such as "May 7" counts as no base at all. Two different birthdays then look
  // added on both sides and the app wins, while two missing ones are no change.
  it.each<[string, string | null, string | null, string | null, string | null, boolean, boolean]>([
    // case, base, phone, app → value, changeApp, changePhone
    ["unchanged", "1990-05-07", "1990-05-07", "1990-05-07", "1990-05-07", false, false],
    [
      "unchanged but written differently",
      "1990-5-7",
      "1990-05-07",
      "1990-05-07",
      "1990-05-07",
      false,
      false,
    ],
    ["changed on the app", "1990-05-07", "1990-05-07", "1991-05-07", "1991-05-07", false, true],
    ["changed on the phone", "1990-05-07", "--05-08", "1990-05-07", "--05-08", true, false],
    ["removed on the app", "1990-05-07", "1990-05-07", null, null, false, true],
    ["removed on the phone", "1990-05-07", null, "1990-05-07", null, true, false],
    ["changed alike on both", "1990-05-07", " 1991-5-7", "1991-05-07", "1991-05-07", false, false],
    [
      "changed apart on both: the app wins",
      "1990-05-07",
      "1992-01-01",
      "1991-05-07",
      "1991-05-07",
      false,
      true,
    ],
    ["removed on both", "1990-05-07", null, null, null, false, false],
    [
      "removed on the app, changed on the phone",
      "1990-05-07",
      "1992-01-01",
      null,
      null,
      false,
      true,
    ],
    [
      "added on the phone with a time of day",
      null,
      "1985-07-04T00:00:00",
      null,
      "1985-07-04",
      true,
      false,
    ],
    [
      "an unreadable base, phone and app apart",
      "May 7",
      "1990-05-07",
      "1991-05-07",
      "1991-05-07",
      false,
      true,
    ],
    ["an unreadable base, both without a birthday", "May 7", null, null, null, false, false],
  ])("%s", (_, base, phone, app, value, changeApp, changePhone) => {
    // The flags compare normalised forms, so " 1991-5-7" on the phone beside "1991-05-07" in the
    // app asks for no write.
    expect(mergeBirthday(base, phone, app)).toEqual({ value, changeApp, changePhone });
  });

  // The phone's text is tested before the base or the app is looked at, so even an app edit or
  // removal writes nothing while that text stays unreadable.
  it.each([
    ["the app unchanged", "1990-05-07", "1990-05-07"],
    ["the app changed", "1990-05-07", "1991-01-01"],
    ["the app removed", "1990-05-07", null],
  ])("keeps a phone birthday it cannot read, %s", (_, base, app) => {
    // The value comes back as the phone's raw text, outer spaces included, not as its normalised
    // form.
    expect(mergeBirthday(base, "  7th of May ", app)).toEqual({
      value: "  7th of May ",
      changeApp: false,
      changePhone: false,
    });
  });
});
