import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { MAKER_SERVERS } from "../src/platform/contract/servers";
import { makeTestCertificate, type TestCertificate } from "./test-certificate";

/** The largest sealed bundle the server keeps. */
export const CARD_BUNDLE_MAX_BYTES = 65_536;
/** The lifetimes an upload may ask for, in seconds. */
const LIFETIMES = new Set([3_600, 86_400, 604_800]);
const TOKEN = /^[A-Za-z0-9_-]{32}$/;
const UPLOAD_PATH = "/v1/card-bundles";
const BUNDLE_PATH = /^\/v1\/card-bundles\/([^/]+)$/;

export interface CardServerOptions {
  /** Where the bundles and the server's certificate are kept. */
  readonly dir: string;
  readonly port?: number;
  /** The server's clock; tests move it to see bundles expire. */
  readonly now?: () => Date;
}

export interface RunningCardServer {
  /** https://127.0.0.1:PORT */
  readonly origin: string;
  readonly port: number;
  /** The certificate a phone must trust to talk to this server. */
  readonly certificate: string;
  readonly certificateFile: string;
  close(): Promise<void>;
}

/** What the server keeps beside each bundle: never the delete secret itself. */
interface BundleRecord {
  readonly expiresAt: string;
  readonly secretHash: string;
}

/**
 * The maker's card server, kept locally: it parks sealed bundles it cannot open, for the
 * lifetime asked, hands each out by its token, and deletes one for whoever holds its secret.
 */
export async function startCardServer(options: CardServerOptions): Promise<RunningCardServer> {
  const bundles = path.join(options.dir, "bundles");
  mkdirSync(bundles, { recursive: true });
  const certificate = serverCertificate(options.dir);
  const store = new BundleStore(bundles, options.now ?? (() => new Date()));
  const server = createServer(certificate, (req, res) => {
    store.prune();
    handle(store, req, res).catch(() => reply(res, 500));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    certificate: certificate.cert,
    certificateFile: path.join(options.dir, "cert.pem"),
    close: () => closeServer(server),
  };
}

/** One certificate per data directory, for the maker's card host, so a restart keeps it. */
function serverCertificate(dir: string): TestCertificate {
  const certFile = path.join(dir, "cert.pem");
  const keyFile = path.join(dir, "key.pem");
  if (existsSync(certFile) && existsSync(keyFile)) {
    return { cert: readFileSync(certFile, "utf8"), key: readFileSync(keyFile, "utf8") };
  }
  const made = makeTestCertificate(MAKER_SERVERS.cardHost);
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  writeFileSync(certFile, made.cert);
  return made;
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

const sha256 = (text: string) => createHash("sha256").update(text).digest();

class BundleStore {
  constructor(
    private readonly dir: string,
    private readonly now: () => Date,
  ) {}

  // Only a checked token ever names a file.
  #file(token: string, ext: "bin" | "json"): string {
    if (!TOKEN.test(token)) throw new Error("Not a token");
    return path.join(this.dir, `${token}.${ext}`);
  }

  put(bytes: Buffer, seconds: number): { token: string; deleteSecret: string; expiresAt: string } {
    let token = randomBytes(24).toString("base64url");
    while (existsSync(this.#file(token, "json"))) token = randomBytes(24).toString("base64url");
    const deleteSecret = randomBytes(32).toString("base64url");
    const expiresAt = new Date(this.now().getTime() + seconds * 1_000).toISOString();
    const record: BundleRecord = { expiresAt, secretHash: sha256(deleteSecret).toString("hex") };
    writeFileSync(this.#file(token, "bin"), bytes);
    writeFileSync(this.#file(token, "json"), JSON.stringify(record));
    return { token, deleteSecret, expiresAt };
  }

  #record(token: string): BundleRecord | null {
    if (!TOKEN.test(token)) return null;
    try {
      const record = JSON.parse(readFileSync(this.#file(token, "json"), "utf8")) as BundleRecord;
      if (Date.parse(record.expiresAt) > this.now().getTime()) return record;
      this.remove(token);
    } catch {
      // no such bundle
    }
    return null;
  }

  get(token: string): Buffer | null {
    if (!this.#record(token)) return null;
    try {
      return readFileSync(this.#file(token, "bin"));
    } catch {
      return null;
    }
  }

  /** "gone" when there is no live bundle of that token, "refused" for a wrong secret. */
  delete(token: string, secret: string): "deleted" | "gone" | "refused" {
    const record = this.#record(token);
    if (!record) return "gone";
    const expected = Buffer.from(record.secretHash, "hex");
    if (expected.length !== 32 || !timingSafeEqual(sha256(secret), expected)) return "refused";
    this.remove(token);
    return "deleted";
  }

  remove(token: string): void {
    rmSync(this.#file(token, "bin"), { force: true });
    rmSync(this.#file(token, "json"), { force: true });
  }

  /** Drops every expired bundle. */
  prune(): void {
    for (const name of readdirSync(this.dir)) {
      const token = name.replace(/\.json$/, "");
      if (token !== name) this.#record(token);
    }
  }
}

async function handle(store: BundleStore, req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? "/", "https://card-server.invalid");
  if (url.pathname === UPLOAD_PATH) {
    if (req.method !== "POST") return reply(res, 405);
    const seconds = Number(url.searchParams.get("ttl"));
    if (!LIFETIMES.has(seconds)) return reply(res, 400);
    const body = await readBody(req, CARD_BUNDLE_MAX_BYTES);
    if (body === null) return reply(res, 413, undefined, true);
    if (body.length === 0) return reply(res, 400);
    return reply(res, 201, JSON.stringify(store.put(body, seconds)), false, "application/json");
  }
  const token = BUNDLE_PATH.exec(url.pathname)?.[1] ?? "";
  if (!token) return reply(res, 404);
  if (req.method === "GET") {
    const bytes = store.get(token);
    return bytes ? reply(res, 200, bytes, false, "application/octet-stream") : reply(res, 404);
  }
  if (req.method === "DELETE") {
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "")?.[1];
    if (!bearer) return reply(res, 401);
    const outcome = store.delete(token, bearer);
    return reply(res, outcome === "deleted" ? 200 : outcome === "gone" ? 404 : 403);
  }
  return reply(res, 405);
}

/** The body, or null once it grows past `limit` (the rest is not read). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners("data");
        req.pause();
        resolve(null);
      } else chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function reply(
  res: ServerResponse,
  status: number,
  body?: string | Buffer,
  close = false,
  type = "text/plain",
): void {
  if (res.headersSent) return;
  res.writeHead(status, {
    "content-type": type,
    ...(close ? { connection: "close" } : {}),
  });
  res.end(body);
}
