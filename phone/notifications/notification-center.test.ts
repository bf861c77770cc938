/*
 * Exercises the notification center in two ways: through a phone's in-process transport, as the
 * app's page would call it, and directly over a store with a small size limit. The tests move a
 * settable clock and then await deliverDue themselves, so nothing waits for real time to pass.
 * Restarts are played by closing a phone and starting another on the same data directory. Phones
 * and directories are collected in shared lists, which the cleanup after each test empties.
 */
import { mkdtempSync, readFileSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type DeliveredNotification,
  NOTIFICATION_DISMISS_TOPIC,
  NOTIFICATION_SHOW_TOPIC,
  type ScheduledNotification,
} from "../../src/platform/contract/methods";
import { PhoneHost } from "../host";
import { inProcessTransport } from "../in-process";
import { createPhone, type Phone } from "../phone";
import { SettableClock } from "./clock";
import { notificationCenterOf } from "./install";
import { NotificationCenter } from "./notification-center";
import {
  NOTIFICATIONS_FILE,
  type NotificationState,
  NotificationStore,
} from "./notification-store";

/**
 * With the clock starting at 08:00 UTC, the default nudge comes due at 09:00.
 */
const T0 = Date.parse("2024-03-08T08:00:00Z");
const MINUTE = 60_000;

const dirs: string[] = [];
const phones: Phone[] = [];

// Phones close before their directories are removed, so none is still running on a deleted folder.
// Splicing from 0 empties each list as it is read, leaving nothing for the next test to clean up
// twice.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const phone of phones.splice(0)) await phone.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Passing the data directory of an earlier phone plays a restart. Unless that phone's clock is
 * passed too, the new one starts at T0 again, whatever time the first had reached.
 */
function startPhone(dataDir = freshDir(), clock = new SettableClock(T0)) {
  const phone = createPhone({ dataDir, clock });
  phones.push(phone);
  const transport = inProcessTransport(phone.host);
  return { phone, clock, dataDir, transport, center: notificationCenterOf(phone) };
}

function freshDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "orvane-notifications-"));
  dirs.push(dir);
  return dir;
}

/**
 * Overrides replace whole fields: a channel given here stands in for the default one and is not
 * merged with it.
 */
function nudge(overrides: Partial<ScheduledNotification> = {}): ScheduledNotification {
  return {
    id: 847733078,
    channel: { id: "nudges", name: "Nudge reminders", description: "Reminders to reach out" },
    title: "Time to reach out",
    body: "You haven't talked to Ann in a while.",
    payload: "contact:ann",
    atMs: T0 + 60 * MINUTE,
    ...overrides,
  };
}

/**
 * The returned array keeps filling as pushes arrive, so call this before the step whose pushes
 * matter.
 */
function listen<T>(transport: ReturnType<typeof inProcessTransport>, topic: string): T[] {
  const received: T[] = [];
  transport.onPush(topic, (payload) => received.push(payload as T));
  return received;
}

