import { birthdayKey, parseBirthday } from "../birthday-text";
import { MirrorEntry } from "../bridge/contact-mirror";

/**
 * The three-way merge of one linked pair: each side is compared with the base, the state
 * both last agreed on. A side that did not move takes the other's change; when both moved,
 * a fixed rule picks the winner.
 */

export interface ScalarMerge<T> {
  readonly value: T;
  /** The merged value differs from the app's: the app must be written. */
  readonly changeApp: boolean;
  /** The merged value differs from the phone's: the phone must be written. */
  readonly changePhone: boolean;
}

/** Values compared by identity; absence is null. */
export type MergeableValue = string | number | boolean | null;

export function mergeScalar<T extends MergeableValue>(
  base: T,
  phone: T,
  app: T,
  appWins: boolean,
): ScalarMerge<T> {
  const appChanged = app !== base;
  const phoneChanged = phone !== base;
  let value: T;
  if (appChanged && phoneChanged) value = app === phone || appWins ? app : phone;
  else if (appChanged) value = app;
  else if (phoneChanged) value = phone;
  else value = base;
  return { value, changeApp: value !== app, changePhone: value !== phone };
}

export interface EntryMerge {
  /** The new agreed state of this kind. */
  readonly merged: readonly MirrorEntry[];
  readonly addApp: readonly MirrorEntry[];
  /** The app's own entries to remove. */
  readonly removeApp: readonly MirrorEntry[];
  readonly addPhone: readonly MirrorEntry[];
  readonly removePhone: readonly MirrorEntry[];
  /** The app's own entries, carrying the label they must now have. */
  readonly relabelApp: readonly MirrorEntry[];
  /** The phone's own entries, carrying the label they must now have. */
  readonly relabelPhone: readonly MirrorEntry[];
}

/** Key to the first entry of that key; entries without a key take no part. */
function byKey(entries: readonly MirrorEntry[]): Map<string, MirrorEntry> {
  const index = new Map<string, MirrorEntry>();
  for (const entry of entries) {
    const key = MirrorEntry.key(entry);
    if (key !== "" && !index.has(key)) index.set(key, entry);
  }
  return index;
}

/** Every entry of the side whose key the merged state lacks, duplicates of a key included. */
function missingFrom(side: readonly MirrorEntry[], merged: ReadonlyMap<string, MirrorEntry>) {
  return side.filter((entry) => {
    const key = MirrorEntry.key(entry);
    return key !== "" && !merged.has(key);
  });
}

function relabelled(
  side: ReadonlyMap<string, MirrorEntry>,
  merged: ReadonlyMap<string, MirrorEntry>,
) {
  const result: MirrorEntry[] = [];
  for (const [key, entry] of merged) {
    const own = side.get(key);
    if (own && own.label !== entry.label) result.push({ ...own, label: entry.label });
  }
  return result;
}

/**
 * A removal on either side beats keeping; an entry added on one side reaches the other; a
 * kept entry has the app's value text and the label merged with the app winning a tie.
 */
export function mergeEntries(
  base: readonly MirrorEntry[],
  phone: readonly MirrorEntry[],
  app: readonly MirrorEntry[],
): EntryMerge {
  const baseIndex = byKey(base);
  const phoneIndex = byKey(phone);
  const appIndex = byKey(app);

  const merged = new Map<string, MirrorEntry>();
  for (const [key, baseEntry] of baseIndex) {
    const appEntry = appIndex.get(key);
    const phoneEntry = phoneIndex.get(key);
    if (!appEntry || !phoneEntry) continue;
    const label = mergeScalar(baseEntry.label, phoneEntry.label, appEntry.label, true).value;
    merged.set(key, { ...appEntry, label });
  }
  for (const [key, appEntry] of appIndex) {
    if (!baseIndex.has(key)) merged.set(key, appEntry);
  }
  for (const [key, phoneEntry] of phoneIndex) {
    if (!baseIndex.has(key) && !merged.has(key)) merged.set(key, phoneEntry);
  }

  const mergedEntries = [...merged.values()];
  return {
    merged: mergedEntries,
    addApp: mergedEntries.filter((entry) => !appIndex.has(MirrorEntry.key(entry))),
    removeApp: missingFrom(app, merged),
    addPhone: mergedEntries.filter((entry) => !phoneIndex.has(MirrorEntry.key(entry))),
    removePhone: missingFrom(phone, merged),
    relabelApp: relabelled(appIndex, merged),
    relabelPhone: relabelled(phoneIndex, merged),
  };
}

export interface PhotoMerge {
  /** Copy the phone's photo into the app. */
  readonly takePhone: boolean;
  /** Write the app's photo, or its absence, to the phone. */
  readonly pushApp: boolean;
}

/**
 * Each side's hash is compared with that side's own base hash: the two sides keep the same
 * picture under different bytes. When both changed, the app's photo goes to the phone,
 * unless neither side has a photo any more.
 */
export function mergePhoto(
  basePhoneHash: string | null,
  baseAppHash: string | null,
  phoneHash: string | null,
  appHash: string | null,
): PhotoMerge {
  const phoneChanged = phoneHash !== basePhoneHash;
  const appChanged = appHash !== baseAppHash;
  if (phoneChanged && appChanged) {
    const bothGone = phoneHash === null && appHash === null;
    return { takePhone: false, pushApp: !bothGone };
  }
  return { takePhone: phoneChanged, pushApp: appChanged };
}

/**
 * Birthdays merge in their two-digit text form, the app winning when both moved. A phone
 * birthday in a form that cannot be read is kept as it is, and neither side is touched.
 */
export function mergeBirthday(
  base: string | null,
  phone: string | null,
  app: string | null,
): ScalarMerge<string | null> {
  const phoneKey = birthdayKey(phone);
  if (phoneKey !== null && parseBirthday(phoneKey) === null) {
    return { value: phone, changeApp: false, changePhone: false };
  }
  const readableBase = birthdayKey(base);
  const baseKey =
    readableBase !== null && parseBirthday(readableBase) !== null ? readableBase : null;
  return mergeScalar(baseKey, phoneKey, birthdayKey(app), true);
}
