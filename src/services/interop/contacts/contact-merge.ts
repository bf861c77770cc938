import { ContactAddress } from "../../../database/tables/contact-addresses";
import { ContactChannel } from "../../../database/tables/contact-channels";
import type { Contact } from "../../../database/tables/contacts";
import type { ProviderLink } from "../../../database/tables/provider-links";
import type { ChannelType } from "../../../models/stored-enums";
import type { PageTurn } from "../../../utils/page-turns";
import { phoneKey } from "../../contacts/channel-grouping";
import { internationalForms } from "../../contacts/number-identity";
import { parseBirthday } from "../birthday-text";
import {
  addressKey,
  ContactMirror,
  emailKey,
  MirrorEntry,
  websiteKey,
} from "../bridge/contact-mirror";
import type { RawContactWritten } from "../bridge/device-providers";
import { isEmptyChanges, NO_RAW_CONTACT_CHANGES } from "../bridge/raw-contact-changes";
import type { RawContactChanges, RawContactRecord } from "../bridge/raw-contact-record";
import type { SyncContext } from "../sync-context";
import { mirrorOfContact } from "./app-contact-mirror";
import type { AppRowEdits } from "./app-row-edits";
import {
  type EntryMerge,
  mergeBirthday,
  mergeEntries,
  mergePhoto,
  mergeScalar,
} from "./three-way-merge";

/** Phone key to the phone's normalised form, shared by every merge of a pass. */
export type NumberMap = ReadonlyMap<string, string>;