describe("the phone's notifications", () => {
  it("keeps scheduled notifications in its data directory, one per id", async () => {
    const { transport, phone, dataDir } = startPhone();
    await transport.call("notifications.schedule", nudge());
    // Same id as the first, so it replaces it: the new body is stored, yet the entry keeps its
    // place ahead of id 7.
    await transport.call("notifications.schedule", nudge({ body: "Newer", atMs: T0 + 2 * MINUTE }));
    await transport.call("notifications.schedule", nudge({ id: 7, channel: birthdays() }));

    const stored = JSON.parse(
      readFileSync(path.join(dataDir, "phone", NOTIFICATIONS_FILE), "utf8"),
    );
    expect(stored.scheduled.map((n: ScheduledNotification) => [n.id, n.body])).toEqual([
      [847733078, "Newer"],
      [7, "You haven't talked to Ann in a while."],
    ]);
    expect(Object.keys(stored.channels)).toEqual(["nudges", "birthdays"]);

    await phone.close();
    // Off the list, so that the cleanup closes only the phone started next.
    phones.splice(phones.indexOf(phone), 1);
    const again = startPhone(dataDir);
    expect(again.center.scheduled.map((n) => n.id)).toEqual([847733078, 7]);
  });

  it("keeps each new channel of one change once, the first of an id, and any id as its own", async () => {
    const { transport, dataDir } = startPhone();
    await transport.call("notifications.schedule", nudge());
    const on = (id: number, channelId: string, name: string) =>
      nudge({ id, channel: { id: channelId, name, description: "" } });
    // "nudges" is already stored, so its new name is ignored, and the second "a" loses to the
    // first in the same change. The id "__proto__" must become an ordinary key: plain assignment
    // on an object literal would set the prototype instead, and the channel would be missing from
    // the JSON.
    await transport.call("notifications.apply", {
      cancel: [],
      schedule: [
        on(1, "nudges", "Renamed"),
        on(2, "a", "First a"),
        on(3, "__proto__", "Odd"),
        on(4, "a", "Second a"),
        on(5, "b", "B"),
      ],
    });
    const { channels } = JSON.parse(
      readFileSync(path.join(dataDir, "phone", NOTIFICATIONS_FILE), "utf8"),
    ) as NotificationState;
    expect(Object.entries(channels).map(([id, { name }]) => [id, name])).toEqual([
      ["nudges", "Nudge reminders"],
      ["a", "First a"],
      ["__proto__", "Odd"],
      ["b", "B"],
    ]);
  });

  it("pushes a notification when it comes due and forgets it once the page showed it", async () => {
    const { transport, clock, center } = startPhone();
    const shown = listen<DeliveredNotification>(transport, NOTIFICATION_SHOW_TOPIC);
    await transport.call("notifications.schedule", nudge());

    // A minute short of due. The clock runs on at real speed from here, so the margin has to be
    // wider than the test takes.
    clock.set(T0 + 59 * MINUTE);
    await center.deliverDue();
    expect(shown).toEqual([]);

    clock.set(T0 + 60 * MINUTE);
    await center.deliverDue();
    expect(shown).toEqual([{ ...nudge(), delivery: 1 }]);
    // Coming due moves the notification out of the scheduled list, but it stays undelivered until
    // the page reports delivery 1 as shown.
    expect(center.scheduled).toEqual([]);

    await transport.call("notifications.shown", { delivery: 1 });
    expect(center.undelivered).toEqual([]);
  });

  it("delivers at once a notification scheduled for a time already past", async () => {
    const { transport } = startPhone();
    const shown = listen<DeliveredNotification>(transport, NOTIFICATION_SHOW_TOPIC);
    // Due a minute before T0. No deliverDue follows: the push has to have happened by the time the
    // schedule call resolves.
    await transport.call("notifications.schedule", nudge({ atMs: T0 - MINUTE }));
    expect(shown.map((n) => n.id)).toEqual([847733078]);
  });

  it("keeps what came due with no page and hands it to the next page that attaches", async () => {
    const { transport, clock, center } = startPhone();
    await transport.call("notifications.schedule", nudge());
    await transport.call("notifications.schedule", nudge({ id: 7, atMs: T0 + 30 * MINUTE }));
    clock.set(T0 + 2 * 60 * MINUTE);
    await center.deliverDue();

    const handed = await transport.call("notifications.attach", {});
    // Deliveries are numbered in order of due time, not of scheduling: id 7 was due at 08:30 and
    // gets 1, while the nudge scheduled before it was due at 09:00 and gets 2.
    expect(handed.map((n) => [n.id, n.delivery])).toEqual([
      [7, 1],
      [847733078, 2],
    ]);
    await transport.call("notifications.received", { deliveries: [1, 2] });
    expect(await transport.call("notifications.attach", {})).toEqual([]);
  });

  it("hands over again, after a restart too, what the page did not say it received, and only that", async () => {
    const first = startPhone();
    await first.transport.call("notifications.schedule", nudge());
    await first.transport.call("notifications.schedule", nudge({ id: 7 }));
    first.clock.set(T0 + 2 * 60 * MINUTE);
    await first.center.deliverDue();
    // Attaching only hands the notifications over. Since no "received" call follows, both are
    // still owed after the restart.
    expect(await first.transport.call("notifications.attach", {})).toHaveLength(2);
    await first.phone.close();

    // The first phone's clock is reused, so the new phone starts two hours past T0, where the
    // first one left off.
    const again = startPhone(first.dataDir, first.clock);
    const handed = await again.transport.call("notifications.attach", {});
    // Both were due at the same instant, so they come in the order they were scheduled.
    expect(handed.map((n) => n.id)).toEqual([847733078, 7]);
    // Only the first is acknowledged, so the next attach must still return id 7. The fallback to 0
    // is there for the type; a delivery was handed over.
    await again.transport.call("notifications.received", {
      deliveries: [handed[0]?.delivery ?? 0],
    });
    expect((await again.transport.call("notifications.attach", {})).map((n) => n.id)).toEqual([7]);
  });

  it("launches the app with the one clicked, told once", async () => {
    const { transport, clock, center } = startPhone();
    await transport.call("notifications.schedule", nudge());
    clock.set(T0 + 2 * 60 * MINUTE);
    await center.deliverDue();
    const [handed] = await transport.call("notifications.attach", {});

    // Being handed to the page does not count as a launch; there are no details until a launch
    // call names a delivery.
    expect(await transport.call("notifications.launchDetails", {})).toEqual({ notification: null });
    await transport.call("notifications.launch", { delivery: handed?.delivery ?? 0 });
    expect(await transport.call("notifications.launchDetails", {})).toEqual({
      notification: handed,
    });
    // Reading the details uses them up, so a second read finds none.
    expect(await transport.call("notifications.launchDetails", {})).toEqual({ notification: null });
  });

  it("delivers on start what came due while the phone was off", async () => {
    const first = startPhone();
    await first.transport.call("notifications.schedule", nudge());
    await first.phone.close();
    phones.splice(phones.indexOf(first.phone), 1);

    // A new clock, three hours after T0, puts the 09:00 due time in the span when no phone was
    // running.
    const later = startPhone(first.dataDir, new SettableClock(T0 + 3 * 60 * MINUTE));
    await later.center.deliverDue();
    expect(later.center.scheduled).toEqual([]);
    expect(later.center.undelivered.map((n) => n.id)).toEqual([847733078]);
  });

  it("cancels by id, pending or on the screen, and takes it off the page", async () => {
    const { transport, clock, center } = startPhone();
    const dismissed = listen<{ id: number }>(transport, NOTIFICATION_DISMISS_TOPIC);
    await transport.call("notifications.schedule", nudge());
    await transport.call("notifications.schedule", nudge({ id: 7, atMs: T0 + 30 * MINUTE }));
    // At 08:45 id 7, due at 08:30, has been delivered, while the other, due at 09:00, is still
    // pending. The two cancels below therefore cover both states, and each pushes a dismissal.
    clock.set(T0 + 45 * MINUTE);
    await center.deliverDue();

    await transport.call("notifications.cancel", { id: 7 });
    await transport.call("notifications.cancel", { id: 847733078 });
    expect(center.scheduled).toEqual([]);
    expect(center.undelivered).toEqual([]);
    expect(dismissed).toEqual([{ id: 7 }, { id: 847733078 }]);
  });

  // Each row spoils one field of a valid nudge, so the refusal can only come from that field.
  it.each([
    ["an id of 2^31", { id: 2 ** 31 }],
    ["a negative id", { id: -1 }],
    ["no channel", { channel: undefined }],
    ["an instant that is not a number", { atMs: "soon" }],
  ])("refuses a notification with %s", async (_, change) => {
    const { transport } = startPhone();
    // The cast lets values through that the call's argument type would reject at compile time.
    await expect(
      transport.call("notifications.schedule", { ...nudge(), ...change } as never),
    ).rejects.toMatchObject({ code: "bad_arguments" });
  });
});

