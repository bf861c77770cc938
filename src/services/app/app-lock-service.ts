import type { DeviceAuth } from "../../platform/device-auth";
import { PlatformError } from "../../platform/transport";
import { errorText, type Log, logToConsole } from "../../utils/guarded";

/** The only caller of the phone's device authentication. */
export class AppLockService {
  constructor(
    private readonly auth: DeviceAuth,
    private readonly log: Log = logToConsole,
  ) {}

  /** True only when the user passed the phone's prompt; a platform failure counts as no. */
  async authenticate(reason: string): Promise<boolean> {
    try {
      return (await this.auth.authenticate(reason)) === true;
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this.log(`AppLockService.authenticate failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Whether the phone has a biometric or a screen lock to check. */
  async isSupported(): Promise<boolean> {
    try {
      return (await this.auth.isSupported()) === true;
    } catch (error) {
      this.log(`AppLockService.isSupported failed: ${errorText(error)}`);
      return false;
    }
  }
}

/** A return after more than this long away locks the app again. */
export const LOCK_AFTER_MS = 60_000;

/**
 * The time the app spends in the background, on a monotonic clock: setting the phone's
 * clock back while away must not keep the app unlocked.
 */
export class AbsenceTimer {
  #pausedAt: number | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  paused(): void {
    this.#pausedAt = this.now();
  }

  /** Clears the pause; true when it lasted more than a minute (exactly one does not lock). */
  resumedAfterLongAbsence(): boolean {
    const pausedAt = this.#pausedAt;
    this.#pausedAt = null;
    return pausedAt !== null && this.now() - pausedAt > LOCK_AFTER_MS;
  }
}
