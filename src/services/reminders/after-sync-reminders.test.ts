/*
 * Checks that one sync pass which changed several birthdays and tasks brings their reminders in
 * step with two exchanges with the phone, one for each kind. A first pass and a full reschedule
 * settle the world, then birthdays are edited and one task deleted on the phone's side. The
 * recorded calls are emptied just before the second pass, so the count covers that pass alone.
 */
import { describe, expect, it } from "vitest";
import { birthdayIn, samePeople, syncWithReminders } from "../../../bench/sync-with-reminders";
import { editPhoneContact } from "../../../phone/providers/phone-edits.testing";
import { type RecordedCall, TEST_TASK_APP } from "../../../phone/testing";
import { AppSettings } from "../../models/app-settings";
import { addLocalDays, startOfLocalDay } from "../../utils/local-date";
import { stopWorld } from "../interop/sync-harness.testing";
import { NotificationIds } from "./notification-ids";

const PEOPLE = 3;

describe("reminders after a sync pass", () => {
  it("re-plans every changed birthday in one step and every changed task in another", async () => {
    const { world, reminders, calls, pending } = await syncWithReminders();
    try {
      const [list] = await world.device.listTaskLists(TEST_TASK_APP);
      world.settings = AppSettings.copyWith(world.settings, {
        tasksEnabled: true,
        taskList: list ?? null,
        birthdayRemindersEnabled: true,
        birthdayReminderLead: "sameDay",
      });
      const rawIds = await samePeople(world, PEOPLE);
      // Five days ahead keeps the 09:00 reminder in the future at whatever hour the test runs; a
      // task due today would get none after 09:00.
      const due = addLocalDays(startOfLocalDay(new Date()), 5);
      for (let i = 0; i < PEOPLE; i++) {
        await world.repos.tasks.insert({
          id: `t${i}`,
          contactId: `c${i}`,
          title: `Call ${i}`,
          notes: null,
          dueAt: due,
          completedAt: null,
          createdAt: new Date(),
          updatedAt: new Date(),
          deletedAt: null,
        });
      }
      await world.service.reconcile();
      await reminders.rescheduleAllTaskReminders();
      expect(pending()).toHaveLength(PEOPLE);

      for (const rawId of rawIds)
        await editPhoneContact(world.model, rawId, { birthday: birthdayIn(10) });
      // The link leads from the app's task t0 to its row on the phone. Deleting that row directly
      // leaves it to the pass to find the loss and drop the reminder.
      const t0 = await world.repos.links.getFor("task", "t0");
      await world.model.db.run("DELETE FROM tasks WHERE id = ?", [t0?.rowId]);
      calls.length = 0;
      await world.service.reconcile();

      const methods = (list: readonly RecordedCall[]) => list.map(({ method }) => method);
      expect(methods(calls)).toEqual([
        "notifications.held",
        "notifications.apply",
        "notifications.held",
        "notifications.apply",
      ]);
      // Three birthdays and the tasks t1 and t2 give five ids; t0 adds only its contact's
      // birthday.
      const expected = Array.from({ length: PEOPLE }, (_, i) => [
        NotificationIds.birthday(`c${i}`),
        ...(i === 0 ? [] : [NotificationIds.task(`t${i}`)]),
      ]);
      expect(pending().sort()).toEqual(expected.flat().sort());
    } finally {
      await stopWorld(world);
    }
  });
});
