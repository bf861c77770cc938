import type { Subscription } from "rxjs";
import type { AppServices } from "../providers/app-services";
import type { AppStore } from "../providers/app-store";
import { settingsWhenRead } from "../providers/settings-providers";
import type { ContactIntentData } from "../services/contacts/contact-intent-service";
import { errorText, guarded, type Log } from "../utils/guarded";
import { localDateKey } from "../utils/local-date";
import { routerProvider } from "./router-provider";

/** The new-contact editor's path, prefilled with whichever values the request gave. */
export function newContactPath(request: ContactIntentData): string {
  const query = new URLSearchParams();
  if (request.name !== null) query.set("name", request.name);
  if (request.phone !== null) query.set("phone", request.phone);
  if (request.email !== null) query.set("email", request.email);
  const search = query.toString();
  return search ? `/contacts/new?${search}` : "/contacts/new";
}

const contactPath = (id: string) => `/contacts/${encodeURIComponent(id)}`;

/**
 * What the running app does on its own: it opens contacts for notification taps and
 * other apps' requests, and on each return to the foreground syncs with the phone and,
 * on a new day, moves the reminder windows.
 */
export class AppLifecycle {
  /** The local day the reminder windows were last moved on; at first the launch day. */
  #plannedDay: string;
  #taps: Subscription | undefined;
  #stopListening: (() => void) | undefined;
  #launchHandled = false;

  constructor(
    private readonly store: AppStore,
    private readonly services: AppServices,
    private readonly log: Log,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.#plannedDay = localDateKey(now());
  }

  /** Starts listening to requests pushed while the app runs and to notification taps. */
  start(): void {
    this.dispose();
    this.#stopListening = this.services
      .contactIntentService(this.store)
      .listen((request) => void this.handleContactIntent(request));
    this.#taps = this.services.notificationTaps.taps.subscribe((payload) =>
      this.openFromNotification(payload),
    );
  }

  /** Once after the first frame: the request that launched the app, then the launch payload. */
  async afterFirstFrame(): Promise<void> {
    if (this.#launchHandled) return;
    this.#launchHandled = true;
    let request: ContactIntentData | null = null;
    try {
      request = await this.services.contactIntentService(this.store).consumeLaunchIntent();
    } catch (error) {
      this.log(`ContactIntentService.consumeLaunchIntent failed: ${errorText(error)}`);
    }
    // Handed on without waiting for its lookup: the payload's screen opens first.
    if (request) void this.handleContactIntent(request);
    const payload = this.services.notificationTaps.takeLaunchPayload();
    if (payload !== null) this.openFromNotification(payload);
  }

  /** The page became visible again. */
  resumed(): void {
    void guarded(this.log, "InteropCoordinator.reconcileNow", () =>
      this.services.interopCoordinator(this.store).reconcileNow(),
    );
    void this.moveReminderWindows();
  }

  /** Re-plans nudges and birthday reminders once on each new day. */
  async moveReminderWindows(): Promise<void> {
    const today = localDateKey(this.now());
    if (today === this.#plannedDay) return;
    // Before the first await, so returns on the same new day re-plan only once.
    this.#plannedDay = today;
    const settings = await settingsWhenRead(this.store);
    // The nudge service checks whether nudges are on itself, and cancels either way.
    await guarded(this.log, "NudgeService.rescheduleAll", () =>
      this.services.nudgeService(this.store).rescheduleAll(),
    );
    if (settings.birthdayRemindersEnabled) {
      await guarded(this.log, "ReminderService.rescheduleAllBirthdays", () =>
        this.services
          .reminderService(this.store)
          .rescheduleAllBirthdays(settings.birthdayReminderLead),
      );
    }
  }

  openFromNotification(payload: string): void {
    const id = this.services.notificationTaps.contactFromPayload(payload);
    if (id !== null) void this.store.get(routerProvider).navigate(contactPath(id));
  }

  async handleContactIntent(request: ContactIntentData): Promise<void> {
    const router = this.store.get(routerProvider);
    if (request.isView) {
      let match: string | null;
      try {
        match = await this.services
          .contactLookupService(this.store)
          .findMatch(request.email, request.name, request.phone);
      } catch (error) {
        // Without an answer nothing opens, rather than an editor for a contact that may exist.
        this.log(`ContactLookupService.findMatch failed: ${errorText(error)}`);
        return;
      }
      if (match !== null) {
        await router.navigate(contactPath(match));
        return;
      }
    }
    await router.navigate(newContactPath(request));
  }

  /** Stops listening; `start` listens again. */
  dispose(): void {
    this.#taps?.unsubscribe();
    this.#stopListening?.();
    this.#taps = undefined;
    this.#stopListening = undefined;
  }
}
