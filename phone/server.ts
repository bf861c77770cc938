import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Duplex } from "node:stream";
import { pipeline } from "node:stream/promises";
import { WebSocket, WebSocketServer } from "ws";
import { MAX_FRAME_BYTES } from "../src/platform/contract/frame-limits";
import {
  ANOTHER_TAB_CLOSE_CODE,
  ANOTHER_TAB_MESSAGE,
  type CallFrame,
  decodeCallFrame,
  encodeFrame,
  FrameRefusedError,
  type WireFrame,
} from "../src/platform/contract/wire";
import { answerCall } from "./call-answer";
import { CallGate } from "./call-gate";
import type { PhoneHost } from "./host";
import { placeOf } from "./prompt-calls";

/** The only address the stand-in listens on: nothing off this machine can reach it. */
const LOOPBACK = "127.0.0.1";
const CHANNEL_PATH = "/channel";

export interface PhoneServerOptions {
  readonly host: PhoneHost;
  /** The built page (`dist/`). */
  readonly pageDir: string;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /**
   * How often the page is pinged. A page that has not answered the last ping by the next
   * one (silent, or stuck half-way through sending a frame) is cut off and frees its place.
   */
  readonly heartbeatMs?: number;
}

export interface PhoneServer {
  readonly port: number;
  readonly origin: string;
  readonly token: string;
  /** The address to open, carrying the token. */
  readonly url: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

// Close codes of the socket besides the one that turns a second page away.
const GOING_AWAY = 1001;
const UNSUPPORTED_DATA = 1003;
const INVALID_PAYLOAD = 1007;
const MESSAGE_TOO_BIG = 1009;
const CLOSE_GRACE_MS = 1_000;
const HEARTBEAT_MS = 10_000;

/**
 * Serves the built page and the one socket the page calls the phone on. A socket is
 * accepted only with this run's token and from the server's own origin, and only one page
 * is served at a time: a later one is turned away while the first keeps working.
 */
export async function startPhoneServer(options: PhoneServerOptions): Promise<PhoneServer> {
  const token = randomBytes(24).toString("base64url");
  const pageDir = path.resolve(options.pageDir);
  // A larger frame is refused by the socket itself, closing it with 1009, before it is read.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  let page: WebSocket | undefined;

  const http = createServer((request, response) => {
    servePage(pageDir, request, response).catch(() => {
      if (!response.headersSent) plain(response, 500, "Internal error");
      else response.destroy();
    });
  });

  const origin = () => `http://${LOOPBACK}:${(http.address() as AddressInfo).port}`;

  http.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const refusal = refuseSocket(request, token, origin());
    if (refusal) {
      socket.end(`HTTP/1.1 ${refusal}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      if (page?.readyState === WebSocket.OPEN) {
        ws.close(ANOTHER_TAB_CLOSE_CODE, ANOTHER_TAB_MESSAGE);
        return;
      }
      // A page still closing is gone as far as the phone goes: what it opened is let go.
      if (page) options.host.pageClosed();
      page = ws;
      const gate = servePhone(ws, options.host);
      keepAlive(ws, heartbeatMs, () => gate.waitsOnPhone);
      ws.on("close", () => {
        if (page !== ws) return;
        page = undefined;
        options.host.pageClosed();
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(options.port ?? 0, LOOPBACK, () => {
      http.off("error", reject);
      resolve();
    });
  });

  const port = (http.address() as AddressInfo).port;
  return {
    port,
    origin: origin(),
    token,
    url: `${origin()}/?token=${token}`,
    async close() {
      await Promise.all([...sockets.clients].map(closeSocket));
      sockets.close();
      const closed = new Promise<void>((resolve) => http.close(() => resolve()));
      http.closeAllConnections();
      await closed;
    },
  };
}

/** The HTTP status line a socket is refused with, or null when it may connect. */
function refuseSocket(request: IncomingMessage, token: string, origin: string): string | null {
  const url = new URL(request.url ?? "/", origin);
  if (url.pathname !== CHANNEL_PATH) return "404 Not Found";
  if (!sameSecret(url.searchParams.get("token") ?? "", token)) return "403 Forbidden";
  if (request.headers.origin !== origin) return "403 Forbidden";
  return null;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Pings the page every interval and cuts it off when the last ping went unanswered. A pong
 * cannot arrive in the middle of another frame, so a page that announced a frame and then
 * stopped sending is cut off too. While the phone reads nothing from the page because its
 * own calls are still running, the page's pongs cannot be heard, and that is no silence.
 */
function keepAlive(ws: WebSocket, intervalMs: number, waitsOnPhone: () => boolean): void {
  let answered = true;
  const heard = () => {
    answered = true;
  };
  ws.on("pong", heard);
  ws.on("message", heard);
  const timer = setInterval(() => {
    if (!answered && !waitsOnPhone()) {
      ws.terminate();
      return;
    }
    answered = false;
    ws.ping();
  }, intervalMs);
  ws.on("close", () => clearInterval(timer));
}

/**
 * Answers the page's calls and forwards the phone's pushes while the socket is open. The
 * page's calls pass its gate, so one that calls without reading its answers stops being
 * served until it reads them.
 */
function servePhone(ws: WebSocket, host: PhoneHost): CallGate {
  const gate = new CallGate(ws);
  const send = (frame: WireFrame) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(encodeAnswer(frame), () => gate.drained());
  };
  const stopPushes = host.onPush((topic, payload) => send({ kind: "push", topic, payload }));
  ws.on("close", () => {
    stopPushes();
    gate.close();
  });
  ws.on("error", () => ws.terminate());
  ws.on("message", (data, isBinary) => {
    if (!isBinary) {
      ws.close(UNSUPPORTED_DATA, "Binary frames only");
      return;
    }
    let call: CallFrame;
    try {
      call = decodeCallFrame(bytesOf(data as Buffer));
    } catch (error) {
      if (!(error instanceof FrameRefusedError)) throw error;
      ws.close(error.refusal === "too large" ? MESSAGE_TOO_BIG : INVALID_PAYLOAD, error.message);
      return;
    }
    gate.admit(() => answerCall(host, call.id, call.method, call.args).then(send), placeOf(call));
  });
  return gate;
}

function bytesOf(data: Buffer): Uint8Array {
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** An answer that cannot be encoded still answers its call, as an error. */
function encodeAnswer(frame: WireFrame): Uint8Array {
  try {
    return encodeFrame(frame);
  } catch {
    if (frame.kind === "push") throw new Error(`Push on ${frame.topic} could not be encoded`);
    return encodeFrame({
      kind: "error",
      id: frame.id,
      code: "error",
      message: "The phone's answer could not be encoded",
    });
  }
}

function closeSocket(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    const grace = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
    ws.once("close", () => {
      clearTimeout(grace);
      resolve();
    });
    ws.close(GOING_AWAY, "Orvane stopped");
  });
}

async function servePage(
  pageDir: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.setHeader("Allow", "GET, HEAD");
    return plain(response, 405, "Method not allowed");
  }
  const file = await pageFile(pageDir, request.url ?? "/");
  if (!file) return plain(response, 404, "Not found");

  const hashed = file.startsWith(path.join(pageDir, "assets") + path.sep);
  response.writeHead(200, {
    "Content-Type": CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream",
    "Content-Length": (await stat(file)).size,
    // Built assets carry a content hash in their name; everything else must always be fresh.
    "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
    "X-Content-Type-Options": "nosniff",
    // The address carries the token: never hand it on to a page opened from here.
    "Referrer-Policy": "no-referrer",
  });
  if (request.method === "HEAD") return void response.end();
  await pipeline(createReadStream(file), response);
}

/**
 * The file of the built page a request asks for. Paths without an extension are the
 * app's own routes and get the page itself; nothing outside the page's folder is served.
 */
async function pageFile(pageDir: string, requestUrl: string): Promise<string | null> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(requestUrl, "http://page").pathname);
  } catch {
    return null;
  }
  if (pathname.includes("\0")) return null;
  const candidate = path.join(pageDir, pathname);
  if (candidate !== pageDir && !candidate.startsWith(pageDir + path.sep)) return null;
  const file = path.extname(candidate) ? candidate : path.join(pageDir, "index.html");
  const info = await stat(file).catch(() => null);
  return info?.isFile() ? file : null;
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  response.end(text);
}
