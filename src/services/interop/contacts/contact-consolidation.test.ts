/*
 * Pins down how the copies of one person on the phone are folded into a single copy without losing
 * data. Small builders make data rows and copies, and the first groups of tests check the pieces
 * that planAggregate's results reflect: row keys, display names, weights, the fold test and the
 * choice of the fullest copy. The planAggregate tests then compare whole plans, in which each copy
 * is the keeper, listed in `ids` to be deleted, or left `apart`. The last test generates thousands
 * of groups from seeds and checks the same rules with its own reading of what a row means.
 */
import { describe, expect, it } from "vitest";
import { AndroidMimetype as M } from "../bridge/android-mimetypes";
import { type ContactsAccount, LOCAL_CONTACTS_ACCOUNT } from "../bridge/device-collections";
import { RawContactPairSet } from "../bridge/raw-contact-record";
import { type ColumnNumber, type RawContactRows, rawDataRow } from "../bridge/raw-contact-rows";
import {
  type AggregatePlan,
  dataKey,
  dataWeight,
  displayNameOf,
  emailKeysOf,
  foldsWith,
  mostCompleteOf,
  numberKeysOf,
  planAggregate,
} from "./contact-consolidation";

/**
 * This account and the next share a type and differ only in name, so tests can show that both
 * parts make up a home account.
 */
const google: ContactsAccount = { type: "com.google", name: "ann.lee@gmail.com" };
const work: ContactsAccount = { type: "com.google", name: "ann@work.example" };
const local = LOCAL_CONTACTS_ACCOUNT;
const messenger: ContactsAccount = { type: "com.whatsapp", name: "WhatsApp" };

type Columns = Partial<Record<ColumnNumber, string | null>>;
const row = (mimetype: string, columns: Columns) => rawDataRow(mimetype, columns);
/**
 * The display name alone is enough for most tests; given and family names matter where the display
 * name is blank.
 */
const name = (display: string, given = "", family = "") =>
  row(M.name, { 1: display, 2: given, 3: family });
const nick = (text: string) => row(M.nickname, { 1: text });
const tel = (number: string, type = "2") => row(M.phone, { 1: number, 2: type });
const mail = (address: string) => row(M.email, { 1: address, 2: "1" });
const site = (url: string) => row(M.website, { 1: url });
/**
 * Birthdays and anniversaries share one mimetype and are told apart by the type in column 2, "3"
 * against "1".
 */
const birthday = (date: string) => row(M.event, { 1: date, 2: "3" });
const anniversary = (date: string) => row(M.event, { 1: date, 2: "1" });
const group = (id: string) => row(M.groupMembership, { 1: id });
/**
 * Only marks that a photo row exists. The picture that the plan compares and hands over is the
 * copy's `photo` field.
 */
const photoRow = () => row(M.photo, { 15: "blob" });
const company = (text: string) => row(M.organization, { 1: text });
const note = (text: string) => row("vnd.android.cursor.item/note", { 1: text });

/**
 * All copies get contactId 100, the aggregate id that the plans below are expected to report.
 */
const copy = (
  id: number,
  account: ContactsAccount,
  rows: RawContactRows["rows"],
  options: { readOnly?: boolean; photo?: Uint8Array | null } = {},
): RawContactRows => ({
  id,
  contactId: 100,
  account,
  readOnly: options.readOnly ?? false,
  photo: options.photo ?? null,
  rows,
});

const noPairs = new RawContactPairSet();
/**
 * With neither option given, no pairs are forced together and no copy is preferred.
 */
const plan = (
  copies: RawContactRows[],
  home: ContactsAccount,
  options: { pairs?: RawContactPairSet; prefer?: number } = {},
) =>
  planAggregate({ aggregateId: 100, rows: copies }, home, options.pairs ?? noPairs, options.prefer);
const idsOf = (copies: readonly RawContactRows[]) => copies.map((c) => c.id);

