import {
  DEVICE_AUTH_DISMISS_TOPIC,
  DEVICE_AUTH_PROMPT_TOPIC,
  type DeviceAuthAnswer,
  type DeviceAuthPromptPush,
} from "../src/platform/contract/methods";
import type { ScreenLockSource } from "./current-screen-lock";
import type { PhoneHost } from "./host";
import { PhoneError } from "./phone-error";
import { pinMatches } from "./screen-lock";

/** The code a phone answers with when it has no screen lock to check. */
export const NOT_AVAILABLE = "NotAvailable";

/**
 * The phone's own authentication: its prompt asks for the screen-lock PIN, which only the
 * phone checks. The app learns whether the user passed, never the PIN or its hash.
 */
export function installDeviceAuth(host: PhoneHost, screenLock: ScreenLockSource): void {
  const open = new Map<number, (passed: boolean) => void>();
  let nextRequest = 1;

  const close = (requestId: number, passed: boolean) => {
    const resolve = open.get(requestId);
    open.delete(requestId);
    resolve?.(passed);
  };

  host.handle("deviceAuth.isSupported", async () => screenLock() !== null);

  host.handle("deviceAuth.authenticate", ({ reason }) => {
    if (screenLock() === null) {
      throw new PhoneError(NOT_AVAILABLE, "No screen lock is set up on this phone");
    }
    // One prompt at a time: a new one (a reloaded page asking again) replaces the old.
    for (const requestId of [...open.keys()]) {
      host.push(DEVICE_AUTH_DISMISS_TOPIC, { requestId });
      close(requestId, false);
    }
    const push: DeviceAuthPromptPush = { requestId: nextRequest++, reason };
    const passed = new Promise<boolean>((resolve) => open.set(push.requestId, resolve));
    host.push(DEVICE_AUTH_PROMPT_TOPIC, push);
    return passed;
  });

  // Answers are checked one at a time, each wrong one counted before the next is looked
  // at: answers sent together then meet the wait like answers typed one after another.
  let checking: Promise<unknown> = Promise.resolve();
  const oneAtATime = <T>(check: () => Promise<T>): Promise<T> => {
    const result = checking.then(check);
    checking = result.catch(() => undefined);
    return result;
  };

  host.handle("deviceAuth.answer", ({ requestId, pin }) =>
    oneAtATime(async (): Promise<DeviceAuthAnswer> => {
      if (!open.has(requestId)) return { outcome: "gone", waitMs: 0 };
      if (pin === null) {
        close(requestId, false);
        return { outcome: "cancelled", waitMs: 0 };
      }
      const held = screenLock();
      const waitMs = held?.delay.waitMs() ?? 0;
      if (waitMs > 0 || held === null) return { outcome: "refused", waitMs };
      const { lock, delay } = held;
      if (await pinMatches(lock, pin)) {
        delay.succeeded();
        close(requestId, true);
        return { outcome: "accepted", waitMs: 0 };
      }
      delay.failed();
      return { outcome: "refused", waitMs: delay.waitMs() };
    }),
  );
}
