import type { Contact } from "../../database/tables/contacts";
import type { ContactRepository } from "../../repositories/contact-repository";
import { joinNames } from "../../utils/formatting";
import { addLocalDays, atLocalTime, startOfLocalDay } from "../../utils/local-date";
import { ContactDisplay } from "../contacts/contact-display";
import type { NotificationService, NudgeReminder } from "./notification-service";
import { ContactNudgeStatus } from "./nudge-status";

/** The plan reaches this far ahead: 60 days, as an exact duration for the slots... */
const WINDOW_MS = 5_184_000_000;
/** ...and as today and the next 60 calendar dates for the cancel pass. */
const WINDOW_DAYS = 60;
const SLOT_HOUR = 9;

/**
 * The contact's next nudge: 09:00 local on the day it falls due, or on the next day when
 * it falls due after 09:00. Nothing when untracked, the own card, deleted, or when that
 * slot is not ahead of `now`.
 */
export function nudgeAt(contact: Contact, now: Date): Date | null {
  if (contact.isMe || contact.deletedAt !== null) return null;
  const due = ContactNudgeStatus.dueAfter(contact);
  if (due === null) return null;
  const sameDay = atLocalTime(due, SLOT_HOUR);
  const slot = sameDay < due ? atLocalTime(addLocalDays(due, 1), SLOT_HOUR) : sameDay;
  return slot > now ? slot : null;
}

/** One reminder per slot within the window, soonest first; a slot names all its contacts. */
export function nudgeReminders(contacts: readonly Contact[], now: Date): NudgeReminder[] {
  const horizon = now.getTime() + WINDOW_MS;
  const slots = new Map<number, Contact[]>();
  for (const contact of contacts) {
    const slot = nudgeAt(contact, now)?.getTime();
    if (slot === undefined || slot >= horizon) continue;
    const group = slots.get(slot);
    if (group) group.push(contact);
    else slots.set(slot, [contact]);
  }
  return [...slots]
    .sort(([a], [b]) => a - b)
    .map(([slot, group]) => reminder(new Date(slot), group));
}

function reminder(time: Date, contacts: readonly Contact[]): NudgeReminder {
  const names = contacts
    .map((contact) => ContactDisplay.displayName(contact))
    .sort((a, b) => compareCodeUnits(a.toLowerCase(), b.toLowerCase()));
  const [only] = contacts;
  return {
    time,
    body: `You haven't talked to ${joinNames(names)} in a while.`,
    contactId: contacts.length === 1 && only ? only.id : null,
  };
}

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * Turns the contacts' cadences into nudges: at most one notification a day, the whole
 * window rebuilt on each call, never patched.
 */
export class NudgeService {
  constructor(
    private readonly contacts: Pick<ContactRepository, "getTracked">,
    private readonly notifications: NotificationService,
    private readonly nudgesEnabled: () => Promise<boolean>,
  ) {}

  /**
   * Cancels every nudge of the window and, when nudges are on, plans it again, all in one
   * re-plan. The contacts are read first; a failed read still clears the window, then fails.
   */
  async rescheduleAll(): Promise<void> {
    const now = new Date();
    const today = startOfLocalDay(now);
    let contacts: readonly Contact[] = [];
    let failed: { readonly error: unknown } | null = null;
    try {
      contacts = await this.#trackedWhenEnabled();
    } catch (error) {
      failed = { error };
    }
    await this.notifications.replan(() => {
      for (let day = 0; day <= WINDOW_DAYS; day++)
        void this.notifications.cancelNudge(addLocalDays(today, day));
      for (const planned of nudgeReminders(contacts, now))
        void this.notifications.scheduleNudge(planned);
    });
    if (failed) throw failed.error;
  }

  async #trackedWhenEnabled(): Promise<readonly Contact[]> {
    return (await this.nudgesEnabled()) ? this.contacts.getTracked() : [];
  }
}