describe("a batch of changes", () => {
  // Ids run upwards from 1,000. The changes are spread last, so an id or body given there would
  // apply to every item.
  const many = (count: number, changes: Partial<ScheduledNotification> = {}) =>
    Array.from({ length: count }, (_, i) =>
      nudge({ id: 1_000 + i, body: `Nudge ${i}`, ...changes }),
    );

  it("cancels, then schedules, with one write of the file however many it carries", async () => {
    const { transport, center } = startPhone();
    await transport.call("notifications.schedule", nudge({ id: 7 }));
    await transport.call("notifications.schedule", nudge({ id: 8 }));
    const dismissed = listen<{ id: number }>(transport, NOTIFICATION_DISMISS_TOPIC);
    // Set after the two single schedules, so only the writes of the batch are counted. The spy
    // still calls the real method.
    const writes = vi.spyOn(NotificationStore.prototype, "write");

    // Id 1,000 is not held yet when it is cancelled. Because cancels go first, the one scheduled
    // in the same batch survives, though a dismissal is pushed for it all the same. The extra
    // 1,001 replaces the one from the list, which makes 2,001 in total: id 8 and 2,000 from the
    // batch.
    await transport.call("notifications.apply", {
      cancel: [7, 1_000],
      schedule: [...many(2_000), nudge({ id: 1_001, body: "Later" })],
    });
    expect(writes).toHaveBeenCalledTimes(1);
    expect(center.scheduled).toHaveLength(2_001);
    expect(center.scheduled.map((n) => n.id).slice(0, 3)).toEqual([8, 1_000, 1_001]);
    expect(center.scheduled.find((n) => n.id === 1_001)?.body).toBe("Later");
    expect(dismissed).toEqual([{ id: 7 }, { id: 1_000 }]);
    expect(await transport.call("notifications.held", { ids: [7, 8, 1_001] })).toEqual({
      scheduled: [nudge({ id: 8 }), nudge({ id: 1_001, body: "Later" })],
      undelivered: [],
    });
  });

  it("tells the ones due and not yet shown apart from those waiting", async () => {
    const { transport, clock, center } = startPhone();
    await transport.call("notifications.apply", {
      cancel: [],
      schedule: [nudge({ id: 7, atMs: T0 + MINUTE }), nudge({ id: 8 })],
    });
    clock.set(T0 + 2 * MINUTE);
    await center.deliverDue();
    // Those waiting come back whole, those due but not shown as bare ids, and an unknown id such
    // as 9 appears in neither list.
    expect(await transport.call("notifications.held", { ids: [7, 8, 9] })).toEqual({
      scheduled: [nudge({ id: 8 })],
      undelivered: [7],
    });
  });

  it("refuses the whole batch for one wrong notification, and keeps what it held", async () => {
    const { transport, center } = startPhone();
    await transport.call("notifications.schedule", nudge({ id: 7 }));
    // The wrong id comes last, after a cancel and three valid items, so anything applied along the
    // way would show: id 7 would be gone or new ids would appear.
    await expect(
      transport.call("notifications.apply", {
        cancel: [7],
        schedule: [...many(3), nudge({ id: 2 ** 31 })],
      }),
    ).rejects.toMatchObject({ code: "bad_arguments" });
    expect(center.scheduled.map((n) => n.id)).toEqual([7]);
  });
});

