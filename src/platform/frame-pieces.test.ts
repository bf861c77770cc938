/*
 * Checks that a frame decoded in pieces equals the same frame decoded at once, and that damaged or
 * foreign input is refused on that path too. Frames are built from generated rows, encoded, and
 * decoded with a turn function that counts its calls, which tells the two paths apart. The small
 * frame must take no turn, while the big ones must take at least one.
 */
import { encode } from "@msgpack/msgpack";
import { describe, expect, it } from "vitest";
import { decodeFrame, encodeFrame, type WireFrame } from "./contract/wire";
import { BIG_FRAME_BYTES, decodeFrameInPieces } from "./frame-pieces";

/** Rows of texts in several scripts, numbers and bytes, so pieces end inside every kind. */
const rows = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i,
    name: `Given${i} Fämïly ${"名前".repeat(i % 5)} 😀`,
    at: 1_700_000_000_000 + i,
    score: i / 7,
    nothing: null,
    photo: new Uint8Array(i % 97).fill(i % 251),
    tags: i % 3 === 0 ? [] : ["a", { nested: [i, -i, true] }],
  }));

/**
 * The count sits in an object because the caller reads it after decoding; a bare number would be
 * copied out as 0.
 */
const counted = () => {
  const turns = { count: 0 };
  return {
    turns,
    turn: async () => {
      turns.count += 1;
    },
  };
};

describe("decodeFrameInPieces", () => {
  it.each<[string, WireFrame]>([
    ["a small result", { kind: "result", id: 1, value: rows(3) }],
    ["a big result", { kind: "result", id: 2, value: rows(2_000) }],
    ["a big push", { kind: "push", topic: "t", payload: { rows: rows(2_000) } }],
    ["a big error", { kind: "error", id: 3, code: "x", message: "m", details: rows(2_000) }],
  ])("decodes %s as the whole frame decodes", async (_case, frame) => {
    const bytes = encodeFrame(frame);
    // Below `BIG_FRAME_BYTES` the decoder hands over to `decodeFrame` and the turn is never
    // called. From 256 KiB on there are at least four pieces of 64 KiB, with a turn after each one
    // that the decoder goes on from.
    const { turns, turn } = counted();
    const inPieces = await decodeFrameInPieces(bytes, turn);
    // Encoded again, both give the same bytes: the same values, kinds and order throughout.
    expect(
      Buffer.from(encodeFrame(inPieces)).equals(Buffer.from(encodeFrame(decodeFrame(bytes)))),
    ).toBe(true);
    // A big frame gives the page its turn between its pieces.
    expect(turns.count > 0).toBe(bytes.length >= BIG_FRAME_BYTES);
  });

  // One byte too few leaves the last value unfinished; the added 0xc0 is a complete MessagePack
  // nil, so the input then holds a second value after the frame. Both have to be refused, as a
  // single frame fills its bytes exactly.
  it.each([
    ["cut short", (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 1)],
    ["with bytes after it", (bytes: Uint8Array) => new Uint8Array([...bytes, 0xc0])],
  ])("refuses a big frame %s", async (_case, spoil) => {
    const bytes = spoil(encodeFrame({ kind: "result", id: 4, value: rows(2_000) }));
    await expect(decodeFrameInPieces(bytes, counted().turn)).rejects.toThrow();
  });

  it("refuses a big value that is no frame", async () => {
    // The rows decode without trouble, but an array has no `kind`, so it is `asFrame` that throws
    // here and not the decoder.
    await expect(decodeFrameInPieces(encode(rows(2_000)), counted().turn)).rejects.toThrow(
      "Malformed frame",
    );
  });
});