describe("keys and names of rows", () => {
  // A key is the mimetype, a NUL character and the normalised value. Numbers lose their
  // punctuation, other text is trimmed and lowercased, and a website loses its closing slash.
  // Inner spaces stay, so "Ann  Lee" and "Ann Lee" have different keys although foldsWith treats
  // such names as equal. An event key also holds the type.
  it.each([
    [tel("+1 (555) 010-0100"), `${M.phone}\u0000+15550100100`],
    [mail("  Ann@Example.COM "), `${M.email}\u0000ann@example.com`],
    [site("https://Example.com/"), `${M.website}\u0000https://example.com`],
    [note("  Met at the Fair "), "vnd.android.cursor.item/note\u0000met at the fair"],
    [name("Ann  Lee"), `${M.name}\u0000ann  lee`],
    [row(M.nickname, {}), `${M.nickname}\u0000`],
    [birthday(" 1990-05-07"), `${M.event}\u00001990-05-07\u00003\u0000`],
  ])("dataKey of row %#", (dataRow, expected) => {
    expect(dataKey(dataRow)).toBe(expected);
  });

  it("tells a birthday from an anniversary on the same date", () => {
    expect(dataKey(birthday("1990-05-07"))).not.toBe(dataKey(anniversary("1990-05-07")));
  });

  // A display name comes first, then given and family name joined, then the company. Blank values
  // are passed over, so a name row of spaces lets "Acme" through, and a filled name wins even when
  // the company row stands before it.
  it.each([
    [[name(" Ann Lee ")], "Ann Lee"],
    [[name("", " Ann ", " Lee ")], "Ann Lee"],
    [[name("", "", ""), name("", "Bo", "")], "Bo"],
    [[company(" Acme "), name("  ")], "Acme"],
    [[company("Acme"), name("Ann")], "Ann"],
    [[tel("555")], ""],
  ])("displayNameOf rows %#", (rows, expected) => {
    expect(displayNameOf(rows)).toBe(expected);
  });

  it("reads number keys in the phone's international form, else as written, without empty keys", () => {
    // "ext." holds no digits and the mail row is no phone number, so neither gives a key. The
    // third row has an international form in column 4, which is used in place of "555".
    const rows = [tel("555-0100"), tel("ext."), row(M.phone, { 1: "555", 4: "+1555" }), mail(" ")];
    expect(numberKeysOf(rows)).toEqual(new Set(["5550100", "+1555"]));
    expect(emailKeysOf([mail("A@x.com"), mail("a@X.com ")])).toEqual(new Set(["a@x.com"]));
  });

  it("does not count group memberships in the weight", () => {
    // Four rows give a weight of 2: the name and the photo row count, the two memberships do not.
    expect(dataWeight([name("Ann"), group("1"), group("2"), photoRow()])).toBe(2);
  });
});

describe("foldsWith", () => {
  // The anchor has id 4, and so does the other copy in the first case, which folds by id alone
  // although it has no rows.
  const anchor = copy(4, google, [name("Ann Lee"), tel("555-0100"), mail("ann@x.com")]);
  it.each([
    ["the same copy", copy(4, local, []), noPairs, true],
    [
      "a keep-together pair given in either order",
      copy(9, local, []),
      new RawContactPairSet([{ a: 9, b: 4 }]),
      true,
    ],
    ["a name differing in case and spacing", copy(7, local, [name(" ann  LEE")]), noPairs, true],
    ["a shared number", copy(7, local, [name("A. Lee"), tel("(555) 0100")]), noPairs, true],
    ["a shared e-mail", copy(7, local, [mail("ANN@x.com")]), noPairs, true],
    ["nothing shared", copy(7, local, [name("Bob"), tel("555-0199")]), noPairs, false],
  ])("%s: %s", (_, other, pairs, expected) => {
    expect(foldsWith(anchor, other, pairs)).toBe(expected);
  });

  // Two empty names must not count as equal, or all nameless copies in an aggregate would fold
  // together.
  it("does not fold two copies that both lack a name", () => {
    expect(foldsWith(copy(1, local, [note("x")]), copy(2, local, [note("y")]), noPairs)).toBe(
      false,
    );
  });
});

describe("mostCompleteOf", () => {
  it("prefers the home account, then the weight, then the lower id", () => {
    // The weights are 2 and 9, so the small copy can win only through its account.
    const small = copy(5, google, [name("Ann"), tel("1")]);
    const big = copy(2, local, [
      name("Ann"),
      tel("1"),
      tel("2"),
      tel("3"),
      mail("a"),
      site("s"),
      note("n"),
      nick("A"),
      company("C"),
    ]);
    expect(mostCompleteOf([big, small], google)).toBe(small);
    expect(mostCompleteOf([small, big], google)).toBe(small);
    // Without a home account the weight decides, 9 against 2.
    expect(mostCompleteOf([small, big])).toBe(big);
    // Both copies are outside the home account and weigh the same, so the lower id 1 wins over 2.
    const twin = copy(1, local, big.rows);
    expect(mostCompleteOf([big, twin], google)).toBe(twin);
    expect(mostCompleteOf([], google)).toBeNull();
  });
});

