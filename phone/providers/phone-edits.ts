import { type EditFileReceipt, recordApplied, wasApplied } from "./applied-edit-files";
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

/** An edit of one raw contact, or the deletion of some. */
export type PhoneEditRequest =
  { readonly id: number; readonly edit: PhoneContactEdit } | { readonly delete: readonly number[] };

/**
 * The edit and the aggregation after it in one transaction, with the note that the edit
 * file `once` is applied: false, changing nothing, when it was before, so a file taken
 * again after a crash before its removal is not applied twice.
 */
export async function applyPhoneEdit(
  model: DeviceModel,
  request: PhoneEditRequest,
  once: EditFileReceipt | null,
): Promise<boolean> {
  await nextTurn();
  return model.db.transaction(async () => {
    if (once && (await wasApplied(model.db, once))) return false;
    if ("delete" in request) await model.contacts.delete(request.delete);
    else await model.contacts.update(request.id, await changesOf(model, request.id, request.edit));
    await model.contacts.reaggregate();
    if (once) await recordApplied(model.db, once);
    return true;
  });
}

/** Edits made one after another let the page's calls in between. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
