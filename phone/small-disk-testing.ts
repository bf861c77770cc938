import { spawn, spawnSync } from "node:child_process";
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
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
import { WebSocket } from "ws";
import { createPlatform, type Platform } from "../src/platform/platform";
import {
  channelUrl,
  connectSocketTransport,
  type SocketLike,
} from "../src/platform/socket-transport";
import type { PhoneTransport } from "../src/platform/transport";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const READY = /^Orvane is running at (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)$/;
const START_TIMEOUT_MS = 30_000;

/**
 * Why this machine cannot give a stand-in a small file system of its own (a tmpfs in a
 * private mount namespace), or null when it can.
 */
export const SMALL_DISK_UNAVAILABLE: string | null = (() => {
  // The second `sh` becomes `$0`, so the temporary folder is `$1`. The mount covers that folder in
  // the probe's own namespace only and goes when the probe exits.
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
  // Checked before the status: when the command cannot be started there is no stderr to trim.
  if (probe.error) return `no unshare here (${probe.error.message})`;
  if (probe.status !== 0) return `a tmpfs cannot be mounted here: ${probe.stderr.trim()}`;
  return null;
})();

/** The real stand-in, started on a file system of `bytes` that only it sees. */
export interface SmallDiskStandIn {
  readonly platform: Platform;
  readonly transport: PhoneTransport;
  /** Its data directory, as this process reaches it. */
  readonly dataDir: string;
  /** Fills the file system until at most `leaveBytes` are free. */
  fill(leaveBytes?: number): void;
  /** Frees what `fill` took. */
  free(): void;
  stop(): Promise<void>;
}

/** `prepare` fills the data directory before the stand-in starts on it. */
export async function startSmallDiskStandIn(
  bytes: number,
  prepare: (dataDir: string) => void = () => undefined,
): Promise<SmallDiskStandIn> {
  const work = mkdtempSync(path.join(tmpdir(), "orvane-small-disk-"));
  const [mount, seed, page] = ["mount", "seed", "page"].map((name) => path.join(work, name));
  for (const folder of [mount, seed, page]) mkdirSync(folder as string);
  writeFileSync(path.join(page as string, "index.html"), "<!doctype html>");
  // Runs before any mount exists, so it writes to an ordinary folder, which the script then copies
  // in. A seed larger than `bytes` fails the copy and so the start.
  prepare(seed as string);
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
  let errors = "";
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
    errors += chunk;
  });
  // Listens from the start, so an early exit is not missed and later waits resolve at once.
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
  const filler = path.join(dataDir, "filler");
  const transport = connectSocketTransport({
    url: channelUrl(url),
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
        // Appends until the disk refuses; a short last write is followed by one that throws
        // ENOSPC.
        for (;;) writeSync(handle, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
      } finally {
        closeSync(handle);
      }
      if (leaveBytes > 0) {
        const { size } = statSync(filler);
        // A filler of 1,000,000 bytes with `leaveBytes` 4,096 is cut to 995,904; a smaller filler
        // than `leaveBytes` is cut to zero.
        truncateSync(filler, Math.max(0, size - leaveBytes));
      }
    },
    free() {
      rmSync(filler, { force: true });
    },
    async stop() {
      transport.close();
      child.kill("SIGTERM");
      await exited;
      cleanUp();
    },
  };
}

function readyUrl(stdout: NodeJS.ReadableStream, exited: Promise<void>): Promise<string> {
  const lines = createInterface({ input: stdout });
  // Keeps reading after the address is found, so the child's output pipe does not fill up.
  const found = new Promise<string>((resolve) =>
    lines.on("line", (line) => {
      const ready = READY.exec(line);
      if (ready?.[1]) resolve(ready[1]);
    }),
  );
  const died = exited.then(() => Promise.reject(new Error("it exited")));
  const late = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error("it printed no address in time")), START_TIMEOUT_MS).unref(),
  );
  return Promise.race([found, died, late]);
}
