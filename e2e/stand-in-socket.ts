import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { WebSocket } from "ws";
import { createPlatform, type Platform } from "../src/platform/platform";
import {
  channelUrl,
  connectSocketTransport,
  type SocketLike,
} from "../src/platform/socket-transport";
import { type RunningStandIn, restartStandIn, startStandIn } from "./stand-in";

/**
 * The stand-in as a process of its own, reached from Node over its socket as the page
 * reaches it: for the cases that kill it at some point of a long piece of work and start
 * it again over the same data directory. It serves an empty page, as no page is opened.
 */
export interface SocketStandIn {
  readonly platform: Platform;
  readonly dataDir: string;
  /** SIGKILL: the work under way stops wherever it was; the data directory stays. */
  kill(): Promise<void>;
  /** A new stand-in over the same data directory, once this one is killed or stopped. */
  restart(): Promise<SocketStandIn>;
  /** Stops it and removes its data directory. */
  dispose(): Promise<void>;
}

const pageArgs = (dataDir: string) => ["--page", path.join(dataDir, "test-page")];

export async function startSocketStandIn(): Promise<SocketStandIn> {
  const standIn = await startStandIn([], async (dataDir) => {
    const page = pageArgs(dataDir)[1] ?? "";
    mkdirSync(page);
    writeFileSync(path.join(page, "index.html"), "<!doctype html>");
    return pageArgs(dataDir);
  });
  return connected(standIn);
}

function connected(standIn: RunningStandIn): SocketStandIn {
  const transport = connectSocketTransport({
    url: channelUrl(standIn.url),
    openSocket: (url) => new WebSocket(url, { origin: standIn.origin }) as unknown as SocketLike,
  });
  let killed = false;
  return {
    platform: createPlatform(transport),
    dataDir: standIn.dataDir,
    async kill() {
      killed = true;
      await standIn.kill();
      transport.close();
    },
    async restart() {
      if (!killed) {
        transport.close();
        await standIn.stop({ keepData: true });
      }
      return connected(await restartStandIn(standIn, pageArgs(standIn.dataDir)));
    },
    async dispose() {
      transport.close();
      if (killed) rmSync(standIn.dataDir, { recursive: true, force: true });
      else await standIn.stop();
    },
  };
}
