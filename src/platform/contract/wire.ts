import { decode, encode } from "@msgpack/msgpack";
import { type FrameRefusal, frameRefusal } from "./frame-scan";

/**
 * Frames that cross between the page and the phone stand-in. MessagePack keeps
 * byte arrays as bytes and integers as integers, so rows and photos cross as they are.
 */
export type WireFrame =
  | { readonly kind: "call"; readonly id: number; readonly method: string; readonly args: unknown }
  | { readonly kind: "result"; readonly id: number; readonly value: unknown }
  | {
      readonly kind: "error";
      readonly id: number;
      readonly code: string;
      readonly message: string;
      readonly details?: unknown;
    }
  | { readonly kind: "push"; readonly topic: string; readonly payload: unknown };

export function encodeFrame(frame: WireFrame): Uint8Array {
  return encode(frame, { ignoreUndefined: true });
}

export type CallFrame = Extract<WireFrame, { kind: "call" }>;

/** A frame from the page that the phone does not decode. */
export class FrameRefusedError extends Error {
  constructor(readonly refusal: FrameRefusal) {
    super(refusal === "too large" ? "Frame too large" : "Malformed frame");
  }
}

/**
 * A call frame from the page, checked against the frame limits before anything is built
 * from it; any frame that is not a call with a whole-number id and a method is malformed.
 */
export function decodeCallFrame(bytes: Uint8Array): CallFrame {
  const refusal = frameRefusal(bytes);
  if (refusal) throw new FrameRefusedError(refusal);
  let frame: WireFrame;
  try {
    frame = decodeFrame(bytes);
  } catch {
    throw new FrameRefusedError("malformed");
  }
  if (frame.kind !== "call" || !Number.isSafeInteger(frame.id) || typeof frame.method !== "string")
    throw new FrameRefusedError("malformed");
  return frame;
}

export function decodeFrame(bytes: Uint8Array | ArrayBuffer): WireFrame {
  return asFrame(decode(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes));
}

/** A decoded value as a frame; throws when it is none. */
export function asFrame(value: unknown): WireFrame {
  if (!isFrame(value)) throw new Error("Malformed frame");
  return value;
}

function isFrame(value: unknown): value is WireFrame {
  if (typeof value !== "object" || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === "call" || kind === "result" || kind === "error" || kind === "push";
}

/** Close code and reason the stand-in sends to a page turned away. */
export const ANOTHER_TAB_CLOSE_CODE = 4001;
export const ANOTHER_TAB_MESSAGE = "Orvane is open in another tab";
