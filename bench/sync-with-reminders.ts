// A sync on the in-process phone whose reminders are re-planned through the notification
// center, every notification call noted: for the after-sync re-plan's test and bench.
import { notificationCenterOf } from "../phone/notifications/install";
import { entryRow, LOCAL_STORE, nameRow } from "../phone/providers/contacts-provider";
import type { DeviceModel } from "../phone/providers/device-model";
import { Mimetype } from "../phone/providers/mimetypes";
import { addRawContacts } from "../phone/providers/seeding";
import {
  type ProvidersTestPhone,
  recordingTransport,
  startProvidersTestPhone,
} from "../phone/testing";
import { ContactChannel } from "../src/database/tables/contact-channels";
import { localNotifications } from "../src/platform/notifications";
import { contactRow } from "../src/repositories/live-test-kit.testing";
import type { ReminderReplanner } from "../src/services/interop/interop-service";
import { type SyncWorld, startWorld } from "../src/services/interop/sync-harness.testing";
import { afterSyncReminders } from "../src/services/reminders/after-sync-reminders";
import { NotificationService } from "../src/services/reminders/notification-service";
import { ReminderService } from "../src/services/reminders/reminder-service";
import { addLocalDays, startOfLocalDay } from "../src/utils/local-date";

/** A sync whose reminders are re-planned on the phone, with every notification call noted. */
export async function syncWithReminders() {
  // Both are filled in later: the phone when startWorld runs its first callback, the replanner
  // once the world's repositories exist to build it from.
  let phone: ProvidersTestPhone | undefined;
  let replanner: ReminderReplanner | undefined;
  const world = await startWorld(
    async () => {
      phone = await startProvidersTestPhone();
      return phone;
    },
    {
      reminders: {
        // The world is started before its replanner exists, so these callbacks look the variable
        // up at call time. A change reported before the assignment further down would fail on
        // undefined.
        tasksChanged: (tasks) => (replanner as ReminderReplanner).tasksChanged(tasks),
        birthdaysChanged: (contacts) => (replanner as ReminderReplanner).birthdaysChanged(contacts),
      },
    },
  );
  const test = phone as ProvidersTestPhone;
  // Only the notification service is handed the recording wrapper, so `calls` is about reminders
  // rather than the rest of the sync.
  const recorded = recordingTransport(test.transport);
  const { contacts, tasks, events } = world.repos;
  const reminders = new ReminderService(
    contacts,
    tasks,
    events,
    new NotificationService(localNotifications(recorded.transport)),
  );
  // The settings go in as a function, so a caller can change world.settings after this and the
  // replanner reads the current value when it asks.
  replanner = afterSyncReminders(async () => world.settings, reminders);
  // Reads the notification center afresh on each call, so a caller can compare the scheduled ids
  // before and after a sync.
  const pending = () => notificationCenterOf(test.phone).scheduled.map((n) => n.id);
  return { world, reminders, calls: recorded.calls, pending };
}

/** `count` people on both sides, app contact `c<i>` alike to the phone's, not yet linked. */
export async function samePeople(world: SyncWorld<DeviceModel>, count: number): Promise<number[]> {
  // Contact 7 gets "+1 415 555 0007". The index is not wrapped, so every person has a number of
  // their own and no two can be matched by a shared one.
  const number = (i: number) => `+1 415 555 ${String(i).padStart(4, "0")}`;
  const rawIds = await addRawContacts(
    world.model,
    Array.from({ length: count }, (_, i) => ({
      account: LOCAL_STORE,
      photo: null,
      rows: [
        nameRow(`Person${i}`, "Lee"),
        entryRow(Mimetype.phone, { value: number(i), type: 2, label: null }),
      ],
    })),
  );
  // Same first name, last name and number as the phone's row of the same index. The channels are
  // built from these contacts' ids, so the contacts are inserted first.
  const people = Array.from({ length: count }, (_, i) =>
    contactRow(`c${i}`, { firstName: `Person${i}`, lastName: "Lee" }),
  );
  await world.repos.contacts.insertAll(people);
  await world.repos.channels.insertAll(
    people.map((person, i) => ContactChannel.create(person.id, "phone", number(i))),
  );
  return rawIds as number[];
}

/** A birthday text of 1990 that falls `days` from today. */
export function birthdayIn(days: number): string {
  // Counts in local calendar days, and getMonth starts at 0, hence the + 1. On 30 December, 3 days
  // ahead is 2 January, which gives "1990-01-02".
  const day = addLocalDays(startOfLocalDay(new Date()), days);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `1990-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}
