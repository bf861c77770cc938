/*
 * Sends one event and one task from the app's database to the phone's provider tables, then brings
 * a finished task back. The phone is prepared first, because the settings need the calendar and
 * task list it answers with; the app's rows follow under fixed ids, by which the steps find them
 * again. The steps share that state and run in order: the last changes the task row that the one
 * before it waited for.
 */
import { ContactActionRepository } from "../src/repositories/contact-action-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import {
  calendarFromJson,
  taskListFromJson,
} from "../src/services/interop/bridge/device-collections";
import { readAppDatabase } from "./app-database-reader";
import { person } from "./contact-seeds";
import { defineJourney } from "./journey";
import {
  changePhoneRows,
  eventually,
  phoneRows,
  seedLunchWithAnn,
  syncPrepared,
  TASKS_ORG,
} from "./phone-sync-kit";

const ANN = "0e6b9a1c-7d3f-4c2e-8b5a-9f1e2d3c4b5a";
const LUNCH = "5c2a8e1f-3b4d-4a6c-9e7f-1d2c3b4a5e6f";
const CALL = "a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d";

/** A phone calendar and a task app's list picked, an event and a task for Ann in the app. */
const prepare = syncPrepared({
  async phone(model) {
    const calendar = await model.db.alone(() =>
      model.calendar.addCalendar({
        name: "Personal",
        accountName: "ann.lima@example.com",
        accountType: "com.google",
        writable: true,
      }),
    );
    // Takes the first list under this authority, so at least one must exist by now for the
    // settings to point the sync at.
    const [list] = await model.db.alone(() => model.tasks.lists(TASKS_ORG));
    return { calendar, list: list as Record<string, unknown> };
  },
  settings: ({ calendar, list }) => ({
    saveNewContactsToPhone: false,
    calendarEnabled: true,
    calendar: calendarFromJson({
      id: calendar,
      name: "Personal",
      accountName: "ann.lima@example.com",
      accountType: "com.google",
    }),
    calendarBirthdays: "off",
    tasksEnabled: true,
    taskList: taskListFromJson({ ...list, authority: TASKS_ORG }),
  }),
  async app({ db }) {
    // One past instant stamps contact, event and task alike, which leaves the later edit on the
    // phone, stamped with the current time, plainly newer.
    const at = new Date("2024-03-01T10:00:00Z");
    await new ContactRepository(db).insert(
      person(ANN, "Ann", "Lee", { createdAt: at, updatedAt: at }),
    );
    await seedLunchWithAnn(db, {
      contactId: ANN,
      eventId: LUNCH,
      taskId: CALL,
      taskNotes: "the ones from the hike",
      at,
    });
  },
});

export default defineJourney({
  name: "Phone sync: calendar and task list",
  prepare,
  steps: [
    {
      name: "the event appears in the phone calendar",
      async run({ page, standIn }) {
        await page.getByRole("navigation", { name: "Tabs" }).waitFor();
        await eventually("the phone calendar has the lunch", async () => {
          // The app's event id is part of the URI, so the row is found without knowing its phone
          // id. Until it is written, `event` is undefined and polling goes on.
          const [event] = await phoneRows(
            standIn.dataDir,
            "SELECT title, description, location FROM events WHERE custom_app_uri = ? AND deleted = 0",
            [`orvane://event/${LUNCH}`],
          );
          return event?.title === "Lunch with Ann" && event.description === "With Ann Lee";
        });
      },
    },
    {
      name: "the task appears in the task app's list, without its notes",
      async run({ standIn }) {
        await eventually("the list has the task", async () => {
          const [task] = await phoneRows(
            standIn.dataDir,
            "SELECT title, description, status FROM tasks",
          );
          // Exact equality is what proves the notes stayed behind: "the ones from the hike"
          // anywhere in the description would fail it.
          return task?.title === "Send Ann the photos" && task.description === "Re: Ann Lee";
        });
      },
    },
    {
      name: "the task done in the task app is done in the app",
      async run({ page, standIn }) {
        // No filter is needed while the table holds one task, which the step before has already
        // waited for.
        const [task] = await phoneRows(standIn.dataDir, "SELECT id FROM tasks");
        await changePhoneRows(
          standIn.dataDir,
          "UPDATE tasks SET status = 2, completed = ?, last_modified = ? WHERE id = ?",
          [Date.now(), Date.now() + 1_000, task?.id],
        );
        await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
        await eventually("the app's task is done", async () => {
          const [done] = await readAppDatabase(standIn.dataDir, (db) =>
            new ContactActionRepository(db).getByIdsIncludingDeleted([CALL]),
          );
          return done?.completedAt != null;
        });
      },
    },
  ],
});
