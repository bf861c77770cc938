import { afterEach, describe, expect, it, vi } from "vitest";
import { notificationCenterOf } from "../../../phone/notifications/install";
import { recordingTransport, startTestPhone, type TestPhone } from "../../../phone/testing";
import type { DeliveredNotification } from "../../platform/contract/methods";
import {
  type LocalNotifications,
  localNotifications,
  type NotificationDisplay,
} from "../../platform/notifications";
import { NotificationIds, nudgeKey, stableId } from "./notification-ids";
import { NotificationService } from "./notification-service";

/**
 * Phones a test has started. The cleanup takes them out with splice, so none is disposed a second
 * time after a later test.
 */
const phones: TestPhone[] = [];
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The launch payload is a static field shared by every service instance, so a value left here
  // would leak into the next test.
  NotificationService.launchPayload = null;
  for (const phone of phones.splice(0)) await phone.dispose();
});

/** A phone and the service on it, both at `now` (only `Date` is faked). */
function onPhone(now = new Date(2024, 2, 8, 8, 0)) {
  // The clock must be set before the phone starts, so that both see the same time. Faking only
  // Date leaves real timers running for asynchronous work. Months count from 0, so the default is
  // 8 March 2024, 08:00.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
  const test = startTestPhone();
  phones.push(test);
  const service = new NotificationService(test.platform.notifications);
  const pending = () => notificationCenterOf(test.phone).scheduled;
  return { test, service, pending };
}

/**
 * A phone whose every call rejects. The service does not guard its own initialize call, so a test
 * that needs to initialize has to replace that method.
 */
function failing(): LocalNotifications {
  const fail = () => Promise.reject(new Error("the phone is gone"));
  return {
    initialize: fail,
    launchDetails: fail,
    requestPermission: fail,
    schedule: fail,
    cancel: fail,
    replan: fail,
  };
}

describe("notification ids", () => {
  // The 32-bit FNV-1a hash of "a" is 0xe40c292c; clearing the top bit gives 0x640c292c. Pinned
  // values matter because an id that changed between runs would no longer replace or cancel a
  // notification scheduled earlier.
  it.each([
    ["a", 0x640c292c],
    ["nudge:2024-01-05", 847733078],
  ])("%s gives %i", (key, id) => {
    expect(stableId(key)).toBe(id);
  });

  it("stays below 2^31 for any key, each UTF-16 code unit taken whole", () => {
    for (const key of ["bday:0f8e", "task:ünïcødé", "event:😀", "x".repeat(500)]) {
      const id = stableId(key);
      expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
    }
    // U+0100 is one code unit, while the other key is the two units 1 and 0. A hash that split
    // units into high and low bytes would read both keys as the same bytes 01 00 and give them one
    // id.
    expect(stableId("\u0100")).not.toBe(stableId("\u0001\u0000"));
  });

  // The key pads month and day to two digits and ignores the time, so 23:59 still belongs to its
  // own local date. Month index 10 is November, hence 11 in the key.
  it.each([
    [new Date(2024, 0, 5, 9), "nudge:2024-01-05"],
    [new Date(2031, 10, 12, 23, 59), "nudge:2031-11-12"],
  ])("the nudge key of %s is %s", (date, key) => {
    expect(nudgeKey(date)).toBe(key);
  });
});

describe("payloads", () => {
  // A bare "contact:" has the prefix with nothing after it and gives an empty id, while "contact"
  // lacks the colon and gives null. Callers must tell the empty string from null.
  it.each([
    ["contact:abc", "abc"],
    ["contact:", ""],
    ["contact", null],
    ["", null],
    ["event:abc", null],
  ])("%j points at %j", (payload, id) => {
    expect(NotificationService.contactFromPayload(payload)).toBe(id);
  });
});

