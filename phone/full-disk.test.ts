/*
 * Runs the phone as a child process on a tmpfs of 24 MiB and checks what it keeps when a write
 * finds the disk full. A test starts the process, connects over a WebSocket, fills the disk with a
 * filler file and expects a call to fail. It then compares what the phone answers or has on disk
 * with the state before, and most tests free the space and try again. A probe made while the file
 * loads skips the suite on machines that cannot mount such a file system.
 */
import { spawn, spawnSync } from "node:child_process";
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { DEVICE_PROVIDERS_CHANNEL } from "../src/platform/contract/channels";
import { CALL_BYTES_BUDGET } from "../src/platform/contract/frame-limits";
import {
  DEVICE_AUTH_PROMPT_TOPIC,
  type DeviceAuthPromptPush,
  type ScheduledNotification,
} from "../src/platform/contract/methods";
import { createPlatform, type Platform } from "../src/platform/platform";
import {
  channelUrl,
  connectSocketTransport,
  type SocketLike,
} from "../src/platform/socket-transport";
import type { PhoneTransport } from "../src/platform/transport";
import { Mimetype } from "./providers/mimetypes";
import { CONTACTS_GROUP } from "./providers/permission-catalogue";
import { hashPin, writeScreenLock, wrongPinsKeptIn } from "./screen-lock";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
/**
 * The captured group is the whole address with its token, which the connection later needs.
 */
const READY = /^Orvane is running at (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)$/;
const START_TIMEOUT_MS = 30_000;

/**
 * Why this machine cannot give a stand-in a small file system of its own (a tmpfs in a
 * private mount namespace), or null when it can.
 */
const SMALL_DISK_UNAVAILABLE: string | null = (() => {
  // Tries the same steps a start needs, in a mount namespace of its own: the tmpfs hides the
  // temporary directory only from this shell and goes away with it. The second `sh` fills `$0`, so
  // the directory arrives as `$1`.
  const probe = spawnSync(
    "unshare",
    [
      "--mount",
      "--propagation",
      "private",
      "sh",
      "-c",
      'mount -t tmpfs -o size=64k tmpfs "$1"',
      "sh",
      tmpdir(),
    ],
    { encoding: "utf8", timeout: 10_000 },
  );
  // `error` is set when the program cannot be run or takes too long; a status other than zero
  // means it ran and the mount was refused.
  if (probe.error) return `no unshare here (${probe.error.message})`;
  if (probe.status !== 0) return `a tmpfs cannot be mounted here: ${probe.stderr.trim()}`;
  return null;
})();

/** The real stand-in, started on a file system of `bytes` that only it sees. */
interface SmallDiskStandIn {
  readonly platform: Platform;
  /**
   * The connection `platform` works over, for calling methods and hearing pushes directly.
   */
  readonly transport: PhoneTransport;
  /** Its data directory, as this process reaches it. */
  readonly dataDir: string;
  /** Fills the file system until at most `leaveBytes` are free. */
  fill(leaveBytes?: number): void;
  /** Frees what `fill` took. */
  free(): void;
  /**
   * Ends the process and removes its working folder, so nothing else here may be used afterwards.
   */
  stop(): Promise<void>;
}

