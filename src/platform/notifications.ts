import {
  type DeliveredNotification,
  type HeldNotifications,
  NOTIFICATION_DISMISS_TOPIC,
  NOTIFICATION_SHOW_TOPIC,
  type NotificationChanges,
  type NotificationLaunch,
  type ScheduledNotification,
} from "./contract/methods";
import type { PhoneTransport } from "./transport";

export type {
  DeliveredNotification,
  NotificationChannel,
  ScheduledNotification,
} from "./contract/methods";

/** Where notifications appear to the user: the browser's own, in the page. */
export interface NotificationDisplay {
  /** Asks the user, without waiting for the answer; true when notifications may be shown now. */
  requestPermission(): Promise<boolean>;
  /** Shows one, replacing any shown under the same id. */
  show(notification: DeliveredNotification, onClick: () => void): void;
  dismiss(id: number): void;
  /** Starts the app anew in this page, as a tap in the shade starts an app that is not running. */
  relaunch(): void;
}

/** The phone's local notifications, as the app's notification service uses them. */
export interface LocalNotifications {
  /**
   * Shows what the phone delivers from now on, and what came due while no page could show
   * it. A click on one delivered while the app runs hands its payload to `onTap` ("" when
   * it has none); a click on one from before launches the app with it.
   */
  initialize(onTap: (payload: string) => void): Promise<void>;
  /** The notification whose click launched the app, if one did. */
  launchDetails(): Promise<NotificationLaunch>;
  requestPermission(): Promise<boolean>;
  schedule(notification: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /**
   * Brings the phone to where a run of schedules and cancels would leave it, in one step:
   * it asks what the phone holds of those ids and sends only what differs, so a re-plan
   * that changes nothing costs one call.
   */
  replan(planned: readonly PlannedNotification[]): Promise<void>;
}

/** Where a run of schedules and cancels left one id. */
export type PlannedNotification =
  | { readonly cancel: number }
  | {
      readonly schedule: ScheduledNotification;
      /** A cancel came before: it takes a shown one of the id off the screen. */
      readonly afterCancel: boolean;
    };

export function localNotifications(
  transport: PhoneTransport,
  display: NotificationDisplay = browserNotificationDisplay(),
): LocalNotifications {
  let tapHandler: ((payload: string) => void) | null = null;
  // Only these are taken off the screen when cancelled; those from before stay clickable.
  const shownLive = new Set<number>();

  const showDelivered = (notification: DeliveredNotification) => {
    shownLive.add(notification.id);
    display.show(notification, () => tapHandler?.(notification.payload ?? ""));
    transport.call("notifications.shown", { delivery: notification.delivery }).catch(ignore);
  };
  const showFromBefore = (notification: DeliveredNotification) => {
    display.show(notification, () => {
      transport
        .call("notifications.launch", { delivery: notification.delivery })
        .then(() => display.relaunch(), ignore);
    });
  };

  return {
    async initialize(onTap) {
      const first = tapHandler === null;
      tapHandler = onTap;
      if (!first) return;
      transport.onPush(NOTIFICATION_SHOW_TOPIC, (payload) =>
        showDelivered(payload as DeliveredNotification),
      );
      transport.onPush(NOTIFICATION_DISMISS_TOPIC, (payload) => {
        const { id } = payload as { id: number };
        if (shownLive.delete(id)) display.dismiss(id);
      });
      const handed = await transport.call("notifications.attach", {});
      for (const notification of handed) showFromBefore(notification);
      if (handed.length > 0) {
        const deliveries = handed.map((notification) => notification.delivery);
        await transport.call("notifications.received", { deliveries });
      }
    },
    launchDetails: () => transport.call("notifications.launchDetails", {}),
    requestPermission: () => display.requestPermission(),
    async schedule(notification) {
      await transport.call("notifications.schedule", notification);
    },
    async cancel(id) {
      await transport.call("notifications.cancel", { id });
    },
    async replan(planned) {
      if (planned.length === 0) return;
      const ids = planned.map((entry) => ("cancel" in entry ? entry.cancel : entry.schedule.id));
      const held = await transport.call("notifications.held", { ids });
      const changes = differences(planned, held, shownLive);
      if (changes.cancel.length > 0 || changes.schedule.length > 0)
        await transport.call("notifications.apply", changes);
    },
  };
}

/**
 * What the phone must be sent to end up as the plan leaves it. A cancel matters only where
 * the id is pending, due and not yet shown, or shown by this page; a schedule only where it
 * differs from the pending one, or where a cancel must first take a shown one away.
 */
function differences(
  planned: readonly PlannedNotification[],
  held: HeldNotifications,
  shownLive: ReadonlySet<number>,
): NotificationChanges {
  const pending = new Map(held.scheduled.map((notification) => [notification.id, notification]));
  const undelivered = new Set(held.undelivered);
  const dueOrShown = (id: number) => undelivered.has(id) || shownLive.has(id);
  const cancel: number[] = [];
  const schedule: ScheduledNotification[] = [];
  for (const entry of planned) {
    if ("cancel" in entry) {
      if (pending.has(entry.cancel) || dueOrShown(entry.cancel)) cancel.push(entry.cancel);
      continue;
    }
    const { schedule: notification, afterCancel } = entry;
    const clears = afterCancel && dueOrShown(notification.id);
    if (clears) cancel.push(notification.id);
    if (clears || !sameNotification(pending.get(notification.id), notification))
      schedule.push(notification);
  }
  return { cancel, schedule };
}

function sameNotification(
  held: ScheduledNotification | undefined,
  planned: ScheduledNotification,
): boolean {
  return (
    held !== undefined &&
    held.id === planned.id &&
    held.channel.id === planned.channel.id &&
    held.channel.name === planned.channel.name &&
    held.channel.description === planned.channel.description &&
    held.title === planned.title &&
    held.body === planned.body &&
    held.payload === planned.payload &&
    held.atMs === planned.atMs
  );
}

/** The browser's Notification API; where there is none (Node, tests), nothing is shown. */
export function browserNotificationDisplay(): NotificationDisplay {
  const shown = new Map<number, Notification>();
  const api = () => (typeof Notification === "undefined" ? null : Notification);
  return {
    async requestPermission() {
      const browser = api();
      if (!browser) return false;
      // Unlike the phone's dialog the browser's prompt is not modal and may stay unanswered;
      // start-up must not wait on it. Notifications are shown as soon as it is allowed.
      if (browser.permission === "default") browser.requestPermission().catch(ignore);
      return browser.permission === "granted";
    },
    show(notification, onClick) {
      const browser = api();
      if (browser?.permission !== "granted") return;
      let note: Notification;
      try {
        note = new browser(notification.title, {
          body: notification.body,
          tag: String(notification.id),
        });
      } catch {
        // Some browsers show notifications only through a service worker.
        return;
      }
      shown.get(notification.id)?.close();
      shown.set(notification.id, note);
      note.onclick = () => {
        note.close();
        window.focus();
        onClick();
      };
      note.onclose = () => {
        if (shown.get(notification.id) === note) shown.delete(notification.id);
      };
    },
    dismiss(id) {
      shown.get(id)?.close();
      shown.delete(id);
    },
    relaunch() {
      window.location.reload();
    },
  };
}

function ignore(): void {}
