import { Subject } from "rxjs";
import type { ContactIntentData } from "../services/contacts/contact-intent-service";
import { APP_SERVICES, type AppServices } from "./app-services";

/** Later services that note each call in `calls`; a name in `failing` makes that call fail. */
export function fakeAppServices(
  options: { failing?: readonly string[]; launchPayload?: string } = {},
) {
  const calls: string[] = [];
  const taps = new Subject<string>();
  const pushed = new Set<(request: ContactIntentData) => void>();
  let launchPayload = options.launchPayload ?? null;
  let launchIntent: ContactIntentData | null = null;
  const matches = new Map<string, string>();

  // Returns a function, so nothing is noted until the service method runs. The name is noted
  // before the failure is thrown, so failed calls appear in `calls` too.
  const call = (name: string) => async () => {
    calls.push(name);
    if (options.failing?.includes(name)) throw new Error(`${name} broke`);
  };

  const services: AppServices = {
    startupNotifications: () => ({
      initialize: call("NotificationService.initialize"),
      requestAndroidPermission: call("NotificationService.requestAndroidPermission"),
    }),
    notificationTaps: {
      taps,
      takeLaunchPayload() {
        // Cleared on the first take, so a second one gets null, as with the real service.
        const payload = launchPayload;
        launchPayload = null;
        return payload;
      },
      contactFromPayload: APP_SERVICES.notificationTaps.contactFromPayload,
    },
    nudgeService: () => ({ rescheduleAll: call("NudgeService.rescheduleAll") }),
    reminderService: () => {
      // Fetching the service is noted as well as its methods, so a test can see when it was first
      // asked for.
      calls.push("reminderServiceProvider");
      return {
        // The lead becomes part of the noted name, so an entry in `failing` must include it in the
        // parentheses to match.
        rescheduleAllBirthdays: async (lead) =>
          call(`ReminderService.rescheduleAllBirthdays(${lead})`)(),
        rescheduleAllTaskReminders: call("ReminderService.rescheduleAllTaskReminders"),
        rescheduleAllEventReminders: call("ReminderService.rescheduleAllEventReminders"),
        cancelAllBirthdays: call("ReminderService.cancelAllBirthdays"),
        cancelAllTaskReminders: call("ReminderService.cancelAllTaskReminders"),
        cancelAllEventReminders: call("ReminderService.cancelAllEventReminders"),
      };
    },
    orphanPhotos: () => ({ remove: call("OrphanPhotos.remove") }),
    interopCoordinator: () => {
      calls.push("interopCoordinatorProvider");
      return { reconcileNow: call("InteropCoordinator.reconcileNow") };
    },
    interopService: () => ({ reconcile: call("InteropService.reconcile") }),
    contactIntentService: () => ({
      listen(handler) {
        // A set holds each handler once, so registering the same function twice still counts as
        // one listener.
        pushed.add(handler);
        return () => pushed.delete(handler);
      },
      async consumeLaunchIntent() {
        // Runs before the intent is taken, so when this call is set to fail, the intent stays for
        // a later try.
        await call("ContactIntentService.consumeLaunchIntent")();
        const request = launchIntent;
        launchIntent = null;
        return request;
      },
    }),
    contactLookupService: () => ({
      async findMatch(email, name, phone) {
        await call("ContactLookupService.findMatch")();
        // The number wins over the address, and the address over the name: with entries for both a
        // phone and a name, the phone's contact is returned. A missing field is looked up as the
        // empty string.
        return (
          matches.get(phone ?? "") ?? matches.get(email ?? "") ?? matches.get(name ?? "") ?? null
        );
      },
    }),
  };

  return {
    services,
    calls,
    taps,
    /** Pushes a request as another app would while the app runs. */
    pushIntent: (request: ContactIntentData) => {
      for (const handler of pushed) handler(request);
    },
    // Falls back to 0 once every handler has unsubscribed, which lets a test check the clean-up.
    listening: () => pushed.size,
    setLaunchIntent: (request: ContactIntentData) => {
      launchIntent = request;
    },
    /** Contacts the lookup finds, by number, address or name. */
    matches,
  };
}
