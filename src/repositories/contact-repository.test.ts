/*
 * Runs a ContactRepository against a real test database and checks reads, live lists, list order,
 * writes and transactions. Rows go in through the repository's own `insert`; results come back
 * through its reads or, for live queries, through `record`, whose `next` waits for an emission and
 * whose `after` runs a write and gives the emission that follows. Cases reuse ids such as `c1` and
 * expect empty lists, so each one relies on starting without rows. Those that check edit or
 * deletion stamps set the store's clock before the write.
 */
import { lastValueFrom, take, toArray } from "rxjs";
import { describe, expect, it } from "vitest";
import { startTestPhone } from "../../phone/testing";
import type { Contact } from "../database/tables/contacts";
import type { ContactSortOrder } from "../models/stored-enums";
import { ContactRepository } from "./contact-repository";
import { at, contactRow, record, settle, testDatabase } from "./live-test-kit.testing";

const store = testDatabase(startTestPhone);
/**
 * Built anew on each call, so that `store.db` is looked up when a test runs and not when the
 * module loads.
 */
const contacts = () => new ContactRepository(store.db);

const ids = (rows: readonly Contact[]) => rows.map((row) => row.id);
/**
 * For reads that are checked only for which contacts they return: sorting the ids keeps the
 * database's row order out of the comparison.
 */
const sortedIds = (rows: readonly Contact[]) => ids(rows).sort();

/**
 * One insert after another, each awaited, so rows are stored in argument order and a taken id
 * rejects before the later rows are tried.
 */
async function insertAll(...rows: Contact[]) {
  for (const row of rows) await contacts().insert(row);
}

/**
 * Reads by the one query here that also returns deleted contacts, so stamps can be checked
 * whatever state the row is in. A missing row throws at once, which keeps a failed setup from
 * looking like a failed expectation.
 */
const stored = async (id: string) => {
  const [row] = await contacts().getByIdsIncludingDeleted([id]);
  if (!row) throw new Error(`no contact ${id}`);
  return row;
};

/**
 * Writes the link row directly. No tag is inserted beside it, so `getByTag` has to find contacts
 * from the link's tag id alone.
 */
const link = (contactId: string, tagId: string) =>
  store.db.kysely
    .insertInto("contact_tags")
    .values({ contact_id: contactId, tag_id: tagId })
    .execute();

