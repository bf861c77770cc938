/*
 * Runs `birthdayReminders` in New York time and checks that both reminders stay at 09:00 local
 * when the clocks change between them. The ahead reminder is compared as a UTC instant, which
 * exposes a one-hour slip that a local date could hide.
 */
import { describe, expect, it } from "vitest";
import type { BirthdayReminderLead } from "../../models/app-settings";
import { contactRow } from "../../repositories/live-test-kit.testing";
import { inTimeZone } from "../../utils/test-time-zone.testing";
import { birthdayReminders } from "./reminder-service";

describe("birthday reminders across a daylight-saving change", () => {
  // Clocks go forward on 10 March 2024 and back on 3 November.
  inTimeZone("America/New_York");

  // Counting 24 hours back from midnight on 11 March gives 23:00 on 9 March, the wrong date. 09:00
  // local is 14:00Z on 5 March, but 13:00Z from 10 March on.
  it.each<[string, string, BirthdayReminderLead, string, string]>([
    [
      "a week ahead, over the spring change",
      "1990-03-12",
      "weekBefore",
      "2024-03-01T12:00",
      "2024-03-05T14:00:00.000Z",
    ],
    [
      "a day ahead, the day after the spring change",
      "1990-03-11",
      "dayBefore",
      "2024-03-01T12:00",
      "2024-03-10T13:00:00.000Z",
    ],
    [
      "a week ahead, over the autumn change",
      "1990-11-05",
      "weekBefore",
      "2024-10-20T12:00",
      "2024-10-29T13:00:00.000Z",
    ],
  ])("%s lands at 09:00 on the calendar date before", (_, born, lead, now, ahead) => {
    const [year = 0, month = 1, day = 1] = born.split("-").map(Number);
    const contact = contactRow("ann", {
      firstName: "Ann",
      birthday: new Date(year, month - 1, day),
    });
    const [onTheDay, early] = birthdayReminders(contact, lead, new Date(now));
    expect(early?.time.toISOString()).toBe(ahead);
    expect([early?.time.getHours(), onTheDay?.time.getHours()]).toEqual([9, 9]);
  });
});
