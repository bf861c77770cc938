import { MAX_FRAME_BYTES, MAX_FRAME_CONTAINERS, MAX_FRAME_ENTRIES } from "./frame-limits";

/** Why a frame is refused before it is decoded. */
export type FrameRefusal = "too large" | "malformed";

/**
 * Reads the frame's MessagePack heads once, building nothing, and refuses one that passes
 * the frame limits or is not exactly one whole value. A frame of millions of empty arrays
 * takes a byte each on the wire and a heap object each once decoded: this keeps it off the
 * heap. The time is linear in the frame's size; the only state is a few counters.
 */
export function frameRefusal(bytes: Uint8Array): FrameRefusal | null {
  if (bytes.byteLength > MAX_FRAME_BYTES) return "too large";
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  let pending = 1;
  let containers = 0;
  let entries = 0;
  try {
    while (pending > 0) {
      if (at >= bytes.byteLength) return "malformed";
      const head = view.getUint8(at++);
      pending--;
      const fixed = FIXED_BYTES[head] ?? -1;
      if (fixed >= 0) {
        at += fixed;
        continue;
      }
      let items: number;
      if (head <= 0x8f) {
        items = (head & 0x0f) * 2; // fixmap
      } else if (head <= 0x9f) {
        items = head & 0x0f; // fixarray
      } else if (head <= 0xbf) {
        at += head & 0x1f; // fixstr
        continue;
      } else {
        const width = LENGTH_WIDTH[head] ?? 0;
        if (width === 0) return "malformed";
        const length =
          width === 1 ? view.getUint8(at) : width === 2 ? view.getUint16(at) : view.getUint32(at);
        at += width;
        if (head < 0xdc) {
          // str, bin or ext: the bytes themselves, and an ext's type byte before them
          at += length + (head >= 0xc7 && head <= 0xc9 ? 1 : 0);
          continue;
        }
        items = head >= 0xde ? length * 2 : length; // map or array
      }
      containers++;
      entries += items;
      if (containers > MAX_FRAME_CONTAINERS || entries > MAX_FRAME_ENTRIES) return "too large";
      pending += items;
    }
  } catch {
    // A length read past the end: the frame stops inside a head.
    return "malformed";
  }
  return at === bytes.byteLength ? null : "malformed";
}

/** Per head byte: how many bytes follow it, when that is fixed; -1 for any other head. */
const FIXED_BYTES = headTable(-1, [
  [0x00, 0x7f, 0], // positive fixint
  [0xe0, 0xff, 0], // negative fixint
  [0xc0, 0xc0, 0], // nil
  [0xc2, 0xc3, 0], // false, true
  [0xca, 0xca, 4], // float 32, 64
  [0xcb, 0xcb, 8],
  [0xcc, 0xcc, 1], // uint and int of 8 to 64 bits
  [0xcd, 0xcd, 2],
  [0xce, 0xce, 4],
  [0xcf, 0xcf, 8],
  [0xd0, 0xd0, 1],
  [0xd1, 0xd1, 2],
  [0xd2, 0xd2, 4],
  [0xd3, 0xd3, 8],
  [0xd4, 0xd4, 2], // fixext of 1 to 16 bytes, after their type byte
  [0xd5, 0xd5, 3],
  [0xd6, 0xd6, 5],
  [0xd7, 0xd7, 9],
  [0xd8, 0xd8, 17],
]);

/** Per head byte: the width of the length or count after it (bin, ext, str, array, map), or 0. */
const LENGTH_WIDTH = headTable(0, [
  [0xc4, 0xc4, 1],
  [0xc5, 0xc5, 2],
  [0xc6, 0xc6, 4],
  [0xc7, 0xc7, 1],
  [0xc8, 0xc8, 2],
  [0xc9, 0xc9, 4],
  [0xd9, 0xd9, 1],
  [0xda, 0xda, 2],
  [0xdb, 0xdb, 4],
  [0xdc, 0xdc, 2],
  [0xdd, 0xdd, 4],
  [0xde, 0xde, 2],
  [0xdf, 0xdf, 4],
]);

function headTable(otherwise: number, ranges: readonly (readonly [number, number, number])[]) {
  const table = new Int8Array(256).fill(otherwise);
  for (const [first, last, value] of ranges) table.fill(value, first, last + 1);
  return table;
}
