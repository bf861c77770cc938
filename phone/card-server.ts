import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { MAKER_SERVERS } from "../src/platform/contract/servers";
import { cardServerCertificate } from "./card-server-certificate";
import type { HostRoute } from "./https";
import { openRegularFile, readRegularFile } from "./regular-file";

/** The largest sealed bundle the server keeps. */
export const CARD_BUNDLE_MAX_BYTES = 65_536;
/** The lifetimes an upload may ask for, in seconds. */
const LIFETIMES = new Set([3_600, 86_400, 604_800]);
const DECIMAL = /^[0-9]+$/;
const TOKEN = /^[A-Za-z0-9_-]{32}$/;
const RECORD_FILE = /^([A-Za-z0-9_-]{32})\.(json|bin)$/;
const SECRET_HASH = /^[0-9a-f]{64}$/;
/** Far beyond a record the server writes (its expiry and a hash, some 120 bytes). */
const MAX_RECORD_BYTES = 4_096;
const UPLOAD_PATH = "/v1/card-bundles";
const BUNDLE_PATH = /^\/v1\/card-bundles\/([^/]+)$/;
const ADDRESS = "127.0.0.1";
/** How often the folder is looked through for files the server did not write itself. */
const SWEEP_EVERY_MS = 3_600_000;

/** What the server takes on at once; beyond them an upload, or a connection, is refused. */
export interface CardServerLimits {
  /** Bundles kept at once. */
  readonly bundles: number;
  /** Their bytes together. */
  readonly bytes: number;
  /** Connections open at once. */
  readonly connections: number;
  /** Until a connection's TLS handshake is done. */
  readonly handshakeMs: number;
  /** Until a request has come whole, head and body, and between requests on a connection. */
  readonly requestMs: number;
  /**
   * Without a byte moving either way, a connection is closed: a client that asks and never
   * reads its answers would otherwise hold its slot for good.
   */
  readonly idleMs: number;
}

export const CARD_SERVER_LIMITS: CardServerLimits = {
  bundles: 1_000,
  bytes: 32 * 1024 * 1024,
  connections: 64,
  handshakeMs: 5_000,
  requestMs: 15_000,
  idleMs: 15_000,
};

export interface CardServerOptions {
  /** Where the bundles and the server's certificate are kept. */
  readonly dir: string;
  readonly port?: number;
  /** The server's clock; tests move it to see bundles and certificates expire. */
  readonly now?: () => Date;
  readonly limits?: Partial<CardServerLimits>;
}

export interface RunningCardServer {
  /** https://127.0.0.1:PORT */
  readonly origin: string;
  readonly port: number;
  /** The certificate a phone must trust to talk to this server. */
  readonly certificate: string;
  readonly certificateFile: string;
  /** The card host sent to this server, its certificate trusted for it alone. */
  readonly route: HostRoute;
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
  const limits = { ...CARD_SERVER_LIMITS, ...options.limits };
  const now = options.now ?? (() => new Date());
  mkdirSync(options.dir, { recursive: true });
  const certificate = await cardServerCertificate(
    options.dir,
    MAKER_SERVERS.cardHost,
    ADDRESS,
    now().getTime(),
  );
  const store = await BundleStore.open(path.join(options.dir, "bundles"), now, limits);
  const server = createServer(
    {
      ...certificate,
      handshakeTimeout: limits.handshakeMs,
      requestTimeout: limits.requestMs,
      headersTimeout: limits.requestMs,
      keepAliveTimeout: limits.requestMs,
      // How often the request limits are looked at: a few times within each.
      connectionsCheckingInterval: Math.ceil(limits.requestMs / 5),
    },
    (req, res) => {
      handle(store, req, res).catch(() => reply(res, 500));
    },
  );
  server.maxConnections = limits.connections;
  // With no listener of its own, a connection that times out is destroyed.
  server.setTimeout(limits.idleMs);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, ADDRESS, resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://${ADDRESS}:${port}`,
    port,
    certificate: certificate.cert,
    certificateFile: path.join(options.dir, "cert.pem"),
    route: { host: MAKER_SERVERS.cardHost, address: ADDRESS, port, trust: [certificate.cert] },
    close: () => closeServer(server),
  };
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