describe("which contacts each read returns", () => {
  // Each contact differs in what should exclude it. `me` and `gone` carry a nudge interval too, so
  // `getTracked` can leave them out only by the own-card mark and the deletion, not for want of an
  // interval.
  async function seed() {
    await insertAll(
      contactRow("plain"),
      contactRow("tracked", { nudgeIntervalDays: 14 }),
      contactRow("me", { isMe: true, nudgeIntervalDays: 7 }),
      contactRow("gone", { deletedAt: at("2024-02-01T00:00:00Z"), nudgeIntervalDays: 3 }),
    );
    // `tracked` stays without a tag, while `me` and `gone` get one, so `getByTag` must filter on
    // the link, the mark and the deletion together to arrive at `plain` alone.
    for (const id of ["plain", "me", "gone"]) await link(id, "t1");
  }

  // The expected ids are in alphabetical order to match `sortedIds`; they say nothing about the
  // order a read returns. The unknown id `nobody` is simply missing from the result and raises no
  // error.
  it.each<[string, (repository: ContactRepository) => Promise<Contact[]>, string[]]>([
    ["getAll", (r) => r.getAll(), ["plain", "tracked"]],
    ["getAllIncludingMe", (r) => r.getAllIncludingMe(), ["me", "plain", "tracked"]],
    ["getTracked", (r) => r.getTracked(), ["tracked"]],
    ["getByTag", (r) => r.getByTag("t1"), ["plain"]],
    [
      "getByIdsIncludingDeleted",
      (r) => r.getByIdsIncludingDeleted(["gone", "me", "plain", "nobody"]),
      ["gone", "me", "plain"],
    ],
  ])("%s", async (_name, read, expected) => {
    await seed();
    expect(sortedIds(await read(contacts()))).toEqual(expected);
  });

  it("finds the own card by id, but no deleted contact", async () => {
    await seed();
    expect((await contacts().getById("me"))?.isMe).toBe(true);
    expect(await contacts().getById("gone")).toBeNull();
    expect(await contacts().getById("nobody")).toBeNull();
  });

  // The values are ones a careless mapping would change: an empty nickname that must not turn into
  // null, an accented letter, an apostrophe, and a birthday before 1970, whose Unix time is
  // negative.
  it("reads rows back as they were written", async () => {
    const row = contactRow("full", {
      kind: "business",
      firstName: "Zoë",
      lastName: "O'Hara",
      nickname: "",
      photoPath: "/docs/photos/a.jpg",
      birthday: at("1904-02-29T00:00:00Z"),
      lastContactedAt: at("2024-01-05T10:00:00Z"),
      nudgeIntervalDays: 30,
      createdAt: at("2023-01-01T00:00:00Z"),
      updatedAt: at("2023-06-01T00:00:00Z"),
    });
    await contacts().insert(row);
    expect(await contacts().getById("full")).toEqual(row);
  });

  it("answers an empty id list without asking the database", async () => {
    // With the database closed, the read can succeed only by returning before it runs a statement.
    await store.db.close();
    expect(await contacts().getByIdsIncludingDeleted([])).toEqual([]);
  });

  it("finds every one of more ids than one statement takes", async () => {
    const many = Array.from({ length: 1_200 }, (_, i) => contactRow(`c${i}`));
    // One transaction around all the inserts spares a separate commit for each of the 1,200 rows.
    await store.db.transaction(async (scope) => {
      for (const row of many) await contacts().within(scope).insert(row);
    });
    const found = await contacts().getByIdsIncludingDeleted(ids(many));
    // The ids are distinct, so the count is enough: a lost batch would make the result shorter, an
    // overlapping one longer.
    expect(found).toHaveLength(1_200);
  });
});

describe("the own card", () => {
  // The insertion order and the dates rule out the wrong answers: taking the first row stored
  // would give `newer`, and overlooking the deletion would give `oldest`.
  it("is the oldest live contact marked as the user's", async () => {
    await insertAll(
      contactRow("newer", { isMe: true, createdAt: at("2024-03-01T00:00:00Z") }),
      contactRow("older", { isMe: true, createdAt: at("2024-02-01T00:00:00Z") }),
      contactRow("oldest", {
        isMe: true,
        createdAt: at("2024-01-01T00:00:00Z"),
        deletedAt: at("2024-04-01T00:00:00Z"),
      }),
    );
    expect((await contacts().getMe())?.id).toBe("older");
  });

  it("is watched: null before it exists, then the card", async () => {
    const me = record(contacts().watchMe());
    await me.next();
    expect(me.latest).toBeNull();
    expect((await me.after(() => insertAll(contactRow("me", { isMe: true }))))?.id).toBe("me");
    me.stop();
  });
});

describe("watchById", () => {
  // Deletion shows up as a null value on the same stream, so a subscriber hears of it without a
  // completion or an error.
  it("emits the contact, and null once it is soft-deleted", async () => {
    await insertAll(contactRow("c1"));
    const one = record(contacts().watchById("c1"));
    await one.next();
    expect(one.latest?.id).toBe("c1");
    expect(await one.after(() => contacts().softDelete("c1"))).toBeNull();
    one.stop();
  });
});

