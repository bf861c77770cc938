import {
  type DeliveredNotification,
  ErrorCodes,
  type HeldNotifications,
  NOTIFICATION_DISMISS_TOPIC,
  NOTIFICATION_SHOW_TOPIC,
  type NotificationChanges,
  type NotificationLaunch,
  type ScheduledNotification,
} from "../../src/platform/contract/methods";
import type { PhoneHost } from "../host";
import { PhoneError } from "../phone-error";
import type { PhoneClock } from "./clock";
import type { NotificationState, NotificationStore } from "./notification-store";

// Looked at least this often, so a jump of the wall clock delays a delivery by a minute at most.
const MAX_WAIT_MS = 60_000;

/**
 * The phone's local notifications: each waits for its instant, then is pushed to the page.
 * Until the page says it showed one, it stays undelivered, and a page that attaches later
 * gets it; a click on such a one launches the app, as a tap in the shade starts an app that
 * is not running.
 */
export class NotificationCenter {
  /** As the file holds it: a change is taken only once it is written. */
  #state: NotificationState;
  /** Changes run one at a time, each from the state the one before it left. */
  #changes: Promise<unknown> = Promise.resolve();
  #timer: NodeJS.Timeout | undefined;
  #launch: DeliveredNotification | null = null;
  /** What the attached page was handed, so a click on one of them can launch the app. */
  readonly #handedOver = new Map<number, DeliveredNotification>();
  readonly #stopFollowingClock: () => void;

  constructor(
    private readonly host: PhoneHost,
    private readonly store: NotificationStore,
    private readonly clock: PhoneClock,
  ) {
    this.#state = store.read();
    this.#stopFollowingClock = clock.onSet(() => this.#deliverInBackground());
    // Those whose instant passed while the phone was off come due at once.
    this.#deliverInBackground();
  }

  get scheduled(): readonly ScheduledNotification[] {
    return this.#state.scheduled;
  }

  get undelivered(): readonly DeliveredNotification[] {
    return this.#state.undelivered;
  }

  /** Replaces any notification of the same id; one whose instant has passed comes due now. */
  schedule(notification: ScheduledNotification): Promise<void> {
    return this.apply({ cancel: [], schedule: [notification] });
  }

  /**
   * Cancels a pending notification and takes a shown one of that id off the screen. Those
   * handed over on attaching stay clickable: a page can show them only once the app has
   * started, and the app's own re-planning at start would otherwise take them away unseen.
   */
  cancel(id: number): Promise<void> {
    return this.apply({ cancel: [id], schedule: [] });
  }

