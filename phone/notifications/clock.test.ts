import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { fileClock } from "./clock";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it("follows the instant written in its file and tells when it was set", async () => {
  const dir = mkdtempSync(path.join(tmpdir(), "orvane-clock-"));
  dirs.push(dir);
  const file = path.join(dir, "test-clock");
  const clock = fileClock(file);
  try {
    expect(Math.abs(clock.now() - Date.now())).toBeLessThan(1_000);
    const set = vi.fn();
    clock.onSet(set);

    writeFileSync(file, "2024-03-08T09:00:00Z\n");
    // The file is polled; a busy machine may take a while to notice the change.
    await vi.waitFor(() => expect(set).toHaveBeenCalled(), { timeout: 15_000 });
    const ms = clock.now() - Date.parse("2024-03-08T09:00:00Z");
    expect(ms).toBeGreaterThanOrEqual(0);
    expect(ms).toBeLessThan(1_000);
  } finally {
    clock.close();
  }
});
