import type { ContactAddress } from "../../../database/tables/contact-addresses";
import type { ContactChannel } from "../../../database/tables/contact-channels";
import type { Contact } from "../../../database/tables/contacts";
import type { ProviderLink } from "../../../database/tables/provider-links";
import type { AppSettings } from "../../../models/app-settings";
import { CALL_BYTES_BUDGET } from "../../../platform/contract/frame-limits";
import type { ProviderLinkPut } from "../../../repositories/provider-link-repository";
import { ContactMirror } from "../bridge/contact-mirror";
import {
  decodeAccount,
  encodeAccount,
  LOCAL_CONTACTS_ACCOUNT,
  sameAccount,
} from "../bridge/device-collections";
import { CONTACTS_PERMISSIONS } from "../bridge/device-permissions";
import type { RawContactWritten } from "../bridge/device-providers";
import { changesBytes } from "../bridge/raw-contact-changes";
import type { RawContactRecord } from "../bridge/raw-contact-record";
import { readConfirmed } from "../confirmed-read";
import { SurfaceStatus } from "../interop-status";
import type { SyncContext } from "../sync-context";
import { mirrorOfContact } from "./app-contact-mirror";
import { noAppRowEdits } from "./app-row-edits";
import { findMatch, PhoneNameIndex } from "./contact-match";
import {
  type AgreedSnapshot,
  type MergePlan,
  normalizedNumbers,
  planMerge,
  settleMerge,
} from "./contact-merge";
import { countNotInApp, foldNewCopies } from "./copy-fold";
import { pushToPhone, writeAppRowEdits } from "./merge-writes";

export const CONTACTS_PERMISSION_NEEDED = "Contacts permission needed";
export const PICK_HOME_ACCOUNT = "Pick the home account for your phone contacts";

const MERGES_PER_BATCH = 500;

const isGone = (link: ProviderLink) => link.goneAt !== null || link.rowId === null;

function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/**
 * The contacts surface of a pass: merges every linked pair, links unlinked contacts to
 * their phone copy, folds new copies, counts the phone's people outside the app and
 * carries deletions. It never creates a contact on either side.
 */
const phoneValuesOf = (channels: readonly ContactChannel[]) =>
  channels.flatMap((channel) =>
    channel.channelType === "phone" || channel.channelType === "sms" ? [channel.value] : [],
  );

