import type { TableName } from "../../database/schema";
import { togetherOrOneByOne } from "../batched-writes";
import type { AppRowEdits } from "./app-row-edits";
import type { MergePlan } from "./contact-merge";
import type { RawContactWritten } from "./device-providers";
import type { SyncContext } from "./sync-context";

/** Writes the edits in batches, each as one of the sync's own writes. */
export async function writeAppRowEdits(ctx: SyncContext, edits: AppRowEdits): Promise<void> {
  const { contacts, channels, addresses } = ctx.repos;
  const write = async (table: TableName, rows: readonly unknown[], action: () => Promise<void>) => {
    if (rows.length > 0) await ctx.writeOrvane([table], action);
  };
  await write("contacts", edits.contacts, () => contacts.updateAll(edits.contacts));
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
 * Sends the plans' changes to the phone in one call, each plan hearing its answer. When
 * the phone refuses the call, they go one at a time, so that the changes before the
 * refused one are kept and the refusal that ends the pass is that raw contact's own.
 */
export function pushToPhone(
  ctx: SyncContext,
  plans: readonly MergePlan[],
  written: (plan: MergePlan, answer: RawContactWritten) => void,
): Promise<void> {
  return togetherOrOneByOne(
    plans.filter((plan) => plan.changes !== null),
    async (batch) => {
      const answers = await ctx.device.updateRawContacts(
        batch.map((plan) => ({
          id: plan.rawId,
          changes: plan.changes as NonNullable<MergePlan["changes"]>,
        })),
      );
      if (answers.length !== batch.length)
        throw new TypeError("The phone did not answer every raw contact it updated");
      for (const [i, plan] of batch.entries()) written(plan, answers[i] as RawContactWritten);
    },
  );
}
