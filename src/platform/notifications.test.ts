/*
 * Tests both halves of the page's notifications. The first group joins the page's client to a
 * phone in the same process, with a clock set by hand and a display that records what it is given,
 * and follows a reminder from scheduling through delivery to a click or cancel. The second puts a
 * fake in place of the browser's Notification global and checks permission, replacement by id and
 * clicks. Phones and global stubs are undone after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inProcessTransport } from "../../phone/in-process";
import { SettableClock } from "../../phone/notifications/clock";
import { notificationCenterOf } from "../../phone/notifications/install";
import { createPhone, type Phone } from "../../phone/phone";
import type { DeliveredNotification, ScheduledNotification } from "./contract/methods";
import {
  browserNotificationDisplay,
  localNotifications,
  type NotificationDisplay,
} from "./notifications";

const T0 = Date.parse("2024-03-08T08:00:00Z");
const HOUR = 3_600_000;

/**
 * Run last first, so a phone is closed before its data folder is removed. `splice(0)` empties the
 * list, leaving the next test none of these to run again.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.unstubAllGlobals();
});

function startPhone() {
  const dataDir = mkdtempSync(path.join(tmpdir(), "orvane-page-notifications-"));
  const clock = new SettableClock(T0);
  const phone: Phone = createPhone({ dataDir, clock });
  cleanups.push(
    () => rmSync(dataDir, { recursive: true, force: true }),
    () => phone.close(),
  );
  return { clock, transport: inProcessTransport(phone.host), center: notificationCenterOf(phone) };
}

/** The screen of a page: what it shows, and a click on each. */
function fakeDisplay() {
  // Keeps the click callback beside the notification, so a test can click long after it was shown.
  const shown: { notification: DeliveredNotification; click: () => void }[] = [];
  const display: NotificationDisplay & { dismissed: number[]; relaunches: number } = {
    dismissed: [],
    relaunches: 0,
    requestPermission: vi.fn(async () => true),
    show: (notification, click) => shown.push({ notification, click }),
    dismiss: (id) => display.dismissed.push(id),
    relaunch: () => {
      display.relaunches += 1;
    },
  };
  return { display, shown };
}

function reminder(overrides: Partial<ScheduledNotification> = {}): ScheduledNotification {
  return {
    id: 42,
    channel: { id: "birthdays", name: "Birthday reminders", description: "" },
    title: "It's Ann's birthday today",
    body: "Last talked yesterday",
    payload: "contact:ann",
    atMs: T0 + HOUR,
    ...overrides,
  };
}

