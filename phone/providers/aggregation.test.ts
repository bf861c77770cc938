/*
 * Checks the grouping of raw contacts at two levels: first the pure aggregate function on
 * hand-made members, then a started test phone that stores the copies and assigns their contacts
 * itself. In the second part a table of cases describes copies briefly, rowsOf turns them into
 * data rows, and contactsOf reads the stored contact ids back as groups of indexes. Cases can
 * therefore state their outcome without knowing any database id. The last test alters a stored
 * file and restarts the phone to see the contacts grouped anew.
 */
import { describe, expect, it } from "vitest";
import { startProvidersTestPhone } from "../testing";
import { aggregate } from "./aggregation";
import type { AggregationMember } from "./aggregation-member";
import {
  type Account,
  type DataRow,
  entryRow,
  GROUPING_RULE,
  LOCAL_STORE,
  nameRow,
  row,
} from "./contacts-provider";
import type { DeviceModel } from "./device-model";
import { deviceModelOf } from "./install";
import { Mimetype } from "./mimetypes";
import { addAccount, addRawContacts, setAggregationException } from "./seeding";

/**
 * Turns the id-to-group map into lists of ids. A Map keeps insertion order and aggregate fills its
 * result in ascending id order, so the ids in each list ascend and the lists are ordered by their
 * smallest id. The tests rely on this when they compare nested arrays exactly.
 */
function groupsOf(result: Map<number, number>): number[][] {
  const groups = new Map<number, number[]>();
  for (const [id, group] of result) groups.set(group, [...(groups.get(group) ?? []), id]);
  return [...groups.values()];
}

/** A named member of its own account, sharing nothing. */
const member = (id: number, words: string, account = id): AggregationMember => ({
  id,
  account,
  name: { words, given: "", family: "" },
  numbers: [],
  emails: [],
  nicknames: [],
});

describe("aggregation exceptions", () => {
  it("keeps apart what an exception keeps apart, even through a third copy", () => {
    // All three share a name in three different accounts, so without the exception they would end
    // in one group.
    const members = [member(1, "maya"), member(2, "maya"), member(3, "maya")];
    // Once 1 and 2 are joined, 3 is refused by 2 as well: the check looks at whole groups, and 2
    // now sits in the group of 1, which 3 must stay out of.
    const result = aggregate(members, { together: [], apart: [[1, 3]] });
    expect(result.get(1)).not.toBe(result.get(3));
    expect(groupsOf(result)).toEqual([[1, 2], [3]]);
  });

  it("joins what an exception keeps together though nothing matches, in one account too", () => {
    // Both are in account 1 with different names. A keep-together pair skips the check on members
    // of one account, which would refuse them otherwise. The pair is given as 9, 5 to show that
    // its order doesn't matter.
    const members = [member(5, "jon park", 1), member(9, "jonathan park", 1)];
    expect(groupsOf(aggregate(members, { together: [[9, 5]], apart: [] }))).toEqual([[5, 9]]);
  });

  it("names each group by its smallest id and ignores exceptions of missing copies", () => {
    // The larger id comes first on purpose: the group must be named 3 whatever order the members
    // arrive in.
    const members = [member(8, "ann lee"), member(3, "ann lee")];
    // Neither 99 nor 42 is a member, so both pairs are skipped and the shared name alone decides.
    const result = aggregate(members, { together: [[3, 99]], apart: [[8, 42]] });
    expect([result.get(8), result.get(3)]).toEqual([3, 3]);
  });
});

const GOOGLE: Account = { type: "com.google", name: "me@example.com" };

/** One raw contact of a case: its account and what it holds. */
interface Copy {
  /**
   * Picks the account: "google" stands for the GOOGLE account above, "phone" for LOCAL_STORE.
   */
  readonly in: "phone" | "google";
  /** Given and family name, or a display name alone; none for a raw contact without a name. */
  readonly name?: readonly [string, string] | string;
  readonly numbers?: readonly string[];
  readonly emails?: readonly string[];
  readonly nick?: string;
}

/**
 * A pair of names goes through nameRow with its given and family parts, while a plain string fills
 * only column 1 of the name row. An absent name yields no name row at all, which differs from a
 * pair with an empty part such as ["Bob", ""].
 */
function rowsOf(copy: Copy): DataRow[] {
  const name =
    copy.name === undefined
      ? []
      : typeof copy.name === "string"
        ? [row(Mimetype.name, { 1: copy.name })]
        : [nameRow(...copy.name)];
  return [
    ...name,
    ...(copy.numbers ?? []).map((value) =>
      entryRow(Mimetype.phone, { value, type: 2, label: null }),
    ),
    ...(copy.emails ?? []).map((value) =>
      entryRow(Mimetype.email, { value, type: 1, label: null }),
    ),
    ...(copy.nick ? [row(Mimetype.nickname, { 1: copy.nick })] : []),
  ];
}