describe("scheduling", () => {
  it("schedules a birthday on its channel with the contact's payload, and cancels both kinds", async () => {
    const { service, pending } = onPhone();
    const time = new Date(2024, 4, 20, 9);
    await service.scheduleBirthdayReminder({
      contactId: "ann",
      ahead: false,
      time,
      title: "Ann turns 34 today",
      body: "Last talked May 2",
    });
    await service.scheduleBirthdayReminder({
      contactId: "ann",
      ahead: true,
      time: new Date(2024, 4, 13, 9),
      title: "Ann turns 34 on Mon, May 20",
      body: "Last talked May 2",
    });
    // Both reminders stay pending because the day itself and the one ahead hash different keys.
    // The list keeps the order of scheduling, not of firing: 20 May stands before 13 May.
    expect(pending()).toEqual([
      {
        id: NotificationIds.birthday("ann"),
        channel: {
          id: "birthdays",
          name: "Birthday reminders",
          description: "Reminders before and on a contact's birthday",
        },
        title: "Ann turns 34 today",
        body: "Last talked May 2",
        payload: "contact:ann",
        atMs: time.getTime(),
      },
      expect.objectContaining({ id: NotificationIds.birthdayAhead("ann") }),
    ]);

    await service.cancelBirthday("ann");
    expect(pending()).toEqual([]);
  });

  it("carries a nudge's contact only when it names one", async () => {
    const { service, pending } = onPhone();
    const time = new Date(2024, 2, 9, 9);
    await service.scheduleNudge({
      time,
      body: "You haven't talked to Ann in a while.",
      contactId: "ann",
    });
    expect(pending()).toEqual([
      expect.objectContaining({
        id: stableId(nudgeKey(time)),
        channel: expect.objectContaining({ id: "nudges" }),
        title: "Time to reach out",
        payload: "contact:ann",
      }),
    ]);

    // The same date gives the same id, so this call replaces the nudge for Ann alone instead of
    // adding a second one.
    await service.scheduleNudge({
      time,
      body: "You haven't talked to Ann and Bo in a while.",
      contactId: null,
    });
    expect(pending().map((n) => [n.body, n.payload])).toEqual([
      ["You haven't talked to Ann and Bo in a while.", null],
    ]);
    // Cancelling at 23:00 finds the nudge set for 09:00, as the id depends on the local date only.
    await service.cancelNudge(new Date(2024, 2, 9, 23));
    expect(pending()).toEqual([]);
  });

  // The due date is midnight, which the service moves to 09:00. The time must be strictly ahead:
  // at 08:59 the reminder is planned, at 09:00 sharp it is already too late and nothing is
  // pending.
  it.each([
    [new Date(2024, 2, 8, 8, 59), new Date(2024, 2, 8, 9).getTime()],
    [new Date(2024, 2, 8, 9, 0), undefined],
    [new Date(2024, 2, 8, 13, 0), undefined],
  ])("a task due today, asked at %s, is reminded at %s", async (now, atMs) => {
    const { service, pending } = onPhone(now);
    await service.scheduleTaskReminder("t1", "Send the photos", "Ann", new Date(2024, 2, 8));
    expect(pending()[0]?.atMs).toBe(atMs);
  });

  it("titles a task without a contact name plainly, with the task as the body", async () => {
    const { service, pending } = onPhone();
    await service.scheduleTaskReminder("t1", "Send the photos", null, new Date(2024, 2, 9, 17));
    await service.scheduleTaskReminder("t2", "Call back", "Ann", new Date(2024, 2, 9));
    expect(pending().map((n) => [n.channel.id, n.title, n.body, n.payload])).toEqual([
      ["tasks", "Task due today", "Send the photos", null],
      ["tasks", "Task due today: Ann", "Call back", null],
    ]);
  });

  // The first event starts exactly at the faked present and is dropped, since a time equal to now
  // does not count as ahead.
  it("schedules an event reminder only for a time ahead", async () => {
    const { service, pending } = onPhone(new Date(2024, 2, 8, 8, 0));
    await service.scheduleEventReminder(
      "e1",
      "Lunch",
      "Starts in an hour.",
      new Date(2024, 2, 8, 8),
    );
    await service.scheduleEventReminder(
      "e2",
      "Dinner",
      "Starts in an hour.",
      new Date(2024, 2, 8, 18),
    );
    expect(pending().map((n) => [n.id, n.channel.id, n.title, n.payload])).toEqual([
      [NotificationIds.event("e2"), "events", "Dinner", null],
    ]);
    await service.cancelEventReminder("e2");
    expect(pending()).toEqual([]);
  });

  it("logs a failing call and lets the caller go on", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const service = new NotificationService(failing());
    const time = new Date(2024, 2, 9, 9);
    await expect(
      service.scheduleNudge({ time, body: "", contactId: null }),
    ).resolves.toBeUndefined();
    await service.cancelBirthday("ann");
    // Each log entry holds the message and then the stack, so only its first line is compared. The
    // birthday has two ids to cancel but logs once, because the first failure skips the second.
    expect(debug.mock.calls.map(([line]) => String(line).split("\n")[0])).toEqual([
      "NotificationService.scheduleNudge failed: Error: the phone is gone",
      "NotificationService.cancelBirthday failed: Error: the phone is gone",
    ]);
  });
});

