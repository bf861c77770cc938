/*
 * Queues writes to a device model's contacts, regrouping them in the same transaction where the
 * grouping can change. None of these may be awaited inside another job of the same database, as
 * the inner job would wait for the outer one to end.
 */
import type { Account, NewRawContact } from "./contacts-provider";
import type { DeviceModel } from "./device-model";

/** Adds raw contacts in one go, joined into contacts once at the end; answers their ids. */
export function addRawContacts(
  model: DeviceModel,
  contacts: readonly NewRawContact[],
): Promise<number[]> {
  return model.db.transaction(async () => {
    const ids = await model.contacts.insert(contacts);
    await model.contacts.reaggregate();
    return ids;
  });
}

export function addAccount(model: DeviceModel, account: Account, readOnly = false): Promise<void> {
  return model.db.alone(() => model.contacts.addAccount(account, readOnly));
}

export function setAggregationException(
  model: DeviceModel,
  x: number,
  y: number,
  kind: "together" | "apart" | null,
): Promise<void> {
  // One transaction, so a failed regrouping takes the exception back too.
  return model.db.transaction(async () => {
    await model.contacts.setException(x, y, kind);
    await model.contacts.reaggregate();
  });
}
