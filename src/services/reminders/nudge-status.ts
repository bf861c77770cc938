import type { Contact } from "../../database/tables/contacts";
import type { NudgeStatus } from "../../models/stored-enums";
import { addLocalDays } from "../../utils/local-date";

type Tracked = Pick<Contact, "nudgeIntervalDays" | "lastContactedAt" | "createdAt">;

export const ContactNudgeStatus = {
  /** Whether the user is due to get back in touch; the caller decides who shows it. */
  nudgeStatus(contact: Tracked, now: Date = new Date()): NudgeStatus {
    const dueAfter = ContactNudgeStatus.dueAfter(contact);
    if (dueAfter === null) return "none";
    return now.getTime() > dueAfter.getTime() ? "due" : "tracked";
  },

  /**
   * The instant after which the contact is due: the cadence's number of calendar days after
   * the last contact (or creation), at the same local time of day, so a clock change in
   * between does not move it by an hour. Null without a cadence.
   */
  dueAfter(contact: Tracked): Date | null {
    if (contact.nudgeIntervalDays === null) return null;
    const base = contact.lastContactedAt ?? contact.createdAt;
    return addLocalDays(base, contact.nudgeIntervalDays);
  },
};
