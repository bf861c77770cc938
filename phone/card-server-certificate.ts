import { createPrivateKey, X509Certificate } from "node:crypto";
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { duplexPair } from "node:stream";
import { connect, createSecureContext, TLSSocket } from "node:tls";
import { readRegularFile } from "./regular-file";
import { makeServerCertificate, type ServerCertificate } from "./server-certificate";

const DAY_MS = 86_400_000;
/** How long a new certificate is valid, and how near its end one is replaced at start. */
const CERTIFICATE_DAYS = 3_650;
const RENEW_BEFORE_MS = 30 * DAY_MS;
/** Far beyond a certificate or key of any size TLS takes. */
const MAX_PEM_BYTES = 64 * 1024;

/**
 * The card server's certificate, one per data directory so that a restart keeps it and the
 * phones that trust it: `cert.pem` is kept only when it is exactly one leaf for `host` and
 * `address` alone, not near its end, that serves TLS with `key.pem`; anything else is replaced.
 */
export async function cardServerCertificate(
  dir: string,
  host: string,
  address: string,
  nowMs: number,
): Promise<ServerCertificate> {
  const certFile = path.join(dir, "cert.pem");
  const keyFile = path.join(dir, "key.pem");
  const [cert, key] = await Promise.all([
    readRegularFile(certFile, MAX_PEM_BYTES),
    readRegularFile(keyFile, MAX_PEM_BYTES),
  ]);
  if (typeof cert !== "string" && typeof key !== "string") {
    const kept = { cert: cert.toString("utf8"), key: key.toString("utf8") };
    if (isExpectedLeaf(kept, host, address, nowMs) && (await servesTls(kept, host))) return kept;
  }
  const made = makeServerCertificate(host, { alsoFor: [address], days: CERTIFICATE_DAYS });
  replaceFile(keyFile, made.key, 0o600);
  replaceFile(certFile, made.cert);
  return made;
}

function isExpectedLeaf(
  { cert, key }: ServerCertificate,
  host: string,
  address: string,
  nowMs: number,
): boolean {
  try {
    const x509 = new X509Certificate(cert);
    const names = (x509.subjectAltName ?? "").split(", ").sort();
    return (
      // The file holds this one certificate and nothing else, so it alone is trusted.
      x509.toString() === cert &&
      !x509.ca &&
      names.join("\n") === [`DNS:${host}`, `IP Address:${address}`].sort().join("\n") &&
      Date.parse(x509.validFrom) <= nowMs &&
      Date.parse(x509.validTo) - nowMs > RENEW_BEFORE_MS &&
      x509.checkPrivateKey(createPrivateKey(key))
    );
  } catch {
    return false;
  }
}

/**
 * Whether a phone that trusts `cert` alone completes a handshake with a server using it for
 * `host`, tried in memory: what TLS refuses (a key too small, a use other than a server's, a
 * critical extension it does not know) fails here rather than in every request.
 */
async function servesTls({ cert, key }: ServerCertificate, host: string): Promise<boolean> {
  let secureContext: ReturnType<typeof createSecureContext>;
  try {
    secureContext = createSecureContext({ cert, key });
  } catch {
    return false;
  }
  const [serverSide, phoneSide] = duplexPair();
  const server = new TLSSocket(serverSide, { isServer: true, secureContext });
  server.on("error", () => {});
  const phone = connect({ socket: phoneSide, ca: [cert], servername: host });
  try {
    return await new Promise<boolean>((resolve) => {
      phone.once("secureConnect", () => resolve(phone.authorized));
      phone.once("error", () => resolve(false));
    });
  } finally {
    phone.destroy();
    server.destroy();
  }
}

/**
 * Writes a file anew: whatever stood at the name (a link, a pipe, a folder) is removed, not
 * written through.
 */
function replaceFile(file: string, content: string, mode?: number): void {
  rmSync(file, { force: true, recursive: true });
  writeFileSync(file, content, { mode, flag: "wx" });
}
