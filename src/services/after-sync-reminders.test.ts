/*
 * Checks that a sync pass hands changed contacts and tasks to the reminder planner in batches, so
 * that the phone gets one notification update per kind rather than one per row. A sync world and a
 * test phone start together, and the phone's transport is wrapped so that calls through it are
 * noted. The test links people and tasks, changes them on the phone side, syncs again, then
 * compares the noted calls and the notifications left scheduled.
 */
import { describe, expect, it } from "vitest";
import { notificationCenterOf } from "../../phone/notifications/install";
import { entryRow, LOCAL_STORE, nameRow } from "../../phone/providers/contacts-provider";
import type { DeviceModel } from "../../phone/providers/device-model";
import { Mimetype } from "../../phone/providers/mimetypes";
import { editPhoneContact } from "../../phone/providers/phone-edits";
import { addRawContacts } from "../../phone/providers/seeding";
import {
  type ProvidersTestPhone,
  type RecordedCall,
  recordingTransport,
  startProvidersTestPhone,
  TEST_TASK_APP,
} from "../../phone/testing";
import { ContactChannel } from "../database/tables/contact-channels";
import { AppSettings } from "../models/app-settings";
import { localNotifications } from "../platform/notifications";
import { contactRow } from "../repositories/live-test-kit.testing";
import { addLocalDays, startOfLocalDay } from "../utils/local-date";
import { afterSyncReminders } from "./after-sync-reminders";
import type { ReminderReplanner } from "./interop/interop-service";
import { type SyncWorld, startWorld, stopWorld } from "./interop/sync-harness.testing";
import { NotificationIds } from "./notification-ids";
import { NotificationService } from "./notification-service";
import { ReminderService } from "./reminder-service";

const PEOPLE = 3;

/** A sync whose reminders are re-planned on the phone, with every notification call noted. */
async function syncWithReminders() {
  // Both are filled late: the phone inside the start callback, the replanner only once the world
  // exists, because it is built from the world's repositories and settings.
  let phone: ProvidersTestPhone | undefined;
  let replanner: ReminderReplanner | undefined;
  const world = await startWorld(
    async () => {
      phone = await startProvidersTestPhone();
      return phone;
    },
    {
      reminders: {
        // Looks the replanner up when a sync calls it. Passing its methods directly would fail,
        // since it is still undefined while these options are built.
        tasksChanged: (tasks) => (replanner as ReminderReplanner).tasksChanged(tasks),
        birthdaysChanged: (contacts) => (replanner as ReminderReplanner).birthdaysChanged(contacts),
      },
    },
  );
  const test = phone as ProvidersTestPhone;
  const recorded = recordingTransport(test.transport);
  const { contacts, tasks, events } = world.repos;
  const reminders = new ReminderService(
    contacts,
    tasks,
    events,
    new NotificationService(localNotifications(recorded.transport)),
  );
  // Settings go in as a function, so a later assignment to `world.settings` reaches the replanner.
  replanner = afterSyncReminders(async () => world.settings, reminders);
  const pending = () => notificationCenterOf(test.phone).scheduled.map((n) => n.id);
  return { world, reminders, calls: recorded.calls, pending };
}

async function linkedPeopleWithTasks(world: SyncWorld<DeviceModel>) {
  // The same number goes into the phone row and the app's channel, so both sides describe one
  // person.
  const number = (i: number) => `+1 415 555 010${i}`;
  const rawIds = (await addRawContacts(
    world.model,
    Array.from({ length: PEOPLE }, (_, i) => ({
      account: LOCAL_STORE,
      photo: null,
      rows: [
        nameRow(`Person${i}`, "Lee"),
        entryRow(Mimetype.phone, { value: number(i), type: 2, label: null }),
      ],
    })),
  )) as number[];
  const due = addLocalDays(startOfLocalDay(new Date()), 5);
  for (let i = 0; i < PEOPLE; i++) {
    await world.repos.contacts.insert(
      contactRow(`c${i}`, { firstName: `Person${i}`, lastName: "Lee" }),
    );
    await world.repos.channels.insert(ContactChannel.create(`c${i}`, "phone", number(i)));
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
  return rawIds;
}

/**
 * A 1990 date whose month and day lie `days` from now. `getMonth` counts from 0, hence the + 1: a
 * day of 5 March gives 1990-03-05.
 */
const birthdayIn = (days: number) => {
  const day = addLocalDays(startOfLocalDay(new Date()), days);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `1990-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
};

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
      const rawIds = await linkedPeopleWithTasks(world);
      await world.service.reconcile();
      // Sets a known start: one notification per task, three in all, and none for birthdays, which
      // no contact has yet.
      await reminders.rescheduleAllTaskReminders();
      expect(pending()).toHaveLength(PEOPLE);

      for (const rawId of rawIds)
        await editPhoneContact(world.model, rawId, { birthday: birthdayIn(10) });
      // Deletes the phone row linked to t0, so the next pass meets three changed birthdays and one
      // removed task.
      const t0 = await world.repos.links.getFor("task", "t0");
      await world.model.db.run("DELETE FROM tasks WHERE id = ?", [t0?.rowId]);
      // Emptied in place, because the recorder's own array is the one being read; the setup calls
      // must not count.
      calls.length = 0;
      await world.service.reconcile();

      const methods = (list: readonly RecordedCall[]) => list.map(({ method }) => method);
      // Two pairs for four changed rows: one for the birthdays, one for the tasks.
      expect(methods(calls)).toEqual([
        "notifications.held",
        "notifications.apply",
        "notifications.held",
        "notifications.apply",
      ]);
      // Three birthdays plus the tasks t1 and t2 make five ids; t0 lost its reminder with its
      // phone row.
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
