import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEVICE_PROVIDERS_CHANNEL } from "../src/platform/contract/channels";
import { CALL_BYTES_BUDGET } from "../src/platform/contract/frame-limits";
import {
  DEVICE_AUTH_PROMPT_TOPIC,
  type DeviceAuthPromptPush,
  type ScheduledNotification,
} from "../src/platform/contract/methods";
import { CONTACTS_GROUP } from "./providers/permission-catalogue";
import { hashPin, writeScreenLock, wrongPinsKeptIn } from "./screen-lock";
import {
  SMALL_DISK_UNAVAILABLE,
  type SmallDiskStandIn,
  startSmallDiskStandIn,
} from "./small-disk-testing";

const DISK_BYTES = 24 * 1024 * 1024;
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
const bytes = (length: number, seed: number) =>
  new Uint8Array(length).map((_, i) => (i * seed) % 251);

describe.skipIf(SMALL_DISK_UNAVAILABLE !== null)(
  `the stand-in on a full disk${SMALL_DISK_UNAVAILABLE ? ` (skipped: ${SMALL_DISK_UNAVAILABLE})` : ""}`,
  () => {
    let standIn: SmallDiskStandIn | undefined;
    afterEach(async () => {
      await standIn?.stop();
      standIn = undefined;
    });

    it.each([
      ["in one call", 2 * 1024 * 1024],
      ["in pieces", 2 * CALL_BYTES_BUDGET + 12_345],
    ])("keeps the file there whole when a write %s fails part-way", async (_case, size) => {
      standIn = await startSmallDiskStandIn(DISK_BYTES);
      const files = standIn.platform.files;
      const { documents } = await files.directories();
      const file = `${documents}/backups/phone.vcf`;
      const before = bytes(300_000, 7);
      await files.write(file, before);
      standIn.fill(Math.floor(size / 2));

      await expect(files.write(file, bytes(size, 13))).rejects.toThrow();
      expect(sameBytes(await files.read(file), before)).toBe(true);
      expect(readdirSync(path.join(standIn.dataDir, "documents", "backups"))).toEqual([
        "phone.vcf",
      ]);
    });

    it("refuses a change of notifications it cannot keep, and takes nothing of it", async () => {
      standIn = await startSmallDiskStandIn(DISK_BYTES);
      const { transport } = standIn;
      const notification = (id: number): ScheduledNotification => ({
        id,
        channel: { id: "tasks", name: "Task reminders", description: "" },
        title: `Reminder ${id}`,
        body: "x".repeat(20_000),
        payload: null,
        atMs: Date.now() + 86_400_000,
      });
      standIn.fill();
      const refused = Array.from({ length: 20 }, (_, i) => notification(i + 1));
      await expect(
        transport.call("notifications.apply", { cancel: [], schedule: refused }),
      ).rejects.toThrow();
      const ids = refused.map(({ id }) => id);
      expect(await transport.call("notifications.held", { ids })).toEqual({
        scheduled: [],
        undelivered: [],
      });

      standIn.free();
      await transport.call("notifications.apply", { cancel: [], schedule: [notification(99)] });
      const kept = JSON.parse(
        readFileSync(path.join(standIn.dataDir, "phone", "notifications.json"), "utf8"),
      ) as { scheduled: ScheduledNotification[] };
      expect(kept.scheduled.map(({ id }) => id)).toEqual([99]);
    });

    it("reports the real error of a phone-contacts write, and takes the next one", async () => {
      standIn = await startSmallDiskStandIn(DISK_BYTES, (dataDir) =>
        writeFileSync(
          path.join(dataDir, "settings.json"),
          JSON.stringify({
            permissions: Object.fromEntries(CONTACTS_GROUP.names.map((name) => [name, "granted"])),
          }),
        ),
      );
      const { transport } = standIn;
      const create = (first: string, photoBytes: number) =>
        transport.call("channel.invoke", {
          channel: DEVICE_PROVIDERS_CHANNEL,
          method: "createRawContactWithRows",
          arguments: {
            accountType: "",
            accountName: "",
            rows: [{ mimetype: "vnd.android.cursor.item/name", data2: first }],
            photo: bytes(photoBytes, 3),
          },
        });
      standIn.fill();
      const failure = await create("Ann", 4 * 1024 * 1024).then(
        () => null,
        (error: Error) => error,
      );
      expect(failure?.message).toMatch(/full/i);
      expect(failure?.message).not.toMatch(/rollback/i);

      standIn.free();
      expect(await create("Ben", 1_000)).toEqual(expect.any(Number));
    });

    it("keeps the count of wrong PINs, and says so, when the right PIN cannot be saved", async () => {
      standIn = await startSmallDiskStandIn(DISK_BYTES, (dataDir) => {
        const settings = path.join(dataDir, "settings.json");
        writeScreenLock(settings, hashPin("2468"));
        wrongPinsKeptIn(settings).write({ count: 2, lastAtMs: 1, waitEndsAtMs: 1 });
      });
      const { transport } = standIn;
      const settingsFile = path.join(standIn.dataDir, "settings.json");
      const stored = readFileSync(settingsFile, "utf8");
      const prompts: DeviceAuthPromptPush[] = [];
      transport.onPush(DEVICE_AUTH_PROMPT_TOPIC, (push) =>
        prompts.push(push as DeviceAuthPromptPush),
      );
      const passed = transport.call("deviceAuth.authenticate", { reason: "Unlock Orvane" });
      await expect.poll(() => prompts.length).toBe(1);
      const requestId = prompts[0]?.requestId ?? 0;

      standIn.fill();
      await expect(
        transport.call("deviceAuth.answer", { requestId, pin: "2468" }),
      ).rejects.toThrow();
      expect(readFileSync(settingsFile, "utf8")).toBe(stored);

      standIn.free();
      expect(await transport.call("deviceAuth.answer", { requestId, pin: "2468" })).toEqual({
        outcome: "accepted",
        waitMs: 0,
      });
      expect(await passed).toBe(true);
      expect(readFileSync(settingsFile, "utf8")).not.toContain("wrongPins");
    });
  },
);
