/*
 * Turns channel calls by name into calls on the contacts store. Apart from number normalising, the
 * handlers are wrapped: a read checks the read permission and then waits for its turn on the
 * database, a write checks the write permission and runs inside a transaction. The store only
 * notes which raw contacts a write touched, so the write wrapper runs the join before the
 * transaction ends. The helpers at the end turn argument maps into the rows and change sets that
 * the store takes.
 */
import type { Args } from "./args";
import type { ChannelMethod } from "./channel-method";
import {
  type Account,
  birthdayRow,
  type ContactChanges,
  type DataRow,
  entryRow,
  nameRow,
  row,
  type WrittenEntry,
} from "./contacts-provider";
import type { DeviceModel } from "./device-model";
import { ENTRY_KINDS, type EntryListKey, Mimetype } from "./mimetypes";
import { CONTACTS_GROUP, readPermission, writePermission } from "./permission-catalogue";

const canRead = (model: DeviceModel) =>
  model.permissions.require(CONTACTS_GROUP, readPermission(CONTACTS_GROUP));
const canWrite = (model: DeviceModel) =>
  model.permissions.require(CONTACTS_GROUP, writePermission(CONTACTS_GROUP));

/** A read: checked, then run after any write in progress. */
function reading(work: ChannelMethod): ChannelMethod {
  // The permission is settled before the database is taken, so waiting for it does not hold up
  // other work there.
  return async (model, args, phone) => {
    await canRead(model);
    return model.db.alone(() => work(model, args, phone));
  };
}

/**
 * A write: checked, then run in one transaction that ends with the aggregation, unless the
 * write can't change who is joined with whom.
 */
function writing(
  work: ChannelMethod,
  regroups: (args: Args) => boolean = () => true,
): ChannelMethod {
  // The work and the join share one transaction, so rows and the contact ids derived from them are
  // written together. A write that skips the join still leaves its ids noted in the store, and the
  // next join picks them up.
  return async (model, args, phone) => {
    await canWrite(model);
    return model.db.transaction(async () => {
      const answer = await work(model, args, phone);
      if (regroups(args)) await model.contacts.reaggregate();
      return answer;
    });
  };
}

/** Names, numbers and e-mail addresses join raw contacts; nothing else does. */
function changesGrouping(args: Args): boolean {
  // Relabels are not looked at, since they change type and label but keep the value. A change with
  // only `addWebsites` answers false; one entry in `removePhones` is enough for true.
  return (
    args.bool("nameChanged") ||
    ["addPhones", "removePhones", "addEmails", "removeEmails"].some(
      (key) => args.list(key).length > 0,
    )
  );
}

/**
 * The local store goes out as a null type and name in the account list, the same form that
 * summaries and full forms use.
 */
export const contactMethods: Record<string, ChannelMethod> = {
  listContactAccounts: reading(async (model) =>
    (await model.contacts.accounts()).map((account) =>
      account.type === "" ? { type: null, name: null } : { type: account.type, name: account.name },
    ),
  ),
  readRawContacts: reading((model, args) =>
    model.contacts.summaries(args.ints("ids"), args.bool("withPhotos")),
  ),
  readRawContactRows: reading((model, args) =>
    model.contacts.fullForms(args.ints("ids"), args.bool("withPhotos")),
  ),
  readRawContactChanges: reading((model, args) =>
    model.contacts.changesSince(args.optionalText("since")),
  ),
  readRawContactPhoto: reading((model, args) => model.contacts.photo(args.int("id"))),
  aggregationKeepTogether: reading((model) => model.contacts.keepTogether()),
  // Needs neither permission nor a turn on the database, as it works only on the numbers passed
  // in.
  normalizePhones: async (model, args) =>
    args.texts("numbers").map((number) => model.normalize(number)),

  createRawContact: writing(async (model, args) => {
    // One contact goes in, so the first id of the answer is the new one.
    const [id] = await model.contacts.insert([
      { account: accountOf(args), rows: rowsOfEntries(args), photo: null },
    ]);
    return id;
  }),
  createRawContactWithRows: writing(async (model, args) => {
    // The photo travels apart from the rows: the store drops rows of the photo mimetype when it
    // inserts.
    const [id] = await model.contacts.insert([
      {
        account: accountOf(args),
        rows: args.maps("rows").map(dataRowOf),
        photo: args.bytes("photo"),
      },
    ]);
    return id;
  }),
  addRawContactRows: writing(async (model, args) => {
    // Without a photo the stored one stays; this method cannot remove it.
    await model.contacts.addRows(
      args.int("id"),
      args.maps("rows").map(dataRowOf),
      args.bytes("photo"),
    );
    return null;
  }),
  updateRawContact: writing(
    (model, args) => model.contacts.update(args.int("id"), changesOf(args)),
    changesGrouping,
  ),
  updateRawContacts: writing(
    async (model, args) => {
      const answers = [];
      // The updates run in turn within one transaction. The versions around each let the caller
      // see whether it changed anything: 7 and 8 for a change, 7 and 7 for none.
      for (const update of args.maps("updates")) {
        const id = update.int("id");
        const versionBefore = await model.contacts.version(id);
        const photoHash = await model.contacts.update(id, changesOf(update));
        answers.push({ photoHash, versionBefore, version: await model.contacts.version(id) });
      }
      return answers;
    },
    (args) => args.maps("updates").some(changesGrouping),
  ),
  deleteRawContact: writing(async (model, args) => {
    await model.contacts.delete([args.int("id")]);
    return null;
  }),
  deleteRawContacts: writing(async (model, args) => {
    // In the read methods null ids mean everyone. Here a missing list has to mean nobody, hence
    // the empty list.
    await model.contacts.delete(args.ints("ids") ?? []);
    return null;
  }),
};