const sha256 = (text: string) => createHash("sha256").update(text).digest();

/** A kept bundle as the server holds it in memory. */
interface Kept {
  readonly expiresAtMs: number;
  readonly size: number;
  readonly secretHash: Buffer;
}

/**
 * The bundles, each a `.bin` file beside its `.json` record. The records are read once at
 * start, and after that only files the server did not write itself, once an hour; requests
 * look at what is held in memory. Only regular files of their size are read: what stands in
 * the folder may be anything.
 */
class BundleStore {
  readonly #kept = new Map<string, Kept>();
  #bytes = 0;
  #nextExpiryMs = Number.POSITIVE_INFINITY;
  #sweptAtMs = Number.NEGATIVE_INFINITY;

  private constructor(
    private readonly dir: string,
    private readonly now: () => Date,
    private readonly quota: Pick<CardServerLimits, "bundles" | "bytes">,
  ) {}

  /** The store with the records found in `dir` read. */
  static async open(
    dir: string,
    now: () => Date,
    quota: Pick<CardServerLimits, "bundles" | "bytes">,
  ): Promise<BundleStore> {
    const store = new BundleStore(dir, now, quota);
    await store.prune();
    return store;
  }

  // Only a checked token ever names a file.
  #file(token: string, ext: "bin" | "json"): string {
    if (!TOKEN.test(token)) throw new Error("Not a token");
    return path.join(this.dir, `${token}.${ext}`);
  }

  /** The new bundle's token and secret, or null when the store is full. */
  put(
    bytes: Buffer,
    seconds: number,
  ): { token: string; deleteSecret: string; expiresAt: string } | null {
    this.#makeFolder();
    if (this.#kept.size >= this.quota.bundles || this.#bytes + bytes.length > this.quota.bytes)
      return null;
    let token = randomBytes(24).toString("base64url");
    while (this.#kept.has(token)) token = randomBytes(24).toString("base64url");
    const deleteSecret = randomBytes(32).toString("base64url");
    const expiresAtMs = this.now().getTime() + seconds * 1_000;
    const expiresAt = new Date(expiresAtMs).toISOString();
    const secretHash = sha256(deleteSecret);
    const record: BundleRecord = { expiresAt, secretHash: secretHash.toString("hex") };
    try {
      writeFileSync(this.#file(token, "bin"), bytes);
      writeFileSync(this.#file(token, "json"), JSON.stringify(record));
    } catch (error) {
      this.#removeFiles(token);
      throw error;
    }
    this.#keep(token, { expiresAtMs, size: bytes.length, secretHash });
    return { token, deleteSecret, expiresAt };
  }

  /** The bundle, or null when it is gone; a read that fails (EIO, EMFILE) throws, dropping nothing. */
  async get(token: string): Promise<Buffer | null> {
    if (!this.#kept.has(token)) return null;
    const bytes = await readRegularFile(this.#file(token, "bin"), CARD_BUNDLE_MAX_BYTES);
    if (bytes instanceof Buffer) return bytes;
    // Its file went away or was changed behind the server's back.
    this.remove(token);
    return null;
  }

  /** "gone" when there is no live bundle of that token, "refused" for a wrong secret. */
  delete(token: string, secret: string): "deleted" | "gone" | "refused" {
    const kept = this.#kept.get(token);
    if (!kept) return "gone";
    if (!timingSafeEqual(sha256(secret), kept.secretHash)) return "refused";
    this.remove(token);
    return "deleted";
  }

  remove(token: string): void {
    const kept = this.#kept.get(token);
    if (kept) {
      this.#kept.delete(token);
      this.#bytes -= kept.size;
    }
    this.#removeFiles(token);
  }

  /** Drops the bundles that expired, and once an hour what the server did not write itself. */
  async prune(): Promise<void> {
    const nowMs = this.now().getTime();
    if (nowMs - this.#sweptAtMs >= SWEEP_EVERY_MS) await this.#sweep(nowMs);
    if (nowMs < this.#nextExpiryMs) return;
    this.#nextExpiryMs = Number.POSITIVE_INFINITY;
    for (const [token, kept] of this.#kept) {
      if (kept.expiresAtMs <= nowMs) this.remove(token);
      else this.#nextExpiryMs = Math.min(this.#nextExpiryMs, kept.expiresAtMs);
    }
  }

  /**
   * Reads the records the server does not hold yet (all of them at start): a live one whose
   * bundle is there is kept, every other file of a token removed, and a held bundle whose
   * files all went away forgotten.
   */
  async #sweep(nowMs: number): Promise<void> {
    // Set first, so that requests coming meanwhile do not sweep too.
    this.#sweptAtMs = nowMs;
    this.#makeFolder();
    const found = new Set<string>();
    for (const name of readdirSync(this.dir)) {
      const token = RECORD_FILE.exec(name)?.[1];
      if (token) found.add(token);
    }
    for (const token of this.#kept.keys()) {
      if (!found.has(token)) this.remove(token);
    }
    for (const token of found) {
      if (this.#kept.has(token)) continue;
      const kept = await this.#readRecord(token);
      if (kept && kept.expiresAtMs > nowMs) this.#keep(token, kept);
      else this.#removeFiles(token);
    }
  }

  /**
   * The record and its bundle's size, or null for a record that is missing, broken or alone,
   * or with a bundle larger than any the server takes.
   */
  async #readRecord(token: string): Promise<Kept | null> {
    try {
      const text = await readRegularFile(this.#file(token, "json"), MAX_RECORD_BYTES);
      if (typeof text === "string") return null;
      const record: unknown = JSON.parse(text.toString("utf8"));
      if (typeof record !== "object" || record === null) return null;
      const { expiresAt, secretHash } = record as Partial<Record<keyof BundleRecord, unknown>>;
      const expiresAtMs = typeof expiresAt === "string" ? Date.parse(expiresAt) : Number.NaN;
      if (!Number.isFinite(expiresAtMs)) return null;
      if (typeof secretHash !== "string" || !SECRET_HASH.test(secretHash)) return null;
      const bundle = await openRegularFile(this.#file(token, "bin"), CARD_BUNDLE_MAX_BYTES);
      if (typeof bundle === "string") return null;
      await bundle.handle.close();
      return {
        expiresAtMs,
        size: bundle.stats.size,
        secretHash: Buffer.from(secretHash, "hex"),
      };
    } catch {
      return null;
    }
  }

  #keep(token: string, kept: Kept): void {
    this.#kept.set(token, kept);
    this.#bytes += kept.size;
    this.#nextExpiryMs = Math.min(this.#nextExpiryMs, kept.expiresAtMs);
  }

  /** Makes the folder again when it was removed; one made anew holds none of what was kept. */
  #makeFolder(): void {
    if (mkdirSync(this.dir, { recursive: true }) === undefined) return;
    this.#kept.clear();
    this.#bytes = 0;
  }

  #removeFiles(token: string): void {
    rmSync(this.#file(token, "bin"), { force: true });
    rmSync(this.#file(token, "json"), { force: true });
  }
}

async function handle(store: BundleStore, req: IncomingMessage, res: ServerResponse) {
  await store.prune();
  const url = URL.parse(req.url ?? "/", "https://card-server.invalid");
  if (url === null) return reply(res, 400);
  if (url.pathname === UPLOAD_PATH) {
    if (req.method !== "POST") return reply(res, 405);
    const ttl = url.searchParams.get("ttl") ?? "";
    const seconds = DECIMAL.test(ttl) ? Number(ttl) : Number.NaN;
    if (!LIFETIMES.has(seconds)) return reply(res, 400);
    const body = await readBody(req, CARD_BUNDLE_MAX_BYTES);
    if (body === null) return reply(res, 413, undefined, true);
    if (body.length === 0) return reply(res, 400);
    const parked = store.put(body, seconds);
    // A full store is the server's own lack of room, which the phone reports as not uploaded.
    if (!parked) return reply(res, 507);
    return reply(res, 201, JSON.stringify(parked), false, "application/json");
  }
  const token = BUNDLE_PATH.exec(url.pathname)?.[1] ?? "";
  if (!token) return reply(res, 404);
  if (req.method === "GET") {
    const bytes = await store.get(token);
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