export async function reconcileContacts(
  ctx: SyncContext,
  settings: AppSettings,
): Promise<SurfaceStatus> {
  if (settings.saveNewContactsToPhone !== true) return SurfaceStatus.off;
  if (!(await ctx.device.hasPermissions(CONTACTS_PERMISSIONS)))
    return SurfaceStatus.parked(CONTACTS_PERMISSION_NEEDED);
  const home = settings.contactsAccount;
  if (home === null || settings.contactsTakenOverAt === null)
    return SurfaceStatus.parked(PICK_HOME_ACCOUNT);
  const { repos } = ctx;

  const links = await repos.links.getByKind("contact");
  // Every live contact is read anyway; only the linked ones outside it (deleted ones, the
  // own card) are asked for by id.
  const contacts = await repos.contacts.getAll();
  const index = new Map<string, Contact>(contacts.map((contact) => [contact.id, contact]));
  const unread = links.map((link) => link.entityId).filter((id) => !index.has(id));
  if (unread.length > 0) {
    for (const contact of await repos.contacts.getByIdsIncludingDeleted(unread))
      index.set(contact.id, contact);
  }
  const isLive = (id: string) => {
    const contact = index.get(id);
    return contact !== undefined && contact.deletedAt === null;
  };

  let gone = 0;
  let active: ProviderLink[] = [];
  for (const link of links) {
    if (!isGone(link)) active.push(link);
    else if (isLive(link.entityId)) gone += 1;
    else await repos.links.delete(link.id);
  }

  // Two links to one raw contact: a live contact's beats a deleted one's, then the older.
  const dropped = new Set<string>();
  for (const group of groupBy(active, (link) => link.rowId).values()) {
    if (group.length < 2) continue;
    const keeper = group.reduce((best, link) => {
      const bestLive = isLive(best.entityId);
      const linkLive = isLive(link.entityId);
      if (bestLive !== linkLive) return linkLive ? link : best;
      return link.createdAt.getTime() < best.createdAt.getTime() ? link : best;
    });
    for (const link of group) {
      if (link === keeper) continue;
      await repos.links.delete(link.id);
      dropped.add(link.id);
    }
  }
  active = active.filter((link) => !dropped.has(link.id));

  const claimed = new Set<number>();
  for (const link of active) if (isLive(link.entityId)) claimed.add(link.rowId as number);

  // One read of the whole phone, photo hashes included, serves the linked raw contacts and
  // the phone list alike; only a linked one missing from it is asked for again.
  const phoneList = await ctx.device.readRawContacts({ withPhotos: true });
  const linked: Map<number, RawContactRecord> = await readConfirmed(
    active.map((link) => link.rowId as number),
    (ids) => ctx.device.readRawContacts({ ids, withPhotos: true }),
    phoneList,
  );

  const channels = await repos.channels.getAll();
  const addresses = await repos.addresses.getAll();
  const channelsOf = groupBy(channels, (channel) => channel.contactId);
  const addressesOf = groupBy(addresses, (address) => address.contactId);

  // Contacts without a link, tried once per change.
  const linkedIds = new Set(links.map((link) => link.entityId));
  const candidates = contacts.filter((contact) => {
    if (linkedIds.has(contact.id)) return false;
    const tried = ctx.triedAt.get(contact.id);
    return tried === undefined || tried < contact.updatedAt.getTime();
  });
  // Their numbers meet the phone's in the international form, which only the phone can give.
  const candidateForms = await normalizedNumbers(
    ctx,
    candidates.flatMap((contact) => phoneValuesOf(channelsOf.get(contact.id) ?? [])),
    [],
  );
  const byName = new PhoneNameIndex(phoneList);
  const matchedContacts = new Set<string>();
  const newLinks: ProviderLinkPut[] = [];
  for (const contact of candidates) {
    ctx.triedAt.set(contact.id, contact.updatedAt.getTime());
    const mirror = ContactMirror.withNormalized(
      mirrorOfContact(contact, channelsOf.get(contact.id) ?? []),
      candidateForms,
    );
    const match = findMatch(mirror, byName, home, claimed);
    if (match === null) continue;
    newLinks.push({
      kind: "contact",
      entityId: contact.id,
      collection: encodeAccount(match.account),
      rowId: match.id,
      snapshot: ContactMirror.encode(ContactMirror.blank),
    });
    linked.set(match.id, match);
    claimed.add(match.id);
    matchedContacts.add(contact.id);
  }

  // The new links written in one batch and read back in one query.
  if (matchedContacts.size > 0) {
    await repos.links.insertAll(newLinks);
    for (const link of await repos.links.getByKind("contact"))
      if (matchedContacts.has(link.entityId)) active.push(link);
  }

  const fold = await foldNewCopies(
    ctx,
    active.filter((link) => isLive(link.entityId)),
    linked,
    phoneList,
    home,
    new Set(active.map((link) => link.rowId as number)),
  );

  const linkedAggregates = new Set<number>();
  for (const link of active) {
    const aggregate = linked.get(link.rowId as number)?.contactId;
    if (aggregate != null) linkedAggregates.add(aggregate);
  }
  ctx.tally.notInApp = countNotInApp(phoneList, linkedAggregates);

  const snapshots = new Map<string, ContactMirror>();
  const snapshotOf = (link: ProviderLink) => {
    let snapshot = snapshots.get(link.id);
    if (!snapshot) {
      snapshot = ContactMirror.decode(link.snapshot);
      snapshots.set(link.id, snapshot);
    }
    return snapshot;
  };
  const numbers: string[] = [];
  for (const link of active) {
    if (!index.has(link.entityId)) continue;
    numbers.push(...phoneValuesOf(channelsOf.get(link.entityId) ?? []));
    for (const entry of snapshotOf(link).phones) numbers.push(entry.value);
  }
  const numberMap = await normalizedNumbers(ctx, numbers, linked.values(), candidateForms);

  let merged = 0;
  // Merges are worked out in batches: the app's rows, then the phone's, then the agreed
  // snapshots are written a batch at a time, and those settled before a failure stay.
  const agreed: AgreedSnapshot[] = [];
  let plans: MergePlan[] = [];
  let edits = noAppRowEdits();
  // What the batch's photos and other changes weigh, so that it holds no more of them at
  // once than one call carries.
  let phoneBytes = 0;
  const writeBatch = async () => {
    const batch = plans;
    const batchEdits = edits;
    plans = [];
    edits = noAppRowEdits();
    phoneBytes = 0;
    await writeAppRowEdits(ctx, batchEdits);
    const settle = (plan: MergePlan, written?: RawContactWritten) => {
      const snapshotNow = settleMerge(plan, written);
      if (snapshotNow !== null) agreed.push(snapshotNow);
    };
    try {
      for (const plan of batch) if (plan.changes === null) settle(plan);
      await pushToPhone(ctx, batch, settle);
    } finally {
      await repos.links.updateSnapshots(agreed.splice(0));
    }
  };
  for (const link of active) {
    const contact = index.get(link.entityId);
    const raw = linked.get(link.rowId as number);
    const account = decodeAccount(link.collection) ?? LOCAL_CONTACTS_ACCOUNT;
    const snapshot = snapshotOf(link);
    const recognised =
      raw !== undefined &&
      !raw.deleted &&
      sameAccount(raw.account, account) &&
      ContactMirror.recognises(ContactMirror.ofRecord(raw), snapshot);
    if (contact === undefined || contact.deletedAt !== null) {
      if (recognised && !claimed.has(raw.id) && !ContactMirror.isBlank(snapshot))
        await ctx.device.deleteRawContact(raw.id);
      await repos.links.delete(link.id);
    } else if (raw === undefined || raw.deleted) {
      await repos.links.markGone(link.id);
      gone += 1;
    } else if (recognised) {
      const input = {
        link,
        contact,
        channels: channelsOf.get(contact.id) ?? ([] as ContactChannel[]),
        addresses: addressesOf.get(contact.id) ?? ([] as ContactAddress[]),
        raw,
        snapshot,
        numbers: numberMap,
      };
      const plan = await planMerge(ctx, input, edits);
      plans.push(plan);
      if (plan.changes) phoneBytes += changesBytes(plan.changes);
      if (plans.length >= MERGES_PER_BATCH || phoneBytes >= CALL_BYTES_BUDGET) await writeBatch();
      merged += 1;
    } else {
      await repos.links.delete(link.id);
      ctx.triedAt.delete(contact.id);
    }
  }
  await writeBatch();

  const parts = [`${merged} linked`];
  if (fold.folded > 0)
    parts.push(`${fold.folded} ${fold.folded === 1 ? "copy" : "copies"} folded in`);
  if (fold.backupFailed) parts.push("no backup, so no copies folded in");
  if (gone > 0) parts.push(`${gone} no longer on your phone`);
  return SurfaceStatus.ok(parts.join(" · "));
}