/** `prepare` fills the data directory before the stand-in starts on it. */
async function startSmallDiskStandIn(
  bytes: number,
  prepare: (dataDir: string) => void = () => undefined,
): Promise<SmallDiskStandIn> {
  // Three folders on the ordinary disk: the empty mount point, the seed of the data directory, and
  // a page for the phone to serve.
  const work = mkdtempSync(path.join(tmpdir(), "orvane-small-disk-"));
  const [mount, seed, page] = ["mount", "seed", "page"].map((name) => path.join(work, name));
  for (const folder of [mount, seed, page]) mkdirSync(folder as string);
  writeFileSync(path.join(page as string, "index.html"), "<!doctype html>");
  // Has to fill the seed, not the mount point: the tmpfs is mounted over that folder and would
  // hide whatever was put there before. The script copies the seed in after mounting.
  prepare(seed as string);
  // The arguments after the script become `$1` to `$5`: size, mount point, seed, Node's path and
  // page folder. `exec` replaces the shell with Node, so the child's process id and the signals
  // sent to it belong to the phone itself. A step that fails ends the chain, and the start then
  // reports an early exit.
  const script =
    'mount -t tmpfs -o size="$1" tmpfs "$2" && cp -a "$3"/. "$2" && ' +
    'exec "$4" --import tsx phone/main.ts --data "$2" --page "$5" --port 0';
  const child = spawn(
    "unshare",
    [
      "--mount",
      "--propagation",
      "private",
      "sh",
      "-c",
      script,
      "sh",
      String(bytes),
      mount as string,
      seed as string,
      process.execPath,
      page as string,
    ],
    { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"] },
  );
  // Kept for the message of a failed start. Reading it also keeps the pipe from filling up and
  // blocking the process.
  let errors = "";
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
    errors += chunk;
  });
  // Listening begins right after the spawn, so an early exit is not missed. The promise stays
  // resolved, which lets the start, its failure path and `stop` all wait on it.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const cleanUp = () => rmSync(work, { recursive: true, force: true });
  let url: string;
  try {
    url = await readyUrl(child.stdout, exited);
  } catch (error) {
    child.kill("SIGKILL");
    await exited;
    cleanUp();
    throw new Error(`The stand-in did not start: ${(error as Error).message}\n${errors}`);
  }
  // The file system is mounted in the stand-in's namespace alone; its root leads there.
  const dataDir = `/proc/${child.pid}/root${mount}`;
  // Lies on the phone's own file system, so the space it takes is space the phone cannot use.
  const filler = path.join(dataDir, "filler");
  const transport = connectSocketTransport({
    url: channelUrl(url),
    // `ws` sends no Origin header unless told to; this one gives the page's own, as a browser
    // would.
    openSocket: (address) =>
      new WebSocket(address, { origin: new URL(url).origin }) as unknown as SocketLike,
  });
  return {
    platform: createPlatform(transport),
    transport,
    dataDir,
    fill(leaveBytes = 0) {
      const handle = openSync(filler, "a");
      const chunk = Buffer.alloc(64 * 1024);
      try {
        // The count `writeSync` returns can be ignored: a chunk that fits only in part is followed
        // by one that fails with ENOSPC, and that failure is how the loop ends. Any other error is
        // passed on.
        for (;;) writeSync(handle, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
      } finally {
        closeSync(handle);
      }
      if (leaveBytes > 0) {
        // Cuts the filler back by the space wanted. For a write of 2 MiB the first test asks for 1
        // MiB, so the write can begin but not finish.
        const { size } = statSync(filler);
        truncateSync(filler, Math.max(0, size - leaveBytes));
      }
    },
    free() {
      rmSync(filler, { force: true });
    },
    // The exit is awaited before the folder is removed, since the process may still be using it.
    // The tmpfs needs no unmounting: it goes with the process's namespace.
    async stop() {
      transport.close();
      child.kill("SIGTERM");
      await exited;
      cleanUp();
    },
  };
}

/**
 * Whichever comes first decides: the line with the address, the end of the process, or the time
 * limit.
 */
function readyUrl(stdout: NodeJS.ReadableStream, exited: Promise<void>): Promise<string> {
  const lines = createInterface({ input: stdout });
  const found = new Promise<string>((resolve) =>
    lines.on("line", (line) => {
      const ready = READY.exec(line);
      if (ready?.[1]) resolve(ready[1]);
    }),
  );
  // This also rejects on an ordinary stop, long after the race is won. `Promise.race` has already
  // attached a handler to it, so that late rejection is not reported as unhandled.
  const died = exited.then(() => Promise.reject(new Error("it exited")));
  const late = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error("it printed no address in time")), START_TIMEOUT_MS).unref(),
  );
  return Promise.race([found, died, late]);
}