/**
 * Gives calls the page starts without awaiting, such as `notifications.shown` or the launch before
 * a relaunch, time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("the page's notifications", () => {
  it("shows what the phone delivers while the app runs and hands a click to the tap handler", async () => {
    const { transport, clock, center } = startPhone();
    const { display, shown } = fakeDisplay();
    const notifications = localNotifications(transport, display);
    const taps: string[] = [];
    await notifications.initialize((payload) => taps.push(payload));

    await notifications.schedule(reminder());
    // Due half an hour earlier than 42 though scheduled after it, so it must be shown first; its
    // null payload reaches the tap handler as "".
    await notifications.schedule(reminder({ id: 43, payload: null, atMs: T0 + HOUR / 2 }));
    clock.set(T0 + 2 * HOUR);
    await center.deliverDue();
    await settle();

    expect(shown.map(({ notification }) => notification.id)).toEqual([43, 42]);
    // Taken off once the file holds it.
    await vi.waitFor(() => expect(center.undelivered).toEqual([]));
    for (const { click } of shown) click();
    expect(taps).toEqual(["", "contact:ann"]);
  });

  it("shows on attaching what came due before, and a click on one launches the app anew", async () => {
    const { transport, clock, center } = startPhone();
    // This page schedules but never initializes, so no page is attached when the reminder falls
    // due and the phone holds it.
    await localNotifications(transport, fakeDisplay().display).schedule(reminder());
    clock.set(T0 + 2 * HOUR);
    await center.deliverDue();

    const first = fakeDisplay();
    const taps: string[] = [];
    await localNotifications(transport, first.display).initialize((payload) => taps.push(payload));
    expect(first.shown.map(({ notification }) => notification.title)).toEqual([
      "It's Ann's birthday today",
    ]);
    // The click reports the launch to the phone and then relaunches; it bypasses the tap handler,
    // so `taps` stays empty.
    first.shown[0]?.click();
    await settle();
    expect(first.display.relaunches).toBe(1);
    expect(taps).toEqual([]);

    // A second client on the same transport stands for the reloaded page, which asks the phone
    // what launched it.
    const relaunched = localNotifications(transport, fakeDisplay().display);
    await relaunched.initialize(() => undefined);
    const launch = await relaunched.launchDetails();
    expect(launch.notification?.payload).toBe("contact:ann");
  });

  it("takes a cancelled notification off the screen, but not one from before", async () => {
    const { transport, clock, center } = startPhone();
    await localNotifications(transport, fakeDisplay().display).schedule(reminder({ id: 7 }));
    clock.set(T0 + 2 * HOUR);
    await center.deliverDue();

    const { display, shown } = fakeDisplay();
    const notifications = localNotifications(transport, display);
    await notifications.initialize(() => undefined);
    // The clock is already at T0 plus two hours, so this one is overdue when scheduled and arrives
    // as a live push, with no `deliverDue` call.
    await notifications.schedule(reminder({ atMs: T0 }));
    await settle();
    await notifications.cancel(42);
    // Id 7 was handed over on attaching and is not in the client's set of live ones, so the cancel
    // leaves it shown and clickable.
    await notifications.cancel(7);
    expect(display.dismissed).toEqual([42]);

    shown.find(({ notification }) => notification.id === 7)?.click();
    await settle();
    expect(display.relaunches).toBe(1);
  });
});

describe("the browser's notifications", () => {
  class FakeNotification {
    static permission: NotificationPermission = "default";
    static requestPermission = vi.fn(async () => {
      FakeNotification.permission = "granted";
      return FakeNotification.permission;
    });
    static made: FakeNotification[] = [];
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      FakeNotification.made.push(this);
    }
    /**
     * Calls `onclose` at once, so the display forgets the older note while closing it, before it
     * stores the newer one under the same id.
     */
    close() {
      this.closed = true;
      this.onclose?.();
    }
  }

  // Permission and the list of made notes are static and shared between tests, so they are reset
  // here. `window` is stubbed because a click focuses it.
  function install(permission: NotificationPermission) {
    FakeNotification.permission = permission;
    FakeNotification.made = [];
    FakeNotification.requestPermission.mockClear();
    vi.stubGlobal("Notification", FakeNotification);
    vi.stubGlobal("window", { focus: vi.fn() });
  }

  const delivered = { ...reminder(), delivery: 1 };

  it("asks the browser's permission when it has not been answered, without waiting", async () => {
    install("default");
    // A prompt that is never answered: waiting for it would hang the test.
    FakeNotification.requestPermission.mockReturnValueOnce(new Promise(() => undefined));
    expect(await browserNotificationDisplay().requestPermission()).toBe(false);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    install("granted");
    expect(await browserNotificationDisplay().requestPermission()).toBe(true);
    install("denied");
    expect(await browserNotificationDisplay().requestPermission()).toBe(false);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });

  it("shows nothing without permission", () => {
    install("denied");
    browserNotificationDisplay().show(delivered, () => undefined);
    expect(FakeNotification.made).toEqual([]);
  });

  it("shows one per id, closes it on a click and hands the click on", () => {
    install("granted");
    const display = browserNotificationDisplay();
    const clicks: number[] = [];
    display.show(delivered, () => clicks.push(1));
    display.show({ ...delivered, body: "Newer", delivery: 2 }, () => clicks.push(2));
    const [older, newer] = FakeNotification.made;
    expect(older?.closed).toBe(true);
    expect(newer?.options).toEqual({ body: "Newer", tag: "42" });

    newer?.onclick?.();
    expect(clicks).toEqual([2]);
    expect(newer?.closed).toBe(true);
  });

  // `install` is not called here, so there is no Notification global, as in Node.
  it("shows nothing where the browser has no notifications", async () => {
    const display = browserNotificationDisplay();
    expect(await display.requestPermission()).toBe(false);
    expect(() => display.show(delivered, () => undefined)).not.toThrow();
  });
});
