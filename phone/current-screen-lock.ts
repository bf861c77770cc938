import {
  FailureDelay,
  monotonicNow,
  readScreenLock,
  type ScreenLockHash,
  sameLock,
  wrongPinsKeptIn,
} from "./screen-lock";
import { readSettingsFile } from "./settings-file";

/** The screen lock the phone has now, with the wait its wrong PINs began. */
export interface HeldScreenLock {
  readonly lock: ScreenLockHash;
  readonly delay: FailureDelay;
}

/** Where the phone finds its screen lock each time it is asked for; null when none is set. */
export type ScreenLockSource = () => HeldScreenLock | null;

/** A lock given for the whole run (a test's), which nothing else can change. */
export function fixedScreenLock(
  lock: ScreenLockHash | null,
  delay = new FailureDelay(),
): ScreenLockSource {
  const held = lock ? { lock, delay } : null;
  return () => held;
}

/**
 * The lock as the settings file holds it now, so one set or cleared from another process
 * while the phone runs is seen at the next prompt. Each lock has its own count of wrong
 * PINs, kept with it: a new one starts afresh, and no count reaches another's record.
 */
export function screenLockIn(settingsFile: string, now = monotonicNow): ScreenLockSource {
  let held: HeldScreenLock | null = null;
  return () => {
    const lock = readScreenLock(readSettingsFile(settingsFile).screenLock);
    if (lock === null) {
      held = null;
      return null;
    }
    if (held === null || !sameLock(held.lock, lock)) {
      held = { lock, delay: new FailureDelay(now, wrongPinsKeptIn(settingsFile, lock)) };
    }
    return held;
  };
}
