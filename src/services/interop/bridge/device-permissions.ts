/** The Android runtime permissions the app asks for, by what they unlock. */

const READ_CONTACTS = "android.permission.READ_CONTACTS";
const WRITE_CONTACTS = "android.permission.WRITE_CONTACTS";

/** Sync, takeover and saving a contact to the phone. */
export const CONTACTS_PERMISSIONS: readonly string[] = [READ_CONTACTS, WRITE_CONTACTS];

/** Phone-contact backups and the import. */
export const CONTACTS_READ_PERMISSIONS: readonly string[] = [READ_CONTACTS];

export const CALENDAR_PERMISSIONS: readonly string[] = [
  "android.permission.READ_CALENDAR",
  "android.permission.WRITE_CALENDAR",
];

export const CAMERA_PERMISSIONS: readonly string[] = ["android.permission.CAMERA"];

const TASK_PERMISSIONS: ReadonlyMap<string, readonly string[]> = new Map([
  ["org.tasks.opentasks", ["org.tasks.permission.READ_TASKS", "org.tasks.permission.WRITE_TASKS"]],
  ["org.dmfs.tasks", ["org.dmfs.permission.READ_TASKS", "org.dmfs.permission.WRITE_TASKS"]],
]);

/** The read and write permissions of a task app; none for an authority the app doesn't know. */
export function taskPermissions(authority: string): readonly string[] {
  return TASK_PERMISSIONS.get(authority) ?? [];
}