  /**
   * Cancels, then schedules, as one change of the state and one write of the file; of two
   * schedules of one id the later stays. A change the file could not hold is refused whole.
   */
  async apply(changes: NotificationChanges): Promise<void> {
    const cancelled = new Set(changes.cancel);
    await this.#oneAtATime(() => {
      const next = this.#applied(changes, cancelled);
      return this.#keep(next, this.store.encodeWithin(next));
    });
    for (const id of cancelled) this.host.push(NOTIFICATION_DISMISS_TOPIC, { id });
    // Arms the timer for the new soonest, and delivers one whose instant has passed.
    await this.deliverDue();
  }

  #applied(changes: NotificationChanges, cancelled: ReadonlySet<number>): NotificationState {
    const incoming = new Map(
      changes.schedule.map((notification) => [notification.id, notification]),
    );
    const { scheduled, undelivered } = this.#state;
    return {
      ...this.#state,
      channels: withNewChannels(this.#state.channels, incoming.values()),
      scheduled: [
        ...scheduled.filter((other) => !cancelled.has(other.id) && !incoming.has(other.id)),
        ...incoming.values(),
      ],
      undelivered: undelivered.filter((other) => !cancelled.has(other.id)),
    };
  }

  /** Of these ids, those waiting for their instant and those due but not yet shown. */
  held(ids: readonly number[]): HeldNotifications {
    const asked = new Set(ids);
    const { scheduled, undelivered } = this.#state;
    return {
      scheduled: scheduled.filter((notification) => asked.has(notification.id)),
      undelivered: undelivered.flatMap(({ id }) => (asked.has(id) ? [id] : [])),
    };
  }

  /**
   * A page that can show notifications is handed those that came due while none could. The
   * phone keeps them until the page says it received them (`received`): a page that went,
   * or a phone that stopped, before the answer arrived leaves them for the next page.
   */
  attach(): Promise<readonly DeliveredNotification[]> {
    return this.#oneAtATime(async () => {
      const { undelivered } = this.#state;
      this.#handedOver.clear();
      for (const notification of undelivered)
        this.#handedOver.set(notification.delivery, notification);
      return undelivered;
    });
  }

  /** The page has these deliveries: pushed and shown, or handed over on attaching. */
  received(deliveries: readonly number[]): Promise<void> {
    return this.#oneAtATime(async () => {
      const taken = new Set(deliveries);
      const { undelivered } = this.#state;
      if (!undelivered.some((notification) => taken.has(notification.delivery))) return;
      await this.#keep({
        ...this.#state,
        undelivered: undelivered.filter((notification) => !taken.has(notification.delivery)),
      });
    });
  }

  /** Resolves once every change asked for so far has been kept or refused. */
  async settled(): Promise<void> {
    await this.#changes;
  }

  /** Records the notification a click will launch the app with. */
  launch(delivery: number): void {
    const notification = this.#handedOver.get(delivery);
    if (!notification)
      throw new PhoneError(ErrorCodes.badArguments, "No such notification is on the screen");
    this.#handedOver.delete(delivery);
    this.#launch = notification;
  }

  /** The notification that launched the app, told to the first page that asks. */
  launchDetails(): NotificationLaunch {
    const notification = this.#launch;
    this.#launch = null;
    return { notification };
  }

  /** Delivers every notification whose instant has come, in the order of their instants. */
  async deliverDue(): Promise<void> {
    const delivered = await this.#oneAtATime(() => this.#keepDue());
    for (const notification of delivered) this.host.push(NOTIFICATION_SHOW_TOPIC, notification);
  }

  async #keepDue(): Promise<readonly DeliveredNotification[]> {
    const now = this.clock.now();
    const { scheduled } = this.#state;
    const due = scheduled
      .filter((notification) => notification.atMs <= now)
      .sort((a, b) => a.atMs - b.atMs);
    if (due.length === 0) {
      this.#arm();
      return [];
    }
    let { lastDelivery } = this.#state;
    const delivered = due.map((notification) => {
      lastDelivery += 1;
      return { ...notification, delivery: lastDelivery };
    });
    // Scheduled ones are one per id; a newer one replaces the one still on the screen.
    const dueIds = new Set(due.map((notification) => notification.id));
    try {
      await this.#keep({
        ...this.#state,
        scheduled: scheduled.filter((notification) => !dueIds.has(notification.id)),
        undelivered: [
          ...this.#state.undelivered.filter((other) => !dueIds.has(other.id)),
          ...delivered,
        ],
        lastDelivery,
      });
    } catch (error) {
      // Still due: tried again a while later, not at once over and over.
      this.#arm(MAX_WAIT_MS);
      throw error;
    }
    this.#arm();
    return delivered;
  }

  close(): void {
    clearTimeout(this.#timer);
    this.#stopFollowingClock();
    this.clock.close();
  }

  #arm(atLeastMs = 0): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    // A loop, not a spread into Math.min: that runs out of stack at some 100,000.
    let next = Number.POSITIVE_INFINITY;
    for (const { atMs } of this.#state.scheduled) if (atMs < next) next = atMs;
    if (!Number.isFinite(next)) return;
    const wait = Math.min(Math.max(next - this.clock.now(), atLeastMs), MAX_WAIT_MS);
    this.#timer = setTimeout(() => this.#deliverInBackground(), wait);
    this.#timer.unref();
  }

  #deliverInBackground(): void {
    this.deliverDue().catch((error: Error) =>
      console.error(`notifications: delivering failed: ${error.message}`),
    );
  }

  #oneAtATime<T>(change: () => Promise<T>): Promise<T> {
    const done = this.#changes.then(change);
    this.#changes = done.catch(() => undefined);
    return done;
  }

  async #keep(next: NotificationState, text = this.store.encode(next)): Promise<void> {
    await this.store.write(text);
    this.#state = next;
  }
}

/**
 * The channels with those of `notifications` not known yet, the first of each id kept:
 * copied once, however many are new.
 */
function withNewChannels(
  known: NotificationState["channels"],
  notifications: Iterable<ScheduledNotification>,
): NotificationState["channels"] {
  const added = new Map<string, NotificationState["channels"][string]>();
  for (const { channel } of notifications) {
    const { id, name, description } = channel;
    if (!Object.hasOwn(known, id) && !added.has(id)) added.set(id, { name, description });
  }
  // Own properties both ways, so no id (not even "__proto__") reaches the prototype.
  return added.size === 0 ? known : { ...known, ...Object.fromEntries(added) };
}
