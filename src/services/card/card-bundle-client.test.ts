import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { createServer as createTcpServer, type Server as TcpServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningCardServer, startCardServer } from "../../../phone/card-server";
import { inProcessTransport } from "../../../phone/in-process";
import { createPhone, type Phone } from "../../../phone/phone";
import { makeServerCertificate } from "../../../phone/server-certificate";
import { MAKER_SERVERS } from "../../platform/contract/servers";
import { https } from "../../platform/https";
import {
  CARD_BUNDLE_LIMITS,
  CardBundleClient,
  type CardBundleLimits,
  parseDateTime,
} from "./card-bundle-client";

const HOST = MAKER_SERVERS.cardHost;
const TOKEN = "abcdefghijklmnopqrstuvwxyzABCDEF";
const dir = mkdtempSync(path.join(tmpdir(), "orvane-card-client-"));
let cardServer: RunningCardServer;
let stub: Server;
let silent: TcpServer;
const silentSockets: import("node:net").Socket[] = [];
const phones: Phone[] = [];

// The stub answers what the real server never does: stalls, odd bodies, odd statuses.
const stubCertificate = makeServerCertificate(HOST);
let stubReply: (path: string, res: import("node:http").ServerResponse) => void = () => {};

beforeAll(async () => {
  cardServer = await startCardServer({ dir: path.join(dir, "server") });
  stub = createServer(stubCertificate, (req, res) => {
    req.resume();
    req.on("end", () => stubReply(req.url ?? "", res));
  });
  await new Promise<void>((resolve) => stub.listen(0, "127.0.0.1", resolve));
  // Accepts connections and never says a word: no TLS handshake.
  silent = createTcpServer((socket) => silentSockets.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
});
afterAll(async () => {
  for (const socket of silentSockets) socket.destroy();
  await Promise.all(phones.map((phone) => phone.close()));
  await cardServer.close();
  stub.closeAllConnections();
  await new Promise((resolve) => stub.close(resolve));
  await new Promise((resolve) => silent.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const portOf = (server: { address(): unknown }) => (server.address() as AddressInfo).port;

/** A client whose phone sends the card host to `port`, trusting the servers' certificates. */
function clientTo(
  port: number,
  limits: CardBundleLimits = CARD_BUNDLE_LIMITS,
  trusted: readonly string[] = [],
): CardBundleClient {
  const phone = createPhone({
    dataDir: mkdtempSync(path.join(dir, "phone-")),
    https: {
      routes: [{ host: HOST, address: "127.0.0.1", port }],
      extraCa: [cardServer.certificate, stubCertificate.cert, ...trusted],
    },
  });
  phones.push(phone);
  return new CardBundleClient(https(inProcessTransport(phone.host)), `https://${HOST}`, limits);
}

const SHORT = { connectMs: 300, openMs: 300, headMs: 300, bodyMs: 300 };
const short = (phase: Partial<typeof SHORT> & { bodyIdleMs?: number }): CardBundleLimits => ({
  upload: { ...CARD_BUNDLE_LIMITS.upload, ...SHORT, ...phase },
  fetch: { ...CARD_BUNDLE_LIMITS.fetch, ...SHORT, ...phase },
  delete: { ...CARD_BUNDLE_LIMITS.delete, ...SHORT, ...phase },
});

describe("against the local card server", () => {
  it("uploads, fetches the same bytes, deletes with the secret, and then finds it gone", async () => {
    const client = clientTo(cardServer.port);
    const sealed = crypto.getRandomValues(new Uint8Array(4_000));
    const before = Date.now();
    const upload = await client.upload(sealed, 3_600);
    expect(upload?.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(upload?.deleteSecret).not.toBe("");
    const lifetime = (upload?.expiresAt.getTime() ?? 0) - before;
    expect(lifetime).toBeGreaterThan(3_599_000);
    expect(lifetime).toBeLessThan(3_660_000);
    const token = upload?.token ?? "";

    expect(await client.fetch(token)).toEqual({ bytes: sealed, unreachable: false });
    expect(await client.delete(token, "not-the-secret")).toBe(false);
    expect(await client.delete(token, upload?.deleteSecret ?? "")).toBe(true);
    expect(await client.fetch(token)).toEqual({ bytes: null, unreachable: false });
    // Deleting again finds it gone, which counts as done.
    expect(await client.delete(token, upload?.deleteSecret ?? "")).toBe(true);
  });

  it("keeps bundles of exactly the limit and refuses larger ones", async () => {
    const client = clientTo(cardServer.port);
    const fits = await client.upload(new Uint8Array(65_536).fill(7), 86_400);
    expect(fits).not.toBeNull();
    expect((await client.fetch(fits?.token ?? "")).bytes?.length).toBe(65_536);
    expect(await client.upload(new Uint8Array(65_537), 86_400)).toBeNull();
  });

  it("refuses lifetimes other than an hour, a day or a week", async () => {
    const client = clientTo(cardServer.port);
    expect(await client.upload(new Uint8Array(10), 60)).toBeNull();
    expect(await client.upload(new Uint8Array(10), 604_800)).not.toBeNull();
  });

  it("drops a bundle once it expires, and keeps only a hash of the delete secret", async () => {
    let now = new Date("2030-01-01T00:00:00Z");
    const serverDir = path.join(dir, "clocked");
    const clocked = await startCardServer({ dir: serverDir, now: () => now });
    try {
      const client = clientTo(clocked.port, CARD_BUNDLE_LIMITS, [clocked.certificate]);
      const upload = await client.upload(new Uint8Array([1, 2, 3]), 3_600);
      expect(upload?.expiresAt.toISOString()).toBe("2030-01-01T01:00:00.000Z");
      const kept = readdirSync(path.join(serverDir, "bundles"));
      expect(kept.sort()).toEqual([`${upload?.token}.bin`, `${upload?.token}.json`]);
      const record = readFileSync(path.join(serverDir, "bundles", `${upload?.token}.json`), "utf8");
      expect(record).not.toContain(upload?.deleteSecret);

      now = new Date("2030-01-01T00:59:59Z");
      expect((await client.fetch(upload?.token ?? "")).bytes).toEqual(new Uint8Array([1, 2, 3]));
      now = new Date("2030-01-01T01:00:00Z");
      expect(await client.fetch(upload?.token ?? "")).toEqual({ bytes: null, unreachable: false });
      expect(readdirSync(path.join(serverDir, "bundles"))).toEqual([]);
    } finally {
      await clocked.close();
    }
  });

  it("gives no upload when the server's store is full", async () => {
    const full = await startCardServer({ dir: path.join(dir, "full"), limits: { bundles: 1 } });
    try {
      const client = clientTo(full.port, CARD_BUNDLE_LIMITS, [full.certificate]);
      expect(await client.upload(new Uint8Array([1]), 3_600)).not.toBeNull();
      expect(await client.upload(new Uint8Array([2]), 3_600)).toBeNull();
    } finally {
      await full.close();
    }
  });

  it("makes no request for a text that is no token", async () => {
    const client = clientTo(portOf(silent), short({}));
    const started = Date.now();
    expect(await client.fetch("abc")).toEqual({ bytes: null, unreachable: false });
    expect(await client.fetch("../../../etc/passwd-and-more-text-xx")).toEqual({
      bytes: null,
      unreachable: false,
    });
    expect(await client.delete("abc", "secret")).toBe(true);
    expect(Date.now() - started).toBeLessThan(100);
  });
});

describe("outcomes the real server does not give", () => {
  const answer = (status: number, body: string | Buffer = "") => {
    stubReply = (_, res) => {
      res.writeHead(status);
      res.end(body);
    };
  };
  const uploadJson = (json: unknown, status = 201) =>
    answer(status, typeof json === "string" ? json : JSON.stringify(json));

  it.each([
    [
      "201 and a valid body",
      201,
      { token: TOKEN, deleteSecret: "s", expiresAt: "2030-01-02T03:04:05Z" },
      true,
    ],
    [
      "200 and a valid body",
      200,
      { token: TOKEN, deleteSecret: "s", expiresAt: "2030-01-02T03:04:05.123+02:00" },
      true,
    ],
    [
      "a token of 31 characters",
      201,
      { token: TOKEN.slice(1), deleteSecret: "s", expiresAt: "2030-01-02T03:04:05Z" },
      false,
    ],
    [
      "an empty delete secret",
      201,
      { token: TOKEN, deleteSecret: "", expiresAt: "2030-01-02T03:04:05Z" },
      false,
    ],
    [
      "an expiry that is no date-time",
      201,
      { token: TOKEN, deleteSecret: "s", expiresAt: "soon" },
      false,
    ],
    ["an array", 201, [TOKEN], false],
    ["no JSON", 201, "<html>", false],
    [
      "a status of 500",
      500,
      { token: TOKEN, deleteSecret: "s", expiresAt: "2030-01-02T03:04:05Z" },
      false,
    ],
  ])("an upload answered with %s", async (_, status, json, succeeds) => {
    uploadJson(json, status);
    const result = await clientTo(portOf(stub)).upload(new Uint8Array(3), 3_600);
    expect(result !== null).toBe(succeeds);
  });

  it("reads an expiry with Z as UTC and one without a zone as local time", () => {
    expect(parseDateTime("2030-01-02T03:04:05Z")?.toISOString()).toBe("2030-01-02T03:04:05.000Z");
    expect(parseDateTime("2030-01-02T03:04:05+02:00")?.toISOString()).toBe(
      "2030-01-02T01:04:05.000Z",
    );
    expect(parseDateTime("2030-01-02T03:04:05")?.getTime()).toBe(
      new Date(2030, 0, 2, 3, 4, 5).getTime(),
    );
    expect(parseDateTime("2030-13-02T03:04:05Z")).toBeNull();
  });

  it.each([
    ["exactly 65,536 bytes", 200, 65_536, "found"],
    ["65,537 bytes", 200, 65_537, "gone"],
    ["an empty body", 200, 0, "found"],
    ["404", 404, 10, "gone"],
  ])("a fetch answered with %s", async (_, status, size, outcome) => {
    answer(status, Buffer.alloc(size, 1));
    const result = await clientTo(portOf(stub)).fetch(TOKEN);
    expect(result.unreachable).toBe(false);
    expect(result.bytes === null ? "gone" : "found").toBe(outcome);
    if (result.bytes) expect(result.bytes.length).toBe(size);
  });

  it.each([
    [200, true],
    [404, true],
    [500, false],
    [401, false],
  ])("a delete answered with %i gives %s", async (status, done) => {
    answer(status);
    expect(await clientTo(portOf(stub)).delete(TOKEN, "secret")).toBe(done);
  });

  it("is offline when no one listens, and gone after a failed handshake", async () => {
    const closed = createTcpServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = portOf(closed);
    await new Promise((resolve) => closed.close(resolve));
    const offline = clientTo(port);
    expect(await offline.fetch(TOKEN)).toEqual({ bytes: null, unreachable: true });
    expect(await offline.upload(new Uint8Array(3), 3_600)).toBeNull();
    expect(await offline.delete(TOKEN, "secret")).toBe(false);

    // The real server's certificate is for the card host; asked under another name it fails TLS.
    const phone = createPhone({
      dataDir: mkdtempSync(path.join(dir, "phone-")),
      https: { routes: [{ host: "other.example", address: "127.0.0.1", port: cardServer.port }] },
    });
    phones.push(phone);
    const untrusted = new CardBundleClient(
      https(inProcessTransport(phone.host)),
      "https://other.example",
    );
    expect(await untrusted.fetch(TOKEN)).toEqual({ bytes: null, unreachable: false });
  });
});

describe("each phase under its limit", () => {
  it("gives offline when the connection does not stand in time", async () => {
    const client = clientTo(portOf(silent), short({}));
    expect(await client.fetch(TOKEN)).toEqual({ bytes: null, unreachable: true });
    expect(await client.upload(new Uint8Array(3), 3_600)).toBeNull();
    expect(await client.delete(TOKEN, "secret")).toBe(false);
  });

  it("gives up an upload the server does not take in time", async () => {
    stubReply = (_, res) => {
      res.writeHead(201);
      res.end("{}");
    };
    const paused = createServer(stubCertificate, (req) => req.pause());
    // A paused socket never reads the client's close, and one still in its handshake is no
    // connection the server would close: each is ended here, so that the close can finish.
    const accepted = new Set<Socket>();
    paused.on("connection", (socket: Socket) => accepted.add(socket));
    await new Promise<void>((resolve) => paused.listen(0, "127.0.0.1", resolve));
    try {
      const client = clientTo(portOf(paused), short({ connectMs: 2_000, openMs: 400 }));
      const started = Date.now();
      expect(await client.upload(new Uint8Array(32 * 1024 * 1024), 3_600)).toBeNull();
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      for (const socket of accepted) socket.destroy();
      await new Promise((resolve) => paused.close(resolve));
    }
  });

  it("gives offline when the status and headers do not come in time", async () => {
    stubReply = () => {}; // never answers
    const client = clientTo(portOf(stub), short({ connectMs: 2_000, openMs: 2_000 }));
    expect(await client.fetch(TOKEN)).toEqual({ bytes: null, unreachable: true });
    expect(await client.upload(new Uint8Array(3), 3_600)).toBeNull();
    expect(await client.delete(TOKEN, "secret")).toBe(false);
  });

  it("gives offline when the body stops coming, and waits while pieces keep coming", async () => {
    stubReply = (_, res) => {
      res.writeHead(200);
      res.write("first");
    };
    const stalled = clientTo(
      portOf(stub),
      short({ connectMs: 2_000, openMs: 2_000, headMs: 2_000, bodyMs: 5_000, bodyIdleMs: 300 }),
    );
    expect(await stalled.fetch(TOKEN)).toEqual({ bytes: null, unreachable: true });

    stubReply = (_, res) => {
      res.writeHead(200);
      let sent = 0;
      const timer = setInterval(() => {
        sent += 1;
        if (sent < 4) res.write("x");
        else {
          clearInterval(timer);
          res.end("x");
        }
      }, 200);
    };
    const trickle = clientTo(
      portOf(stub),
      short({ connectMs: 2_000, openMs: 2_000, headMs: 2_000, bodyMs: 5_000, bodyIdleMs: 300 }),
    );
    expect(new TextDecoder().decode((await trickle.fetch(TOKEN)).bytes ?? undefined)).toBe("xxxx");
  });

  it("gives up an upload reply whose whole body does not come in time", async () => {
    stubReply = (_, res) => {
      res.writeHead(201);
      res.write("{");
    };
    const client = clientTo(
      portOf(stub),
      short({ connectMs: 2_000, openMs: 2_000, headMs: 2_000 }),
    );
    expect(await client.upload(new Uint8Array(3), 3_600)).toBeNull();
  });
});