describe("the contact list order", () => {
  // Passes all three name parts, null included, so that no default of `contactRow` takes part in
  // the sorting.
  const person = (
    id: string,
    firstName: string | null,
    lastName: string | null,
    nickname: string | null = null,
  ) => contactRow(id, { firstName, lastName, nickname });

  const listIn = async (order: ContactSortOrder) => {
    const list = record(contacts().watchAll(order));
    const rows = await list.next();
    list.stop();
    return ids(rows);
  };

  // Each case isolates one sorting rule. In last-name order Ann has no last name, so "Ann" itself
  // is her leading key and falls between "Adams" and "Baker". With case ignored, "Ann" and "ann"
  // tie, and the last names decide: none, Jones, Smith; a case-sensitive sort would put Jones
  // last. "Émile" follows "Zoe" because its first letter lies beyond ASCII.
  it.each<[string, Contact[], ContactSortOrder, string[]]>([
    [
      "a first name alone sorts as the leading key in last-name order",
      [
        person("baker", "Zed", "Baker"),
        person("ann", "Ann", null),
        person("adams", "Zed", "Adams"),
      ],
      "lastName",
      ["adams", "ann", "baker"],
    ],
    [
      "a contact without names or nickname comes first",
      [person("bo", "Bo", null), person("blank", null, null), person("al", "Al", null)],
      "firstName",
      ["blank", "al", "bo"],
    ],
    [
      "a contact without names or nickname comes first in last-name order too",
      [person("bo", null, "Bo"), person("blank", null, null)],
      "lastName",
      ["blank", "bo"],
    ],
    [
      "the nickname stands in when both names are missing",
      [person("nick", null, null, "Mo"), person("al", "Al", null), person("zed", "Zed", null)],
      "firstName",
      ["al", "nick", "zed"],
    ],
    [
      "letter case is ignored",
      [person("upper", "BETH", null), person("lower", "anna", null), person("mixed", "Carl", null)],
      "firstName",
      ["lower", "upper", "mixed"],
    ],
    [
      "the trailing name breaks a tie of the leading one",
      [
        person("smith", "Ann", "Smith"),
        person("jones", "ann", "Jones"),
        person("none", "Ann", null),
      ],
      "firstName",
      ["none", "jones", "smith"],
    ],
    [
      "the nickname breaks a tie of both names",
      [
        person("b", "Ann", "Lee", "bee"),
        person("a", "Ann", "Lee", "Ace"),
        person("n", "Ann", "Lee"),
      ],
      "firstName",
      ["n", "a", "b"],
    ],
    [
      "letters beyond ASCII sort after the ASCII letters",
      [person("zoe", "Zoe", null), person("emile", "Émile", null), person("eve", "eve", null)],
      "firstName",
      ["eve", "zoe", "emile"],
    ],
  ])("%s", async (_rule, rows, order, expected) => {
    // In each case the rows are stored in an order other than the expected one, so a list in
    // insertion order cannot pass.
    await insertAll(...rows);
    expect(await listIn(order)).toEqual(expected);
  });

  it("leaves out the own card and deleted contacts, and follows every write", async () => {
    // The own card and the deleted contact have names that sort before `kept`, so either would
    // appear at the front if the filter let it through.
    await insertAll(
      contactRow("me", { isMe: true, firstName: "A" }),
      contactRow("gone", { firstName: "B", deletedAt: at("2024-02-01T00:00:00Z") }),
      contactRow("kept", { firstName: "C" }),
    );
    const list = record(contacts().watchAll("firstName"));
    expect(ids(await list.next())).toEqual(["kept"]);
    expect(ids(await list.after(() => insertAll(contactRow("new", { firstName: "D" }))))).toEqual([
      "kept",
      "new",
    ]);
    expect(ids(await list.after(() => contacts().softDelete("kept")))).toEqual(["new"]);
    list.stop();
  });
});

