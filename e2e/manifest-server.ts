import { mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { makeServerCertificate } from "../phone/server-certificate";
import { MAKER_SERVERS } from "../src/platform/contract/servers";
import type { PrepareDataDir } from "./stand-in";

/** What the local download server answers for the manifest; a test changes it as it goes. */
export interface ManifestAnswer {
  status: number;
  body: string;
}

export const DOWNLOAD_URL = `https://${MAKER_SERVERS.downloadHost}/orvane-contacts/orvane-2.0.0.apk`;

export const manifestOf = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ version: "2.0.0", versionCode: 2, url: DOWNLOAD_URL, ...fields });

/**
 * A local HTTPS server standing in for the maker's download server, with a certificate
 * for its host that only this stand-in trusts, and the phone's installer set to one other
 * than the Play Store. Answers the flags that point the stand-in at it.
 */
export function manifestServer(answer: ManifestAnswer): {
  readonly hits: () => number;
  readonly prepare: PrepareDataDir;
} {
  let hits = 0;
  return {
    hits: () => hits,
    async prepare(dataDir) {
      const certificate = makeServerCertificate(MAKER_SERVERS.downloadHost);
      const server = createServer(certificate, (req, res) => {
        if (req.url !== "/orvane-contacts/latest.json") {
          res.writeHead(404).end();
          return;
        }
        hits++;
        res.writeHead(answer.status, { "content-type": "application/json" }).end(answer.body);
      });
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      server.unref();
      const { port } = server.address() as AddressInfo;
      mkdirSync(dataDir, { recursive: true });
      const certFile = path.join(dataDir, "test-download-server.pem");
      writeFileSync(certFile, certificate.cert);
      writeFileSync(
        path.join(dataDir, "settings.json"),
        JSON.stringify({ installerPackageName: "com.example.sideload" }),
      );
      return ["--download-server", `127.0.0.1:${port}`, "--test-trust-cert", certFile];
    },
  };
}
