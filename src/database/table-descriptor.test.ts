/*
 * Checks the behaviour that `defineTable` and `copyRow` give to the real tables, without opening a
 * database. Rows go through the descriptors' encoders, and the resulting plain objects are
 * compared or fed back into the readers as if SQLite had returned them. The cases centre on the
 * difference between an absent value, an undefined one and a null, and on instants losing their
 * fraction when stored. One contact fixture serves most groups, so changing its fields shifts
 * several expectations.
 */
import { describe, expect, it } from "vitest";
import type { SqlValue } from "../platform/sqlite";
import { InvalidRowError } from "./table-descriptor";
import { ContactChannel, contactChannelsTable } from "./tables/contact-channels";
import { Contact, type ContactsCompanion, contactsTable } from "./tables/contacts";
import { Event } from "./tables/events";
import { ProviderLinksCompanion, providerLinksTable } from "./tables/provider-links";
import { Tag } from "./tables/tags";

const at = (iso: string) => new Date(iso);

/**
 * The 678 milliseconds in `createdAt` are deliberate for the column tests: they must vanish when
 * the row is written. The null fields show which columns a whole-row write leaves out.
 */
const contact: Contact = {
  id: "c1",
  kind: "person",
  isMe: false,
  firstName: "Ada",
  lastName: "Lovelace",
  nickname: null,
  photoPath: null,
  birthday: at("1815-12-10T00:00:00Z"),
  lastContactedAt: null,
  nudgeIntervalDays: 30,
  createdAt: at("2024-01-02T03:04:05.678Z"),
  updatedAt: at("2024-01-02T03:04:05Z"),
  deletedAt: null,
};

describe("copy operations", () => {
  // The second slot takes its type from `copyWith` itself, so a case can only use changes that the
  // method accepts. The third slot is laid over the fixture, so a field not listed there is
  // expected to stay unchanged.
  it.each<[string, Parameters<typeof Contact.copyWith>[1], Partial<Contact>]>([
    ["a present null clears the field", { lastName: null }, { lastName: null }],
    ["an absent field stays", {}, { lastName: "Lovelace", kind: "person" }],
    ["a plain field is replaced", { kind: "business" }, { kind: "business", lastName: "Lovelace" }],
    ["an explicit undefined is absent", { lastName: undefined }, { lastName: "Lovelace" }],
  ])("Contact.copyWith: %s", (_, changes, expected) => {
    expect(Contact.copyWith(contact, changes)).toEqual({ ...contact, ...expected });
  });

  it("keeps or clears a channel's label", () => {
    const channel: ContactChannel = {
      id: "h1",
      contactId: "c1",
      channelType: "email",
      value: "a@b.c",
      label: "work",
      isPrimary: false,
      createdAt: at("2024-01-01T00:00:00Z"),
      updatedAt: at("2024-01-01T00:00:00Z"),
      deletedAt: null,
    };
    // A change that doesn't mention the label must not reset it; only a present null does.
    expect(ContactChannel.copyWith(channel, { value: "x@y.z" }).label).toBe("work");
    expect(ContactChannel.copyWith(channel, { label: null }).label).toBeNull();
  });

  it("gives an equal tag when nothing changes, and clears a follow-up keeping the rest", () => {
    const tag: Tag = {
      id: "t1",
      name: "Family",
      colorHex: "#6B7280",
      createdAt: at("2024-01-01T00:00:00Z"),
      updatedAt: at("2024-01-01T00:00:00Z"),
      deletedAt: null,
    };
    // `copyRow` returns a new object even for no changes, so this has to compare field by field
    // and not by identity.
    expect(Tag.equals(Tag.copyWith(tag, {}), tag)).toBe(true);
    const event = {
      id: "e1",
      title: "Dinner",
      notes: null,
      location: null,
      startsAt: at("2024-02-01T18:00:00Z"),
      endsAt: null,
      allDay: false,
      followedUpAt: at("2024-02-02T00:00:00Z"),
      createdAt: at("2024-01-01T00:00:00Z"),
      updatedAt: at("2024-01-01T00:00:00Z"),
      deletedAt: at("2024-03-01T00:00:00Z"),
    };
    // `deletedAt` is set in the fixture so that clearing one nullable instant is seen to leave
    // another alone.
    expect(Event.copyWith(event, { followedUpAt: null })).toEqual({ ...event, followedUpAt: null });
  });
});

