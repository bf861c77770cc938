import type { TableName } from "../../../database/schema";
import { CALL_BYTES_BUDGET } from "../../../platform/contract/frame-limits";
import { togetherOrOneByOne, withinBudget } from "../../batched-writes";
import type { RawContactWritten } from "../bridge/device-providers";
import { changesBytes } from "../bridge/raw-contact-changes";
import type { RawContactChanges } from "../bridge/raw-contact-record";
import { readConfirmed } from "../confirmed-read";
import type { SyncContext } from "../sync-context";
import type { AppRowEdits } from "./app-row-edits";
import type { MergePlan } from "./contact-merge";

/** Writes the edits in batches, each as one of the sync's own writes. */
export async function writeAppRowEdits(ctx: SyncContext, edits: AppRowEdits): Promise<void> {
  const { contacts, channels, addresses } = ctx.repos;
  const write = async (table: TableName, rows: readonly unknown[], action: () => Promise<void>) => {
    if (rows.length > 0) await ctx.writeOrvane([table], action);
  };
  await write("contacts", edits.contacts, () => contacts.updateAll(edits.contacts));
  // Reminders are re-planned from the birthdays the app now holds, not from those planned.
  for (const contact of edits.contacts) {
    if (edits.newBirthdays.has(contact.id)) ctx.tally.changedBirthdays.set(contact.id, contact);
  }
  for (const path of edits.replacedPhotos) await ctx.photos.delete(path);
  await write("contact_channels", edits.newChannels, () => channels.insertAll(edits.newChannels));
  await write("contact_channels", edits.deletedChannels, () =>
    channels.softDeleteAll(edits.deletedChannels),
  );
  await write("contact_channels", edits.relabelledChannels, () =>
    channels.updateAll(edits.relabelledChannels),
  );
  await write("contact_addresses", edits.newAddresses, () =>
    addresses.insertAll(edits.newAddresses),
  );
  await write("contact_addresses", edits.deletedAddresses, () =>
    addresses.softDeleteAll(edits.deletedAddresses),
  );
  await write("contact_addresses", edits.relabelledAddresses, () =>
    addresses.updateAll(edits.relabelledAddresses),
  );
}

/**
 * Sends the plans' changes to the phone, each plan hearing its answer: as few calls as the
 * byte budget of a call allows (a photo larger than it goes alone). When the phone refuses
 * a call (which then wrote none of it), its plans go one at a time, so that the changes
 * before the refused one are kept and the refusal that ends the pass is that raw contact's
 * own. A failure that may have come after the phone wrote (its answer lost, or short of a
 * raw contact) is never sent again blind: unless the phone still holds every raw contact
 * at the version the merge read, the failure ends the pass, and the next pass merges from
 * what the phone then holds.
 */
export async function pushToPhone(
  ctx: SyncContext,
  plans: readonly MergePlan[],
  written: (plan: MergePlan, answer: RawContactWritten) => void,
): Promise<void> {
  const send = async (batch: readonly PhoneChanges[]) => {
    const answers = await ctx.device.updateRawContacts(
      batch.map(({ plan, changes }) => ({ id: plan.rawId, changes })),
    );
    if (answers.length !== batch.length)
      throw new TypeError("The phone did not answer every raw contact it updated");
    for (const [i, { plan }] of batch.entries()) written(plan, answers[i] as RawContactWritten);
  };
  const changed = plans.flatMap((plan) => (plan.changes ? [{ plan, changes: plan.changes }] : []));
  const calls = withinBudget(changed, CALL_BYTES_BUDGET, ({ changes }) => changesBytes(changes));
  for (const call of calls)
    await togetherOrOneByOne(call, send, (batch) => phoneUntouched(ctx, batch));
}

interface PhoneChanges {
  readonly plan: MergePlan;
  readonly changes: RawContactChanges;
}

/**
 * Whether the phone holds every plan's raw contact as the merge read it: at the same
 * version, or no longer at all (a write to it can then only be refused).
 */
async function phoneUntouched(ctx: SyncContext, batch: readonly PhoneChanges[]): Promise<boolean> {
  const now = await readConfirmed(
    batch.map(({ plan }) => plan.rawId),
    (ids) => ctx.device.readRawContacts({ ids }),
  );
  return batch.every(({ plan }) => {
    const raw = now.get(plan.rawId);
    return raw === undefined || raw.deleted || raw.version === plan.readVersion;
  });
}
