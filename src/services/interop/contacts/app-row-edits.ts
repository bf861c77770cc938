import type { ContactAddress } from "../../../database/tables/contact-addresses";
import type { ContactChannel } from "../../../database/tables/contact-channels";
import type { Contact } from "../../../database/tables/contacts";

/** The app's row writes of many merges, gathered to be written a table at a time. */
export interface AppRowEdits {
  readonly contacts: Contact[];
  /** Those of `contacts` whose birthday the merge changed, by id. */
  readonly newBirthdays: Set<string>;
  readonly newChannels: ContactChannel[];
  readonly deletedChannels: string[];
  readonly relabelledChannels: ContactChannel[];
  readonly newAddresses: ContactAddress[];
  readonly deletedAddresses: string[];
  readonly relabelledAddresses: ContactAddress[];
  /** Photo files the contacts no longer name once their rows are written. */
  readonly replacedPhotos: string[];
}

export function noAppRowEdits(): AppRowEdits {
  return {
    contacts: [],
    newBirthdays: new Set(),
    newChannels: [],
    deletedChannels: [],
    relabelledChannels: [],
    newAddresses: [],
    deletedAddresses: [],
    relabelledAddresses: [],
    replacedPhotos: [],
  };
}

/** How many writes the edits hold, to tell whether a merge added any. */
export function editCount(edits: AppRowEdits): number {
  return (
    edits.contacts.length +
    edits.newChannels.length +
    edits.deletedChannels.length +
    edits.relabelledChannels.length +
    edits.newAddresses.length +
    edits.deletedAddresses.length +
    edits.relabelledAddresses.length +
    edits.replacedPhotos.length
  );
}