describe("watchAllWithHead", () => {
  // The two orders disagree on purpose: by first name it is Bo, Cy, dee; by last name Avery, Moss,
  // Zane, which is dee, bo, cy.
  const seed = () =>
    insertAll(
      contactRow("me", { isMe: true, firstName: "A" }),
      contactRow("gone", { firstName: "B", deletedAt: at("2024-02-01T00:00:00Z") }),
      contactRow("dee", { firstName: "dee", lastName: "Avery" }),
      contactRow("cy", { firstName: "Cy", lastName: "Zane" }),
      contactRow("bo", { firstName: "Bo", lastName: "Moss" }),
    );
  // Collects the first two emissions into one array and then unsubscribes. If only one came, the
  // promise would stay pending and the test would time out.
  const firstTwo = (order: ContactSortOrder, count: number) =>
    lastValueFrom(contacts().watchAllWithHead(order, count).pipe(take(2), toArray()));

  // With 10 rows asked for and 3 in the list, the head already holds everything, yet it still
  // comes marked as incomplete and the whole list follows as a second emission.
  it.each<[ContactSortOrder, number, string[], string[]]>([
    ["firstName", 2, ["bo", "cy"], ["bo", "cy", "dee"]],
    ["lastName", 2, ["dee", "bo"], ["dee", "bo", "cy"]],
    ["firstName", 10, ["bo", "cy", "dee"], ["bo", "cy", "dee"]],
  ])(
    "in %s order with %i rows ahead: the list's start and length, then the whole list",
    async (order, count, start, whole) => {
      await seed();
      const [head, all] = await firstTwo(order, count);
      // The total counts the whole list, not the head: 3 even when only 2 rows are ahead, with the
      // own card and the deleted contact left out. A first emission already marked complete
      // becomes null here and fails the comparison.
      expect(
        head?.complete ? null : { ids: ids(head?.head.contacts ?? []), total: head?.head.total },
      ).toEqual({ ids: start, total: 3 });
      expect(all?.complete ? ids(all.contacts) : null).toEqual(whole);
    },
  );

  it("of an empty list: no rows and length 0, then the empty list", async () => {
    await insertAll(contactRow("me", { isMe: true }));
    expect(await firstTwo("firstName", 5)).toEqual([
      { complete: false, head: { contacts: [], total: 0 } },
      { complete: true, contacts: [] },
    ]);
  });

  it("follows every write with the whole list", async () => {
    await seed();
    const list = record(contacts().watchAllWithHead("firstName", 1));
    // The head comes first, so the test reads on until the whole list has arrived; otherwise
    // `after` could pick up the initial list in place of the one caused by the write.
    while (!list.latest?.complete) await list.next();
    const added = await list.after(() => insertAll(contactRow("al", { firstName: "Al" })));
    expect(added.complete ? ids(added.contacts) : null).toEqual(["al", "bo", "cy", "dee"]);
    list.stop();
  });
});

describe("writes", () => {
  it("insert fails on a taken id and keeps the first row", async () => {
    await insertAll(contactRow("c1", { firstName: "First" }));
    await expect(contacts().insert(contactRow("c1", { firstName: "Second" }))).rejects.toThrow();
    expect((await stored("c1")).firstName).toBe("First");
  });

  it("update writes the editable fields and stamps the edit, never the mark or other stamps", async () => {
    // The row starts out deleted, which shows that `update` reaches deleted rows and does not
    // bring them back, although the edited copy has a null `deletedAt`.
    await insertAll(contactRow("c1", { isMe: false, deletedAt: at("2024-02-01T00:00:00Z") }));
    // Stamps are kept in whole seconds with the fraction cut off, not rounded: 12:30:45.900 is
    // read back as 12:30:45.
    store.setNow("2024-05-05T12:30:45.900Z");
    const edited: Contact = contactRow("c1", {
      kind: "business",
      isMe: true,
      firstName: null,
      lastName: "Acme",
      nickname: "A",
      photoPath: "/p.jpg",
      birthday: at("1990-07-01T00:00:00Z"),
      lastContactedAt: at("2024-05-01T00:00:00Z"),
      nudgeIntervalDays: 10,
      createdAt: at("2030-01-01T00:00:00Z"),
      updatedAt: at("2030-01-01T00:00:00Z"),
      deletedAt: null,
    });
    expect(await contacts().update(edited)).toBe(1);
    // Everything comes from the edited row except the mark and the three stamps: the creation and
    // deletion stamps keep their stored values, and the edit stamp comes from the clock, not from
    // the 2030 date passed in.
    expect(await stored("c1")).toEqual({
      ...edited,
      isMe: false,
      createdAt: at("2024-01-01T00:00:00Z"),
      updatedAt: at("2024-05-05T12:30:45Z"),
      deletedAt: at("2024-02-01T00:00:00Z"),
    });
  });

  it("update of an unknown id changes nothing", async () => {
    const list = record(contacts().watchAll("firstName"));
    await list.next();
    expect(await contacts().update(contactRow("nobody"))).toBe(0);
    // Gives a stray emission time to arrive; without this wait the count of 1 could pass too
    // early.
    await settle(store.db);
    expect(list.values).toHaveLength(1);
    list.stop();
  });

  it("softDelete stamps only deleted_at and moves it later when repeated", async () => {
    await insertAll(contactRow("c1"));
    store.setNow("2024-03-01T00:00:00Z");
    expect(await contacts().softDelete("c1")).toBe(1);
    store.setNow("2024-04-01T00:00:00Z");
    await contacts().softDelete("c1");
    const row = await stored("c1");
    expect(row.deletedAt).toEqual(at("2024-04-01T00:00:00Z"));
    expect(row.updatedAt).toEqual(at("2024-01-01T00:00:00Z"));
  });
});

