import {
  ANOTHER_TAB_CLOSE_CODE,
  ANOTHER_TAB_MESSAGE,
  decodeFrame,
  encodeFrame,
  type WireFrame,
} from "./contract/wire";
import { BIG_FRAME_BYTES, decodeFrameInPieces } from "./frame-pieces";
import { type PhoneTransport, PlatformError, platformErrorFrom } from "./transport";

/** Where the page stands with the phone. */
export type ConnectionState =
  | { readonly kind: "connecting" }
  | { readonly kind: "open" }
  /** Another page already talks to the phone; this one is turned away for good. */
  | { readonly kind: "turnedAway"; readonly message: string }
  | { readonly kind: "closed"; readonly message: string };

/** Codes of the errors a call fails with when the socket is gone. */
const ConnectionErrorCodes = {
  anotherTab: "another_tab",
  disconnected: "disconnected",
} as const;

const NOT_REACHED_MESSAGE =
  "Orvane couldn't reach the phone. Open it again with the address it printed when it started.";
const LOST_MESSAGE =
  "Orvane lost its connection to the phone. Start it again and open the address it prints.";

/** The part of the browser's `WebSocket` the transport uses. */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: ((event: { readonly code: number; readonly reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface SocketTransport extends PhoneTransport {
  readonly state: ConnectionState;
  /** Listens to changes of `state`; returns the unsubscribe. */
  onStateChange(listener: (state: ConnectionState) => void): () => void;
  close(): void;
}

export interface SocketTransportOptions {
  /** The socket's address, `ws://127.0.0.1:PORT/channel?token=TOKEN`. */
  readonly url: string;
  readonly openSocket?: (url: string) => SocketLike;
}

const OPEN = 1;

/** The phone's socket address for a page opened at `pageUrl` (which carries the token). */
export function channelUrl(pageUrl: string | URL): string {
  const page = new URL(pageUrl);
  const url = new URL("/channel", page);
  url.protocol = page.protocol === "https:" ? "wss:" : "ws:";
  url.searchParams.set("token", page.searchParams.get("token") ?? "");
  return url.href;
}

/**
 * The page's way to the phone: one WebSocket carrying MessagePack frames. Calls made
 * before the socket opens wait for it; once it closes every call fails at once.
 */
export function connectSocketTransport(options: SocketTransportOptions): SocketTransport {
  const socket = (options.openSocket ?? ((url) => new WebSocket(url) as SocketLike))(options.url);
  socket.binaryType = "arraybuffer";

  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const waiting: Uint8Array[] = [];
  const pushListeners = new Map<string, Set<(payload: unknown) => void>>();
  const stateListeners = new Set<(state: ConnectionState) => void>();
  let state: ConnectionState = { kind: "connecting" };
  let opened = false;
  let nextId = 1;

  const setState = (next: ConnectionState) => {
    state = next;
    for (const listener of [...stateListeners]) listener(next);
  };

  const failure = (): PlatformError | null => {
    if (state.kind === "turnedAway")
      return new PlatformError(ConnectionErrorCodes.anotherTab, state.message);
    if (state.kind === "closed")
      return new PlatformError(ConnectionErrorCodes.disconnected, state.message);
    return null;
  };

  socket.onopen = () => {
    opened = true;
    setState({ kind: "open" });
    for (const frame of waiting.splice(0)) socket.send(frame);
  };

  const deliver = (frame: WireFrame) => {
    if (frame.kind === "push") {
      deliverPush(pushListeners.get(frame.topic), frame.payload);
      return;
    }
    if (frame.kind === "call") return;
    const call = pending.get(frame.id);
    if (!call) return;
    pending.delete(frame.id);
    if (frame.kind === "result") call.resolve(frame.value);
    else call.reject(platformErrorFrom(frame.code, frame.message, frame.details));
  };
  const malformed = () => socket.close(1007, "Malformed frame");

  // Frames are delivered in the order they came; those behind a big one wait for it.
  let decoding: Promise<void> | null = null;
  socket.onmessage = ({ data }) => {
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : (data as Uint8Array);
    if (decoding === null && bytes.length < BIG_FRAME_BYTES) {
      let frame: WireFrame;
      try {
        frame = decodeFrame(bytes);
      } catch {
        malformed();
        return;
      }
      deliver(frame);
      return;
    }
    const next: Promise<void> = (decoding ?? Promise.resolve())
      .then(() => decodeFrameInPieces(bytes))
      .then(deliver, malformed)
      .finally(() => {
        if (decoding === next) decoding = null;
      });
    decoding = next;
  };

  socket.onclose = ({ code }) => {
    if (code === ANOTHER_TAB_CLOSE_CODE) {
      setState({ kind: "turnedAway", message: ANOTHER_TAB_MESSAGE });
    } else if (state.kind !== "closed") {
      setState({ kind: "closed", message: opened ? LOST_MESSAGE : NOT_REACHED_MESSAGE });
    }
    const error = failure();
    waiting.length = 0;
    for (const call of pending.values()) if (error) call.reject(error);
    pending.clear();
  };

  // A failed socket also closes; the close event tells the rest.
  socket.onerror = () => undefined;

  return {
    get state() {
      return state;
    },
    onStateChange(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    call(method, args) {
      const error = failure();
      if (error) return Promise.reject(error);
      const id = nextId++;
      const frame = encodeFrame({ kind: "call", id, method, args });
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        if (socket.readyState === OPEN) socket.send(frame);
        else waiting.push(frame);
      });
    },
    onPush(topic, listener) {
      let listeners = pushListeners.get(topic);
      if (!listeners) {
        listeners = new Set();
        pushListeners.set(topic, listeners);
      }
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      if (state.kind === "connecting" || state.kind === "open")
        setState({ kind: "closed", message: LOST_MESSAGE });
      socket.close(1000);
    },
  };
}

/** One failing listener must not keep the push from the others. */
function deliverPush(listeners: Set<(payload: unknown) => void> | undefined, payload: unknown) {
  for (const listener of [...(listeners ?? [])]) {
    try {
      listener(payload);
    } catch (error) {
      console.error("platform: push listener failed: ", error);
    }
  }
}
