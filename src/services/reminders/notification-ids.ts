import { localDateKey } from "../../utils/local-date";

/**
 * Notification ids: 31-bit FNV-1a of a text key, the same in every run, so scheduling a
 * key again replaces its pending notification.
 */
export function stableId(key: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < key.length; index++) {
    // Each UTF-16 code unit whole; the product wraps at 32 bits as FNV-1a needs.
    hash = Math.imul(hash ^ key.charCodeAt(index), 16777619) & 0x7fffffff;
  }
  return hash;
}

export const NotificationIds = {
  /** A contact's birthday reminder on the day. */
  birthday: (contactId: string) => stableId(`bday:${contactId}`),
  /** A contact's birthday reminder ahead of the day. */
  birthdayAhead: (contactId: string) => stableId(`bday-ahead:${contactId}`),
  /** The one nudge of a local calendar date. */
  nudge: (date: Date) => stableId(nudgeKey(date)),
  event: (eventId: string) => stableId(`event:${eventId}`),
  task: (taskId: string) => stableId(`task:${taskId}`),
};

/** nudge:2024-01-05 for 5 January 2024, by the local date. */
export function nudgeKey(date: Date): string {
  return `nudge:${localDateKey(date)}`;
}
