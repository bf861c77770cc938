import { readFileSync, statSync } from "node:fs";

/** The phone's wall clock, as the notification scheduler reads it. */
export interface PhoneClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Listens for the clock being set to another time; returns the unsubscribe. */
  onSet(listener: () => void): () => void;
  close(): void;
}

export const systemClock: PhoneClock = {
  now: () => Date.now(),
  onSet: () => () => undefined,
  close: () => undefined,
};

/** A clock that runs at real speed from whatever instant it was last set to. */
export class SettableClock implements PhoneClock {
  #offsetMs = 0;
  readonly #listeners = new Set<() => void>();

  constructor(startMs?: number) {
    if (startMs !== undefined) this.#offsetMs = startMs - Date.now();
  }

  now(): number {
    return Date.now() + this.#offsetMs;
  }

  set(ms: number): void {
    this.#offsetMs = ms - Date.now();
    for (const listener of [...this.#listeners]) listener();
  }

  advance(ms: number): void {
    this.set(this.now() + ms);
  }

  onSet(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  close(): void {
    this.#listeners.clear();
  }
}

/** The file, at the top of the data directory, that a stand-in run with `--test-clock` follows. */
export const TEST_CLOCK_FILE = "test-clock";

const POLL_MS = 50;

/**
 * For end-to-end tests only: a clock set to the instant (ISO 8601) written in `file`
 * whenever the file changes, running at real speed in between. Real time until the
 * file holds an instant. The file is looked at on a timer, read synchronously, so that a
 * busy thread pool cannot delay noticing it; tests drive the timer.
 */
export function fileClock(file: string, pollMs = POLL_MS): PhoneClock {
  const clock = new SettableClock();
  let seen: string | null = null;
  const follow = () => {
    const found = lookAt(file);
    if (found?.version === seen) return;
    seen = found?.version ?? null;
    const instant = found ? Date.parse(found.text.trim()) : Number.NaN;
    if (!Number.isNaN(instant)) clock.set(instant);
  };
  follow();
  const timer = setInterval(follow, pollMs);
  timer.unref();
  return {
    now: () => clock.now(),
    onSet: (listener) => clock.onSet(listener),
    close() {
      clearInterval(timer);
      clock.close();
    },
  };
}

/**
 * The file's text, and what tells one write of it from the next: the text itself, since
 * two writes within one tick of a file system's clock get the same times, and the times
 * besides, so the same instant written again sets the clock back to it where they differ.
 */
function lookAt(file: string): { version: string; text: string } | null {
  try {
    const found = statSync(file, { bigint: true, throwIfNoEntry: false });
    if (!found) return null;
    const text = readFileSync(file, "utf8");
    const times = [found.ino, found.mtimeNs, found.ctimeNs, found.size].join(":");
    return { version: `${times}\n${text}`, text };
  } catch {
    return null;
  }
}
