import type { RowStamps } from "../../../repositories/base-repository";
import type { PageTurn } from "../../../utils/page-turns";
import type { RawContactRecord } from "../bridge/raw-contact-record";
import { readConfirmed } from "../confirmed-read";
import type { ContactsState } from "../kept-contacts";
import type { SyncContext } from "../sync-context";

/** A state read afresh or brought up to date, and what changed in it since the last pass. */
export interface ContactsRead {
  readonly state: ContactsState;
  /** Contacts whose row, channels or addresses changed; null when everything was read. */
  readonly changedContacts: ReadonlySet<string> | null;
  /** Raw contacts written or gone on the phone since; null when everything was read. */
  readonly changedRaw: ReadonlySet<number> | null;
}

const byId = <T extends { readonly id: K }, K = T["id"]>(rows: readonly T[]) =>
  new Map<K, T>(rows.map((row) => [row.id, row]));

/** The rows of an answer by id, once the page had its turn after the answer. */
async function answerById<T extends { readonly id: K }, K = T["id"]>(
  answer: Promise<readonly T[]>,
  turn: PageTurn,
): Promise<Map<K, T>> {
  const rows = await answer;
  await turn();
  return byId(rows);
}

/** The whole second `at` falls in: the database keeps stamps in whole seconds. */
const wholeSecond = (at: Date) => new Date(Math.floor(at.getTime() / 1000) * 1000);

/**
 * Both sides as they stand: from `previous` and what changed since it when that can be
 * trusted, and otherwise read whole.
 */
export async function readContactsState(
  ctx: SyncContext,
  previous: ContactsState | null,
  turn: PageTurn,
): Promise<ContactsRead> {
  const since = wholeSecond(new Date());
  if (previous !== null) {
    const changed = await readChanges(ctx, previous, since, turn);
    if (changed !== null) return changed;
  }
  return {
    state: await readEverything(ctx, since, turn),
    changedContacts: null,
    changedRaw: null,
  };
}

async function readEverything(
  ctx: SyncContext,
  since: Date,
  turn: PageTurn,
): Promise<ContactsState> {
  const { repos, device } = ctx;
  // The token comes first, so a change made while the phone is read shows next time.
  const { token } = await device.readRawContactChanges(null);
  return {
    since,
    phoneToken: token,
    links: await answerById(repos.links.changedSince("contact", null), turn),
    contacts: await answerById(repos.contacts.changedSince(null), turn),
    channels: await answerById(repos.channels.changedSince(null), turn),
    addresses: await answerById(repos.addresses.changedSince(null), turn),
    phone: await answerById(device.readRawContacts({ withPhotos: true }), turn),
    settled: new Set(),
  };
}

interface Stamped {
  readonly id: string;
  readonly updatedAt: Date;
  readonly deletedAt?: Date | null;
}

/**
 * Whether the rows not read again are as kept: the live rows stamped before `since` must be
 * those kept, less the ones read again. An import or restore writes rows with stamps of
 * their own, a deletion outright or a clock set back leaves stamps out of order; each
 * changes the count or the sum, and then everything is read afresh.
 */
function keptRowsHold(
  kept: ReadonlyMap<string, Stamped>,
  readAgain: ReadonlyMap<string, unknown>,
  since: Date,
  stored: RowStamps,
): boolean {
  let count = 0;
  let total = 0;
  const before = since.getTime();
  for (const row of kept.values()) {
    if (readAgain.has(row.id) || (row.deletedAt ?? null) !== null) continue;
    const at = row.updatedAt.getTime();
    if (at >= before) continue;
    count += 1;
    total += at / 1000;
  }
  return count === stored.count && total === stored.total;
}