describe("equality", () => {
  it("compares instants by the moment they denote", () => {
    // A separate Date object for the same moment: `===` would call the two different, so this
    // passes only through the `getTime` comparison.
    const same = { ...contact, createdAt: new Date(contact.createdAt.getTime()) };
    expect(Contact.equals(contact, same)).toBe(true);
    // Null and the empty string are different values here, although both may look like no nickname
    // on screen.
    expect(Contact.equals(contact, { ...contact, nickname: "" })).toBe(false);
    expect(Contact.equals(contact, { ...contact, birthday: null })).toBe(false);
  });
});

describe("column values", () => {
  it("writes a whole row without its null fields, instants as whole seconds", () => {
    // 03:04:05.678 and 03:04:05 both become 1704164645. Nickname, photo path, last contact and
    // deletion are null in the fixture, so their columns are missing altogether.
    expect(contactsTable.rowColumns(contact)).toEqual({
      id: "c1",
      kind: 0,
      is_me: 0,
      first_name: "Ada",
      last_name: "Lovelace",
      birthday: Date.UTC(1815, 11, 10) / 1000,
      nudge_interval_days: 30,
      created_at: 1704164645,
      updated_at: 1704164645,
    });
  });

  it("writes only the present slots of a partial update, a present null as NULL", () => {
    const update: ContactsCompanion = { deletedAt: null, kind: "business", nickname: undefined };
    // `nickname` is present but undefined, which counts as absent; `deletedAt` is null, which must
    // reach the database as NULL to restore a row.
    expect(contactsTable.companionColumns(update)).toEqual({ deleted_at: null, kind: 1 });
    expect(contactsTable.companionColumns({})).toEqual({});
  });

  it("reads a stored row back, booleans from any non-zero value", () => {
    // 2 is never written for a boolean by this fixture, but must still read as true.
    const stored = { ...contactsTable.rowColumns(contact), is_me: 2, nickname: null };
    const read = contactsTable.read({
      photo_path: null,
      last_contacted_at: null,
      deleted_at: null,
      ...stored,
    });
    // `createdAt` comes back without its 678 milliseconds, so a written and reread contact need
    // not equal the one in memory.
    expect(read).toEqual({ ...contact, isMe: true, createdAt: at("2024-01-02T03:04:05Z") });
  });

  it.each([
    ["an enumeration index out of range", { kind: 2 }, RangeError],
    ["a NULL in a NOT NULL column", { created_at: null }, TypeError],
  ])("fails the read of %s", (_, change, error) => {
    // `change` is spread last so that it overrides the valid value. Every other column stays
    // readable, which leaves the changed one as the cause of the error.
    const stored = {
      photo_path: null,
      nickname: null,
      last_contacted_at: null,
      deleted_at: null,
      ...contactsTable.rowColumns(contact),
      ...change,
    };
    expect(() => contactsTable.read(stored)).toThrow(error);
  });

  it("reads an answer's rows by column name, whatever the columns' order, as read does", () => {
    const stored = { ...contactsTable.rowColumns(contact), is_me: 2, nickname: null };
    const named = [
      { photo_path: null, last_contacted_at: null, deleted_at: null, ...stored },
      { photo_path: null, last_contacted_at: 5, deleted_at: null, ...stored, id: "c2" },
    ];
    // Reversing the names and putting an unknown one in front moves the columns away from
    // declaration order, so a reader that went by position would fail.
    const columns = ["extra", ...Object.keys(named[0] ?? {}).reverse()];
    // A null held by the row stays null; only "extra", which the row lacks, gets the filler 1.
    const values = named.map((row) =>
      columns.map(
        (column): SqlValue =>
          (row as Record<string, SqlValue>)[column] ?? (column in row ? null : 1),
      ),
    );
    expect(contactsTable.readAnswer({ columns, values })).toEqual(
      named.map((row) => contactsTable.read(row)),
    );
    // Without its name, `indexOf` gives -1 for created_at, the lookup yields undefined, and a NOT
    // NULL column refuses that just as it refuses a NULL.
    const missing = columns.filter((column) => column !== "created_at");
    expect(() => contactsTable.readAnswer({ columns: missing, values })).toThrow(TypeError);
  });

  it("reads columns under a join alias", () => {
    const stored = contactChannelsTable.rowColumns({
      id: "h1",
      contactId: "c1",
      channelType: "payPal",
      value: "ada",
      label: null,
      isPrimary: true,
      createdAt: at("2024-01-01T00:00:00Z"),
      updatedAt: at("2024-01-01T00:00:00Z"),
      deletedAt: null,
    });
    // `rowColumns` dropped the two null fields, so they are put back before each key gets its
    // prefix, as in a joined result row.
    const aliased = Object.fromEntries(
      Object.entries({ ...stored, label: null, deleted_at: null }).map(([k, v]) => [`ch.${k}`, v]),
    );
    expect(contactChannelsTable.read(aliased, "ch.")).toMatchObject({
      channelType: "payPal",
      isPrimary: true,
    });
  });
});

