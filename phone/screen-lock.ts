import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { readSettingsFile, rewriteSettingsFile } from "./settings-file";

/** The phone's screen-lock PIN as the stand-in keeps it: only a salted scrypt hash. */
export interface ScreenLockHash {
  readonly salt: string;
  readonly hash: string;
  readonly cost: number;
  readonly blockSize: number;
  readonly parallelism: number;
}

const KEY_LENGTH = 32;
const COST = 2 ** 15;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
// scrypt needs 128 × cost × blockSize bytes; the default limit is just below that.
const MAX_MEMORY = 64 * 1024 * 1024;

/** A PIN as a phone takes it: 4 to 16 digits. */
export function isValidPin(pin: string): boolean {
  return /^\d{4,16}$/.test(pin);
}

export function hashPin(pin: string): ScreenLockHash {
  const salt = randomBytes(16);
  const hash = scryptSync(pin, salt, KEY_LENGTH, {
    N: COST,
    r: BLOCK_SIZE,
    p: PARALLELISM,
    maxmem: MAX_MEMORY,
  });
  return {
    salt: salt.toString("base64"),
    hash: hash.toString("base64"),
    cost: COST,
    blockSize: BLOCK_SIZE,
    parallelism: PARALLELISM,
  };
}

/** Whether `pin` is the one hashed, compared in constant time. */
export function pinMatches(stored: ScreenLockHash, pin: string): Promise<boolean> {
  const expected = Buffer.from(stored.hash, "base64");
  return new Promise((resolve, reject) =>
    scrypt(
      pin,
      Buffer.from(stored.salt, "base64"),
      expected.length,
      { N: stored.cost, r: stored.blockSize, p: stored.parallelism, maxmem: MAX_MEMORY },
      (error, derived) => {
        if (error) reject(error);
        else resolve(derived.length === expected.length && timingSafeEqual(derived, expected));
      },
    ),
  );
}

/** A stored value that has every part of a hash; anything else counts as no screen lock. */
export function readScreenLock(value: unknown): ScreenLockHash | null {
  if (typeof value !== "object" || value === null) return null;
  const lock = value as Partial<Record<keyof ScreenLockHash, unknown>>;
  const counts = [lock.cost, lock.blockSize, lock.parallelism];
  if (typeof lock.salt !== "string" || typeof lock.hash !== "string") return null;
  if (!counts.every((n) => typeof n === "number" && Number.isSafeInteger(n) && n > 0)) return null;
  return lock as ScreenLockHash;
}

/**
 * Sets (or, given null, removes) the screen lock in the stand-in's settings file. A new
 * lock starts with no wrong PINs counted.
 */
export function writeScreenLock(settingsFile: string, lock: ScreenLockHash | null): void {
  rewriteSettingsFile(settingsFile, (stored) => {
    if (lock) stored.screenLock = lock;
    else delete stored.screenLock;
    return true;
  });
}

const FAILURES_BEFORE_LOCKOUT = 4;
const FIRST_LOCKOUT_MS = 30_000;
const LONGEST_LOCKOUT_MS = 10 * 60_000;

/** The wrong PINs since the right one, as the phone keeps them across restarts. */
export interface WrongPins {
  readonly count: number;
  /** When the latest was given: milliseconds since the epoch, by the wall clock. */
  readonly lastAtMs: number;
  /** When the wait it began ends, by the same clock; `lastAtMs` when it began none. */
  readonly waitEndsAtMs: number;
}

/** Where the wrong PINs are kept while the phone is off. */
export interface WrongPinsKeeper {
  read(): WrongPins | null;
  /** Done before the answer goes out, so a restart right after it cannot lose it. */
  write(wrongPins: WrongPins | null): void;
}

const KEPT_NOWHERE: WrongPinsKeeper = { read: () => null, write: () => undefined };

/**
 * The wrong PINs of `lock`, kept with it in the settings file, so that setting or removing
 * the lock starts afresh. Once the file holds another lock, or none, they are kept nowhere.
 */