/** A data directory whose settings grant the contacts permissions. */
function grantContacts(dataDir: string): void {
  // Written as plain settings before the process starts, so the provider calls find the
  // permissions granted and no prompt has to be answered.
  writeFileSync(
    path.join(dataDir, "settings.json"),
    JSON.stringify({
      permissions: Object.fromEntries(CONTACTS_GROUP.names.map((name) => [name, "granted"])),
    }),
  );
}

/** Calls a method of the phone's contacts provider. */
const providersOf =
  (transport: PhoneTransport) => (method: string, args: Record<string, unknown>) =>
    transport.call("channel.invoke", {
      channel: DEVICE_PROVIDERS_CHANNEL,
      method,
      arguments: args,
    });

/** A new raw contact's arguments: no account, these data rows. */
const rawContact = (...rows: Record<string, string>[]) => ({
  accountType: "",
  accountName: "",
  rows,
});

const nameRow = (first: string, last = "") => ({
  mimetype: Mimetype.name,
  data2: first,
  data3: last,
});

const DISK_BYTES = 24 * 1024 * 1024;
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
/**
 * A repeating pattern that depends on the seed: seed 7 begins 0, 7, 14 and seed 13 begins 0, 13,
 * 26, so old and new content differ from the second byte on. The remainder by 251 keeps every
 * value within a byte.
 */
const bytes = (length: number, seed: number) =>
  new Uint8Array(length).map((_, i) => (i * seed) % 251);

