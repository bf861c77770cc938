import type { Observable } from "rxjs";
import { afterEach, beforeEach, vi } from "vitest";
import { AppDatabase } from "../database/app-database";
import { openDatabase } from "../database/database-connection";
import type { Contact } from "../database/tables/contacts";
import type { Platform } from "../platform/platform";

/** The stand-in phone a test runs on; tests pass `startTestPhone`, which the app cannot import. */
export type StartPhone = () => { readonly platform: Platform; dispose(): Promise<void> };

/**
 * A real SQLCipher database on a fresh stand-in phone for each test, and a clock the
 * test sets: only `Date` is faked, so the phone's timers and sockets run as usual.
 */
export function testDatabase(start: StartPhone): {
  readonly db: AppDatabase;
  setNow(iso: string): Date;
} {
  let test: ReturnType<StartPhone> | undefined;
  let db: AppDatabase | undefined;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    test = start();
    db = new AppDatabase(openDatabase(test.platform));
  });
  afterEach(async () => {
    vi.useRealTimers();
    await db?.close();
    await test?.dispose();
  });
  return {
    get db() {
      if (!db) throw new Error("The database exists only inside a test");
      return db;
    },
    setNow(iso: string) {
      const now = new Date(iso);
      vi.setSystemTime(now);
      return now;
    },
  };
}

/** What a live query emits, with a way to wait for its next emission. */
export function record<T>(stream: Observable<T>) {
  const values: T[] = [];
  const waiting: Array<() => void> = [];
  const subscription = stream.subscribe((value) => {
    values.push(value);
    for (const wake of waiting.splice(0)) wake();
  });
  const next = () => new Promise<T>((resolve) => waiting.push(() => resolve(values.at(-1) as T)));
  return {
    values,
    /** The next emission. */
    next,
    /** The emission that follows `write`, subscribed before the write starts. */
    async after(write: () => Promise<unknown>): Promise<T> {
      const emitted = next();
      await write();
      return emitted;
    },
    get latest(): T | undefined {
      return values.at(-1);
    },
    stop: () => subscription.unsubscribe(),
  };
}

export const at = (iso: string) => new Date(iso);

export function contactRow(id: string, changes: Partial<Contact> = {}): Contact {
  return {
    id,
    kind: "person",
    isMe: false,
    firstName: id,
    lastName: null,
    nickname: null,
    photoPath: null,
    birthday: null,
    lastContactedAt: null,
    nudgeIntervalDays: null,
    createdAt: at("2024-01-01T00:00:00Z"),
    updatedAt: at("2024-01-01T00:00:00Z"),
    deletedAt: null,
    ...changes,
  };
}

/** A contact row written directly, so the tests need no other repository. */
export async function insertContact(db: AppDatabase, row: Contact): Promise<void> {
  await db.kysely.insertInto("contacts").values(db.contacts.insertRow(row)).execute();
}

/** Lets every pending statement and live-query load run to its end. */
export async function settle(db: AppDatabase): Promise<void> {
  for (let i = 0; i < 3; i++) await db.customSelect("SELECT 1").get();
}