export function wrongPinsKeptIn(settingsFile: string, lock: ScreenLockHash): WrongPinsKeeper {
  const storedLock = (stored: Record<string, unknown>) => {
    const found = readScreenLock(stored.screenLock);
    return found && sameLock(found, lock) ? (stored.screenLock as Record<string, unknown>) : null;
  };
  return {
    read() {
      const kept = storedLock(readSettingsFile(settingsFile));
      return kept && readWrongPins(kept);
    },
    write(wrongPins) {
      rewriteSettingsFile(settingsFile, (stored) => {
        const kept = storedLock(stored);
        if (kept === null) return false;
        if (wrongPins) kept.wrongPins = wrongPins;
        else delete kept.wrongPins;
        return true;
      });
    },
  };
}

/** Whether two records are of one lock: a lock set anew has a salt of its own. */
export function sameLock(a: ScreenLockHash, b: ScreenLockHash): boolean {
  return a.salt === b.salt && a.hash === b.hash;
}

/** The wrong PINs of a stored lock; a record that does not hold together counts as none. */
function readWrongPins(lock: Record<string, unknown>): WrongPins | null {
  const value = lock.wrongPins;
  if (typeof value !== "object" || value === null) return null;
  const { count, lastAtMs, waitEndsAtMs } = value as Partial<Record<keyof WrongPins, unknown>>;
  if (![count, lastAtMs, waitEndsAtMs].every(Number.isSafeInteger)) return null;
  const record = { count, lastAtMs, waitEndsAtMs } as WrongPins;
  const waitMs = record.waitEndsAtMs - record.lastAtMs;
  if (record.count < 1 || waitMs < 0 || waitMs > LONGEST_LOCKOUT_MS) return null;
  return record;
}

/** The process's monotonic clock, which setting the wall clock does not move. */
export const monotonicNow = (): number => performance.now();

/**
 * The wait a phone imposes after wrong PINs: the fourth locks the prompt for 30 s, and each
 * further one for twice as long as the one before (1 min, 2 min, ...). While the phone
 * runs, it is measured on the monotonic clock, so setting the wall clock does not shorten
 * it; what is kept for a restart is on the wall clock, the one clock that outlives it.
 */
export class FailureDelay {
  #failures: number;
  #lockedUntil: number;

  constructor(
    private readonly now: () => number = monotonicNow,
    private readonly kept: WrongPinsKeeper = KEPT_NOWHERE,
    private readonly wallNow: () => number = Date.now,
  ) {
    const record = kept.read();
    this.#failures = record?.count ?? 0;
    this.#lockedUntil = record ? this.now() + waitLeft(record, wallNow()) : 0;
  }

  /** How long until the next try is taken; 0 when it may come now. */
  waitMs(): number {
    return Math.max(0, Math.ceil(this.#lockedUntil - this.now()));
  }

  failed(): void {
    this.#failures++;
    const over = this.#failures - FAILURES_BEFORE_LOCKOUT;
    const lockout = over < 0 ? 0 : Math.min(FIRST_LOCKOUT_MS * 2 ** over, LONGEST_LOCKOUT_MS);
    const at = this.wallNow();
    try {
      this.kept.write({ count: this.#failures, lastAtMs: at, waitEndsAtMs: at + lockout });
    } finally {
      // Counted from once it is kept, so the answer right after tells the whole wait; a
      // wait that could not be kept still holds while the phone runs.
      if (lockout > 0) this.#lockedUntil = this.now() + lockout;
    }
  }

  /** Clears the count once that is kept; a failure to keep it leaves the count as it was. */
  succeeded(): void {
    if (this.#failures === 0) return;
    this.kept.write(null);
    this.#failures = 0;
    this.#lockedUntil = 0;
  }
}

/**
 * What is left of a kept wait at a restart, by the wall clock: never more than the whole
 * wait, which is what is left when the clock now reads earlier than the last wrong PIN
 * (set back meanwhile), since how long the phone was off can then not be told.
 */
function waitLeft({ lastAtMs, waitEndsAtMs }: WrongPins, wallMs: number): number {
  return Math.min(waitEndsAtMs - lastAtMs, Math.max(0, waitEndsAtMs - wallMs));
}
