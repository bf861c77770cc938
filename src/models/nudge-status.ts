import type { Contact } from "../database/tables/contacts";
import type { NudgeStatus } from "./stored-enums";

type Tracked = Pick<Contact, "nudgeIntervalDays" | "lastContactedAt" | "createdAt">;

const DAY_MS = 86_400_000;

export const ContactNudgeStatus = {
  /** Whether the user is due to get back in touch; the caller decides who shows it. */
  nudgeStatus(contact: Tracked, now: Date = new Date()): NudgeStatus {
    const dueAfter = ContactNudgeStatus.dueAfter(contact);
    if (dueAfter === null) return "none";
    return now.getTime() > dueAfter.getTime() ? "due" : "tracked";
  },

  /**
   * The instant after which the contact is due: the last contact (or creation) plus the
   * cadence in fixed 24-hour days, not calendar days. Null without a cadence.
   */
  dueAfter(contact: Tracked): Date | null {
    if (contact.nudgeIntervalDays === null) return null;
    const base = contact.lastContactedAt ?? contact.createdAt;
    return new Date(base.getTime() + contact.nudgeIntervalDays * DAY_MS);
  },
};
