import type { ProviderLink } from "../../../database/tables/provider-links";
import { errorText } from "../../../utils/guarded";
import type { ContactsAccount } from "../bridge/device-collections";
import type { RawContactRecord } from "../bridge/raw-contact-record";
import type { RawContactRows } from "../bridge/raw-contact-rows";
import type { SyncContext } from "../sync-context";
import { type AggregatePlan, planAggregate } from "./contact-consolidation";

export interface FoldOutcome {
  /** Copies deleted after their data moved into the linked copy. */
  readonly folded: number;
  /** Copies waited to be folded, but their backup could not be written. */
  readonly backupFailed: boolean;
}

interface QueuedFold {
  readonly linkedId: number;
  readonly plan: AggregatePlan;
  readonly rows: readonly RawContactRows[];
}

/**
 * Folds new copies of linked people into the copy the app is linked to: only when that
 * copy is writable and in the home account, only what the plan says is safe, and only
 * after the copies about to go are in a backup. Raises the pass's left-apart count and
 * refreshes the folded-into raw contacts in `linked`.
 */
export async function foldNewCopies(
  ctx: SyncContext,
  links: readonly ProviderLink[],
  linked: Map<number, RawContactRecord>,
  phoneList: readonly RawContactRecord[],
  home: ContactsAccount,
  activeRawIds: ReadonlySet<number>,
): Promise<FoldOutcome> {
  const groups = new Map<number, RawContactRecord[]>();
  for (const raw of phoneList) {
    if (raw.deleted || raw.contactId === null) continue;
    const group = groups.get(raw.contactId);
    if (group) group.push(raw);
    else groups.set(raw.contactId, [raw]);
  }

  const noted = new Map<number, number>();
  for (const link of links) {
    const raw = link.rowId === null ? undefined : linked.get(link.rowId);
    if (!raw || raw.contactId === null) continue;
    const group = groups.get(raw.contactId) ?? [];
    if (group.some((member) => !activeRawIds.has(member.id))) noted.set(raw.contactId, raw.id);
  }
  if (noted.size === 0) return { folded: 0, backupFailed: false };

  const pairs = await ctx.device.aggregationKeepTogether();
  const queue: QueuedFold[] = [];
  for (const [aggregateId, linkedId] of noted) {
    const ids = (groups.get(aggregateId) ?? [])
      .filter((member) => member.id === linkedId || !activeRawIds.has(member.id))
      .map((member) => member.id);
    const rows = await ctx.device.readRawContactRows({ ids, withPhotos: true });
    const plan = planAggregate({ aggregateId, rows }, home, pairs, linkedId);
    if (plan.apart.length > 0) ctx.tally.leftApart += 1;
    // A person whose copy would have to move, or who is left whole, has nothing to fold.
    if (plan.needsMove || plan.keeper === null || plan.keeper.id !== linkedId) continue;
    if (plan.ids.length === 0) continue;
    queue.push({ linkedId, plan, rows });
  }
  if (queue.length === 0) return { folded: 0, backupFailed: false };

  const doomed = new Set(queue.flatMap((fold) => fold.plan.ids));
  const backedUp = queue.flatMap((fold) => fold.rows.filter((row) => doomed.has(row.id)));
  try {
    await ctx.backups.createFor(backedUp, new Date());
  } catch (error) {
    ctx.log(`interop: no backup, so no fold: ${errorText(error)}`);
    return { folded: 0, backupFailed: true };
  }

  let folded = 0;
  for (const { linkedId, plan } of queue) {
    if (plan.rowsToAdd.length > 0 || plan.photo !== null) {
      await ctx.device.addRawContactRows(linkedId, plan.rowsToAdd, plan.photo);
    }
    await ctx.device.deleteRawContacts(plan.ids);
    folded += plan.ids.length;
    // With its photo's hash, or the merge would take a photo it cannot see for a removed one.
    const [fresh] = await ctx.device.readRawContacts({ ids: [linkedId], withPhotos: true });
    if (fresh) linked.set(linkedId, fresh);
  }
  return { folded, backupFailed: false };
}

/** The people on the phone that no linked raw contact belongs to; every account counts. */
export function countNotInApp(
  phoneList: readonly RawContactRecord[],
  linkedAggregates: ReadonlySet<number>,
): number {
  const outside = new Set<number>();
  for (const raw of phoneList) {
    if (raw.deleted || raw.contactId === null || linkedAggregates.has(raw.contactId)) continue;
    outside.add(raw.contactId);
  }
  return outside.size;
}