describe("planAggregate", () => {
  it("keeps a single writable copy in the home account as it is", () => {
    const only = copy(1, google, [name("Ann"), tel("555")]);
    // No ids and no rows to add mean that nothing is written. The keeper still counts in rowCount.
    expect(plan([only], google)).toEqual({
      aggregateId: 100,
      name: "Ann",
      keeper: only,
      rowsToAdd: [],
      photo: null,
      ids: [],
      apart: [],
      needsMove: false,
      rowCount: 1,
    } satisfies AggregatePlan);
  });

  it("folds the smaller copy of the same name into the larger and adds only its new rows", () => {
    const larger = copy(2, google, [
      name("Ann Lee"),
      tel("555-0100"),
      mail("ann@x.com"),
      note("n"),
      group("g"),
    ]);
    // The weights are 4 and 3, as the membership does not count. Name and number match by key,
    // "555 0100" and "555-0100" both being 5550100, so only the second address is new.
    const smaller = copy(1, google, [name("Ann Lee"), tel("555 0100"), mail("ann@y.org")]);
    const result = plan([smaller, larger], google);
    expect(result.keeper).toBe(larger);
    expect(result.rowsToAdd).toEqual([mail("ann@y.org")]);
    expect(result.ids).toEqual([1]);
    expect(result.apart).toEqual([]);
  });

  it("keeps the lower id on equal weights", () => {
    // Both copies weigh 2, and the one with id 3 is kept although it comes second.
    const result = plan(
      [copy(8, google, [name("Ann"), tel("1")]), copy(3, google, [name("Ann"), tel("2")])],
      google,
    );
    expect(result.keeper?.id).toBe(3);
    expect(result.ids).toEqual([8]);
  });

  it("keeps the copy in the home account over a fuller one elsewhere", () => {
    const home = copy(5, google, [name("Ann"), tel("1")]);
    // Weight 8 against 2 in the home copy: the account comes before the weight, and the seven
    // numbers move over as rows to add.
    const fuller = copy(2, local, [
      name("Ann"),
      ...["2", "3", "4", "5", "6", "7", "8"].map((n) => tel(n)),
    ]);
    const result = plan([fuller, home], google);
    expect(result.keeper).toBe(home);
    expect(result.rowsToAdd).toHaveLength(7);
    expect(result.ids).toEqual([2]);
  });

  it("does not prefer a copy outside the home account", () => {
    const outside = copy(1, local, [name("Ann")]);
    const inside = copy(2, google, [name("Ann"), tel("1")]);
    // The preference for id 1 has no effect, because a preferred copy must be in the home account.
    expect(plan([outside, inside], google, { prefer: 1 }).keeper).toBe(inside);
  });

  it("prefers the named copy in the home account over a fuller one", () => {
    // Weight 1 against 3, so without the preference the other copy would be kept.
    const linked = copy(3, google, [name("Ann")]);
    const fuller = copy(2, google, [name("Ann"), tel("1"), tel("2")]);
    const result = plan([fuller, linked], google, { prefer: 3 });
    expect(result.keeper).toBe(linked);
    expect(result.rowsToAdd).toEqual([tel("1"), tel("2")]);
    expect(result.ids).toEqual([2]);
  });

  it("moves copies that are all outside the home account into a new copy", () => {
    // Both copies weigh 5, so the lower id 4 leads although it is passed second. Its rows come
    // first and in its own spelling.
    const first = copy(
      4,
      local,
      [name("Ann Lee"), nick("Annie"), tel("555"), group("g"), photoRow(), mail("a@x.com")],
      {
        photo: new Uint8Array([1, 2]),
      },
    );
    const second = copy(6, work, [
      name("ann lee"),
      nick("annie"),
      birthday("1990-05-07"),
      mail("A@X.com"),
      tel("777"),
    ]);
    const result = plan([second, first], google);
    expect(result.keeper).toBeNull();
    expect(result.needsMove).toBe(true);
    // With no keeper, the leading copy is deleted as well once its rows are in the new copy, so
    // `ids` names both.
    expect(result.ids).toEqual([4, 6]);
    // The second copy adds only its birthday and 777, since its name, nickname and address differ
    // just in case. The membership and the photo row are left out.
    expect(result.rowsToAdd).toEqual([
      name("Ann Lee"),
      nick("Annie"),
      tel("555"),
      mail("a@x.com"),
      birthday("1990-05-07"),
      tel("777"),
    ]);
    expect(result.photo).toEqual(new Uint8Array([1, 2]));
    expect(result.name).toBe("Ann Lee");
  });

  it("leaves copies that are all read-only as they are", () => {
    const a = copy(1, messenger, [name("Ann")], { readOnly: true });
    const b = copy(2, messenger, [name("Ann")], { readOnly: true });
    // Read-only copies cannot be deleted, so there is nothing to fold or move, and both are listed
    // apart in input order.
    expect(plan([a, b], google)).toEqual({
      aggregateId: 100,
      name: "Ann",
      keeper: null,
      rowsToAdd: [],
      photo: null,
      ids: [],
      apart: [a, b],
      needsMove: false,
      rowCount: 2,
    } satisfies AggregatePlan);
  });

  it("lists read-only copies first among those apart", () => {
    const stranger = copy(1, google, [name("Bob"), tel("1")]);
    const readOnly = copy(2, messenger, [name("Ann")], { readOnly: true });
    const anchor = copy(3, google, [name("Ann"), tel("2"), tel("3")]);
    const result = plan([stranger, readOnly, anchor], google);
    expect(result.keeper).toBe(anchor);
    // The read-only copy 2 comes before copy 1, although the input has them the other way round.
    expect(idsOf(result.apart)).toEqual([2, 1]);
    expect(result.name).toBe("Ann");
  });

  it("gives a keeper without a birthday the first birthday that says something", () => {
    const keeper = copy(1, google, [name("Ann"), tel("1"), tel("2")]);
    // This birthday row has a type but a blank date. It must neither fill the keeper's one
    // birthday place nor hold its copy apart.
    const blank = copy(2, google, [name("Ann"), row(M.event, { 1: " ", 2: "3" })]);
    const dated = copy(3, google, [name("Ann"), birthday("1990-05-07")]);
    const result = plan([keeper, blank, dated], google);
    expect(result.rowsToAdd).toEqual([birthday("1990-05-07")]);
    expect(result.ids).toEqual([2, 3]);
  });

  it("counts a nickname or birthday row without its text as saying nothing, though its type is set", () => {
    // The keeper's nickname row has a type and no text, so the place counts as free and "Nan" can
    // be added.
    const keeper = copy(1, google, [name("Ann"), tel("1"), tel("2"), row(M.nickname, { 2: "1" })]);
    const result = plan([keeper, copy(2, google, [name("Ann"), nick("Nan")])], google);
    expect(result.rowsToAdd).toEqual([nick("Nan")]);
    expect(result.ids).toEqual([2]);
  });

  it("adds an e-mail differing only in case once", () => {
    const keeper = copy(1, google, [name("Ann"), tel("1"), tel("2")]);
    const result = plan(
      [
        keeper,
        copy(2, google, [name("Ann"), mail("Ann@X.com")]),
        copy(3, google, [name("Ann"), mail("ann@x.COM")]),
      ],
      google,
    );
    // The first spelling met is added, and the third copy's address has the same key.
    expect(result.rowsToAdd).toEqual([mail("Ann@X.com")]);
    expect(result.ids).toEqual([2, 3]);
  });

  it("copies neither group memberships nor photo rows, and gives the photo only to a keeper without one", () => {
    const bytes = new Uint8Array([7, 7, 7]);
    const folding = copy(2, google, [name("Ann"), group("g2"), photoRow(), note("n")], {
      photo: bytes,
    });
    const withoutPhoto = plan(
      [copy(1, google, [name("Ann"), tel("1"), tel("2")]), folding],
      google,
    );
    expect(withoutPhoto.rowsToAdd).toEqual([note("n")]);
    expect(withoutPhoto.photo).toBe(bytes);
    // slice makes a separate array with equal bytes, so this folds only if photos are compared by
    // content.
    const samePhoto = plan(
      [copy(1, google, [name("Ann"), tel("1"), tel("2")], { photo: bytes.slice() }), folding],
      google,
    );
    expect(samePhoto.photo).toBeNull();
    expect(samePhoto.ids).toEqual([2]);
  });

  it("folds copies whose names differ only in letter case and spacing", () => {
    const result = plan(
      [copy(1, google, [name("Ann Lee"), tel("1")]), copy(2, local, [name("ann  LEE")])],
      google,
    );
    expect(result.ids).toEqual([2]);
    expect(result.rowsToAdd).toEqual([]);
  });

  it("folds a keep-together pair given in the other order", () => {
    const result = plan(
      [copy(4, google, [name("Ann"), tel("1")]), copy(9, local, [name("Bo"), note("x")])],
      google,
      {
        pairs: new RawContactPairSet([{ a: 9, b: 4 }]),
      },
    );
    // The pair folds, but its other name could not be kept: it stays apart.
    expect(result.ids).toEqual([]);
    // Folding would leave "Bo" without a place, since a copy holds one name, so the data rule
    // outranks the pair.
    expect(idsOf(result.apart)).toEqual([9]);
    // Now copy 9 has no name that could be lost, so the pair alone is enough to fold it.
    const sameName = plan(
      [copy(4, google, [name("Ann"), tel("1")]), copy(9, local, [note("x")])],
      google,
      {
        pairs: new RawContactPairSet([{ a: 9, b: 4 }]),
      },
    );
    expect(sameName.ids).toEqual([9]);
    expect(sameName.rowsToAdd).toEqual([note("x")]);
  });

  it("plans an empty group as nothing to fold", () => {
    // With no copies there is also no move, and the name falls back to an empty string.
    expect(planAggregate({ aggregateId: null, rows: [] }, google, noPairs)).toMatchObject({
      aggregateId: null,
      name: "",
      keeper: null,
      ids: [],
      apart: [],
      rowCount: 0,
    });
  });
});

