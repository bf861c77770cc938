import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it, type Mock, vi } from "vitest";
import { fileClock, type PhoneClock } from "./clock";

// A file system whose times are coarse gives two writes in one tick the same times.
const fileTimes = vi.hoisted(() => ({ coarse: false }));
vi.mock("node:fs", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs")>();
  const statSync = ((...args: Parameters<typeof fs.statSync>) => {
    const found = fs.statSync(...args);
    if (!found || !fileTimes.coarse) return found;
    return Object.assign(Object.create(Object.getPrototypeOf(found)), found, {
      mtimeNs: 0n,
      ctimeNs: 0n,
      mtimeMs: 0n,
      ctimeMs: 0n,
    });
  }) as typeof fs.statSync;
  return { ...fs, statSync };
});

const POLL_MS = 50;
let dir: string;
let file: string;
let clock: PhoneClock;
let set: Mock<() => void>;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse("2026-01-05T12:00:00Z") });
  dir = mkdtempSync(path.join(tmpdir(), "orvane-clock-"));
  file = path.join(dir, "test-clock");
});
afterEach(() => {
  fileTimes.coarse = false;
  clock?.close();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const start = () => {
  clock = fileClock(file, POLL_MS);
  set = vi.fn<() => void>();
  clock.onSet(set);
};

it("runs on real time until its file holds an instant, then from the instant written", () => {
  start();
  expect(clock.now()).toBe(Date.parse("2026-01-05T12:00:00Z"));
  writeFileSync(file, "2024-03-08T09:00:00Z\n");
  expect(set).not.toHaveBeenCalled();
  vi.advanceTimersByTime(POLL_MS);
  expect(set).toHaveBeenCalledOnce();
  expect(clock.now()).toBe(Date.parse("2024-03-08T09:00:00Z"));
  vi.advanceTimersByTime(10 * POLL_MS);
  expect(set).toHaveBeenCalledOnce();
  expect(clock.now()).toBe(Date.parse("2024-03-08T09:00:00.500Z"));
});

it("follows each new instant, and keeps its time when the file holds none or is gone", () => {
  writeFileSync(file, "2024-03-08T09:00:00Z");
  start();
  expect(clock.now()).toBe(Date.parse("2024-03-08T09:00:00Z"));
  writeFileSync(file, "2025-06-01T18:30:00Z");
  vi.advanceTimersByTime(POLL_MS);
  expect(clock.now()).toBe(Date.parse("2025-06-01T18:30:00Z"));
  writeFileSync(file, "not an instant");
  vi.advanceTimersByTime(POLL_MS);
  rmSync(file);
  vi.advanceTimersByTime(POLL_MS);
  expect(set).toHaveBeenCalledOnce();
  expect(clock.now()).toBe(Date.parse("2025-06-01T18:30:00.100Z"));
});

it("tells writes in one tick of the file system's times apart by what they hold", () => {
  fileTimes.coarse = true;
  writeFileSync(file, "2024-03-08T09:00:00Z");
  start();
  writeFileSync(file, "2025-06-01T18:30:00Z");
  vi.advanceTimersByTime(POLL_MS);
  expect(set).toHaveBeenCalledOnce();
  expect(clock.now()).toBe(Date.parse("2025-06-01T18:30:00Z"));
});

it("stops following its file once closed", () => {
  start();
  clock.close();
  writeFileSync(file, "2024-03-08T09:00:00Z");
  vi.advanceTimersByTime(POLL_MS);
  expect(set).not.toHaveBeenCalled();
});
