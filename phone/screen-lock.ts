import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";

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

/** Sets (or, given null, removes) the screen lock in the stand-in's settings file. */
export function writeScreenLock(settingsFile: string, lock: ScreenLockHash | null): void {
  const stored = existsSync(settingsFile)
    ? (JSON.parse(readFileSync(settingsFile, "utf8")) as Record<string, unknown>)
    : {};
  if (lock) stored.screenLock = lock;
  else delete stored.screenLock;
  writeFileSync(settingsFile, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
}

const FAILURES_BEFORE_LOCKOUT = 4;
const FIRST_LOCKOUT_MS = 30_000;
const LONGEST_LOCKOUT_MS = 10 * 60_000;

/**
 * The wait a phone imposes after wrong PINs: the fourth locks the prompt for 30 s, and each
 * further one for twice as long as the one before (1 min, 2 min, ...).
 * Measured on a monotonic clock, so setting the wall clock does not shorten it.
 */
export class FailureDelay {
  #failures = 0;
  #lockedUntil = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** How long until the next try is taken; 0 when it may come now. */
  waitMs(): number {
    return Math.max(0, Math.ceil(this.#lockedUntil - this.now()));
  }

  failed(): void {
    this.#failures++;
    const over = this.#failures - FAILURES_BEFORE_LOCKOUT;
    if (over < 0) return;
    const lockout = Math.min(FIRST_LOCKOUT_MS * 2 ** over, LONGEST_LOCKOUT_MS);
    this.#lockedUntil = this.now() + lockout;
  }

  succeeded(): void {
    this.#failures = 0;
    this.#lockedUntil = 0;
  }
}
