/*
 * Proves that switching task reminders off survives a kill. Five reminders are scheduled by a
 * first follow-up, the setting is turned off and the phone is killed with no further follow-up
 * awaited; the follow-up after the restart must leave none scheduled.
 */
import { expect, it } from "vitest";
import { followUpCleanly, restartableApp } from "../../e2e/restarted-app";
import type { SocketStandIn } from "../../e2e/stand-in-socket";
import { AppSettings } from "../models/app-settings";
import { contactActionRepositoryProvider } from "../providers/repository-providers";
import { SettingsNotifier } from "../providers/settings-providers";
import { NotificationIds } from "../services/reminders/notification-ids";

const { start, restart, appOn } = restartableApp();

const TASKS = Array.from({ length: 5 }, (_, i) => `task-${i}`);

/**
 * Asks the platform which of the five tasks' notification ids it still holds as scheduled, so the
 * count reflects the phone and not the app's own records.
 */
const pendingTasks = async (running: SocketStandIn) =>
  (
    await running.platform.transport.call("notifications.held", {
      ids: TASKS.map(NotificationIds.task),
    })
  ).scheduled.length;

it("cancels the task reminders at start when the phone was killed right after they were switched off", async () => {
  let standIn = await start();
  const store = appOn(standIn);
  // Three days ahead, so no reminder comes due during the test and drops out of the count by
  // itself.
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
  await followUpCleanly(store, standIn);
  expect(await pendingTasks(standIn)).toBe(TASKS.length);
  await store.set(SettingsNotifier.updateSettings, { ...on, taskRemindersEnabled: false });
  await standIn.kill();

  standIn = await restart(standIn);
  await followUpCleanly(appOn(standIn), standIn);
  expect(await pendingTasks(standIn)).toBe(0);
});