describe("planAggregate loses nothing", () => {
  // Holds a name, a birthday and a photo, the things a contact can have only one of. A second,
  // different one cannot be merged in and has to keep its copy alive.
  const keeper = copy(
    1,
    google,
    [name("Ann Lee"), birthday("1990-05-07"), tel("555"), tel("556")],
    {
      photo: new Uint8Array([1]),
    },
  );

  // Each case passes the fold test by name or number but brings one thing the keeper has no place
  // for.
  it.each([
    ["another birthday", [name("Ann Lee"), birthday("1991-05-07"), note("n")], null],
    ["another nickname once one is held", [name("Ann Lee"), nick("Nan")], null],
    ["another name sharing a number", [name("Robert"), tel("555")], null],
    ["another photo", [name("Ann Lee"), note("n")], new Uint8Array([2])],
  ])("keeps a copy with %s apart, taking nothing from it", (_, rows, photo) => {
    // A nickname is added so that "Nan" meets an occupied place; with an empty one it would simply
    // be taken over.
    const withNick = copy(1, google, [...keeper.rows, nick("Annie")], { photo: keeper.photo });
    const other = copy(2, local, rows, { photo });
    const result = plan([withNick, other], google);
    expect(result.ids).toEqual([]);
    // Even the harmless note is not taken from a copy that stays, as it would then exist twice.
    expect(result.rowsToAdd).toEqual([]);
    expect(idsOf(result.apart)).toEqual([2]);
  });

  // These look like conflicts and are none: "1990-5-7" is the same day as "1990-05-07", the photos
  // have equal bytes, and the last birthday has no date.
  it.each([
    [
      "the same birthday written differently",
      [name("ann lee"), birthday("1990-5-7"), note("n")],
      null,
    ],
    ["the same photo", [name("Ann Lee"), note("n")], new Uint8Array([1])],
    ["a birthday that says nothing", [name("Ann Lee"), row(M.event, { 2: "3" }), note("n")], null],
  ])("folds a copy with %s", (_, rows, photo) => {
    const result = plan([keeper, copy(2, local, rows, { photo })], google);
    expect(result.ids).toEqual([2]);
    expect(result.rowsToAdd).toEqual([note("n")]);
  });

  it("keeps a birthday that falls on the date of the keeper's anniversary", () => {
    // Both rows are events on one date. If the type were not part of the key, the birthday would
    // pass for one already held and be lost with its copy.
    const withAnniversary = copy(1, google, [name("Ann"), anniversary("1990-05-07"), tel("1")]);
    const result = plan(
      [withAnniversary, copy(2, local, [name("Ann"), birthday("1990-05-07")])],
      google,
    );
    expect(result.rowsToAdd).toEqual([birthday("1990-05-07")]);
    expect(result.ids).toEqual([2]);
  });

  it("does not move a copy that holds two different birthdays", () => {
    // The new copy could hold only one of the two birthdays, so this copy, the heavier with weight
    // 4 against 1, cannot be moved.
    const twice = copy(3, local, [
      name("Ann"),
      birthday("1990-05-07"),
      birthday("1991-01-01"),
      tel("1"),
    ]);
    const other = copy(4, local, [name("Ann")]);
    const result = plan([twice, other], google);
    expect(result).toMatchObject({
      keeper: null,
      needsMove: false,
      ids: [],
      rowsToAdd: [],
      photo: null,
    });
    // When the leading copy cannot move, the plan does not fall back to the other one; both stay
    // in input order.
    expect(idsOf(result.apart)).toEqual([3, 4]);
    expect(result.name).toBe("Ann");
  });

  it("takes the second of two photos only when it is the same picture", () => {
    const a = copy(1, local, [name("Ann"), tel("1")], { photo: new Uint8Array([5]) });
    const b = copy(2, local, [name("Ann")], { photo: new Uint8Array([6]) });
    const result = plan([a, b], google);
    // Copy 1 leads with weight 2 against 1 and is moved alone. Copy 2 has the same name but
    // another picture, so it stays apart.
    expect(result).toMatchObject({ needsMove: true, ids: [1], photo: new Uint8Array([5]) });
    expect(idsOf(result.apart)).toEqual([2]);
  });
});

