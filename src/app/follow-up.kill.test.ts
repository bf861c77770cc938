import { createStore } from "jotai";
import { afterEach, expect, it } from "vitest";
import { type SocketStandIn, startSocketStandIn } from "../../e2e/stand-in-socket";
import { AppSettings } from "../models/app-settings";
import { APP_SERVICES, type AppServices } from "../providers/app-services";
import { databaseProvider } from "../providers/database-provider";
import { platformProvider } from "../providers/platform-provider";
import { contactActionRepositoryProvider } from "../providers/repository-providers";
import { SettingsNotifier } from "../providers/settings-providers";
import { NotificationIds } from "../services/reminders/notification-ids";
import { runFollowUp } from "./follow-up";

let standIn: SocketStandIn | undefined;
let closeDatabase: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeDatabase?.().catch(() => {});
  await standIn?.dispose();
});

function appOn(running: SocketStandIn) {
  const store = createStore();
  store.set(platformProvider, running.platform);
  const db = store.get(databaseProvider);
  closeDatabase = () => db.close();
  return store;
}

// The phone sync has no part in this case.
const services: AppServices = {
  ...APP_SERVICES,
  interopCoordinator: () => ({ reconcileNow: async () => {} }),
  interopService: () => ({ reconcile: async () => {} }),
};
const TASKS = Array.from({ length: 5 }, (_, i) => `task-${i}`);

async function followUp(store: ReturnType<typeof appOn>, running: SocketStandIn) {
  const lines: string[] = [];
  await runFollowUp(
    store,
    services.startupNotifications(running.platform),
    services,
    (line) => lines.push(line),
    new Date(),
  );
  expect(lines).toEqual([]);
}

const pendingTasks = async (running: SocketStandIn) =>
  (
    await running.platform.transport.call("notifications.held", {
      ids: TASKS.map(NotificationIds.task),
    })
  ).scheduled.length;

it("cancels the task reminders at start when the phone was killed right after they were switched off", async () => {
  standIn = await startSocketStandIn();
  const store = appOn(standIn);
  const due = new Date(Date.now() + 3 * 86_400_000);
  for (const id of TASKS) {
    await store.get(contactActionRepositoryProvider).insert({
      id,
      contactId: "someone",
      title: id,
      notes: null,
      dueAt: due,
      completedAt: null,
      createdAt: due,
      updatedAt: due,
      deletedAt: null,
    });
  }
  const on = { ...AppSettings.defaults, onboardingSeen: true, taskRemindersEnabled: true };
  await store.set(SettingsNotifier.updateSettings, on);
  await followUp(store, standIn);
  expect(await pendingTasks(standIn)).toBe(TASKS.length);
  await store.set(SettingsNotifier.updateSettings, { ...on, taskRemindersEnabled: false });
  await standIn.kill();

  standIn = await standIn.restart();
  await followUp(appOn(standIn), standIn);
  expect(await pendingTasks(standIn)).toBe(0);
});
