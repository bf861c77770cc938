import {
  type AndroidLabels,
  addressLabels,
  emailLabels,
  phoneLabels,
  websiteLabels,
  writeEntries,
} from "./android-contact-labels";
import type { MirrorEntry } from "./mirror-entry";
import type { RawContactChanges } from "./raw-contact-record";

/** Changes that ask nothing; build real ones from it with a spread. */
export const NO_RAW_CONTACT_CHANGES: RawContactChanges = {
  nameChanged: false,
  first: "",
  last: "",
  nickChanged: false,
  nick: "",
  birthdayChanged: false,
  birthday: null,
  asOrganization: false,
  photoChanged: false,
  photo: null,
  addPhones: [],
  removePhones: [],
  relabelPhones: [],
  addEmails: [],
  removeEmails: [],
  relabelEmails: [],
  addWebsites: [],
  removeWebsites: [],
  relabelWebsites: [],
  addAddresses: [],
  removeAddresses: [],
  relabelAddresses: [],
};

type EntryListKey = {
  [K in keyof RawContactChanges]: RawContactChanges[K] extends readonly MirrorEntry[] ? K : never;
}[keyof RawContactChanges];

const ENTRY_LISTS: readonly (readonly [EntryListKey, AndroidLabels])[] = [
  ["addPhones", phoneLabels],
  ["removePhones", phoneLabels],
  ["relabelPhones", phoneLabels],
  ["addEmails", emailLabels],
  ["removeEmails", emailLabels],
  ["relabelEmails", emailLabels],
  ["addWebsites", websiteLabels],
  ["removeWebsites", websiteLabels],
  ["relabelWebsites", websiteLabels],
  ["addAddresses", addressLabels],
  ["removeAddresses", addressLabels],
  ["relabelAddresses", addressLabels],
];

export function isEmptyChanges(changes: RawContactChanges): boolean {
  return (
    !changes.nameChanged &&
    !changes.nickChanged &&
    !changes.birthdayChanged &&
    !changes.photoChanged &&
    ENTRY_LISTS.every(([key]) => changes[key].length === 0)
  );
}

/** Room for the keys and framing of one entry, and of the changes around their fields. */
const ENTRY_OVERHEAD_BYTES = 64;
const CHANGES_OVERHEAD_BYTES = 512;

/**
 * No less than what the changes take in a call: the photo's bytes, and every text at
 * its longest in UTF-8 (three bytes a UTF-16 unit).
 */
export function changesBytes(changes: RawContactChanges): number {
  const text = (value: string | null) => 3 * (value?.length ?? 0);
  let bytes = CHANGES_OVERHEAD_BYTES + (changes.photo?.byteLength ?? 0);
  bytes += text(changes.first) + text(changes.last) + text(changes.nick) + text(changes.birthday);
  for (const [key] of ENTRY_LISTS) {
    for (const entry of changes[key])
      bytes += ENTRY_OVERHEAD_BYTES + text(entry.value) + text(entry.label);
  }
  return bytes;
}

/** The 22 keys in field order, each entry list written with its kind's labels. */
export function rawContactChangesMap(changes: RawContactChanges): Record<string, unknown> {
  const map: Record<string, unknown> = {
    nameChanged: changes.nameChanged,
    first: changes.first,
    last: changes.last,
    nickChanged: changes.nickChanged,
    nick: changes.nick,
    birthdayChanged: changes.birthdayChanged,
    birthday: changes.birthday,
    asOrganization: changes.asOrganization,
    photoChanged: changes.photoChanged,
    photo: changes.photo,
  };
  for (const [key, labels] of ENTRY_LISTS) map[key] = writeEntries(changes[key], labels);
  return map;
}
