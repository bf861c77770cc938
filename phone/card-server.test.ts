import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { subscribe, unsubscribe } from "node:diagnostics_channel";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:https";
import { type AddressInfo, connect as connectTcp, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { connect as connectTls } from "node:tls";
import { afterAll, describe, expect, it, vi } from "vitest";
import type { HttpsLimits, HttpsResponse } from "../src/platform/contract/methods";
import { MAKER_SERVERS } from "../src/platform/contract/servers";
import {
  CARD_BUNDLE_MAX_BYTES,
  type CardServerOptions,
  type RunningCardServer,
  startCardServer,
} from "./card-server";
import { fetchOnce } from "./https";

// A disk that fails a read for a moment is what this machine cannot be made to have.
const failingRead = vi.hoisted(() => ({ code: null as string | null }));
vi.mock("./regular-file", async (original) => {
  const actual = await original<typeof import("./regular-file")>();
  return {
    ...actual,
    readRegularFile: (file: string, maxBytes: number) =>
      failingRead.code && file.endsWith(".bin")
        ? Promise.reject(Object.assign(new Error(failingRead.code), { code: failingRead.code }))
        : actual.readRegularFile(file, maxBytes),
  };
});

const root = mkdtempSync(path.join(tmpdir(), "orvane-card-server-"));
const running: RunningCardServer[] = [];
afterAll(async () => {
  await Promise.all(running.map((server) => server.close()));
  rmSync(root, { recursive: true, force: true });
});

const YEAR_MS = 365 * 86_400_000;
const LIMITS: HttpsLimits = { connectMs: 5_000, openMs: 5_000, headMs: 5_000, bodyMs: 5_000 };
const TOKEN = "abcdefghijklmnopqrstuvwxyzABCDEF";

/** A server over a fresh folder (or the one given), closed when the file's tests end. */
async function start(
  options: Partial<CardServerOptions> = {},
): Promise<RunningCardServer & { dir: string; bundles: string }> {
  const dir = options.dir ?? mkdtempSync(path.join(root, "server-"));
  const server = await startCardServer({ ...options, dir });
  running.push(server);
  return { ...server, dir, bundles: path.join(dir, "bundles") };
}

/** One request to the card host as the phone makes it, over the server's route. */
function request(
  server: RunningCardServer,
  method: "GET" | "POST" | "DELETE",
  pathAndQuery: string,
  { body = null, secret }: { body?: Uint8Array | null; secret?: string } = {},
): Promise<HttpsResponse> {
  return fetchOnce(
    {
      method,
      url: `https://${MAKER_SERVERS.cardHost}${pathAndQuery}`,
      headers: secret === undefined ? [] : [["authorization", `Bearer ${secret}`]],
      body,
      limits: LIMITS,
    },
    { routes: [server.route] },
  );
}

const upload = async (server: RunningCardServer, size = 16) => {
  const response = await request(server, "POST", "/v1/card-bundles?ttl=3600", {
    body: new Uint8Array(size).fill(5),
  });
  const parked =
    response.status === 201
      ? (JSON.parse(new TextDecoder().decode(response.body)) as {
          token: string;
          deleteSecret: string;
        })
      : null;
  return { status: response.status, token: parked?.token ?? "", secret: parked?.deleteSecret };
};
const fetchStatus = async (server: RunningCardServer, token: string) =>
  (await request(server, "GET", `/v1/card-bundles/${token}`)).status;

/** A TLS connection to the card host whose handshake is done. */
const shookHands = async (server: RunningCardServer) => {
  const socket = connectTls({
    host: "127.0.0.1",
    port: server.port,
    servername: MAKER_SERVERS.cardHost,
    ca: [server.certificate],
  });
  socket.on("error", () => {});
  await new Promise((resolve) => socket.once("secureConnect", resolve));
  return socket;
};

/** The status the server answers a request sent as written, target and all. */
async function rawStatus(server: RunningCardServer, method: string, target: string) {
  const socket = await shookHands(server);
  socket.end(`${method} ${target} HTTP/1.1\r\nhost: x\r\ncontent-length: 3\r\n\r\nabc`);
  let answer = "";
  for await (const chunk of socket) answer += (chunk as Buffer).toString();
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
}

describe("the card server's requests", () => {
  it.each([
    ["POST", "/v1/card-bundles?ttl=3600", 201],
    ["POST", "/v1/card-bundles?ttl=0xe10", 400],
    ["POST", "/v1/card-bundles?ttl=3.6e3", 400],
    ["POST", "/v1/card-bundles?ttl=+3600", 400],
    ["POST", "/v1/card-bundles?ttl=3600.0", 400],
    ["GET", "//[", 400],
  ])("answers %s %s with %i", async (method, target, status) => {
    const server = await start();
    expect(await rawStatus(server, method, target)).toBe(status);
  });
});

describe("the card server's certificate", () => {
  it("is a leaf for the card host and its address, valid for years", async () => {
    const server = await start();
    const x509 = new X509Certificate(server.certificate);
    expect(x509.ca).toBe(false);
    expect(x509.checkHost(MAKER_SERVERS.cardHost)).toBe(MAKER_SERVERS.cardHost);
    expect(x509.checkIP("127.0.0.1")).toBe("127.0.0.1");
    expect(Date.parse(x509.validTo) - Date.now()).toBeGreaterThan(9 * YEAR_MS);
    expect(readFileSync(server.certificateFile, "utf8")).toBe(server.certificate);
  });

  it("vouches for no other host, even one signed with its key", async () => {
    const server = await start();
    // A certificate for the download server, signed with the card server's key.
    const host = MAKER_SERVERS.downloadHost;
    const key = readFileSync(path.join(server.dir, "key.pem"), "utf8");
    const minted = await serveWith(mintLeaf(host, { cert: server.certificate, key }));
    const toDownloads = { host, address: "127.0.0.1", port: minted.port };
    const get = (extraCa: readonly string[]) =>
      fetchOnce(
        { method: "GET", url: `https://${host}/`, headers: [], body: null, limits: LIMITS },
        { routes: [server.route, toDownloads], extraCa },
      );
    try {
      // Neither as the stand-in trusts it, for its own route, nor trusted for every host.
      await expect(get([])).rejects.toThrow();
      await expect(get([server.certificate])).rejects.toThrow();
      expect((await request(server, "GET", `/v1/card-bundles/${TOKEN}`)).status).toBe(404);
    } finally {
      await minted.close();
    }
  });

  it.each([
    ["a live one", 0, "kept"],
    ["one 29 days from its end", 10 * YEAR_MS - 29 * 86_400_000, "replaced"],
    ["one 31 days from its end", 10 * YEAR_MS - 31 * 86_400_000, "kept"],
    ["one past its end", 11 * YEAR_MS, "replaced"],
  ])("keeps or replaces at start %s", async (_, laterMs, outcome) => {
    const first = await start();
    await first.close();
    const now = () => new Date(Date.now() + laterMs);
    const again = await start({ dir: first.dir, now });
    expect(again.certificate === first.certificate ? "kept" : "replaced").toBe(outcome);
    expect(readFileSync(again.certificateFile, "utf8")).toBe(again.certificate);
  });

  it("replaces an authority's certificate kept from before, or a broken one", async () => {
    for (const [kind, make] of [
      ["authority", () => makeAuthority(MAKER_SERVERS.cardHost)],
      ["broken", () => ({ cert: "not a certificate", key: "no key" })],
    ] as const) {
      const dir = mkdtempSync(path.join(root, `${kind}-`));
      const old = make();
      writeFileSync(path.join(dir, "cert.pem"), old.cert);
      writeFileSync(path.join(dir, "key.pem"), old.key);
      const server = await start({ dir });
      expect(server.certificate).not.toBe(old.cert);
      expect(new X509Certificate(server.certificate).ca).toBe(false);
      expect((await upload(server)).status).toBe(201);
    }
  });

  const HOST = MAKER_SERVERS.cardHost;
  it.each<[string, LeafChanges, "kept" | "replaced"]>([
    ["an untouched leaf", {}, "kept"],
    ["an RSA key of 512 bits", { newKey: ["rsa:512"] }, "replaced"],
    ["client use only", { extensions: { extendedKeyUsage: "clientAuth" } }, "replaced"],
    [
      "certificate signing as its only key use",
      { extensions: { keyUsage: "critical, keyCertSign" } },
      "replaced",
    ],
    [
      "an unknown critical extension",
      { extensions: { "1.3.6.1.4.1.55555.1": "critical, ASN1:NULL" } },
      "replaced",
    ],
    [
      "another host too",
      { extensions: { subjectAltName: `DNS:${HOST}, IP:127.0.0.1, DNS:other.example` } },
      "replaced",
    ],
    [
      "a wildcard too",
      { extensions: { subjectAltName: `DNS:${HOST}, IP:127.0.0.1, DNS:*.orvane.example` } },
      "replaced",
    ],
    [
      "every address too",
      { extensions: { subjectAltName: `DNS:${HOST}, IP:127.0.0.1, IP:0.0.0.0` } },
      "replaced",
    ],
  ])("keeps or replaces at start a leaf with %s", async (_, changes, outcome) => {
    const dir = mkdtempSync(path.join(root, "leaf-"));
    const old = makeLeaf(changes);
    writeFileSync(path.join(dir, "cert.pem"), old.cert);
    writeFileSync(path.join(dir, "key.pem"), old.key);
    const server = await start({ dir });
    expect(server.certificate === old.cert ? "kept" : "replaced").toBe(outcome);
    expect(readFileSync(server.certificateFile, "utf8")).toBe(server.certificate);
    expect((await upload(server)).status).toBe(201);
  });

  it("keeps its file only as the one leaf, and trusts nothing beside it", async () => {
    const first = await start();
    await first.close();
    // An authority written after the leaf, and a server it vouches for as the card host.
    const authority = makeAuthority("authority.example");
    writeFileSync(first.certificateFile, `${first.certificate}${authority.cert}`);
    const again = await start({ dir: first.dir });
    expect(again.route.trust).toEqual([again.certificate]);
    expect(readFileSync(again.certificateFile, "utf8")).toBe(again.certificate);
    expect(again.certificate).not.toContain(authority.cert);
    const vouched = await serveWith(mintLeaf(HOST, authority));
    try {
      await expect(
        fetchOnce(
          { method: "GET", url: `https://${HOST}/`, headers: [], body: null, limits: LIMITS },
          { routes: [{ ...again.route, port: vouched.port }] },
        ),
      ).rejects.toThrow();
    } finally {
      await vouched.close();
    }
  });

  it.each([
    ["cert.pem", "a pipe"],
    ["cert.pem", "a link to a good certificate"],
    ["cert.pem", "a link to an endless file"],
    ["key.pem", "a pipe"],
    ["key.pem", "a link to a good certificate"],
    ["cert.pem", "a folder"],
    ["key.pem", "a folder"],
  ] as const)("replaces a kept %s that is %s, and writes a file of its own", async (name, kind) => {
    const first = await start();
    await first.close();
    const elsewhere = mkdtempSync(path.join(root, "elsewhere-"));
    for (const file of ["cert.pem", "key.pem"]) {
      writeFileSync(path.join(elsewhere, file), readFileSync(path.join(first.dir, file)));
    }
    const file = path.join(first.dir, name);
    rmSync(file);
    if (kind === "a pipe") execFileSync("mkfifo", [file]);
    else if (kind === "a folder") {
      mkdirSync(file);
      writeFileSync(path.join(file, "inside.pem"), "x");
    } else
      symlinkSync(
        kind === "a link to an endless file" ? "/dev/zero" : path.join(elsewhere, name),
        file,
      );
    const again = await start({ dir: first.dir });
    expect(again.certificate).not.toBe(first.certificate);
    expect(lstatSync(file).isFile()).toBe(true);
    expect(readFileSync(path.join(elsewhere, "cert.pem"), "utf8")).toBe(first.certificate);
    expect((await upload(again)).status).toBe(201);
  });
});

/** The `openssl` tool, as the server's certificate maker runs it. */
const openssl = (args: readonly string[]) => execFileSync("openssl", args, { stdio: "ignore" });

/** Another key than the server's own (openssl's -newkey), or changed extensions (by name or OID). */
interface LeafChanges {
  readonly newKey?: readonly string[];
  readonly extensions?: Readonly<Record<string, string>>;
}

/** A self-signed leaf for the card host made as the server makes its own, but for `changes`. */
function makeLeaf({ newKey, extensions }: LeafChanges): { cert: string; key: string } {
  const work = mkdtempSync(path.join(root, "made-"));
  const file = (name: string) => path.join(work, name);
  const lines = Object.entries({
    basicConstraints: "critical, CA:FALSE",
    keyUsage: "critical, digitalSignature",
    extendedKeyUsage: "serverAuth",
    subjectAltName: `DNS:${MAKER_SERVERS.cardHost}, IP:127.0.0.1`,
    ...extensions,
  }).map(([name, value]) => `${name} = ${value}`);
  const config = ["[req]", "distinguished_name = subject", "x509_extensions = leaf", "prompt = no"];
  const subject = ["[subject]", `CN = ${MAKER_SERVERS.cardHost}`, "[leaf]", ...lines, ""];
  writeFileSync(file("openssl.cnf"), [...config, ...subject].join("\n"));
  openssl([
    ...["req", "-x509", "-config", file("openssl.cnf"), "-nodes", "-days", "365"],
    ...["-newkey", ...(newKey ?? ["ec", "-pkeyopt", "ec_paramgen_curve:prime256v1"])],
    ...["-keyout", file("key.pem"), "-out", file("cert.pem")],
  ]);
  return {
    cert: readFileSync(file("cert.pem"), "utf8"),
    key: readFileSync(file("key.pem"), "utf8"),
  };
}

/** A leaf for `host` signed by `authority`, served with the authority's certificate after it. */
function mintLeaf(host: string, authority: { cert: string; key: string }) {
  const work = mkdtempSync(path.join(root, "mint-"));
  const file = (name: string) => path.join(work, name);
  writeFileSync(file("authority.pem"), authority.cert);
  writeFileSync(file("authority.key"), authority.key);
  openssl([
    ...["req", "-new", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
    ...["-subj", `/CN=${host}`, "-keyout", file("key.pem"), "-out", file("request.csr")],
  ]);
  writeFileSync(file("names"), `subjectAltName=DNS:${host}\n`);
  openssl([
    ...["x509", "-req", "-in", file("request.csr"), "-days", "30", "-extfile", file("names")],
    ...["-CA", file("authority.pem"), "-CAkey", file("authority.key")],
    ...["-CAcreateserial", "-out", file("cert.pem")],
  ]);
  return {
    cert: `${readFileSync(file("cert.pem"), "utf8")}${authority.cert}`,
    key: readFileSync(file("key.pem"), "utf8"),
  };
}

/** An HTTPS server on 127.0.0.1 with `certificate`, answering every request alike. */
async function serveWith(certificate: { cert: string; key: string }) {
  const server = createServer(certificate, (_, res) => res.end("minted"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A self-signed authority for `host`, as the server made its certificate before. */
function makeAuthority(host: string): { cert: string; key: string } {
  const work = mkdtempSync(path.join(root, "authority-"));
  openssl([
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
    ...["-days", "2", "-subj", `/CN=${host}`, "-addext", `subjectAltName=DNS:${host}`],
    ...["-keyout", path.join(work, "key.pem"), "-out", path.join(work, "cert.pem")],
  ]);
  const cert = readFileSync(path.join(work, "cert.pem"), "utf8");
  expect(new X509Certificate(cert).ca).toBe(true);
  return { cert, key: readFileSync(path.join(work, "key.pem"), "utf8") };
}

describe("the card server's store", () => {
  it("answers when its bundles folder was removed, and makes it again", async () => {
    const server = await start();
    const before = await upload(server);
    rmSync(server.bundles, { recursive: true, force: true });
    expect(await fetchStatus(server, before.token)).toBe(404);
    expect(
      (await request(server, "DELETE", `/v1/card-bundles/${before.token}`, before)).status,
    ).toBe(404);
    const after = await upload(server);
    expect(after.status).toBe(201);
    expect(await fetchStatus(server, after.token)).toBe(200);
    expect(readdirSync(server.bundles).sort()).toEqual(
      [`${after.token}.bin`, `${after.token}.json`].sort(),
    );
  });

  it("refuses uploads beyond its quota of bundles, until one goes", async () => {
    const server = await start({ limits: { bundles: 3 } });
    const kept = [await upload(server), await upload(server), await upload(server)];
    expect(kept.map((bundle) => bundle.status)).toEqual([201, 201, 201]);
    expect((await upload(server)).status).toBe(507);
    const [first] = kept;
    expect(
      (await request(server, "DELETE", `/v1/card-bundles/${first?.token}`, first)).status,
    ).toBe(200);
    expect((await upload(server)).status).toBe(201);
    expect(readdirSync(server.bundles)).toHaveLength(6);
  });

  it("refuses uploads beyond its quota of bytes, until one expires", async () => {
    let now = new Date("2030-01-01T00:00:00Z");
    const server = await start({ now: () => now, limits: { bytes: 1_000 } });
    expect((await upload(server, 600)).status).toBe(201);
    expect((await upload(server, 600)).status).toBe(507);
    expect((await upload(server, 400)).status).toBe(201);
    now = new Date("2030-01-01T01:00:00Z");
    expect((await upload(server, 600)).status).toBe(201);
  });

  it("keeps what it holds on a restart, and counts it against the quota", async () => {
    const server = await start({ limits: { bundles: 2 } });
    const kept = await upload(server);
    await server.close();
    const again = await start({ dir: server.dir, limits: { bundles: 2 } });
    expect(await fetchStatus(again, kept.token)).toBe(200);
    expect((await upload(again)).status).toBe(201);
    expect((await upload(again)).status).toBe(507);
  });

  const BROKEN_RECORDS: readonly [string, string][] = [
    ["not JSON", "{not json"],
    ["no secret's hash", JSON.stringify({ expiresAt: "2099-01-01T00:00:00.000Z" })],
    [
      "a hash that is no hash",
      JSON.stringify({ expiresAt: "2099-01-01T00:00:00Z", secretHash: 7 }),
    ],
    ["no expiry", JSON.stringify({ secretHash: "0".repeat(64) })],
    ["null", "null"],
  ];
  const plant = (bundles: string, index: number, record: string) => {
    const token = `broken${String(index).padStart(2, "0")}${"x".repeat(24)}`;
    writeFileSync(path.join(bundles, `${token}.json`), record);
    writeFileSync(path.join(bundles, `${token}.bin`), "sealed");
    return token;
  };

  it("answers a delete of a broken record as of an unknown bundle, and drops it within the hour", async () => {
    let now = new Date("2030-01-01T00:00:00Z");
    const server = await start({ now: () => now });
    now = new Date("2030-01-01T00:30:00Z");
    const live = await upload(server);
    const tokens = BROKEN_RECORDS.map(([, record], i) => plant(server.bundles, i, record));
    for (const token of tokens) {
      const deleted = await request(server, "DELETE", `/v1/card-bundles/${token}`, {
        secret: "s",
      });
      expect({ token, status: deleted.status }).toEqual({ token, status: 404 });
      expect(await fetchStatus(server, token)).toBe(404);
    }
    now = new Date("2030-01-01T01:00:00Z");
    expect(await fetchStatus(server, live.token)).toBe(200);
    expect(readdirSync(server.bundles).sort()).toEqual(
      [`${live.token}.bin`, `${live.token}.json`].sort(),
    );
  });

  it("drops broken records, lone bundles and expired ones at start", async () => {
    const dir = mkdtempSync(path.join(root, "kept-"));
    const bundles = path.join(dir, "bundles");
    const first = await start({ dir });
    const live = await upload(first);
    await first.close();
    BROKEN_RECORDS.forEach(([, record], i) => {
      plant(bundles, i, record);
    });
    const expired = plant(
      bundles,
      90,
      JSON.stringify({
        expiresAt: "2000-01-01T00:00:00Z",
        secretHash: "0".repeat(64),
      }),
    );
    writeFileSync(path.join(bundles, `${"y".repeat(32)}.bin`), "a bundle with no record");
    writeFileSync(
      path.join(bundles, `${"z".repeat(32)}.json`),
      readFileSync(path.join(bundles, `${live.token}.json`)),
    );
    const server = await start({ dir });
    expect(readdirSync(bundles).sort()).toEqual([`${live.token}.bin`, `${live.token}.json`].sort());
    expect(existsSync(path.join(bundles, `${expired}.bin`))).toBe(false);
    expect(await fetchStatus(server, live.token)).toBe(200);
  });

  /** What stands in for a file of a bundle: a pipe, a link, or a regular file too large. */
  type Stand = "a pipe" | "a link to an endless file" | "a link to a file elsewhere" | "too large";
  const putInPlace = (file: string, stand: Stand, elsewhere: string) => {
    const content = readFileSync(file, "utf8");
    rmSync(file);
    if (stand === "a pipe") execFileSync("mkfifo", [file]);
    // Still what it held, only too long to be a file the server wrote.
    else if (stand === "too large")
      writeFileSync(file, `${content}${" ".repeat(CARD_BUNDLE_MAX_BYTES + 1)}`);
    else symlinkSync(stand === "a link to an endless file" ? "/dev/zero" : elsewhere, file);
  };

  it.each<[".json" | ".bin", Stand]>([
    [".json", "a pipe"],
    [".json", "a link to an endless file"],
    [".json", "a link to a file elsewhere"],
    [".json", "too large"],
    [".bin", "a pipe"],
    [".bin", "a link to an endless file"],
    [".bin", "a link to a file elsewhere"],
    [".bin", "too large"],
  ])("drops at start a bundle whose %s is %s", async (ext, stand) => {
    const first = await start();
    const [live, odd] = [await upload(first), await upload(first)];
    await first.close();
    const file = path.join(first.bundles, `${odd.token}${ext}`);
    const elsewhere = path.join(first.dir, `elsewhere${ext}`);
    writeFileSync(elsewhere, readFileSync(file));
    putInPlace(file, stand, elsewhere);
    const server = await start({ dir: first.dir });
    expect(await fetchStatus(server, odd.token)).toBe(404);
    expect(await fetchStatus(server, live.token)).toBe(200);
    expect(readdirSync(first.bundles).sort()).toEqual(
      [`${live.token}.bin`, `${live.token}.json`].sort(),
    );
    expect(existsSync(elsewhere)).toBe(true);
  });

  it.each(["EIO", "EMFILE"])(
    "keeps a bundle whose read fails with %s, and hands it out once reads work",
    async (code) => {
      const server = await start();
      const { token } = await upload(server);
      failingRead.code = code;
      try {
        expect(await fetchStatus(server, token)).toBe(500);
      } finally {
        failingRead.code = null;
      }
      expect(readdirSync(server.bundles).sort()).toEqual([`${token}.bin`, `${token}.json`].sort());
      expect(await fetchStatus(server, token)).toBe(200);
    },
  );

  it.each<[Stand]>([
    ["a pipe"],
    ["a link to an endless file"],
    ["a link to a file elsewhere"],
    ["too large"],
  ])("answers a fetch as of a gone bundle once its bytes are %s", async (stand) => {
    const server = await start();
    const [live, odd] = [await upload(server), await upload(server)];
    const elsewhere = path.join(server.dir, "elsewhere");
    writeFileSync(elsewhere, "root:x:0:0:root:/root:/bin/sh\n");
    putInPlace(path.join(server.bundles, `${odd.token}.bin`), stand, elsewhere);
    expect(await fetchStatus(server, odd.token)).toBe(404);
    expect(await fetchStatus(server, live.token)).toBe(200);
    expect(readdirSync(server.bundles).sort()).toEqual(
      [`${live.token}.bin`, `${live.token}.json`].sort(),
    );
    expect(readFileSync(elsewhere, "utf8")).toMatch(/^root:/);
  });
});

describe("the card server's connections", () => {
  const LIMITED = { connections: 4, handshakeMs: 300, requestMs: 300 };
  const closed = (socket: Socket) =>
    new Promise<void>((resolve) => {
      if (socket.closed) resolve();
      else socket.once("close", () => resolve());
    });
  const connected = (port: number) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connectTcp(port, "127.0.0.1", () => resolve(socket));
      socket.on("error", reject);
    });

  it("holds at most its cap of connections, and closes one that never shakes hands", async () => {
    const server = await start({ limits: LIMITED });
    const idle: Socket[] = [];
    for (let i = 0; i < LIMITED.connections; i++) idle.push(await connected(server.port));
    // The server takes no more: each further one is closed at once, with no handshake.
    const extra = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const socket = await connected(server.port);
        socket.on("error", () => {});
        await closed(socket);
        return socket.bytesRead;
      }),
    );
    expect(extra).toEqual(Array(20).fill(0));
    // Those held close once their handshake is overdue; then a phone's request goes through.
    await Promise.all(idle.map(closed));
    expect((await upload(server)).status).toBe(201);
  });

  it("closes connections whose answers are never read, so that others are served", async () => {
    const server = await start({ limits: { ...LIMITED, idleMs: 300 } });
    const { token } = await upload(server, CARD_BUNDLE_MAX_BYTES);
    // The server's side of each connection: a client that never reads sees no close.
    const held: Socket[] = [];
    const accepted = (message: unknown) => {
      const { socket } = message as { socket: Socket };
      if (socket.localPort === server.port) held.push(socket);
    };
    subscribe("net.server.socket", accepted);
    // Answers of some 10 MiB, more than the line holds, asked for in one piece.
    const fetches = `GET /v1/card-bundles/${token} HTTP/1.1\r\nhost: x\r\n\r\n`.repeat(160);
    const readers = await Promise.all(
      Array.from({ length: LIMITED.connections }, async () => {
        const socket = await shookHands(server);
        socket.write(fetches);
        return socket;
      }),
    );
    try {
      expect(held).toHaveLength(LIMITED.connections);
      await Promise.all(held.map(closed));
      expect(await fetchStatus(server, token)).toBe(200);
    } finally {
      unsubscribe("net.server.socket", accepted);
      for (const socket of readers) socket.destroy();
    }
  });

  it("closes a connection whose request does not come whole in time", async () => {
    const server = await start({ limits: LIMITED });
    const socket = await shookHands(server);
    socket.write(
      "POST /v1/card-bundles?ttl=3600 HTTP/1.1\r\nhost: x\r\ncontent-length: 100\r\n\r\n",
    );
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString();
    });
    await closed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
