// One change of many notifications on the phone: `npm run bench -- notifications`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { inProcessTransport } from "../phone/in-process";
import { createPhone } from "../phone/phone";
import type { ScheduledNotification } from "../src/platform/contract/methods";

const NOTIFICATIONS = 10_000;
/** A channel of its own for each may cost at most this many times one shared channel. */
const OWN_CHANNELS_AIM = 2;

/**
 * Each call gets a new phone on an empty data folder, so the second measurement does not meet the
 * first one's notifications.
 */
async function applyOnce(channelOf: (i: number) => string): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "orvane-bench-notifications-"));
  const phone = createPhone({ dataDir });
  try {
    const transport = inProcessTransport(phone.host);
    // A day ahead, so that none falls due during the run. At one second apart the last comes 9,999
    // seconds after the first.
    const at = Date.now() + 86_400_000;
    // `channelOf` is asked twice for each notification, for the id and the name, so it must answer
    // the same for the same `i`.
    const schedule: ScheduledNotification[] = Array.from({ length: NOTIFICATIONS }, (_, i) => ({
      id: i + 1,
      channel: { id: channelOf(i), name: `Channel ${channelOf(i)}`, description: "" },
      title: "Time to reach out",
      body: `Reminder ${i}`,
      payload: `contact:${i}`,
      atMs: at + i * 1_000,
    }));
    const start = performance.now();
    await transport.call("notifications.apply", { cancel: [], schedule });
    return performance.now() - start;
  } finally {
    // The phone is closed before its data folder is removed.
    await phone.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  const shared = await applyOnce(() => "reminders");
  const own = await applyOnce((i) => `channel-${i}`);
  // The aim is relative, so it holds on slow and fast machines alike: with 300 ms on the shared
  // channel, up to 600 ms passes.
  const ok = own <= OWN_CHANNELS_AIM * shared;
  console.log(`one apply of ${NOTIFICATIONS.toLocaleString("en")} notifications`);
  console.log(`  on one channel            ${shared.toFixed(0).padStart(7)} ms`);
  console.log(
    `  each on a channel of its own ${own.toFixed(0).padStart(4)} ms   aim ≤ ${OWN_CHANNELS_AIM} × one channel   ${ok ? "ok" : "OVER"}`,
  );
}
