import { decodeAsync } from "@msgpack/msgpack";
import { type PageTurn, pageTurns } from "../utils/page-turns";
import { asFrame, decodeFrame, type WireFrame } from "./contract/wire";

/** Frames from this size on are decoded in pieces: at once they would hold the page too long. */
export const BIG_FRAME_BYTES = 256 * 1024;
const PIECE_BYTES = 64 * 1024;

async function* pieces(bytes: Uint8Array, turn: PageTurn): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    yield bytes.subarray(at, at + PIECE_BYTES);
    await turn();
  }
}

/**
 * A frame decoded as `decodeFrame` does; a big one a piece at a time, the page given its turn
 * between pieces, so a whole phone's answer does not hold the page's thread at a stretch.
 */
export async function decodeFrameInPieces(
  bytes: Uint8Array,
  turn: PageTurn = pageTurns(),
): Promise<WireFrame> {
  if (bytes.length < BIG_FRAME_BYTES) return decodeFrame(bytes);
  return asFrame(await decodeAsync(pieces(bytes, turn)));
}