describe("realistic aggregates", () => {
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
  const cloud = copy(
    11,
    google,
    [
      name("Ann Lee", "Ann", "Lee"),
      tel("+1 555-010-0100", "2"),
      mail("ann.lee@gmail.com"),
      group("6"),
      photoRow(),
    ],
    { photo },
  );
  // Its first number and first address are the cloud copy's in another spelling, so they must not
  // be added when the two fold.
  const phoneOnly = copy(12, local, [
    name("Ann Lee", "Ann", "Lee"),
    tel("+1 555 010 0100", "1"),
    tel("555-010-0199", "3"),
    mail("Ann.Lee@gmail.com"),
    mail("ann@lee-design.example"),
    birthday("--05-07"),
    note("Allergic to peanuts"),
  ]);
  // Shares the number with the others but is read-only, so it ends up apart in each plan that
  // includes it.
  const chat = copy(13, messenger, [name("Ann"), tel("+15550100100")], { readOnly: true });

  it("folds the local copy into the cloud copy and leaves the messenger's copy apart", () => {
    const result = plan([phoneOnly, chat, cloud], google);
    // Of the seven local rows, three are already held: the name, the first number and the first
    // address. The other four are added in their own order.
    expect(result).toEqual({
      aggregateId: 100,
      name: "Ann Lee",
      keeper: cloud,
      rowsToAdd: [
        tel("555-010-0199", "3"),
        mail("ann@lee-design.example"),
        birthday("--05-07"),
        note("Allergic to peanuts"),
      ],
      photo: null,
      ids: [12],
      apart: [chat],
      needsMove: false,
      rowCount: 3,
    } satisfies AggregatePlan);
  });

  it("keeps the local copy when the home is the phone itself and gives it the cloud photo", () => {
    // Now the local copy is at home. Every cloud row that counts is already there, so only the
    // photo is handed over.
    const result = plan([cloud, chat, phoneOnly], local);
    expect(result.keeper).toBe(phoneOnly);
    expect(result.rowsToAdd).toEqual([]);
    expect(result.photo).toBe(photo);
    expect(result.ids).toEqual([11]);
    expect(result.apart).toEqual([chat]);
  });

  it("moves the fuller copy into a home account none of the copies is in", () => {
    // The cloud account has the same type as this home but another name, so no copy is at home.
    // The local copy leads with weight 7 against 4.
    const result = plan([cloud, chat, phoneOnly], work);
    expect(result.needsMove).toBe(true);
    expect(result.keeper).toBeNull();
    expect(result.ids).toEqual([12, 11]);
    // The leading copy brings all its rows, and the cloud copy adds none, its name, number and
    // address being present under the same keys.
    expect(result.rowsToAdd).toEqual([...phoneOnly.rows]);
    expect(result.photo).toBe(photo);
    expect(result.apart).toEqual([chat]);
  });

  it("keeps the copy the fold of a pass prefers", () => {
    const fresh = copy(14, google, [name("Ann Lee"), mail("ann.lee@gmail.com")]);
    // Copy 14 weighs 2 against 4 and is kept only because it is preferred. The number and the
    // photo are all it lacks.
    const result = plan([cloud, fresh, chat], google, { prefer: 14 });
    expect(result.keeper).toBe(fresh);
    expect(result.rowsToAdd).toEqual([tel("+1 555-010-0100", "2")]);
    expect(result.photo).toBe(photo);
    expect(result.ids).toEqual([11]);
  });
});