describe("taps and the launch", () => {
  // A screen that shows nothing and keeps each notification's click callback, so the test can
  // click when it chooses.
  function clickableDisplay(shown: (() => void)[]): NotificationDisplay {
    return {
      requestPermission: async () => true,
      show: (_: DeliveredNotification, click) => shown.push(click),
      dismiss: () => undefined,
      relaunch: () => undefined,
    };
  }

  it("hands the payload of each clicked notification to the tap stream", async () => {
    // This test stays on the real clock: a faked Date would stand still, and the event 50 ms ahead
    // has to fall due by itself.
    const test = startTestPhone();
    phones.push(test);
    const clicks: (() => void)[] = [];
    const service = new NotificationService(
      localNotifications(test.transport, clickableDisplay(clicks)),
    );
    // Initializing hands over the tap handler. The subscription must also exist before the clicks,
    // as a Subject does not replay earlier values.
    await service.initialize();
    const taps: string[] = [];
    const subscription = NotificationService.taps.subscribe((payload) => taps.push(payload));

    // A birthday reminder has no check for past times, so one second ago still reaches the phone
    // and is delivered. An event in the past would be dropped, which is why the next one lies just
    // ahead.
    await service.scheduleBirthdayReminder({
      contactId: "ann",
      ahead: false,
      time: new Date(Date.now() - 1_000),
      title: "It's Ann's birthday today",
      body: "No interactions yet",
    });
    await service.scheduleEventReminder("e1", "Lunch", "Today.", new Date(Date.now() + 50));
    await vi.waitFor(() => expect(clicks).toHaveLength(2));
    for (const click of clicks) click();
    subscription.unsubscribe();
    // The event was scheduled with a null payload, which reaches the stream as an empty string.
    expect(taps).toEqual(["contact:ann", ""]);
  });

  it("keeps the payload of the notification that launched the app", async () => {
    // The later entries override the rejecting ones. Initialize has to succeed, because its
    // failure would end the service's setup before the launch details are read.
    const launches: LocalNotifications = {
      ...failing(),
      initialize: async () => undefined,
      launchDetails: async () => ({
        notification: { ...reminderPayload("contact:ann"), delivery: 3 },
      }),
    };
    await new NotificationService(launches).initialize();
    expect(NotificationService.launchPayload).toBe("contact:ann");
  });
});

function reminderPayload(payload: string) {
  return {
    id: 1,
    channel: { id: "birthdays", name: "Birthday reminders", description: "" },
    title: "",
    body: "",
    payload,
    atMs: 0,
  };
}

