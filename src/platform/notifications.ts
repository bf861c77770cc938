import {
  type DeliveredNotification,
  NOTIFICATION_DISMISS_TOPIC,
  NOTIFICATION_SHOW_TOPIC,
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
}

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
      for (const notification of await transport.call("notifications.attach", {}))
        showFromBefore(notification);
    },
    launchDetails: () => transport.call("notifications.launchDetails", {}),
    requestPermission: () => display.requestPermission(),
    async schedule(notification) {
      await transport.call("notifications.schedule", notification);
    },
    async cancel(id) {
      await transport.call("notifications.cancel", { id });
    },
  };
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