function accountOf(args: Args): Account {
  // An empty type with an empty name is the local store.
  return { type: args.text("accountType"), name: args.text("accountName") };
}

function dataRowOf(map: Args): DataRow {
  // Column data1 lands at index 0 of the array and data15 at index 14.
  return {
    mimetype: map.requiredText("mimetype"),
    isPrimary: map.bool("isPrimary"),
    isSuperPrimary: map.bool("isSuperPrimary"),
    data: Array.from({ length: 15 }, (_, i) => map.optionalText(`data${i + 1}`)),
  };
}

function entriesOf(args: Args, key: string): WrittenEntry[] {
  return args.maps(key).map((entry) => ({
    value: entry.requiredText("value"),
    type: entry.optionalInt("type"),
    label: entry.optionalText("label"),
  }));
}

/** The rows of a contact written from its names and entries. */
function rowsOfEntries(args: Args): DataRow[] {
  const first = args.text("first");
  const last = args.text("last");
  const nick = args.text("nick");
  const birthday = args.optionalText("birthday");
  const rows: DataRow[] = [];
  // An organization is written from `first` alone and gets no name row; `last` is ignored.
  if (args.bool("asOrganization")) {
    if (first !== "") rows.push(row(Mimetype.organization, { 1: first }));
  } else if (first !== "" || last !== "") rows.push(nameRow(first, last));
  // The store's update writes a nickname with the same two columns, so created and edited contacts
  // look alike.
  if (nick !== "") rows.push(row(Mimetype.nickname, { 1: nick, 2: "1" }));
  if (birthday) rows.push(birthdayRow(birthday));
  for (const { key, mimetype } of ENTRY_KINDS) {
    for (const entry of entriesOf(args, key)) rows.push(entryRow(mimetype, entry));
  }
  return rows;
}

/**
 * The endings of the argument names: `phones` is read from addPhones, removePhones and
 * relabelPhones.
 */
const CHANGE_LISTS: Record<EntryListKey, string> = {
  phones: "Phones",
  emails: "Emails",
  websites: "Websites",
  addresses: "Addresses",
};

function changesOf(args: Args): ContactChanges {
  const listsOf = (key: EntryListKey) => ({
    add: entriesOf(args, `add${CHANGE_LISTS[key]}`),
    remove: entriesOf(args, `remove${CHANGE_LISTS[key]}`),
    relabel: entriesOf(args, `relabel${CHANGE_LISTS[key]}`),
  });
  const entries = {
    phones: listsOf("phones"),
    emails: listsOf("emails"),
    websites: listsOf("websites"),
    addresses: listsOf("addresses"),
  };
  // A key is present only when its flag is set, because the store leaves absent fields alone but
  // reads an empty nick, a null birthday or a null photo as a removal.
  return {
    ...(args.bool("nameChanged")
      ? {
          name: {
            first: args.text("first"),
            last: args.text("last"),
            asOrganization: args.bool("asOrganization"),
          },
        }
      : {}),
    ...(args.bool("nickChanged") ? { nick: args.text("nick") } : {}),
    ...(args.bool("birthdayChanged") ? { birthday: args.optionalText("birthday") } : {}),
    ...(args.bool("photoChanged") ? { photo: args.bytes("photo") } : {}),
    entries,
  };
}