describe("a re-plan", () => {
  const at = (hours: number, minutes = 0) => new Date(2024, 2, 8, hours, minutes);
  type Step = (service: NotificationService) => Promise<void>;
  // A step takes the service as an argument, so one list of steps can run on two separate pages.
  const cancel =
    (eventId: string): Step =>
    (service) =>
      service.cancelEventReminder(eventId);
  const schedule =
    (eventId: string, title: string, time: Date): Step =>
    (service) =>
      service.scheduleEventReminder(eventId, title, "Starts in an hour.", time);

  /**
   * A page on a phone that holds one reminder pending ("pending"), shows one delivered while
   * the page runs ("live") and one handed over from before it started ("before").
   */
  async function settledPage() {
    const { test, pending } = onPhone(at(8));
    const center = notificationCenterOf(test.phone);
    const recorded = recordingTransport(test.transport);
    const dismissed: number[] = [];
    const display: NotificationDisplay = {
      requestPermission: async () => true,
      show: () => undefined,
      dismiss: (id) => dismissed.push(id),
      relaunch: () => undefined,
    };
    const service = new NotificationService(localNotifications(recorded.transport, display));
    // A second service on the same phone schedules this one before the page is initialized. It is
    // delivered at 08:40 with no page running, which makes it the one handed over.
    await new NotificationService(test.platform.notifications).scheduleEventReminder(
      "before",
      "Breakfast",
      "Starts in an hour.",
      at(8, 30),
    );
    vi.setSystemTime(at(8, 40));
    await center.deliverDue();
    await service.initialize();
    // Both are scheduled at 08:40, while their times are still ahead. Moving the clock to 08:55
    // then delivers the 08:50 one and leaves the 12:00 one pending.
    await schedule("live", "Coffee", at(8, 50))(service);
    await schedule("pending", "Lunch", at(12))(service);
    vi.setSystemTime(at(8, 55));
    await center.deliverDue();
    recorded.calls.length = 0;
    // The page tells what it showed without waiting; the phone takes it once it is kept.
    const outcome = async () => {
      await center.settled();
      // Sorting by id leaves the order of the pending list out of the comparison; the copy keeps
      // the sort from reordering the phone's own list.
      return {
        pending: [...pending()].sort((a, b) => a.id - b.id),
        undelivered: center.undelivered.map((notification) => notification.id),
        dismissed: [...dismissed],
      };
    };
    return { service, calls: recorded.calls, outcome };
  }

  it.each<[string, Step[]]>([
    [
      "cancels of a pending, a shown, a handed-over and an unknown id",
      [cancel("pending"), cancel("live"), cancel("before"), cancel("unknown")],
    ],
    [
      "a shown one cancelled and scheduled again",
      [cancel("live"), schedule("live", "Tea", at(13))],
    ],
    [
      "a pending one cancelled and scheduled again unchanged",
      [cancel("pending"), schedule("pending", "Lunch", at(12))],
    ],
    ["a pending one replaced", [schedule("pending", "Late lunch", at(13))]],
    [
      "one scheduled twice, then cancelled",
      [schedule("new", "Tea", at(13)), schedule("new", "Tea", at(14)), cancel("new")],
    ],
  ])("leaves the phone and the screen as the calls one by one would: %s", async (_, steps) => {
    // Each way gets its own freshly prepared page, so the first run cannot change where the second
    // one starts.
    const oneByOne = await settledPage();
    for (const step of steps) await step(oneByOne.service);
    const expected = await oneByOne.outcome();

    const replanned = await settledPage();
    await replanned.service.replan(() => {
      // The promises can be ignored: each step reaches the gathering before its first await, so
      // all calls are collected by the time the plan returns.
      for (const step of steps) void step(replanned.service);
    });
    expect(await replanned.outcome()).toEqual(expected);
    // One question for what the phone holds and at most one change, however many steps the plan
    // has.
    expect(replanned.calls.length).toBeLessThanOrEqual(2);
  });

  it("sends one change, then only asks while the phone holds it unchanged", async () => {
    const { service, calls } = await settledPage();
    const plan = () => {
      for (const hour of [13, 14, 15])
        void schedule(`e${hour}`, `Event ${hour}`, at(hour))(service);
      void cancel("e16")(service);
    };
    await service.replan(plan);
    expect(calls.map(({ method }) => method)).toEqual([
      "notifications.held",
      "notifications.apply",
    ]);
    // Cancelling e16 sends nothing because the phone holds no such notification, so the list of
    // cancels stays empty.
    expect(calls[1]?.args).toMatchObject({
      cancel: [],
      schedule: [{ title: "Event 13" }, { title: "Event 14" }, { title: "Event 15" }],
    });

    calls.length = 0;
    await service.replan(plan);
    expect(calls.map(({ method }) => method)).toEqual(["notifications.held"]);
  });

  it("leaves the phone with the plan asked for last when two run at once", async () => {
    const { service, pending } = onPhone(at(8));
    const dueOn = (day: number) => () =>
      void service.scheduleTaskReminder("t1", "Call Ann", null, new Date(2024, 2, day));
    await service.replan(dueOn(17));
    // A stale plan (day 13) and the fresh one (day 17), asked for together.
    await Promise.all([service.replan(dueOn(13)), service.replan(dueOn(17))]);
    expect(pending().map((notification) => notification.atMs)).toEqual([
      new Date(2024, 2, 17, 9).getTime(),
    ]);
  });

  it("logs a failing phone once and lets the caller go on", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const service = new NotificationService(failing());
    await expect(
      service.replan(() => void service.cancelTaskReminder("t1")),
    ).resolves.toBeUndefined();
    // The cancel inside the plan is only gathered, so the single failure logged is that of the
    // re-plan itself.
    expect(debug.mock.calls.map(([line]) => String(line).split("\n")[0])).toEqual([
      "NotificationService.replan failed: Error: the phone is gone",
    ]);
  });
});
