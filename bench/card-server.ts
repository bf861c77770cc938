// The card server's fetch with many bundles parked: `npm run bench -- card-server`.
// Prints the median time of one fetch, and of 20 at once, over empty and full stores. The
// connections are kept open between fetches, so the figures are the server's work, not TLS's.
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:https";
import { tmpdir } from "node:os";
import path from "node:path";
import { startCardServer } from "../phone/card-server";
import { MAKER_SERVERS } from "../src/platform/contract/servers";
import { medianOf } from "./median";

const STORES = [0, 1_000, 6_151];
const BUNDLE_BYTES = 1_024;
const RUNS = 21;
const AT_ONCE = 20;

/** Parks `count` live bundles as the server writes them, and one more to fetch. */
function park(bundles: string, count: number): string {
  mkdirSync(bundles, { recursive: true });
  const record = JSON.stringify({
    expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
    secretHash: createHash("sha256").update("secret").digest("hex"),
  });
  const tokens = Array.from({ length: count + 1 }, () => randomBytes(24).toString("base64url"));
  for (const token of tokens) {
    writeFileSync(path.join(bundles, `${token}.bin`), randomBytes(BUNDLE_BYTES));
    writeFileSync(path.join(bundles, `${token}.json`), record);
  }
  return tokens[0] ?? "";
}

export default async function bench(): Promise<void> {
  for (const count of STORES) {
    const dir = mkdtempSync(path.join(tmpdir(), "orvane-bench-card-"));
    try {
      const token = park(path.join(dir, "bundles"), count);
      const server = await startCardServer({ dir });
      const agent = new Agent({ keepAlive: true, ca: [server.certificate] });
      const fetchOne = () =>
        new Promise<number>((resolve, reject) => {
          const started = performance.now();
          const req = request(
            {
              host: "127.0.0.1",
              port: server.port,
              servername: MAKER_SERVERS.cardHost,
              path: `/v1/card-bundles/${token}`,
              agent,
            },
            (response) => {
              response.resume();
              response.on("end", () =>
                response.statusCode === 200
                  ? resolve(performance.now() - started)
                  : reject(new Error(`The fetch answered ${response.statusCode}`)),
              );
            },
          );
          req.on("error", reject);
          req.end();
        });
      const one = await medianOf(RUNS, fetchOne);
      const many = await medianOf(RUNS, async () => {
        const started = performance.now();
        await Promise.all(Array.from({ length: AT_ONCE }, fetchOne));
        return performance.now() - started;
      });
      console.log(
        `${String(count).padStart(5)} bundles: one fetch ${one.toFixed(1)} ms, ${AT_ONCE} at once ${many.toFixed(1)} ms`,
      );
      agent.destroy();
      await server.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