/** The copies' indexes, grouped by the contact the phone put each in. */
async function contactsOf(model: DeviceModel, ids: readonly number[]): Promise<number[][]> {
  // Indexes are visited in ascending order, so groups come out ordered by their lowest index, the
  // same order in which the cases list their expected contacts.
  const groups = new Map<number, number[]>();
  for (const [index, id] of ids.entries()) {
    const head = await model.db.get<{ contact_id: number }>(
      "SELECT contact_id FROM raw_contacts WHERE id = ?",
      [id],
    );
    // An id without a row is filed under -1, so a vanished raw contact shows up as a wrong group
    // instead of throwing here.
    const contact = head?.contact_id ?? -1;
    groups.set(contact, [...(groups.get(contact) ?? []), index]);
  }
  return [...groups.values()];
}

/**
 * Other copies write this number as "(415) 555-0100", so joining on it needs a comparison that
 * looks past spelling and country code.
 */
const BOB_NUMBER = "+1 415 555 0100";

const CASES: readonly {
  readonly name: string;
  readonly copies: readonly Copy[];
  /**
   * The two numbers are indexes into copies, translated to raw contact ids once the copies are
   * stored.
   */
  readonly exceptions?: readonly (readonly [number, number, "together" | "apart"])[];
  /**
   * Expected groups of indexes, each ascending and ordered by first index, since the comparison is
   * exact. For example, [[0, 2], [1]] says copy 2 went with copy 0 and was then refused to copy 1,
   * because 0 and 1 share an account and don't join each other.
   */
  readonly contacts: readonly (readonly number[])[];
}[] = [
  {
    name: "names equal but for case and diacritics join",
    copies: [
      { in: "google", name: ["Hélène", "Roy"] },
      { in: "phone", name: ["helene", "ROY"] },
    ],
    contacts: [[0, 1]],
  },
  {
    name: "the same words in another order join",
    copies: [
      { in: "google", name: ["Bob", "Parr"] },
      { in: "phone", name: "Parr, Bob" },
    ],
    contacts: [[0, 1]],
  },
  {
    name: "two different names never join, whatever they share",
    copies: [
      { in: "phone", name: ["Min", "Kim"], numbers: ["+1 415 555 0199"], emails: ["kims@x.org"] },
      { in: "phone", name: ["Ji", "Kim"], numbers: ["(415) 555-0199"] },
      { in: "google", name: ["Soo", "Kim"], emails: ["KIMS@x.org"], nick: "Kimmy" },
    ],
    contacts: [[0], [1], [2]],
  },
  {
    name: "only a first name joins the full name on a shared number",
    copies: [
      { in: "google", name: ["Bob", "Parr"], numbers: [BOB_NUMBER] },
      { in: "phone", name: ["bob", ""], numbers: ["(415) 555-0100"] },
      { in: "phone", name: ["Bob", ""] },
    ],
    contacts: [[0, 1], [2]],
  },
  {
    name: "only a last name joins the full name of its own account on a shared e-mail address",
    copies: [
      { in: "phone", name: ["Bob", "Parr"], emails: ["bob@parr.example"] },
      { in: "phone", name: ["", "Parr"], emails: [" Bob@Parr.example"] },
    ],
    contacts: [[0, 1]],
  },
  {
    name: "only a first name joins on a nickname across accounts, not within one",
    copies: [
      { in: "google", name: ["Bob", "Parr"], nick: "Mr. Incredible" },
      { in: "phone", name: ["Bob", ""], nick: "mr incredible" },
      { in: "google", name: ["Bob", ""], nick: "Mr Incredible" },
    ],
    contacts: [[0, 1], [2]],
  },
  {
    name: "a raw contact without a name joins on a shared number, e-mail address or nickname",
    copies: [
      { in: "phone", name: ["Ann", "Lee"], numbers: ["+1 415 555 0111"], nick: "Annie" },
      { in: "phone", numbers: ["415 555 0111"] },
      { in: "google", nick: "annie" },
      { in: "google", emails: ["ann@lee.example"] },
      { in: "phone", name: ["Ann", "Lee"], emails: ["ann@lee.example"] },
      { in: "google", numbers: ["+1 415 555 0999"] },
    ],
    contacts: [[0, 1, 2], [3, 4], [5]],
  },
  {
    name: "one name in two accounts joins on the name alone",
    copies: [
      { in: "google", name: ["John", "Smith"] },
      { in: "phone", name: ["John", "Smith"], numbers: ["+1 415 555 0120"] },
    ],
    contacts: [[0, 1]],
  },
  {
    name: "one name twice in one account joins only on a shared number or e-mail address",
    copies: [
      { in: "phone", name: ["John", "Smith"], numbers: ["+1 415 555 0120"] },
      { in: "phone", name: ["John", "Smith"], numbers: ["+1 415 555 0121"] },
      { in: "phone", name: ["John", "Smith"], numbers: ["(415) 555-0121"] },
      { in: "google", name: ["Jane", "Doe"], nick: "JD" },
      { in: "google", name: ["Jane", "Doe"], nick: "JD" },
    ],
    contacts: [[0], [1, 2], [3], [4]],
  },
  {
    name: "two people of one account never meet through a copy in another",
    copies: [
      { in: "phone", name: ["John", "Smith"], numbers: ["+1 415 555 0120"] },
      { in: "phone", name: ["John", "Smith"], numbers: ["+1 415 555 0121"] },
      { in: "google", name: ["John", "Smith"] },
    ],
    contacts: [[0, 2], [1]],
  },
  {
    name: "exceptions win over what the copies hold",
    copies: [
      { in: "phone", name: ["Jon", "Park"] },
      { in: "phone", name: ["Jonathan", "Park"] },
      { in: "google", name: ["Sam", "Reyes"] },
      { in: "phone", name: ["Sam", "Reyes"] },
    ],
    exceptions: [
      [0, 1, "together"],
      [2, 3, "apart"],
    ],
    contacts: [[0, 1], [2], [3]],
  },
];

