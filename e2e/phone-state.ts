import { readFileSync } from "node:fs";
import path from "node:path";
import {
  NOTIFICATIONS_FILE,
  type NotificationState,
} from "../phone/notifications/notification-store";

// What journeys read of the phone's own state while the stand-in runs.

/** The notifications the phone holds, as it last wrote them; null before it wrote any. */
export function phoneNotifications(dataDir: string): NotificationState | null {
  try {
    return JSON.parse(
      readFileSync(path.join(dataDir, "phone", NOTIFICATIONS_FILE), "utf8"),
    ) as NotificationState;
  } catch {
    return null;
  }
}

/** Waits, polling, until `check` holds; fails naming `what` after `timeoutMs`. */
export async function until(what: string, check: () => boolean, timeoutMs = 8_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