describe("a center holding very many", () => {
  // All share one due time, so they come due together; ids start at 10,000, clear of the small ids
  // used beside them.
  const pending = (count: number, atMs: number) =>
    Array.from({ length: count }, (_, i) => nudge({ id: 10_000 + i, body: `Nudge ${i}`, atMs }));

  it("goes on scheduling, cancelling and delivering with 130,000 pending, after a restart too", async () => {
    const first = startPhone();
    await first.center.apply({ cancel: [], schedule: pending(130_000, T0 + 24 * 60 * MINUTE) });
    await first.transport.call("notifications.schedule", nudge({ id: 7 }));
    await first.phone.close();
    phones.splice(phones.indexOf(first.phone), 1);

    // The new phone reads the 130,001 stored notifications back and starts at T0, a full day
    // before the large group is due.
    const { transport, clock, center } = startPhone(first.dataDir);
    const shown = listen<DeliveredNotification>(transport, NOTIFICATION_SHOW_TOPIC);
    await transport.call("notifications.cancel", { id: 7 });
    await transport.call("notifications.schedule", nudge({ id: 8, atMs: T0 + MINUTE }));
    clock.set(T0 + MINUTE);
    await center.deliverDue();
    expect(shown.map((n) => n.id)).toEqual([8]);

    clock.set(T0 + 2 * 24 * 60 * MINUTE);
    await center.deliverDue();
    expect(center.scheduled).toEqual([]);
    // The 130,000 of the large group and id 8, which was pushed but never reported as shown. Id 7
    // was cancelled before it came due.
    expect(center.undelivered).toHaveLength(130_001);
  }, 120_000);

  it("refuses a change it could not keep before keeping any of it, and takes smaller ones", async () => {
    const dir = freshDir();
    const host = new PhoneHost();
    // The second argument caps what the store will take at 65,536: 100 of these notifications fit,
    // 1,000 do not.
    const store = new NotificationStore(dir, 64 * 1024);
    const center = new NotificationCenter(host, store, new SettableClock(T0));
    const pushed: string[] = [];
    host.onPush((topic) => pushed.push(topic));
    await center.apply({ cancel: [], schedule: pending(100, T0 + MINUTE) });
    const kept = readFileSync(store.file, "utf8");

    // The new ones are already past due and the cancel names a held id, so a change applied even
    // in part would push a notification or a dismissal. The unchanged file, the count of 100 and
    // the empty list of pushes rule that out.
    await expect(
      center.apply({ cancel: [10_000], schedule: pending(1_000, T0 - MINUTE) }),
    ).rejects.toMatchObject({ code: "notifications_full" });
    expect(readFileSync(store.file, "utf8")).toBe(kept);
    expect(center.scheduled).toHaveLength(100);
    expect(pushed).toEqual([]);

    // One out and one in: the count stays at 100 and the change fits, so the earlier refusal has
    // not blocked the center.
    await center.apply({ cancel: [10_000], schedule: [nudge({ id: 7 })] });
    expect(center.scheduled.map((n) => n.id)).toContain(7);
    expect(center.scheduled).toHaveLength(100);
    center.close();
  });

  it("takes cancels when what it holds is already past what it would take", async () => {
    const dir = freshDir();
    const host = new PhoneHost();
    // Fills the directory through a store with the default limit, so that the tighter store below
    // opens on more than it would accept.
    const roomy = new NotificationCenter(host, new NotificationStore(dir), new SettableClock(T0));
    await roomy.apply({ cancel: [], schedule: pending(1_000, T0 + MINUTE) });
    roomy.close();

    const tight = new NotificationStore(dir, 64 * 1024);
    const center = new NotificationCenter(host, tight, new SettableClock(T0));
    await center.cancel(10_000);
    // Two out and one in still shrinks what is held, so it passes although the total remains over
    // the limit: 1,000 - 1 - 2 + 1 = 998. The schedule after it only adds, and is refused.
    await center.apply({ cancel: [10_001, 10_002], schedule: [nudge({ id: 7 })] });
    expect(center.scheduled).toHaveLength(998);
    await expect(center.schedule(nudge({ id: 8 }))).rejects.toMatchObject({
      code: "notifications_full",
    });
    center.close();
  });

  it("judges a change against the file on disk, not one whose write failed", async () => {
    const dir = freshDir();
    const host = new PhoneHost();
    const roomy = new NotificationCenter(host, new NotificationStore(dir), new SettableClock(T0));
    await roomy.apply({ cancel: [], schedule: pending(1_000, T0 + MINUTE) });
    roomy.close();
    const center = new NotificationCenter(
      host,
      new NotificationStore(dir, 64 * 1024),
      new SettableClock(T0),
    );

    // With its folder gone for a moment, the file cannot be replaced.
    const away = `${dir}-away`;
    // Listed for cleanup before the rename, so the folder is removed even if the test fails while
    // it bears this name.
    dirs.push(away);
    renameSync(dir, away);
    const halved = Array.from({ length: 500 }, (_, i) => 10_000 + i);
    // The write fails, so the 500 cancels must not count as done.
    await expect(center.apply({ cancel: halved, schedule: [] })).rejects.toThrow();
    renameSync(away, dir);

    // Leaves 999, which is fewer than the 1,000 on disk and so is accepted though over the limit.
    // Measured against the 500 of the failed change, it would look like growth and be refused.
    await center.cancel(10_000);
    // 999 and not 499: the failed cancels were not kept in memory either.
    expect(center.scheduled).toHaveLength(999);
    center.close();
  });
});

/**
 * A second channel, for telling apart what is stored per channel from what is stored per
 * notification.
 */
function birthdays() {
  return { id: "birthdays", name: "Birthday reminders", description: "Birthdays" };
}
