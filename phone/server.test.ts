/*
 * Exercises the phone's server end to end: a real HTTP and WebSocket server on a free loopback
 * port, called by the page's own transport or, where misbehaviour is needed, by a bare socket. A
 * fresh phone, page folder and server are set up before a test and torn down after it, so tests
 * share no state beyond the list of open transports. Page-side calls travel through the socket,
 * the call gate and the phone's host, and the answers come back the same way. Several tests
 * replace the host's `call` or hold it back with a promise, to fix the moment at which calls are
 * running, waiting or finished.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { get, type IncomingMessage } from "node:http";
import { connect as connectTcp, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { encode } from "@msgpack/msgpack";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import {
  CONTACT_INTENTS_CHANNEL,
  DEVICE_PROVIDERS_CHANNEL,
} from "../src/platform/contract/channels";
import { MAX_FRAME_BYTES, MAX_FRAME_CONTAINERS } from "../src/platform/contract/frame-limits";
import {
  DEVICE_AUTH_PROMPT_TOPIC,
  type DeviceAuthPromptPush,
  PERMISSION_REQUEST_TOPIC,
  type PermissionRequestPush,
} from "../src/platform/contract/methods";
import {
  ANOTHER_TAB_MESSAGE,
  decodeFrame,
  encodeFrame,
  type WireFrame,
} from "../src/platform/contract/wire";
import { createPlatform } from "../src/platform/platform";
import {
  type ConnectionState,
  channelUrl,
  connectSocketTransport,
  type SocketLike,
  type SocketTransport,
} from "../src/platform/socket-transport";
import { MissingPluginError } from "../src/platform/transport";
import { CALLS_AT_ONCE, UNREAD_ANSWER_BYTES } from "./call-gate";
import { PhoneHost } from "./host";
import { CONTACTS_GROUP } from "./providers/permission-catalogue";
import { hashPin, writeScreenLock } from "./screen-lock";
import { type PhoneServer, startPhoneServer } from "./server";
import { startTestPhone, type TestPhone } from "./testing";

describe("the phone's server", () => {
  let test: TestPhone;
  let server: PhoneServer;
  let pageDir: string;
  const transports: SocketTransport[] = [];

  // The server takes its host from the test phone and reads the page folder when asked, so both
  // are there before it starts.
  beforeEach(async () => {
    test = startTestPhone();
    pageDir = mkdtempSync(path.join(tmpdir(), "orvane-page-"));
    writeFileSync(path.join(pageDir, "index.html"), "<!doctype html><title>Orvane</title>");
    mkdirSync(path.join(pageDir, "assets"));
    // The name matters to the GET cases below: an extension makes the server look for this very
    // file instead of falling back to `index.html`.
    writeFileSync(path.join(pageDir, "assets", "app-1234.js"), "export {};");
    server = await startPhoneServer({ host: test.phone.host, pageDir });
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so the next test does not
    // close these transports again.
    for (const transport of transports.splice(0)) transport.close();
    // The server goes first: closing it waits for its sockets to close, and their close handlers
    // still call into the phone's host, which is disposed of next.
    await server.close();
    await test.dispose();
    rmSync(pageDir, { recursive: true, force: true });
  });

  /** A page's transport, connecting from `origin` with the page address `pageUrl`. */
  function connect(pageUrl = server.url, origin = server.origin): SocketTransport {
    const transport = connectSocketTransport({
      url: channelUrl(pageUrl),
      // A browser sets the Origin header itself; here it is passed by hand, because the server
      // compares it with its own origin as text and refuses a socket that differs.
      openSocket: (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
    });
    // Registered at once, so the teardown closes the transport even when the test fails half-way.
    transports.push(transport);
    return transport;
  }

  // Resolves with the first state other than "connecting", be it open, closed or turned away.
  function settled(transport: SocketTransport): Promise<ConnectionState> {
    return new Promise((resolve) => {
      // The state may have been reached before this was called; no further change would then come
      // to resolve the promise.
      if (transport.state.kind !== "connecting") return resolve(transport.state);
      const stop = transport.onStateChange((state) => {
        if (state.kind === "connecting") return;
        stop();
        resolve(state);
      });
    });
  }

  // Waits for the next change into an ended state. Unlike `settled`, it passes over "open" and
  // does not look at the present state, so call it before the socket ends.
  function closed(transport: SocketTransport): Promise<ConnectionState> {
    return new Promise((resolve) => {
      const stop = transport.onStateChange((state) => {
        if (state.kind !== "closed" && state.kind !== "turnedAway") return;
        stop();
        resolve(state);
      });
    });
  }

  it("listens on the loopback address only and prints a token-carrying address", () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/?token=${server.token}`);
    // The token is 24 random bytes in base64url: 24 × 8 / 6 = 32 characters, with no padding.
    expect(server.token.length).toBeGreaterThanOrEqual(32);
  });

  it("answers calls over the socket, keeping bytes and error codes", async () => {
    const platform = createPlatform(connect());
    expect((await platform.appInfo()).appName).toBe("Orvane");

    const { documents } = await platform.files.directories();
    // 255 and 128 cannot stand alone in UTF-8, so a detour through text anywhere on the way would
    // change these bytes and fail the comparison.
    const bytes = new Uint8Array([0, 255, 1, 128]);
    await platform.files.write(path.join(documents, "a.bin"), bytes);
    expect(await platform.files.read(path.join(documents, "a.bin"))).toEqual(bytes);

    const store = platform.secureStore({ namespace: "default", resetOnError: true });
    await store.write("settings.themeMode", "dark");
    expect(await store.read("settings.themeMode")).toBe("dark");

    // Joined by hand, since `path.join` would resolve the `..` here and the phone would never see
    // it.
    await expect(platform.files.read(`${documents}/../x`)).rejects.toMatchObject({
      code: "path_refused",
    });
    // A channel nobody handles must reach the page as its own error class, not as a general
    // failure.
    await expect(platform.channel("orvane/nothing").invokeMethod("x")).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it.each([2 ** 31, 2 ** 32, Number.MAX_SAFE_INTEGER])(
    "answers bad_arguments to a read of %i bytes and keeps serving",
    async (length) => {
      const platform = createPlatform(connect());
      const { documents } = await platform.files.directories();
      const file = path.join(documents, "small.bin");
      await platform.files.write(file, new Uint8Array([1, 2, 3]));
      await expect(platform.files.read(file, length)).rejects.toMatchObject({
        code: "bad_arguments",
        details: { argument: "length" },
      });
      // 2^31 - 1 is the largest length accepted here, one below the first refused case. The length
      // is an upper bound: a 3-byte file gives its 3 bytes.
      expect(await platform.files.read(file, 2 ** 31 - 1)).toEqual(new Uint8Array([1, 2, 3]));
    },
  );

  it("answers a secure-store namespace holding __proto__ in a form the page decodes", async () => {
    const store = createPlatform(connect()).secureStore({
      namespace: "default",
      resetOnError: true,
    });
    // On a plain object, assigning to `__proto__` addresses the prototype and adds no entry, so a
    // careless copy of the namespace would lose this key.
    await store.write("__proto__", "kept");
    // `Object.entries` lists own properties only, which proves that the key arrived as data and
    // not as a prototype.
    expect(Object.entries(await store.readAll())).toEqual([["__proto__", "kept"]]);
    expect(await store.read("__proto__")).toBe("kept");
  });

  it("delivers the phone's pushes to the page", async () => {
    const platform = createPlatform(connect());
    // An answered call proves that the server has accepted the socket and subscribed it to the
    // phone's pushes. A push made earlier would have no page to go to.
    await platform.appInfo();
    const received = new Promise((resolve) =>
      platform.channel(CONTACT_INTENTS_CHANNEL).onPush((method, args) => resolve({ method, args })),
    );
    test.phone.host.pushOnChannel(CONTACT_INTENTS_CHANNEL, "insert", { name: "Ada" });
    await expect(received).resolves.toEqual({ method: "insert", args: { name: "Ada" } });
  });

  it.each([
    ["a wrong token", () => server.url.replace(/token=.*/, "token=wrong"), () => server.origin],
    ["no token", () => server.origin, () => server.origin],
    ["a foreign origin", () => server.url, () => "http://evil.example"],
    ["the other loopback name", () => server.url, () => `http://localhost:${server.port}`],
  ])("refuses a socket with %s", async (_case, pageUrl, origin) => {
    const transport = connect(pageUrl(), origin());
    expect(await settled(transport)).toMatchObject({ kind: "closed" });
    // A call on a refused socket has to fail rather than wait for an answer that cannot come.
    await expect(transport.call("appInfo.get", {})).rejects.toMatchObject({
      code: "disconnected",
    });
  });

  it("turns a second page away while the first keeps working", async () => {
    const first = createPlatform(connect());
    // The server turns a page away only while the earlier socket is open, so the first must be
    // connected before the second tries.
    await first.appInfo();

    const second = connect();
    // Made before the refusal is known, to show that a call already waiting is rejected with the
    // refusal's own code.
    const pending = second.call("appInfo.get", {});
    expect(await closed(second)).toEqual({ kind: "turnedAway", message: ANOTHER_TAB_MESSAGE });
    await expect(pending).rejects.toMatchObject({
      code: "another_tab",
      message: "Orvane is open in another tab",
    });

    expect((await first.appInfo()).appName).toBe("Orvane");
  });

  it("serves the next page once the first has gone", async () => {
    const first = connect();
    await first.call("appInfo.get", {});
    first.close();
    // Gives the server time to hear of the close. Until then it may still count the first page as
    // open and turn the next one away.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const next = createPlatform(connect());
    expect((await next.appInfo()).appName).toBe("Orvane");
  });

  it("rolls back and closes what a page left open mid-transaction, reload after reload", async () => {
    const { documents } = await test.platform.files.directories();
    const file = path.join(documents, "left.db");
    // Counts this process's descriptors that point at the database. The prefix match also takes in
    // files SQLite puts beside it under a longer name, such as `left.db-wal`.
    const handlesOnFile = () =>
      readdirSync("/proc/self/fd").filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`).startsWith(file);
        } catch {
          // A descriptor can be gone between the listing and the read of its link, as the one used
          // for the listing itself is.
          return false;
        }
      }).length;
    // The table is made directly on the phone, outside any page, so it does not depend on what a
    // page's close undoes.
    const setup = await test.platform.sqlite.open(file);
    await setup.execute("CREATE TABLE t (v TEXT)");
    await setup.close();

    for (let reload = 0; reload < 5; reload++) {
      const transport = connect();
      const page = createPlatform(transport);
      const db = await page.sqlite.open(file);
      // From the second round on, 0 rows shows that the previous page's insert was rolled back.
      expect(await db.execute("SELECT count(*) AS n FROM t")).toMatchObject({ rows: [{ n: 0 }] });
      // `IMMEDIATE` takes the write lock at once, so a transaction left behind by an earlier page
      // would make this statement fail.
      await db.execute("BEGIN IMMEDIATE");
      await db.execute("INSERT INTO t VALUES ('half done')");
      transport.close();
      // The server hears of the close a moment after the page.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(handlesOnFile()).toBe(0);

    const next = createPlatform(connect());
    const db = await next.sqlite.open(file);
    await db.execute("INSERT INTO t VALUES ('next page')");
    // Exactly one row: the five abandoned inserts left nothing, and the new page can write.
    expect(await db.execute("SELECT v FROM t")).toMatchObject({ rows: [{ v: "next page" }] });
  });

  describe("a page that does not read its answers", () => {
    // With 40 calls for 8 MiB each, the answers come to 320 MiB, which the phone must not pile up
    // for a page that reads nothing.
    const FILE_BYTES = 8 * 1024 * 1024;
    const CALLS = 40;

    /** The most any socket of this process had buffered right after a frame was sent on it. */
    function watchBuffered(): { readonly most: number; stop(): void } {
      // Patching the prototype reaches the server's sockets, which the test has no handle on. It
      // affects the whole process, so `stop` must run even after a failure.
      const send = WebSocket.prototype.send;
      const watch = {
        most: 0,
        stop: () => {
          WebSocket.prototype.send = send;
        },
      };
      WebSocket.prototype.send = function (this: WebSocket, ...args: Parameters<typeof send>) {
        send.apply(this, args);
        watch.most = Math.max(watch.most, this.bufferedAmount);
      } as typeof send;
      return watch;
    }

    /** Waits until every call the phone took has been answered and no further one starts. */
    async function settled(calls: { readonly results: { value: unknown }[] }): Promise<void> {
      // Starting at -1 forces at least one round. A round waits for the calls known so far and
      // then yields to the event loop; if no call was added meanwhile, the phone has stopped
      // taking them.
      for (let seen = -1; seen !== calls.results.length; ) {
        seen = calls.results.length;
        await Promise.allSettled(calls.results.map((result) => result.value));
        await new Promise((resolve) => setImmediate(resolve));
      }
    }

    it("is answered no further once its unread answers pass the bound, and in full once it reads", async () => {
      const { documents } = test.phone.dataDir;
      const file = path.join(documents, "big.bin");
      writeFileSync(file, randomBytes(FILE_BYTES));
      const host = test.phone.host;
      // Bound before the spy is installed, so the replacement below reaches the real method and
      // not itself.
      const call = host.call.bind(host);
      const taken = vi.spyOn(host, "call");
      const firstTaken = new Promise<void>((resolve) =>
        taken.mockImplementationOnce((method, args) => {
          resolve();
          return call(method, args);
        }),
      );
      const buffered = watchBuffered();
      const page = new WebSocket(channelUrl(server.url), { origin: server.origin });
      try {
        await new Promise((resolve, reject) => page.once("open", resolve).once("error", reject));
        // A paused client leaves the answers unread in the connection; once the system's buffers
        // are full, they pile up in the server's socket, where the gate can count them.
        page.pause();
        const answers = new Map<number, WireFrame>();
        const allAnswered = new Promise<void>((resolve) =>
          page.on("message", (data) => {
            const frame = decodeFrame(new Uint8Array(data as Buffer));
            // Pushes carry no id and are passed over; only answers count towards the 40.
            if ("id" in frame) answers.set(frame.id, frame);
            if (answers.size === CALLS) resolve();
          }),
        );
        for (let id = 1; id <= CALLS; id++)
          page.send(encodeFrame({ kind: "call", id, method: "files.read", args: { path: file } }));

        // Without this wait, `settled` could find no calls at all and return before the server had
        // read the first frame.
        await firstTaken;
        await settled(taken.mock);
        expect(taken.mock.calls.length).toBeLessThan(CALLS);
        // Calls already running when the bound is passed still deliver their answers, so the limit
        // is the bound plus one full answer per slot, with 64 bytes allowed for each frame's
        // wrapping.
        expect(buffered.most).toBeLessThanOrEqual(
          UNREAD_ANSWER_BYTES + CALLS_AT_ONCE * (FILE_BYTES + 64),
        );

        page.resume();
        await allAnswered;
        // Compares kinds only: answers may come in any order, but none may be missing or an error.
        expect([...answers.values()].map((answer) => answer.kind)).toEqual(
          Array(CALLS).fill("result"),
        );
        expect(buffered.most).toBeLessThanOrEqual(
          UNREAD_ANSWER_BYTES + CALLS_AT_ONCE * (FILE_BYTES + 64),
        );
      } finally {
        buffered.stop();
        page.close();
      }
    });

    it("still gets a file larger than the bound whole, and its next calls", async () => {
      const platform = createPlatform(connect());
      const { documents } = await platform.files.directories();
      const file = path.join(documents, "large.bin");
      // Twice the bound in a single answer: the bound decides when further calls start and must
      // not block or cut an answer that exceeds it alone.
      const bytes = randomBytes(UNREAD_ANSWER_BYTES * 2);
      writeFileSync(file, bytes);
      const [read, info] = await Promise.all([platform.files.read(file), platform.appInfo()]);
      expect(Buffer.from(read).equals(bytes)).toBe(true);
      expect(info.appName).toBe("Orvane");
    });
  });

  describe("the phone's own prompts", () => {
    /** Answers each of the phone's prompts as the page's dialogs would, once shown. */
    function answering<P>(
      transport: SocketTransport,
      topic: string,
      answer: (push: P) => Promise<unknown>,
    ): void {
      transport.onPush(topic, (push) => void answer(push as P));
    }

    // Each `requestPermissions` call keeps its slot until the user answers. If the answer had to
    // queue for a slot as well, neither side could go on, and the test would hang.
    it("takes the user's answer while every slot holds a call that waits for it", async () => {
      const transport = connect();
      answering(transport, PERMISSION_REQUEST_TOPIC, ({ requestId }: PermissionRequestPush) =>
        transport.call("permissions.answer", { requestId, allow: true }),
      );
      const asks = Array.from({ length: CALLS_AT_ONCE }, () =>
        transport.call("channel.invoke", {
          channel: DEVICE_PROVIDERS_CHANNEL,
          method: "requestPermissions",
          arguments: { names: CONTACTS_GROUP.names },
        }),
      );
      expect(await Promise.all(asks)).toEqual(Array(CALLS_AT_ONCE).fill(true));
    });

    it("takes the PIN while every slot holds a slow call", async () => {
      writeScreenLock(test.phone.dataDir.settingsFile, hashPin("2468"));
      const host = test.phone.host;
      const call = host.call.bind(host);
      // The promise's executor runs synchronously, so this placeholder is replaced before anything
      // can call it.
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Only `appInfo.get` is held back; the authentication and the PIN's answer go straight to
      // the real host.
      vi.spyOn(host, "call").mockImplementation((method, args) =>
        method === "appInfo.get" ? released.then(() => call(method, args)) : call(method, args),
      );
      const transport = connect();
      answering(transport, DEVICE_AUTH_PROMPT_TOPIC, ({ requestId }: DeviceAuthPromptPush) =>
        transport.call("deviceAuth.answer", { requestId, pin: "2468" }),
      );
      const slow = Array.from({ length: CALLS_AT_ONCE }, () => transport.call("appInfo.get", {}));
      // Two calls must get past the full slots here: the authentication itself and the
      // `deviceAuth.answer` that its prompt sets off.
      expect(await transport.call("deviceAuth.authenticate", { reason: "Unlock Orvane" })).toBe(
        true,
      );
      release();
      await Promise.all(slow);
    });
  });

  describe("a frame beyond the limits", () => {
    /** What the server does first with the frame: answer it, or close the socket. */
    async function firstResponseTo(frame: Uint8Array): Promise<unknown> {
      const ws = new WebSocket(channelUrl(server.url), { origin: server.origin });
      await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
      ws.send(frame);
      // Whichever event comes first settles the promise and the later one is ignored. An error
      // frame counts as "answered" too, since only the socket's fate matters here.
      return new Promise((resolve) => {
        ws.once("message", () => resolve("answered"));
        ws.once("close", (code, reason) => resolve({ code, reason: reason.toString() }));
      });
    }

    /** A call to read a file, with `extra` carried beside its arguments. */
    function readCallCarrying(extra: Uint8Array): Uint8Array {
      // `extra` is the last key, so its nil is the final byte of the encoding and can be swapped
      // for raw bytes.
      const args = encode({ path: "/nowhere", extra: null });
      // The last byte of `args` is the nil of `extra`: the raw value takes its place.
      const argsWithExtra = new Uint8Array([...args.subarray(0, -1), ...extra]);
      // The same swap one level up: the nil of `args` gives way to the arguments built above.
      const call = encode({ kind: "call", id: 1, method: "files.read", args: null });
      return new Uint8Array([...call.subarray(0, -1), ...argsWithExtra]);
    }

    // Builds MessagePack by hand: 0xdd opens an array with a 32-bit big-endian count, and each
    // following 0x90 is an empty array. A count of 3 gives 8 bytes and 4 containers, the outer
    // array included.
    const emptyArrays = (count: number) => {
      const bytes = new Uint8Array(5 + count).fill(0x90);
      bytes[0] = 0xdd;
      new DataView(bytes.buffer).setUint32(1, count);
      return bytes;
    };

    it("answers a call carrying as many arrays as a frame may hold", async () => {
      // The frame's map, the arguments' map and the outer array add three containers to the empty
      // ones, which keeps the total within the limit.
      const frame = readCallCarrying(emptyArrays(MAX_FRAME_CONTAINERS - 4));
      expect(await firstResponseTo(frame)).toBe("answered");
    });

    it.each([
      ["more arrays than a frame may hold", readCallCarrying(emptyArrays(MAX_FRAME_CONTAINERS))],
      [
        "more bytes than a frame may have",
        encodeFrame({
          kind: "call",
          id: 1,
          method: "files.write",
          args: { path: "/nowhere", data: new Uint8Array(MAX_FRAME_BYTES) },
        }),
      ],
    ])("closes the socket on a call carrying %s, and serves the next page", async (_, frame) => {
      // Both cases end in 1009 by different routes: the decoder refuses the containers after the
      // frame has been read, while the socket refuses the bytes by its payload limit.
      expect(await firstResponseTo(frame)).toMatchObject({ code: 1009 });
      const next = createPlatform(connect());
      expect((await next.appInfo()).appName).toBe("Orvane");
    });
  });

  // A path without an extension gets the page, as the app's own route. `/../package.json` and the
  // `%2e%2e` form are reduced to `/package.json` by URL parsing and not found in the page folder.
  // `..%2F` survives parsing, becomes `../` on decoding, and is refused because the joined path
  // leaves the folder.
  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/contacts/123", 200, "text/html; charset=utf-8"],
    ["/assets/app-1234.js", 200, "text/javascript; charset=utf-8"],
    ["/assets/missing.js", 404, "text/plain; charset=utf-8"],
    ["/../package.json", 404, "text/plain; charset=utf-8"],
    ["/..%2Fpackage.json", 404, "text/plain; charset=utf-8"],
    ["/%2e%2e/%2e%2e/package.json", 404, "text/plain; charset=utf-8"],
  ])("answers GET %s with %i", async (pathname, status, type) => {
    // Sent as written: a client would tidy the dots away before the server saw them.
    const response = await new Promise<IncomingMessage>((resolve, reject) =>
      get({ host: "127.0.0.1", port: server.port, path: pathname }, resolve).on("error", reject),
    );
    // The body is of no interest, but an unread response would keep its connection occupied.
    response.resume();
    expect(response.statusCode).toBe(status);
    expect(response.headers["content-type"]).toBe(type);
  });

  describe("a page that stops answering", () => {
    // Short enough that several intervals pass within a test; the server's default is ten seconds.
    const HEARTBEAT_MS = 60;
    let quick: PhoneServer;
    beforeEach(async () => {
      quick = await startPhoneServer({ host: test.phone.host, pageDir, heartbeatMs: HEARTBEAT_MS });
    });
    afterEach(() => quick.close());

    /** A raw connection that takes the page's place and then sends only `after`. */
    async function rawPage(after: Buffer): Promise<Socket> {
      // A bare TCP socket, because a WebSocket client would answer the server's pings by itself.
      const socket = connectTcp(quick.port, "127.0.0.1");
      const url = new URL(channelUrl(quick.url));
      socket.write(
        [
          `GET ${url.pathname}${url.search} HTTP/1.1`,
          `Host: 127.0.0.1:${quick.port}`,
          "Upgrade: websocket",
          "Connection: Upgrade",
          `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
          "Sec-WebSocket-Version: 13",
          `Origin: ${quick.origin}`,
          "",
          "",
        ].join("\r\n"),
      );
      await new Promise<void>((resolve, reject) => {
        // Anything but the 101 status means the upgrade was refused; the rejection carries the
        // server's reply to show why.
        socket.once("data", (head) =>
          head.toString().startsWith("HTTP/1.1 101") ? resolve() : reject(new Error(`${head}`)),
        );
      });
      socket.write(after);
      return socket;
    }

    // A masked binary frame's head announcing 100 MB, whose payload never comes.
    const hundredMegabytes = Buffer.alloc(14);
    // 0x82 marks a final binary frame. In the next byte, 0x80 is the mask bit and 127 says that an
    // 8-byte length follows, at offset 2. The 4-byte mask after it stays zero, which completes the
    // 14 bytes of the head.
    hundredMegabytes[0] = 0x82;
    hundredMegabytes[1] = 0x80 | 127;
    hundredMegabytes.writeBigUInt64BE(100_000_000n, 2);

    it.each([
      ["a page that sends nothing and answers no ping", Buffer.alloc(0)],
      ["a page that announced a 100 MB frame and stopped", hundredMegabytes],
    ])("cuts off %s and serves the next page", async (_case, after) => {
      const raw = await rawPage(after);
      const cut = new Promise((resolve) => raw.once("close", resolve));
      // The first tick sends a ping and the second, about 120 ms after connecting, finds it
      // unanswered and ends the connection. In the second case a pong could not even be sent,
      // being inside an unfinished frame.
      await cut;
      const next = createPlatform(connect(quick.url, quick.origin));
      expect((await next.appInfo()).appName).toBe("Orvane");
    });

    it("keeps a page whose calls wait while the phone's own calls run", async () => {
      // A host of its own with a single handler, so the calls can be held without touching the
      // phone the other tests use.
      const host = new PhoneHost();
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      host.handle("appInfo.get", async () => {
        await released;
        return null as never;
      });
      const busy = await startPhoneServer({ host, pageDir, heartbeatMs: HEARTBEAT_MS });
      try {
        const transport = connect(busy.url, busy.origin);
        // One call more than there are slots, so the last has to wait and the server stops reading
        // from the page, pongs included.
        const calls = Array.from({ length: CALLS_AT_ONCE + 1 }, () =>
          transport.call("appInfo.get", {}),
        );
        // Six intervals, 360 ms, where a page judged silent would be cut off at the second.
        await new Promise((resolve) => setTimeout(resolve, HEARTBEAT_MS * 6));
        expect(transport.state).toEqual({ kind: "open" });
        release();
        // The call that had to wait is answered as well, once the release frees a slot.
        expect(await Promise.all(calls)).toEqual(Array(CALLS_AT_ONCE + 1).fill(null));
      } finally {
        await busy.close();
      }
    });

    it("keeps a page that answers its pings, however long it says nothing", async () => {
      const transport = connect(quick.url, quick.origin);
      await transport.call("appInfo.get", {});
      // The client answers pings on its own, so six intervals without a call must not count as
      // silence.
      await new Promise((resolve) => setTimeout(resolve, HEARTBEAT_MS * 6));
      expect(transport.state).toEqual({ kind: "open" });
      expect(((await transport.call("appInfo.get", {})) as { appName: string }).appName).toBe(
        "Orvane",
      );
    });
  });
});
