import { describe, expect, it } from "vitest";
import { startTestPhone } from "../../phone/testing";
import type { AppDatabase } from "../database/app-database";
import type { ContactAddress } from "../database/tables/contact-addresses";
import type { ContactChannel } from "../database/tables/contact-channels";
import type { ContactNote } from "../database/tables/contact-notes";
import type { ChannelType } from "../models/stored-enums";
import { ContactAddressRepository } from "./contact-address-repository";
import { ContactChannelRepository } from "./contact-channel-repository";
import { ContactNoteRepository } from "./contact-note-repository";
import { ContactRepository } from "./contact-repository";
import { at, contactRow, record, settle, testDatabase } from "./live-test-kit.testing";

const store = testDatabase(startTestPhone);

const CREATED = at("2024-01-01T00:00:00Z");

const channel = (id: string, contactId: string, changes: Partial<ContactChannel> = {}) => ({
  id,
  contactId,
  channelType: "phone" as ChannelType,
  value: `+1555${id}`,
  label: null,
  isPrimary: false,
  createdAt: CREATED,
  updatedAt: CREATED,
  deletedAt: null,
  ...changes,
});

const address = (id: string, contactId: string, changes: Partial<ContactAddress> = {}) => ({
  id,
  contactId,
  label: "Home",
  address: `1 ${id} Street\nSpringfield`,
  createdAt: CREATED,
  updatedAt: CREATED,
  deletedAt: null,
  ...changes,
});

const note = (id: string, contactId: string, changes: Partial<ContactNote> = {}) => ({
  id,
  contactId,
  body: `About ${id}`,
  createdAt: CREATED,
  updatedAt: CREATED,
  deletedAt: null,
  ...changes,
});

/** What the three child repositories share, so one table of cases covers them all. */
interface ChildRow {
  readonly id: string;
  readonly contactId: string;
  readonly createdAt: Date;
  readonly deletedAt: Date | null;
}

interface ChildTable<R extends ChildRow> {
  readonly name: string;
  readonly table: "contact_channels" | "contact_addresses" | "contact_notes";
  row(id: string, contactId: string, changes?: Partial<R>): R;
  repository(db: AppDatabase): {
    getAll(): Promise<R[]>;
    getForContact(contactId: string): Promise<R[]>;
    watchForContact(contactId: string): import("rxjs").Observable<R[]>;
    insert(row: R): Promise<number>;
    softDelete(id: string): Promise<number>;
    restore(id: string): Promise<number>;
  };
  /** An edit of the row's text through the repository's own update. */
  edit(db: AppDatabase, row: R): Promise<number>;
  readonly restoreStampsEdit: boolean;
}

const channels: ChildTable<ContactChannel> = {
  name: "channels",
  table: "contact_channels",
  row: channel,
  repository: (db) => new ContactChannelRepository(db),
  edit: (db, row) => new ContactChannelRepository(db).update({ ...row, value: "+15550000" }),
  restoreStampsEdit: true,
};

const addresses: ChildTable<ContactAddress> = {
  name: "addresses",
  table: "contact_addresses",
  row: address,
  repository: (db) => new ContactAddressRepository(db),
  edit: (db, row) => new ContactAddressRepository(db).update({ ...row, address: "2 Elm Road" }),
  restoreStampsEdit: true,
};

const notes: ChildTable<ContactNote> = {
  name: "notes",
  table: "contact_notes",
  row: note,
  repository: (db) => new ContactNoteRepository(db),
  edit: (db, row) => new ContactNoteRepository(db).updateBody(row.id, "Edited"),
  restoreStampsEdit: false,
};

const FAMILIES = [channels, addresses, notes] as ChildTable<ChildRow>[];