/** The state brought up to date, or null when what changed cannot be told. */
async function readChanges(
  ctx: SyncContext,
  previous: ContactsState,
  since: Date,
  turn: PageTurn,
): Promise<ContactsRead | null> {
  const { repos, device } = ctx;
  const changes = await device.readRawContactChanges(previous.phoneToken);
  if (changes.ids === null) return null;
  const from = previous.since;
  const links = await answerById(repos.links.changedSince("contact", from), turn);
  const contacts = await answerById(repos.contacts.changedSince(from), turn);
  const channels = await answerById(repos.channels.changedSince(from), turn);
  const addresses = await answerById(repos.addresses.changedSince(from), turn);
  const holds =
    keptRowsHold(previous.links, links, from, await repos.links.stampsBefore("contact", from)) &&
    keptRowsHold(previous.contacts, contacts, from, await repos.contacts.stampsBefore(from)) &&
    keptRowsHold(previous.channels, channels, from, await repos.channels.stampsBefore(from)) &&
    keptRowsHold(previous.addresses, addresses, from, await repos.addresses.stampsBefore(from));
  if (!holds) return null;

  // Rows read again only because they were stamped in the second the last pass began are as
  // kept: what a pass does next must not hang on where in a second it started.
  const editedLinks = differing(previous.links, links);
  const changedContacts = new Set<string>(differing(previous.contacts, contacts).keys());
  // A row moved to another contact changes both.
  for (const [id, row] of differing(previous.channels, channels)) {
    changedContacts.add(row.contactId);
    const before = previous.channels.get(id);
    if (before) changedContacts.add(before.contactId);
  }
  for (const [id, row] of differing(previous.addresses, addresses)) {
    changedContacts.add(row.contactId);
    const before = previous.addresses.get(id);
    if (before) changedContacts.add(before.contactId);
  }
  const changedRaw = new Set(changes.ids);
  const patchedLinks = patched(previous.links, links);

  // What changed on the phone, and the copy of every pair about to be merged, is read now.
  const fresh = new Set(changes.ids);
  for (const link of patchedLinks.values()) {
    await turn();
    if (link.rowId === null || link.goneAt !== null) continue;
    if (
      !previous.settled.has(link.id) ||
      editedLinks.has(link.id) ||
      changedContacts.has(link.entityId) ||
      changedRaw.has(link.rowId)
    )
      fresh.add(link.rowId);
  }
  await turn();
  const phone = await readFresh(ctx, previous.phone, [...fresh], changedRaw);
  const settled = new Set(previous.settled);
  for (const id of editedLinks.keys()) settled.delete(id);
  await turn();
  return {
    state: {
      since,
      phoneToken: changes.token,
      links: patchedLinks,
      contacts: patched(previous.contacts, contacts),
      channels: patched(previous.channels, channels),
      addresses: patched(previous.addresses, addresses),
      phone,
      settled,
    },
    changedContacts,
    changedRaw,
  };
}

/**
 * The kept phone with the raw contacts of `ids` read again. The phone records every write
 * and deletion, so one missing from the answer that it recorded nothing of since is as kept:
 * the answer was partial. Only one written or gone since counts as gone, and only once two
 * more reads confirm it.
 */
async function readFresh(
  ctx: SyncContext,
  kept: ReadonlyMap<number, RawContactRecord>,
  ids: readonly number[],
  changedRaw: ReadonlySet<number>,
): Promise<Map<number, RawContactRecord>> {
  const phone = new Map(kept);
  if (ids.length === 0) return phone;
  const read = (some: readonly number[]) =>
    ctx.device.readRawContacts({ ids: some, withPhotos: true });
  const answered = byId(await read(ids));
  const unsure = ids.filter((id) => !answered.has(id) && (changedRaw.has(id) || !kept.has(id)));
  const confirmed = await readConfirmed(unsure, read);
  for (const id of ids) {
    const raw =
      answered.get(id) ?? confirmed.get(id) ?? (changedRaw.has(id) ? undefined : kept.get(id));
    if (raw) phone.set(id, raw);
    else phone.delete(id);
  }
  return phone;
}

/** The rows of `read` that are new or differ from those kept. */
function differing<K, T>(kept: ReadonlyMap<K, T>, read: ReadonlyMap<K, T>): Map<K, T> {
  const changed = new Map<K, T>();
  for (const [id, row] of read) {
    const before = kept.get(id);
    if (before === undefined || JSON.stringify(before) !== JSON.stringify(row))
      changed.set(id, row);
  }
  return changed;
}

function patched<T>(kept: ReadonlyMap<string, T>, changed: ReadonlyMap<string, T>): Map<string, T> {
  const rows = new Map(kept);
  for (const [id, row] of changed) rows.set(id, row);
  return rows;
}
