import type { ContactAddress } from "../../../database/tables/contact-addresses";
import type { ContactChannel } from "../../../database/tables/contact-channels";
import type { Contact } from "../../../database/tables/contacts";
import type { ProviderLink } from "../../../database/tables/provider-links";
import type { AppSettings } from "../../../models/app-settings";
import { CALL_BYTES_BUDGET } from "../../../platform/contract/frame-limits";
import type { ProviderLinkPut } from "../../../repositories/provider-link-repository";
import { pageTurns } from "../../../utils/page-turns";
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
import { editCount, noAppRowEdits } from "./app-row-edits";
import { findMatch, PhoneNameIndex } from "./contact-match";
import {
  type AgreedSnapshot,
  isSettled,
  type MergePlan,
  normalizedNumbers,
  planMerge,
  settleMerge,
} from "./contact-merge";
import { readContactsState } from "./contacts-state";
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

function keptCopies(
  phone: ReadonlyMap<number, RawContactRecord>,
  ids: readonly number[],
): Map<number, RawContactRecord> {
  const found = new Map<number, RawContactRecord>();
  for (const id of ids) {
    const raw = phone.get(id);
    if (raw) found.set(id, raw);
  }
  return found;
}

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

  // Every loop over the whole phone or all the app's rows gives the page its turn.
  const turn = pageTurns();
  const read = await readContactsState(ctx, ctx.memory.contacts, turn);
  const { state } = read;

  const links = [...state.links.values()];
  const contacts = [...state.contacts.values()].filter(
    (contact) => contact.deletedAt === null && !contact.isMe,
  );
  const index: ReadonlyMap<string, Contact> = state.contacts;
  const isLive = (id: string) => {
    const contact = index.get(id);
    return contact !== undefined && contact.deletedAt === null;
  };
  const dropLink = async (link: ProviderLink) => {
    await repos.links.delete(link.id);
    state.links.delete(link.id);
    state.settled.delete(link.id);
  };

  let gone = 0;
  let active: ProviderLink[] = [];
  for (const link of links) {
    await turn();
    if (!isGone(link)) active.push(link);
    else if (isLive(link.entityId)) gone += 1;
    else await dropLink(link);
  }

  // Two links to one raw contact: a live contact's beats a deleted one's, then the older.
  const dropped = new Set<string>();
  for (const group of groupBy(active, (link) => link.rowId).values()) {
    await turn();
    if (group.length < 2) continue;
    const keeper = group.reduce((best, link) => {
      const bestLive = isLive(best.entityId);
      const linkLive = isLive(link.entityId);
      if (bestLive !== linkLive) return linkLive ? link : best;
      return link.createdAt.getTime() < best.createdAt.getTime() ? link : best;
    });
    for (const link of group) {
      if (link === keeper) continue;
      await dropLink(link);
      dropped.add(link.id);
    }
  }
  active = active.filter((link) => !dropped.has(link.id));

  await turn();
  const claimed = new Set<number>();
  for (const link of active) if (isLive(link.entityId)) claimed.add(link.rowId as number);

  // The whole phone, photo hashes included, serves the linked raw contacts and the phone
  // list alike; only a linked one missing from it is asked for again.
  const phoneList = [...state.phone.values()];
  const activeRawIds = active.map((link) => link.rowId as number);
  // Brought up to date, the kept phone already holds the copies of the pairs to merge as
  // read and confirmed just now; the others are as their last merge found them.
  const linked: Map<number, RawContactRecord> =
    read.changedRaw === null
      ? await readConfirmed(
          activeRawIds,
          (ids) => ctx.device.readRawContacts({ ids, withPhotos: true }),
          phoneList,
        )
      : keptCopies(state.phone, activeRawIds);
  // A copy found only when asked for by id was missing from the whole read: kept from now.
  for (const [id, raw] of linked) state.phone.set(id, raw);

  await turn();
  const channels = [...state.channels.values()].filter((channel) => channel.deletedAt === null);
  const addresses = [...state.addresses.values()].filter((address) => address.deletedAt === null);
  const channelsOf = groupBy(channels, (channel) => channel.contactId);
  const addressesOf = groupBy(addresses, (address) => address.contactId);
  await turn();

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
    new Map(),
    turn,
  );
  let byName: PhoneNameIndex | undefined;
  const matchedContacts = new Set<string>();
  const newLinks: ProviderLinkPut[] = [];
  for (const contact of candidates) {
    await turn();
    ctx.triedAt.set(contact.id, contact.updatedAt.getTime());
    const mirror = ContactMirror.withNormalized(
      mirrorOfContact(contact, channelsOf.get(contact.id) ?? []),
      candidateForms,
    );
    byName ??= await PhoneNameIndex.inTurns(phoneList, turn);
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
    for (const link of await repos.links.changedSince("contact", state.since)) {
      if (!matchedContacts.has(link.entityId)) continue;
      state.links.set(link.id, link);
      active.push(link);
    }
  }

  await turn();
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
    await turn();
    const aggregate = linked.get(link.rowId as number)?.contactId;
    if (aggregate != null) linkedAggregates.add(aggregate);
  }
  await turn();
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
  // A link settled by an earlier pass, with nothing of its pair changed since, merges to
  // nothing: it only counts as linked.
  const unchanged = (link: ProviderLink) =>
    read.changedContacts !== null &&
    read.changedRaw !== null &&
    state.settled.has(link.id) &&
    !read.changedContacts.has(link.entityId) &&
    !read.changedRaw.has(link.rowId as number);
  const toMerge: ProviderLink[] = [];
  const settled = new Set<string>();
  for (const link of active) {
    await turn();
    if (unchanged(link)) settled.add(link.id);
    else toMerge.push(link);
  }
  state.settled.clear();
  for (const id of settled) state.settled.add(id);
  const numbers: string[] = [];
  for (const link of toMerge) {
    await turn();
    if (!index.has(link.entityId)) continue;
    numbers.push(...phoneValuesOf(channelsOf.get(link.entityId) ?? []));
    for (const entry of snapshotOf(link).phones) numbers.push(entry.value);
  }
  await turn();
  const numberMap = await normalizedNumbers(ctx, numbers, linked.values(), candidateForms, turn);

  let merged = settled.size;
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
  for (const link of toMerge) {
    await turn();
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
      await dropLink(link);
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
      const editsBefore = editCount(edits);
      const plan = await planMerge(ctx, input, edits);
      if (editCount(edits) === editsBefore && isSettled(plan)) state.settled.add(link.id);
      plans.push(plan);
      if (plan.changes) phoneBytes += changesBytes(plan.changes);
      if (plans.length >= MERGES_PER_BATCH || phoneBytes >= CALL_BYTES_BUDGET) await writeBatch();
      merged += 1;
    } else {
      await dropLink(link);
      ctx.triedAt.delete(contact.id);
    }
  }
  await writeBatch();
  // Kept only once the pass finished: one cut short has not merged all it read as changed,
  // so the next reads what changed since the last pass that finished.
  ctx.memory.contacts = state;

  const parts = [`${merged} linked`];
  if (fold.folded > 0)
    parts.push(`${fold.folded} ${fold.folded === 1 ? "copy" : "copies"} folded in`);
  if (fold.backupFailed) parts.push("no backup, so no copies folded in");
  if (gone > 0) parts.push(`${gone} no longer on your phone`);
  return SurfaceStatus.ok(parts.join(" · "));
}