describe("touchLastContacted", () => {
  const STORED = "2024-03-10T09:00:00Z";

  // A null in the last column means that nothing is written. In the final case 09:00:00.500 is
  // later than the stored 09:00:00, so the write happens, but the fraction is dropped and the
  // stored instant looks the same; only the edit stamp reveals it.
  it.each<[string, string | null, string, string | null]>([
    [
      "writes the instant when none is stored",
      null,
      "2024-03-01T08:00:00Z",
      "2024-03-01T08:00:00Z",
    ],
    ["moves a stored instant forward", STORED, "2024-03-11T09:00:00Z", "2024-03-11T09:00:00Z"],
    ["keeps a later stored instant", STORED, "2024-03-09T09:00:00Z", null],
    ["keeps an equal stored instant", STORED, STORED, null],
    [
      "takes a fraction past the stored second as later",
      STORED,
      "2024-03-10T09:00:00.500Z",
      STORED,
    ],
  ])("%s", async (_case, before, touched, written) => {
    await insertAll(contactRow("c1", { lastContactedAt: before === null ? null : at(before) }));
    store.setNow("2024-04-01T00:00:00Z");
    await contacts().touchLastContacted("c1", at(touched));
    const row = await stored("c1");
    if (written === null) {
      expect(row.lastContactedAt).toEqual(before === null ? null : at(before));
      // The clock already stands in April, so an edit stamp still in January proves that the row
      // was left alone, not rewritten with the same instant.
      expect(row.updatedAt).toEqual(at("2024-01-01T00:00:00Z"));
    } else {
      expect(row.lastContactedAt).toEqual(at(written));
      expect(row.updatedAt).toEqual(at("2024-04-01T00:00:00Z"));
    }
  });

  it("ignores a deleted or missing contact, and counts the own card", async () => {
    await insertAll(
      contactRow("gone", { deletedAt: at("2024-02-01T00:00:00Z") }),
      contactRow("me", { isMe: true }),
    );
    // Neither of these first two calls may reject: a deleted or unknown contact is passed over
    // silently.
    await contacts().touchLastContacted("gone", at("2024-03-01T00:00:00Z"));
    await contacts().touchLastContacted("nobody", at("2024-03-01T00:00:00Z"));
    await contacts().touchLastContacted("me", at("2024-03-01T00:00:00Z"));
    expect((await stored("gone")).lastContactedAt).toBeNull();
    expect((await stored("me")).lastContactedAt).toEqual(at("2024-03-01T00:00:00Z"));
  });
});

describe("within a caller's transaction", () => {
  it("writes join it and roll back with it", async () => {
    // The insert succeeds inside the scope before the error is thrown, so the empty table
    // afterwards is due to the rollback. The caller gets the original error back.
    const failure = store.db.transaction(async (scope) => {
      await contacts().within(scope).insert(contactRow("c1"));
      throw new Error("stop");
    });
    await expect(failure).rejects.toThrow("stop");
    expect(await contacts().getAllIncludingMe()).toEqual([]);
  });

  it("live reads of a repository bound to it outlive the transaction", async () => {
    // The bound repository leaves the callback unused, so its first query runs after the
    // transaction has ended. The later insert goes through an unbound repository, and the list
    // must still follow it.
    const bound = await store.db.transaction(async (scope) => contacts().within(scope));
    const list = record(bound.watchAll("firstName"));
    expect(await list.next()).toEqual([]);
    expect(ids(await list.after(() => insertAll(contactRow("c1"))))).toEqual(["c1"]);
    list.stop();
  });
});