describe.each(FAMILIES)("the $name repository", (family) => {
  const repository = () => family.repository(store.db);
  const stamps = async (id: string) => {
    const row = await store.db.kysely
      .selectFrom(family.table)
      .select(["updated_at", "deleted_at"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    return { updatedAt: row.updated_at, deletedAt: row.deleted_at };
  };
  const seconds = (iso: string) => Date.parse(iso) / 1000;

  it("keeps showing the rows of a soft-deleted contact", async () => {
    await new ContactRepository(store.db).insert(contactRow("c1"));
    await repository().insert(family.row("r1", "c1"));
    await new ContactRepository(store.db).softDelete("c1");
    expect((await repository().getAll()).map((row) => row.id)).toEqual(["r1"]);
    expect((await repository().getForContact("c1")).map((row) => row.id)).toEqual(["r1"]);
  });

  it("gives an empty list for a contact without rows", async () => {
    expect(await repository().getForContact("nobody")).toEqual([]);
  });

  it("reads a row back as it was written", async () => {
    const row = family.row("r1", "c1");
    await repository().insert(row);
    expect(await repository().getForContact("c1")).toEqual([row]);
  });

  it("refuses a second row with a taken id", async () => {
    await repository().insert(family.row("r1", "c1"));
    await expect(repository().insert(family.row("r1", "c2"))).rejects.toThrow();
  });

  it("re-emits one contact's list after every write to the table, another contact's too", async () => {
    await repository().insert(family.row("r1", "c1"));
    const list = record(repository().watchForContact("c1"));
    const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);
    expect(ids(await list.next())).toEqual(["r1"]);
    expect(ids(await list.after(() => repository().insert(family.row("other", "c2"))))).toEqual([
      "r1",
    ]);
    expect(ids(await list.after(() => family.edit(store.db, family.row("r1", "c1"))))).toEqual([
      "r1",
    ]);
    expect(ids(await list.after(() => repository().softDelete("r1")))).toEqual([]);
    expect(ids(await list.after(() => repository().restore("r1")))).toEqual(["r1"]);
    list.stop();
  });

  it("emits nothing for writes that match no row", async () => {
    const list = record(repository().watchForContact("c1"));
    await list.next();
    expect(await repository().softDelete("nobody")).toBe(0);
    expect(await repository().restore("nobody")).toBe(0);
    await settle(store.db);
    expect(list.values).toHaveLength(1);
    list.stop();
  });

  it("soft-deletes by stamping deleted_at alone", async () => {
    await repository().insert(family.row("r1", "c1"));
    store.setNow("2024-03-01T00:00:00Z");
    expect(await repository().softDelete("r1")).toBe(1);
    expect(await stamps("r1")).toEqual({
      updatedAt: seconds("2024-01-01T00:00:00Z"),
      deletedAt: seconds("2024-03-01T00:00:00Z"),
    });
  });

  it.each([
    ["a deleted row", "2024-02-01T00:00:00Z"],
    ["a row never deleted", null],
  ])(
    `restores ${family.name === "notes" ? "without" : "with"} an edit stamp: %s`,
    async (_case, deletedAt) => {
      await repository().insert(
        family.row("r1", "c1", deletedAt === null ? {} : { deletedAt: at(deletedAt) }),
      );
      store.setNow("2024-03-01T10:00:00.750Z");
      expect(await repository().restore("r1")).toBe(1);
      expect(await stamps("r1")).toEqual({
        updatedAt: seconds(
          family.restoreStampsEdit ? "2024-03-01T10:00:00Z" : "2024-01-01T00:00:00Z",
        ),
        deletedAt: null,
      });
    },
  );

  it("edits a soft-deleted row, which stays deleted", async () => {
    await repository().insert(family.row("r1", "c1", { deletedAt: at("2024-02-01T00:00:00Z") }));
    store.setNow("2024-03-01T00:00:00Z");
    expect(await family.edit(store.db, family.row("r1", "c1"))).toBe(1);
    expect(await stamps("r1")).toEqual({
      updatedAt: seconds("2024-03-01T00:00:00Z"),
      deletedAt: seconds("2024-02-01T00:00:00Z"),
    });
    expect(await repository().getAll()).toEqual([]);
  });
});

describe.each([addresses, notes] as ChildTable<ChildRow>[])("one contact's $name", (family) => {
  it("come oldest first", async () => {
    const repository = family.repository(store.db);
    await repository.insert(family.row("late", "c1", { createdAt: at("2024-03-01T00:00:00Z") }));
    await repository.insert(family.row("early", "c1", { createdAt: at("2024-01-01T00:00:00Z") }));
    await repository.insert(family.row("mid", "c1", { createdAt: at("2024-02-01T00:00:00Z") }));
    expect((await repository.getForContact("c1")).map((row) => row.id)).toEqual([
      "early",
      "mid",
      "late",
    ]);
  });
});

describe("channels", () => {
  const repository = () => new ContactChannelRepository(store.db);

  it("come in channel-type order, one type's channels side by side", async () => {
    for (const [id, channelType] of [
      ["mail", "email"],
      ["web", "website"],
      ["phone1", "phone"],
      ["sms", "sms"],
      ["phone2", "phone"],
    ] as const) {
      await repository().insert(channel(id, "c1", { channelType }));
    }
    const types = (rows: readonly ContactChannel[]) => rows.map((row) => row.channelType);
    const expected = ["phone", "phone", "sms", "email", "website"];
    expect(types(await repository().getForContact("c1"))).toEqual(expected);
    const all = record(repository().watchAll());
    expect(types(await all.next())).toEqual(expected);
    all.stop();
  });

  it("update writes contact, type, value, label and mark, never the id or stamps", async () => {
    await repository().insert(channel("ch1", "c1", { deletedAt: at("2024-02-01T00:00:00Z") }));
    store.setNow("2024-03-01T00:00:00Z");
    const edited = channel("ch1", "c2", {
      channelType: "whatsApp",
      value: "+15559999",
      label: "Work",
      isPrimary: true,
      createdAt: at("2030-01-01T00:00:00Z"),
      deletedAt: null,
    });
    expect(await repository().update(edited)).toBe(1);
    await repository().restore("ch1");
    const [row] = await repository().getForContact("c2");
    expect(row).toEqual({ ...edited, createdAt: CREATED, updatedAt: at("2024-03-01T00:00:00Z") });
    expect(await repository().update(channel("nobody", "c1"))).toBe(0);
  });

  it("update writes a null label as NULL", async () => {
    await repository().insert(channel("ch1", "c1", { label: "Home" }));
    await repository().update(channel("ch1", "c1", { label: null }));
    expect((await repository().getAll())[0]?.label).toBeNull();
  });
});

describe("addresses", () => {
  it("update writes contact, label and text; a null label as NULL", async () => {
    const repository = new ContactAddressRepository(store.db);
    await repository.insert(address("a1", "c1"));
    store.setNow("2024-03-01T00:00:00Z");
    await repository.update(address("a1", "c2", { label: null, address: "9 Oak Lane" }));
    expect(await repository.getForContact("c2")).toEqual([
      address("a1", "c2", {
        label: null,
        address: "9 Oak Lane",
        updatedAt: at("2024-03-01T00:00:00Z"),
      }),
    ]);
  });
});
