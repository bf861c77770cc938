/*
 * Connects the app's notification calls to one NotificationCenter per phone. Each handler on the
 * phone's host reads its raw arguments through Args, checks the ids of notifications to schedule
 * or cancel, and only then passes typed values to the center, which does the actual work. The
 * center keeps its state in a store under the phone's data directory and takes its time from the
 * given clock. It is also remembered by phone, so it can be looked up later, and it closes when
 * the host closes.
 */
import type { ScheduledNotification } from "../../src/platform/contract/methods";
import { Args, refused } from "../providers/args";
import type { Phone } from "../running-phone";
import { type PhoneClock, systemClock } from "./clock";
import { NotificationCenter } from "./notification-center";
import { NotificationStore } from "./notification-store";

/**
 * Exclusive upper bound: 2147483647 is the last id accepted and 2147483648 is refused.
 */
const ID_LIMIT = 2 ** 31;

/**
 * Held weakly, so an entry here does not keep a discarded phone in memory.
 */
const centers = new WeakMap<Phone, NotificationCenter>();

/** Answers the app's notification calls; the notifications live in the phone's folder. */
export function installNotifications(
  phone: Phone,
  clock: PhoneClock = systemClock,
): NotificationCenter {
  const center = new NotificationCenter(
    phone.host,
    new NotificationStore(phone.dataDir.phone),
    clock,
  );
  centers.set(phone, center);
  const { host } = phone;
  host.handle("notifications.schedule", async (args) => {
    await center.schedule(readNotification("notifications.schedule", args));
    return null;
  });
  host.handle("notifications.cancel", async (args) => {
    const method = "notifications.cancel";
    await center.cancel(checkedId(method, Args.of(method, args).int("id")));
    return null;
  });
  host.handle("notifications.held", async (args) =>
    center.held(Args.of("notifications.held", args).ints("ids") ?? []),
  );
  host.handle("notifications.apply", async (args) => {
    // Every one is read before any applies, so a refused change leaves the phone as it was.
    const method = "notifications.apply";
    const changes = Args.of(method, args);
    await center.apply({
      cancel: (changes.ints("cancel") ?? []).map((id) => checkedId(method, id)),
      schedule: changes.list("schedule").map((item) => readNotification(method, item)),
    });
    return null;
  });
  host.handle("notifications.attach", async () => center.attach());
  host.handle("notifications.received", async (args) => {
    await center.received(Args.of("notifications.received", args).ints("deliveries") ?? []);
    return null;
  });
  // Takes the same path as "notifications.received", as a list of one delivery.
  host.handle("notifications.shown", async (args) => {
    await center.received([Args.of("notifications.shown", args).int("delivery")]);
    return null;
  });
  host.handle("notifications.launch", async (args) => {
    center.launch(Args.of("notifications.launch", args).int("delivery"));
    return null;
  });
  host.handle("notifications.launchDetails", async () => center.launchDetails());
  host.onClose(() => center.close());
  return center;
}

/** The phone's notifications, for tests. */
export function notificationCenterOf(phone: Phone): NotificationCenter {
  const center = centers.get(phone);
  if (!center) throw new Error("This phone has no notifications installed");
  return center;
}

function readNotification(method: string, value: unknown): ScheduledNotification {
  const args = Args.of(method, value);
  // The channel gets a reader of its own, under the same method name, so a bad channel field is
  // reported against the call that carried it.
  const channel = Args.of(method, (value as { channel?: unknown }).channel);
  return {
    id: checkedId(method, args.int("id")),
    channel: {
      id: channel.requiredText("id"),
      name: channel.requiredText("name"),
      description: channel.text("description"),
    },
    title: args.text("title"),
    body: args.text("body"),
    payload: args.optionalText("payload"),
    atMs: args.int("atMs"),
  };
}

/**
 * Returns the id unchanged so it can be used inline while arguments are built; throwing there
 * stops the call before the center is reached.
 */
function checkedId(method: string, id: number): number {
  if (id < 0 || id >= ID_LIMIT) throw refused(method, `the id ${id} is not from 0 to 2^31 - 1`);
  return id;
}
