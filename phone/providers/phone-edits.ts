import type { ContactChanges, WrittenEntry } from "./contacts-provider";
import type { DeviceModel } from "./device-model";
import type { EntryListKey } from "./mimetypes";

/**
 * An edit as a user makes it in the phone's own contacts app. Entry values are added with
 * the "other" type (7 for numbers) unless a label is given.
 */
export interface PhoneContactEdit {
  readonly first?: string;
  readonly last?: string;
  readonly nick?: string;
  /** "YYYY-MM-DD" or "--MM-DD"; null removes it. */
  readonly birthday?: string | null;
  /** New photo bytes; null removes it. */
  readonly photo?: Uint8Array | null;
  readonly add?: Partial<Record<EntryListKey, readonly string[]>>;
  readonly remove?: Partial<Record<EntryListKey, readonly string[]>>;
}

const OTHER_TYPE: Record<EntryListKey, number> = {
  phones: 7,
  emails: 3,
  websites: 7,
  addresses: 3,
};

const entries = (key: EntryListKey, values: readonly string[] | undefined): WrittenEntry[] =>
  (values ?? []).map((value) => ({ value, type: OTHER_TYPE[key], label: null }));

function entryEdits(key: EntryListKey, edit: PhoneContactEdit) {
  return {
    add: entries(key, edit.add?.[key]),
    remove: entries(key, edit.remove?.[key]),
    relabel: [],
  };
}

/** Applies the edit to one raw contact, as the phone's contacts app would. */
export async function editPhoneContact(
  model: DeviceModel,
  id: number,
  edit: PhoneContactEdit,
): Promise<void> {
  await nextTurn();
  await model.db.transaction(async () => {
    await model.contacts.update(id, await changesOf(model, id, edit));
    await model.contacts.reaggregate();
  });
}

/** The edit as changes of the raw contact as it stands; a new name keeps the other part. */
async function changesOf(
  model: DeviceModel,
  id: number,
  edit: PhoneContactEdit,
): Promise<ContactChanges> {
  const current =
    edit.first !== undefined || edit.last !== undefined
      ? (await model.contacts.summaries([id], false))[0]
      : undefined;
  return {
    ...(current
      ? {
          name: {
            first: edit.first ?? (current.first as string),
            last: edit.last ?? (current.last as string),
            asOrganization: false,
          },
        }
      : {}),
    ...(edit.nick !== undefined ? { nick: edit.nick } : {}),
    ...(edit.birthday !== undefined ? { birthday: edit.birthday } : {}),
    ...(edit.photo !== undefined ? { photo: edit.photo } : {}),
    entries: {
      phones: entryEdits("phones", edit),
      emails: entryEdits("emails", edit),
      websites: entryEdits("websites", edit),
      addresses: entryEdits("addresses", edit),
    },
  };
}

/** Deletes raw contacts as the phone's contacts app would. */
export async function deletePhoneContacts(
  model: DeviceModel,
  ids: readonly number[],
): Promise<void> {
  await nextTurn();
  await model.db.transaction(async () => {
    await model.contacts.delete(ids);
    await model.contacts.reaggregate();
  });
}

/** Edits made one after another let the page's calls in between. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
