import { accessSync, constants } from "node:fs";
import path from "node:path";
import { type Browser, chromium } from "playwright-core";

// A closed network: nothing but the stand-in on 127.0.0.1 is ever asked for.
const CLOSED_NETWORK_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The browser to drive: `CHROMIUM_PATH`, else `chromium` on the PATH. */
function chromiumExecutable(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const candidate = path.join(dir, "chromium");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error("Chromium not found: install Debian's `chromium` or set CHROMIUM_PATH");
}

/**
 * Launches Chromium headless with a fresh profile of its own (Playwright makes one per
 * launch and removes it on close). The sandbox stays on unless we run as root, where
 * Chromium refuses to start with it.
 */
export function launchChromium(extraFlags: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CLOSED_NETWORK_FLAGS, ...extraFlags],
  });
}