describe("planAggregate over generated groups", () => {
  /** A small seeded generator, so a failure names a group that can be made again. */
  function random(seed: number) {
    // The state is kept as an unsigned 32-bit integer, so the same seed gives the same sequence on
    // each run.
    let state = seed >>> 0;
    const next = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing by 2 to the power of 32 keeps the result at or above 0 and below 1, which the
      // index in `pick` relies on.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    return { next, pick };
  }

  // The values are chosen to collide: the same name, number, address or date in different
  // spellings, next to blank rows and real conflicts. That makes folds and refusals both likely.
  const pools = {
    name: [
      name("Ann Lee"),
      name("ann  lee"),
      name("Robert Lee"),
      name("", "Ann", "Lee"),
      name("", "Bo", ""),
      name(""),
    ],
    nick: [nick("Annie"), nick("annie "), nick("Nan"), nick(""), row(M.nickname, { 2: "1" })],
    birthday: [
      birthday("1990-05-07"),
      birthday("1990-5-7"),
      birthday("--05-07"),
      birthday("1991-01-01"),
      birthday(" "),
    ],
    other: [
      tel("555-0100"),
      tel("(555) 0100"),
      tel("+1 555 0100"),
      tel("555-0199"),
      mail("ann@x.com"),
      mail("ANN@x.com "),
      mail("bob@y.org"),
      site("example.com/"),
      site("example.com"),
      anniversary("1990-05-07"),
      note("peanuts"),
      note("Peanuts"),
      company("Acme"),
      group("1"),
      group("2"),
      photoRow(),
      row("vnd.android.cursor.item/relation", { 1: "Sam", 2: "1" }),
    ],
  };
  // Two separate arrays hold equal bytes, so a comparison by reference would show up. Two entries
  // in five mean no photo.
  const photos = [null, null, new Uint8Array([1, 2]), new Uint8Array([1, 2]), new Uint8Array([3])];
  const accounts = [google, work, local, messenger];

  function generate(seed: number) {
    const { next, pick } = random(seed);
    // Gives one to five copies, since next() stays below 1.
    const count = 1 + Math.floor(next() * 5);
    const copies: RawContactRows[] = [];
    // The ids are unique but shuffled, so input order and id order differ and ties cannot be
    // settled right by accident.
    const ids = Array.from({ length: 50 }, (_, i) => 11 + i).sort(() => next() - 0.5);
    for (let i = 0; i < count; i++) {
      const rows = [];
      for (const single of [pools.name, pools.nick, pools.birthday]) {
        // Two rows come up in 15 percent of the draws and one in about 51 percent, as the second
        // draw happens only after the first fails. Two rows of a kind give copies that conflict
        // with themselves.
        const times = next() < 0.15 ? 2 : next() < 0.6 ? 1 : 0;
        for (let t = 0; t < times; t++) rows.push(pick(single));
      }
      const others = Math.floor(next() * 5);
      for (let t = 0; t < others; t++) rows.push(pick(pools.other));
      rows.sort(() => next() - 0.5);
      const account = pick(accounts);
      copies.push(
        copy(ids[i] ?? i, account, rows, {
          readOnly: account === messenger || next() < 0.1,
          photo: pick(photos),
        }),
      );
    }
    const pairs = new RawContactPairSet();
    // Each ordered pair gets its own draw, so two copies can be paired from either side, and a
    // copy may even be paired with itself.
    for (const a of copies) for (const b of copies) if (next() < 0.1) pairs.add(a.id, b.id);
    const home = pick([google, local, work]);
    // The preferred copy may be read-only or outside the home account, cases in which the plan has
    // to pass it over.
    const prefer = next() < 0.3 ? pick(copies).id : undefined;
    return { copies, home, pairs, prefer };
  }

  const single = new Set<string>([M.name, M.nickname]);
  // `data` starts at index 0 for column 1, so data[1] is the event type. Anniversaries are not
  // single and may occur beside a birthday.
  const isSingle = (r: RawContactRows["rows"][number]) =>
    single.has(r.mimetype) || (r.mimetype === M.event && r.data[1] === "3");
  // A name row says something if its display, given or family name is filled. For the other kinds
  // the first column alone decides, so a row with only a type says nothing.
  const says = (r: RawContactRows["rows"][number]) =>
    (r.mimetype === M.name ? [0, 1, 2] : [0]).some((i) => (r.data[i] ?? "").trim() !== "");
  /** What a row means to the person, independent of how the plan decides. */
  const meaning = (r: RawContactRows["rows"][number]) => {
    // Case and runs of spaces are levelled, so "Ann Lee" and "ann  lee" mean the same, which
    // dataKey would not show.
    if (r.mimetype === M.name)
      return `name:${displayNameOf([r]).toLowerCase().split(/\s+/).join(" ")}`;
    if (r.mimetype === M.event && r.data[1] === "3") {
      // Pads single digits: in "1990-5-7" the "-5" before a dash becomes "-05" and the "-7" at the
      // end "-07". A date without a year, such as "--05-07", stays as it is.
      const date = (r.data[0] ?? "").trim().replace(/-(\d)(?=-|$)/g, "-0$1");
      return `birthday:${date}`;
    }
    return dataKey(r);
  };

  it("never deletes a copy whose data the kept copy would not hold", () => {
    let folded = 0;
    let keptApartForData = 0;
    for (let seed = 1; seed <= 3000; seed++) {
      const { copies, home, pairs, prefer } = generate(seed);
      const result = plan(copies, home, { pairs, prefer });
      // Attached to most checks, so that a failure names the seed that rebuilds the group.
      const context = `seed ${seed}`;

      // Every copy is kept, deleted or apart, exactly once.
      const placed = [
        ...(result.keeper ? [result.keeper.id] : []),
        ...result.ids,
        ...idsOf(result.apart),
      ];
      // Both lists are sorted the same way, so the comparison fails if a copy is missing, placed
      // twice or invented.
      expect(placed.sort(), context).toEqual(idsOf(copies).sort());
      expect(result.rowCount, context).toBe(copies.length);
      for (const c of copies) if (c.readOnly) expect(result.ids, context).not.toContain(c.id);

      // What the kept copy will hold.
      const held = [...(result.keeper?.rows ?? []), ...result.rowsToAdd];
      // Blank single rows are left out, so an empty name cannot pass for a name that was kept.
      const meanings = new Set(held.filter((r) => !isSingle(r) || says(r)).map(meaning));
      // An empty byte array counts as no photo, so the plan's photo is the one shown in that case.
      const shown = result.keeper?.photo?.length ? result.keeper.photo : result.photo;
      for (const id of result.ids) {
        const gone = copies.find((c) => c.id === id);
        if (!gone) throw new Error(context);
        for (const r of gone.rows) {
          // Memberships and photo rows are not carried over by design; the photo's bytes are
          // checked after this loop.
          if (r.mimetype === M.groupMembership || r.mimetype === M.photo) continue;
          if (isSingle(r) && !says(r)) continue;
          expect(meanings.has(meaning(r)), `${context}: row ${meaning(r)} of copy ${id}`).toBe(
            true,
          );
        }
        // A deleted copy with a photo requires that very picture on the kept copy, compared by
        // content.
        if (gone.photo?.length)
          expect(shown, `${context}: photo of copy ${id}`).toEqual(gone.photo);
      }

      // The kept copy gains no row it already holds, and no second name, nickname or birthday.
      expect(
        result.rowsToAdd.some((r) => r.mimetype === M.groupMembership || r.mimetype === M.photo),
      ).toBe(false);
      // Checks the added rows against each other first, then against the keeper, both by key.
      const addedKeys = result.rowsToAdd.map(dataKey);
      expect(new Set(addedKeys).size, context).toBe(addedKeys.length);
      for (const key of result.keeper?.rows.map(dataKey) ?? [])
        expect(addedKeys, context).not.toContain(key);
      // Birthdays need their own word here, because their mimetype also covers anniversaries.
      for (const kind of [M.name, M.nickname, "birthday"]) {
        const ofKind = (r: RawContactRows["rows"][number]) =>
          isSingle(r) &&
          says(r) &&
          (kind === "birthday" ? r.mimetype === M.event : r.mimetype === kind);
        // A place the keeper has filled allows no addition, and a free one allows a single row.
        // Blank rows do not fill a place.
        const keeperHas = result.keeper?.rows.some(ofKind) ?? false;
        expect(result.rowsToAdd.filter(ofKind).length, context).toBeLessThanOrEqual(
          keeperHas ? 0 : 1,
        );
      }
      if (result.keeper?.photo?.length) expect(result.photo, context).toBeNull();

      // In a move the leading copy is itself among `ids`, so a real fold needs a second id there.
      if (result.ids.length > (result.needsMove ? 1 : 0)) folded++;
      // When copies move there is no keeper, and the first id is the copy that leads.
      const anchor = result.keeper ?? copies.find((c) => c.id === result.ids[0]);
      // These copies match the anchor and are writable, so only data that would be lost can have
      // kept them apart.
      if (anchor && result.apart.some((c) => !c.readOnly && foldsWith(anchor, c, pairs)))
        keptApartForData++;
    }
    // The generated groups reach both outcomes often enough to mean something.
    expect(folded).toBeGreaterThan(300);
    // Without such a floor, the loop could pass while the generator hardly ever produced a
    // conflict.
    expect(keptApartForData).toBeGreaterThan(100);
  });
});
