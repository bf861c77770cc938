/**
 * The collections on the phone that a part of the app's data lives in. They arrive
 * from the phone, the user picks them, and they are stored as JSON in the settings
 * and in every phone link's collection.
 */

/** An account of the phone's contacts store; an absent or empty type is the local store. */
export interface ContactsAccount {
  readonly type: string | null;
  readonly name: string | null;
}

/** A phone calendar, recognised across runs by name and account. */
export interface CalendarRef {
  readonly id: number;
  readonly name: string;
  readonly accountName: string;
  /** "LOCAL" for calendars kept on the phone only. */
  readonly accountType: string;
  readonly writable: boolean;
}

/** A list of a task app that follows the OpenTasks contract. */
export interface TaskListRef {
  /** The task app's provider authority ("org.tasks.opentasks", "org.dmfs.tasks"). */
  readonly authority: string;
  readonly id: number;
  readonly name: string;
  readonly accountName: string;
  readonly accountType: string;
}