/** The text trimmed, or null when that is empty. */
export function nullIfEmpty(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * The phone's normalised numbers: what it already knows from the raw contacts, and one
 * "normalizePhones" call for every other number; `already` holds what an earlier call of the
 * pass found. A whole phone's numbers are gone through with the page's turn between them.
 */
export async function normalizedNumbers(
  ctx: SyncContext,
  numbers: readonly string[],
  raws: Iterable<RawContactRecord>,
  already: NumberMap,
  turn: PageTurn,
): Promise<Map<string, string>> {
  const known = new Map(already);
  const candidates = [...numbers];
  for (const raw of raws) {
    await turn();
    for (const phone of raw.phones) {
      if (phone.normalized !== "") known.set(phoneKey(phone.value), phone.normalized);
      candidates.push(phone.value);
    }
  }
  // Only the numbers without a known form are left to ask for, in the order they came.
  const unknown: string[] = [];
  for (const text of candidates) {
    await turn();
    if (!known.has(phoneKey(text))) unknown.push(text);
  }
  return internationalForms((texts) => ctx.device.normalizePhones(texts), unknown, known);
}

/** The raw contact has a given or family name, not just a company. */
const hasStructuredName = (raw: RawContactRecord) => raw.first !== "" || raw.last !== "";

type ChannelTest = (channel: ContactChannel, entry: MirrorEntry) => boolean;

const isType = (channel: ContactChannel, ...types: ChannelType[]) =>
  types.includes(channel.channelType);

export const samePhone: ChannelTest = (channel, entry) =>
  isType(channel, "phone", "sms") && phoneKey(channel.value) === phoneKey(entry.value);
export const sameEmail: ChannelTest = (channel, entry) =>
  isType(channel, "email") && emailKey(channel.value) === emailKey(entry.value);
export const sameWebsite: ChannelTest = (channel, entry) =>
  isType(channel, "website") && websiteKey(channel.value) === websiteKey(entry.value);

const CHANNEL_LISTS = [
  { list: "phones", types: ["phone", "sms"], matches: samePhone },
  { list: "emails", types: ["email"], matches: sameEmail },
  { list: "websites", types: ["website"], matches: sameWebsite },
] as const satisfies readonly {
  list: "phones" | "emails" | "websites";
  types: readonly ChannelType[];
  matches: ChannelTest;
}[];

function addChannels(
  edits: AppRowEdits,
  contactId: string,
  entries: readonly MirrorEntry[],
  types: readonly ChannelType[],
): void {
  const now = new Date();
  for (const entry of entries) {
    for (const channelType of types) {
      edits.newChannels.push(
        ContactChannel.create(contactId, channelType, entry.value, {
          at: now,
          label: nullIfEmpty(entry.label),
        }),
      );
    }
  }
}

function editChannels(
  edits: AppRowEdits,
  channels: readonly ContactChannel[],
  merge: EntryMerge,
  matches: ChannelTest,
): void {
  for (const entry of merge.removeApp) {
    for (const channel of channels.filter((c) => matches(c, entry)))
      edits.deletedChannels.push(channel.id);
  }
  for (const entry of merge.relabelApp) {
    const label = nullIfEmpty(entry.label);
    for (const channel of channels.filter((c) => matches(c, entry)))
      edits.relabelledChannels.push({ ...channel, label });
  }
}

function editAddresses(
  edits: AppRowEdits,
  contactId: string,
  addresses: readonly ContactAddress[],
  merge: EntryMerge,
): void {
  const now = new Date();
  for (const entry of merge.addApp) {
    edits.newAddresses.push(
      ContactAddress.create(contactId, entry.value, nullIfEmpty(entry.label), now),
    );
  }
  const withKey = (entry: MirrorEntry) =>
    addresses.filter((address) => addressKey(address.address) === MirrorEntry.key(entry));
  for (const entry of merge.removeApp) {
    for (const address of withKey(entry)) edits.deletedAddresses.push(address.id);
  }
  for (const entry of merge.relabelApp) {
    const label = nullIfEmpty(entry.label);
    for (const address of withKey(entry)) edits.relabelledAddresses.push({ ...address, label });
  }
}

export interface MergeInput {
  readonly link: ProviderLink;
  readonly contact: Contact;
  /** The contact's live channels and addresses as read at the start of the pass. */
  readonly channels: readonly ContactChannel[];
  readonly addresses: readonly ContactAddress[];
  readonly raw: RawContactRecord;
  readonly snapshot: ContactMirror;
  readonly numbers: NumberMap;
}

interface PhotoOutcome {
  /** The phone reported a photo whose bytes could not be read. */
  readonly failedRead?: boolean;
  readonly path: string | null;
  readonly appHash: string | null;
  /** The phone hash both sides now agree on. */
  readonly phoneHash: string | null;
}

/**
 * The app takes the phone's photo. No hash on the phone means it has none, so the app's
 * goes too; a hash with no bytes is a failed read, and the photo is left for the next pass.
 */
async function takePhonePhoto(
  ctx: SyncContext,
  input: MergeInput,
  phoneHash: string | null,
  appHash: string | null,
  basePhoneHash: string | null,
): Promise<PhotoOutcome> {
  const { contact, raw } = input;
  if (phoneHash === null) {
    return { path: null, appHash: null, phoneHash: null };
  }
  const bytes = await ctx.device.readRawContactPhoto(raw.id);
  if (bytes === null || bytes.length === 0) {
    return { failedRead: true, path: contact.photoPath, appHash, phoneHash: basePhoneHash };
  }
  const path = await ctx.photos.storeBytes(bytes, { ext: ".jpg" });
  return { path, appHash: phoneHash, phoneHash };
}

/** A link's new agreed state, written once both sides took their changes. */
export interface AgreedSnapshot {
  readonly id: string;
  readonly snapshot: string;
  readonly rowVersion: number | null;
}

/** One merge worked out: what each side takes, and the state both then agree on. */
export interface MergePlan {
  readonly link: ProviderLink;
  readonly rawId: number;
  /** The raw contact's version the merge read it at. */
  readonly readVersion: number;
  /** What the phone takes; null when nothing. */
  readonly changes: RawContactChanges | null;
  readonly base: ContactMirror;
  /** The agreed state, with the phone's photo hash as it stands before the phone's write. */
  readonly agreed: ContactMirror;
  /** After a failed photo read no version is kept, so the next pass reads the phone again. */
  readonly keepsVersion: boolean;
}

/**
 * Brings one linked contact and its raw contact back into agreement, three-way: adds the
 * app's row edits to `edits` and answers what the phone must take, for the caller to
 * write in batches before it settles the link with `settleMerge`.
 */
export async function planMerge(
  ctx: SyncContext,
  input: MergeInput,
  edits: AppRowEdits,
): Promise<MergePlan> {
  const { link, contact, channels, addresses, raw, numbers } = input;
  const base = ContactMirror.withNormalized(input.snapshot, numbers);
  const appHash = await ctx.photos.hashOf(contact.photoPath);
  const app = ContactMirror.withNormalized(
    mirrorOfContact(contact, channels, addresses, appHash),
    numbers,
  );
  const phone =
    link.rowVersion !== null && link.rowVersion === raw.version
      ? ContactMirror.copyWith(base, { photoHash: base.phonePhotoHash ?? base.photoHash })
      : ContactMirror.withNormalized(ContactMirror.ofRecord(raw), numbers);

  const first = mergeScalar(base.first, phone.first, app.first, true);
  const last = mergeScalar(base.last, phone.last, app.last, true);
  const nick = mergeScalar(base.nick, phone.nick, app.nick, true);
  const birthday = mergeBirthday(base.birthday, phone.birthday, app.birthday);
  const lists = {
    phones: mergeEntries(base.phones, phone.phones, app.phones),
    emails: mergeEntries(base.emails, phone.emails, app.emails),
    websites: mergeEntries(base.websites, phone.websites, app.websites),
    addresses: mergeEntries(base.addresses, phone.addresses, app.addresses),
  };
  const basePhoneHash = base.phonePhotoHash ?? base.photoHash;
  const photoMerge = mergePhoto(basePhoneHash, base.photoHash, phone.photoHash, appHash);

  let photo: PhotoOutcome = { path: contact.photoPath, appHash, phoneHash: phone.photoHash };
  if (photoMerge.takePhone) {
    photo = await takePhonePhoto(ctx, input, phone.photoHash, appHash, basePhoneHash);
    if (photo.path !== contact.photoPath && contact.photoPath !== null)
      edits.replacedPhotos.push(contact.photoPath);
  }

  // The contact row.
  const photoMoved = photo.path !== contact.photoPath;
  if (first.changeApp || last.changeApp || nick.changeApp || birthday.changeApp || photoMoved) {
    const updated: Contact = {
      ...contact,
      firstName: nullIfEmpty(first.value),
      lastName: nullIfEmpty(last.value),
      nickname: nullIfEmpty(nick.value),
      photoPath: photo.path,
      birthday: birthday.changeApp ? parseBirthday(birthday.value) : contact.birthday,
    };
    edits.contacts.push(updated);
    if (birthday.changeApp) edits.newBirthdays.add(contact.id);
  }

  // The app's entries.
  for (const { list, types, matches } of CHANNEL_LISTS) {
    addChannels(edits, contact.id, lists[list].addApp, types);
    editChannels(edits, channels, lists[list], matches);
  }
  editAddresses(edits, contact.id, addresses, lists.addresses);

  // The phone's changes.
  let photoChanged = false;
  let photoBytes: Uint8Array | null = null;
  if (photoMerge.pushApp) {
    if (photo.path === null) photoChanged = true;
    else {
      photoBytes = await ctx.photos.readBytes(photo.path);
      photoChanged = photoBytes !== null;
    }
  }
  const asOrganization = contact.kind === "business";
  const nameShape = asOrganization
    ? hasStructuredName(raw)
    : !hasStructuredName(raw) && raw.company !== "";
  const changes: RawContactChanges = {
    ...NO_RAW_CONTACT_CHANGES,
    asOrganization,
    nameChanged: nameShape || first.changePhone || last.changePhone,
    first: first.value,
    last: last.value,
    nickChanged: nick.changePhone,
    nick: nick.value,
    birthdayChanged: birthday.changePhone,
    birthday: birthday.value,
    photoChanged,
    photo: photoBytes,
    addPhones: lists.phones.addPhone,
    removePhones: lists.phones.removePhone,
    relabelPhones: lists.phones.relabelPhone,
    addEmails: lists.emails.addPhone,
    removeEmails: lists.emails.removePhone,
    relabelEmails: lists.emails.relabelPhone,
    addWebsites: lists.websites.addPhone,
    removeWebsites: lists.websites.removePhone,
    relabelWebsites: lists.websites.relabelPhone,
    addAddresses: lists.addresses.addPhone,
    removeAddresses: lists.addresses.removePhone,
    relabelAddresses: lists.addresses.relabelPhone,
  };

  const agreed: ContactMirror = {
    first: first.value,
    last: last.value,
    nick: nick.value,
    birthday: birthday.value,
    photoHash: photo.appHash,
    phonePhotoHash: photo.phoneHash,
    phones: lists.phones.merged,
    emails: lists.emails.merged,
    websites: lists.websites.merged,
    addresses: lists.addresses.merged,
  };
  return {
    link,
    rawId: raw.id,
    readVersion: raw.version,
    changes: isEmptyChanges(changes) ? null : changes,
    base,
    agreed,
    keepsVersion: !photo.failedRead,
  };
}

/**
 * The link's new agreed state once the phone took its changes (`written`, absent when it
 * took none), or null when the link is unchanged. The phone's new version is agreed only
 * when nothing else changed the raw contact since the merge read it: an edit made on the
 * phone meanwhile is not in the agreed state, so the next pass must still see it.
 */
export function settleMerge(plan: MergePlan, written?: RawContactWritten): AgreedSnapshot | null {
  const { link, readVersion, changes } = plan;
  let version = readVersion;
  let agreed = plan.agreed;
  if (written) {
    if (changes?.photoChanged) agreed = { ...agreed, phonePhotoHash: written.photoHash };
    if (written.versionBefore === readVersion) version = written.version;
  }
  const agreedVersion = plan.keepsVersion ? version : null;
  if (ContactMirror.sameAs(agreed, plan.base) && agreedVersion === link.rowVersion) return null;
  return { id: link.id, snapshot: ContactMirror.encode(agreed), rowVersion: agreedVersion };
}

/**
 * Whether the merge found both sides agreed and writes nothing: merged again from the same
 * rows it comes to the same. A failed photo read is not agreement; the next pass tries again.
 */
export function isSettled(plan: MergePlan): boolean {
  return plan.changes === null && plan.keepsVersion && settleMerge(plan) === null;
}