describe("checked inserts", () => {
  it("refuses a missing required column and a null for a NOT NULL one, naming them", () => {
    // The cast gets a null past the compiler, so that the runtime check is what refuses it.
    const attempt = () =>
      contactsTable.insertCompanion({ firstName: "Ada", updatedAt: null as never });
    expect(attempt).toThrow(InvalidRowError);
    expect(attempt).toThrow(/updatedAt must not be null; createdAt is required|createdAt/);
    try {
      attempt();
    } catch (error) {
      // Problems follow the table's column order, not the order of the input. The missing id isn't
      // listed because the insert can generate it.
      expect((error as InvalidRowError).problems).toEqual([
        "createdAt is required",
        "updatedAt must not be null",
      ]);
    }
  });

  it("fills in a new UUID and leaves enumerations and defaults to SQLite", () => {
    const values = contactChannelsTable.insertCompanion({
      contactId: "c1",
      value: "x",
      createdAt: at("2024-01-01T00:00:00Z"),
      updatedAt: at("2024-01-01T00:00:00Z"),
    });
    // The pattern fixes the version digit at 4 and the variant digit at 8, 9, a or b, as in a
    // random UUID.
    expect(values.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // A missing `channelType` is neither reported nor filled in; the insert just omits the column.
    expect(values).not.toHaveProperty("channel_type");
    expect(values).not.toHaveProperty("is_primary");
  });

  it("builds the provider-link insert with the optional slots absent unless given", () => {
    const base = {
      kind: "contact" as const,
      entityId: "c1",
      collection: "{}",
      snapshot: "{}",
      createdAt: at("2024-01-01T00:00:00Z"),
      updatedAt: at("2024-01-01T00:00:00Z"),
    };
    const plain = providerLinksTable.insertCompanion(ProviderLinksCompanion.insert(base));
    expect(plain).not.toHaveProperty("row_version");
    expect(plain).not.toHaveProperty("gone_at");
    // A given null differs from a slot left out: the column is named in the insert and set to
    // NULL.
    const cleared = ProviderLinksCompanion.insert({ ...base, goneAt: null });
    expect(providerLinksTable.insertCompanion(cleared)).toHaveProperty("gone_at", null);
  });
});

describe("instants", () => {
  it("drops the fraction toward zero, also before 1970, and refuses an invalid date", () => {
    const columns = (birthday: Date) => contactsTable.companionColumns({ birthday });
    // -x.1 seconds truncates up to -x, not down to -(x + 1)
    expect(columns(at("1904-06-01T00:00:00.900Z")).birthday).toBe(Date.UTC(1904, 5, 1) / 1000 + 1);
    // Half a second before 1970 is -0.5, which truncates to zero. `toBe` tells 0 from -0, so the
    // encoder must not return the negative zero that `Math.trunc` gives.
    expect(columns(at("1969-12-31T23:59:59.500Z")).birthday).toBe(0);
    expect(() => columns(new Date(Number.NaN))).toThrow(RangeError);
  });
});
