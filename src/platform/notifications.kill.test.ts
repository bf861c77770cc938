/*
 * Checks that notifications handed to a page survive the phone being killed before the page
 * acknowledged them. Three are scheduled already due and taken with a bare attach, then the phone
 * is killed and restarted. A page that initializes in full must show all three, and the page after
 * it none.
 */
import { afterEach, expect, it } from "vitest";
import { type SocketStandIn, startSocketStandIn } from "../../e2e/stand-in-socket";
import {
  type DeliveredNotification,
  localNotifications,
  type NotificationDisplay,
} from "./notifications";

/**
 * Replaced on restart, so the cleanup disposes of the instance that ran last.
 */
let standIn: SocketStandIn | undefined;
afterEach(() => standIn?.dispose());

const channel = { id: "tasks", name: "Task reminders", description: "" };

function recordingDisplay(): { display: NotificationDisplay; shown: DeliveredNotification[] } {
  const shown: DeliveredNotification[] = [];
  return {
    shown,
    display: {
      requestPermission: async () => true,
      show: (notification) => shown.push(notification),
      dismiss: () => {},
      relaunch: () => {},
    },
  };
}

it("shows the next page what came due with no page, when the phone was killed as it handed them over", async () => {
  standIn = await startSocketStandIn();
  for (const id of [1, 2, 3]) {
    const due = { id, channel, title: `Due ${id}`, body: "", payload: null, atMs: 0 };
    await standIn.platform.notifications.schedule(due);
  }
  // Handed over, and the phone gone before the page could say it has them.
  expect(await standIn.platform.transport.call("notifications.attach", {})).toHaveLength(3);
  await standIn.kill();

  standIn = await standIn.restart();
  const page = recordingDisplay();
  await localNotifications(standIn.platform.transport, page.display).initialize(() => {});
  expect(page.shown.map((n) => n.title)).toEqual(["Due 1", "Due 2", "Due 3"]);

  // The first page's `initialize` sent `notifications.received` before resolving, so nothing is
  // left to hand over.
  const next = recordingDisplay();
  await localNotifications(standIn.platform.transport, next.display).initialize(() => {});
  expect(next.shown).toEqual([]);
});
