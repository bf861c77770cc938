import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import { fileURLToPath } from "node:url";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const READY = /^Orvane is running at (http:\/\/127\.0\.0\.1:(\d+))\/\?token=(\S+)$/;
const CARD_SERVER = /^Orvane's card server is running at (https:\/\/127\.0\.0\.1:(\d+))$/;
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

export interface RunningStandIn {
  /** The address to open, with the token. */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  readonly dataDir: string;
  /** The port of its own card server; null when it was pointed at another. */
  readonly cardServerPort: number | null;
  /** What the stand-in wrote to stderr so far. */
  readonly errors: () => string;
  /** Stops it with SIGTERM and fails unless it closed cleanly; removes the data dir if asked. */
  stop(options?: { keepData?: boolean }): Promise<void>;
  /** Kills it at once with SIGKILL, as the system ends an app; the data dir stays. */
  kill(): Promise<void>;
}

/** Fills a fresh data directory; may answer further flags for the stand-in. */
export type PrepareDataDir = (dataDir: string) => Promise<readonly string[]> | Promise<void>;

/**
 * Starts `phone/main.ts` on a free port over a fresh temporary data directory, which
 * `prepare` may fill first, adding flags of its own.
 */
export async function startStandIn(
  extraArgs: readonly string[] = [],
  prepare?: PrepareDataDir,
): Promise<RunningStandIn> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "orvane-e2e-"));
  const args = [...extraArgs];
  try {
    args.push(...((await prepare?.(dataDir)) ?? []));
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return runStandIn(dataDir, args);
}

/** Starts the stand-in again over the data directory of one that was stopped or killed. */
export function restartStandIn(
  previous: RunningStandIn,
  extraArgs: readonly string[] = [],
): Promise<RunningStandIn> {
  return runStandIn(previous.dataDir, extraArgs);
}

async function runStandIn(dataDir: string, extraArgs: readonly string[]): Promise<RunningStandIn> {
  const args = ["--data", dataDir, ...extraArgs];
  const child = spawn(process.execPath, ["--import", "tsx", "phone/main.ts", ...args], {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
    stderr += chunk;
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );

  try {
    const lines = await readyLines(child.stdout, exited);
    const [, origin = "", port = "", token = ""] = READY.exec(lines.ready) ?? [];
    return {
      url: `${origin}/?token=${token}`,
      origin,
      port: Number(port),
      token,
      dataDir,
      cardServerPort: lines.cardServerPort,
      errors: () => stderr,
      async stop(options) {
        child.kill("SIGTERM");
        const code = await withTimeout(exited, STOP_TIMEOUT_MS);
        if (code === undefined) child.kill("SIGKILL");
        if (!options?.keepData) rmSync(dataDir, { recursive: true, force: true });
        if (code !== 0)
          throw new Error(`The stand-in did not stop cleanly (exit ${code}): ${stderr}`);
      },
      async kill() {
        child.kill("SIGKILL");
        await exited;
      },
    };
  } catch (error) {
    child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`The stand-in did not start: ${(error as Error).message}\n${stderr}`);
  }
}

/** The line with the app's address, and the card server's port printed before it. */
function readyLines(
  stdout: Readable,
  exited: Promise<number | null>,
): Promise<{ ready: string; cardServerPort: number | null }> {
  const lines = createInterface({ input: stdout });
  let cardServerPort: number | null = null;
  const found = new Promise<{ ready: string; cardServerPort: number | null }>((resolve) =>
    lines.on("line", (line) => {
      const card = CARD_SERVER.exec(line);
      if (card) cardServerPort = Number(card[2]);
      if (READY.test(line)) resolve({ ready: line, cardServerPort });
    }),
  );
  const died = exited.then((code) => Promise.reject(new Error(`it exited with ${code}`)));
  const late = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error("it printed no address in time")), START_TIMEOUT_MS).unref(),
  );
  return Promise.race([found, died, late]);
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([
    promise,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms).unref()),
  ]);
}
