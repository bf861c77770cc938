import type { DeviceModel } from "./device-model";
import { applyPhoneEdit, type PhoneContactEdit } from "./phone-edits";

/** Applies the edit to one raw contact, as the phone's contacts app would. */
export async function editPhoneContact(
  model: DeviceModel,
  id: number,
  edit: PhoneContactEdit,
): Promise<void> {
  await applyPhoneEdit(model, { id, edit }, null);
}

/** Deletes raw contacts as the phone's contacts app would. */
export async function deletePhoneContacts(
  model: DeviceModel,
  ids: readonly number[],
): Promise<void> {
  await applyPhoneEdit(model, { delete: ids }, null);
}