describe.skipIf(SMALL_DISK_UNAVAILABLE !== null)(
  `the stand-in on a full disk${SMALL_DISK_UNAVAILABLE ? ` (skipped: ${SMALL_DISK_UNAVAILABLE})` : ""}`,
  () => {
    let standIn: SmallDiskStandIn | undefined;
    afterEach(async () => {
      // A start that fails cleans up after itself and leaves the variable unset, so there may be
      // nothing to stop.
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
      // Leaves room for half of the new content, so the failure comes in the middle of the write
      // and not at its first byte.
      standIn.fill(Math.floor(size / 2));

      await expect(files.write(file, bytes(size, 13))).rejects.toThrow();
      expect(sameBytes(await files.read(file), before)).toBe(true);
      // The old content alone is not enough: no partial file may stay beside it. The folder is
      // read through `dataDir`, because the path in `documents` shows the mounted files only
      // inside the phone's namespace.
      expect(readdirSync(path.join(standIn.dataDir, "documents", "backups"))).toEqual([
        "phone.vcf",
      ]);
    });

    it("refuses a change of notifications it cannot keep, and takes nothing of it", async () => {
      standIn = await startSmallDiskStandIn(DISK_BYTES);
      const { transport } = standIn;
      // Twenty bodies of 20,000 characters come to about 400,000 bytes, which a full disk cannot
      // take. They are due a day ahead, so none is delivered during the test.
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
      // Asks for all the refused ids: what the phone holds in memory must not run ahead of the
      // file it failed to write.
      const ids = refused.map(({ id }) => id);
      expect(await transport.call("notifications.held", { ids })).toEqual({
        scheduled: [],
        undelivered: [],
      });

      // The next save writes what the phone holds, so a refused notification still in memory would
      // turn up in the file beside 99.
      standIn.free();
      await transport.call("notifications.apply", { cancel: [], schedule: [notification(99)] });
      const kept = JSON.parse(
        readFileSync(path.join(standIn.dataDir, "phone", "notifications.json"), "utf8"),
      ) as { scheduled: ScheduledNotification[] };
      expect(kept.scheduled.map(({ id }) => id)).toEqual([99]);
    });

    it("reports the real error of a phone-contacts write, and takes the next one", async () => {
      standIn = await startSmallDiskStandIn(DISK_BYTES, grantContacts);
      const providers = providersOf(standIn.transport);
      const create = (first: string, photoBytes: number) =>
        providers("createRawContactWithRows", {
          ...rawContact(nameRow(first)),
          photo: bytes(photoBytes, 3),
        });
      standIn.fill();
      // Turns the rejection into a value so that its message can be checked twice. A call that
      // wrongly succeeds gives null, and the first match then fails.
      const failure = await create("Ann", 4 * 1024 * 1024).then(
        () => null,
        (error: Error) => error,
      );
      // An error from undoing the write must not take the place of the one that caused it, or the
      // user would never learn that the disk is full.
      expect(failure?.message).toMatch(/full/i);
      expect(failure?.message).not.toMatch(/rollback/i);

      // A transaction left open by the failure would show here, in the next write.
      standIn.free();
      expect(await create("Ben", 1_000)).toEqual(expect.any(Number));
    });

    it("joins raw contacts by what is stored after a phone-contacts write the full disk undid", async () => {
      standIn = await startSmallDiskStandIn(DISK_BYTES, grantContacts);
      const providers = providersOf(standIn.transport);
      // One account's raw contacts join on a name with a shared address.
      const annLee = rawContact(nameRow("Ann", "Lee"), {
        mimetype: Mimetype.email,
        data1: "ann@example.com",
      });
      const ann = await providers("createRawContactWithRows", annLee);
      standIn.fill();
      // The join takes the new name before the commit fails; the file keeps the old one.
      await expect(
        providers("updateRawContact", { id: ann, nameChanged: true, first: "Cid", last: "Moss" }),
      ).rejects.toThrow(/full/i);

      standIn.free();
      // The twin has the name and address the file still holds for the first contact. Joined by
      // the stored "Ann Lee" the two share a contact; joined by "Cid Moss", left over in memory,
      // they would not.
      const twin = await providers("createRawContactWithRows", annLee);
      const stored = (await providers("readRawContactRows", {
        ids: [ann, twin],
        withPhotos: false,
      })) as { contactId: number }[];
      // Checked first, because two missing ids would also count as equal below.
      expect(stored[0]?.contactId).toEqual(expect.any(Number));
      expect(stored[1]?.contactId).toBe(stored[0]?.contactId);
    });

    it("keeps the count of wrong PINs, and says so, when the right PIN cannot be saved", async () => {
      standIn = await startSmallDiskStandIn(DISK_BYTES, (dataDir) => {
        const settings = path.join(dataDir, "settings.json");
        const lock = hashPin("2468");
        writeScreenLock(settings, lock);
        // Two wrong PINs are on record, but their wait ended long ago, so the answer gets as far
        // as the PIN check and is not refused for waiting.
        wrongPinsKeptIn(settings, lock).write({ count: 2, lastAtMs: 1, waitEndsAtMs: 1 });
      });
      const { transport } = standIn;
      const settingsFile = path.join(standIn.dataDir, "settings.json");
      const stored = readFileSync(settingsFile, "utf8");
      const prompts: DeviceAuthPromptPush[] = [];
      // Subscribed before the call, since the prompt is pushed while `authenticate` is being
      // handled.
      transport.onPush(DEVICE_AUTH_PROMPT_TOPIC, (push) =>
        prompts.push(push as DeviceAuthPromptPush),
      );
      // Not awaited yet: the call is answered only when its prompt closes, and that takes the
      // request id the push brings.
      const passed = transport.call("deviceAuth.authenticate", { reason: "Unlock Orvane" });
      await expect.poll(() => prompts.length).toBe(1);
      const requestId = prompts[0]?.requestId ?? 0;

      standIn.fill();
      // The PIN is right, but recording the success fails before the prompt is closed. The request
      // therefore stays open, and the same id is accepted once there is space again.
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
      // Success clears the record of wrong PINs from the settings file; until it can be saved, the
      // file must stay exactly as it was.
      expect(readFileSync(settingsFile, "utf8")).not.toContain("wrongPins");
    });
  },
);