describe("the phone's joining of raw contacts", () => {
  it.each(CASES)("$name", async ({ copies, exceptions = [], contacts }) => {
    // Each case starts its own phone, so copies of one case can't join those of another.
    const test = await startProvidersTestPhone();
    try {
      const { model } = test;
      await addAccount(model, GOOGLE);
      const ids = await addRawContacts(
        model,
        copies.map((copy) => ({
          account: copy.in === "google" ? GOOGLE : LOCAL_STORE,
          rows: rowsOf(copy),
          photo: null,
        })),
      );
      // Exceptions need stored ids, so they come after the copies. By then the two Sam Reyes
      // copies already match by name across accounts, and the "apart" exception has to win over
      // that.
      for (const [x, y, kind] of exceptions)
        await setAggregationException(model, ids[x] as number, ids[y] as number, kind);
      expect(await contactsOf(model, ids)).toEqual(contacts);
    } finally {
      // Runs after a failed expectation too, so no phone is left running.
      await test.dispose();
    }
  });

  it("joins a stored file afresh at its next open when an older rule made its contacts", async () => {
    let test = await startProvidersTestPhone();
    try {
      // Same name, same account, different numbers: the current rule keeps these two apart, which
      // makes a forced merge visible.
      const smiths = [BOB_NUMBER, "+1 415 555 0101"].map((number) => ({
        account: LOCAL_STORE,
        rows: rowsOf({ in: "phone", name: ["John", "Smith"], numbers: [number] }),
        photo: null,
      }));
      const ids = await addRawContacts(test.model, smiths);
      // As an older rule left it: both Smiths under one contact.
      await test.model.db.alone(async () => {
        // The inner query runs first and gives the first Smith's contact id, which is then written
        // to the second.
        await test.model.db.run("UPDATE raw_contacts SET contact_id = ? WHERE id = ?", [
          (
            await test.model.db.get<{ c: number }>(
              "SELECT contact_id AS c FROM raw_contacts WHERE id = ?",
              [ids[0]],
            )
          )?.c,
          ids[1],
        ]);
        // SQLite keeps user_version in the database file, so the 0 survives the restart and
        // differs from the current GROUPING_RULE.
        await test.model.db.exec("PRAGMA user_version = 0");
      });
      // Proves the merge took hold; without this the final check could pass with no regrouping at
      // all.
      expect(await contactsOf(test.model, ids)).toEqual([[0, 1]]);

      const reopened = await test.restart();
      // The variable is replaced so that the later reads, and the disposal at the end, use the
      // reopened phone.
      test = { ...reopened, model: await deviceModelOf(reopened.phone) };
      expect(await contactsOf(test.model, ids)).toEqual([[0], [1]]);
      // The regrouped file has to carry the current rule's number again.
      expect(await test.model.db.get("PRAGMA user_version")).toEqual({
        user_version: GROUPING_RULE,
      });
    } finally {
      await test.dispose();
    }
  });
});
