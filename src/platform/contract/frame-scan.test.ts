/*
 * Checks `frameRefusal` at both sides of each frame limit and on frames that break off or run on.
 * Two helpers write huge arrays and maps byte by byte, so frames at the limits need no encoder and
 * no object per item.
 */
import { encode } from "@msgpack/msgpack";
import { describe, expect, it } from "vitest";
import { MAX_FRAME_BYTES, MAX_FRAME_CONTAINERS, MAX_FRAME_ENTRIES } from "./frame-limits";
import { frameRefusal } from "./frame-scan";
import { encodeFrame } from "./wire";

/** An array32 of `count` copies of the encoded `item`. */
function arrayOf(count: number, item: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(5 + count * item.length);
  bytes[0] = 0xdd;
  // Big-endian by default, as MessagePack wants its counts.
  new DataView(bytes.buffer).setUint32(1, count);
  if (item.length === 1) bytes.fill(item[0] ?? 0, 5);
  else for (let at = 5; at < bytes.length; at += item.length) bytes.set(item, at);
  return bytes;
}

/** A map32 of `count` entries of the encoded `entry` (key and value). */
function mapOf(count: number, entry: readonly number[]): Uint8Array {
  // An array32 and a map32 differ only in the head byte; the count is of pairs, so `entry` must
  // encode both key and value.
  const bytes = arrayOf(count, entry);
  bytes[0] = 0xdf;
  return bytes;
}

const EMPTY_ARRAY = [0x90];
const NIL = [0xc0];

describe("the frame scan", () => {
  // The outer array is a container too, hence one less than the limit inside it. A map's pair
  // counts as two entries, hence half of that limit.
  it.each([
    [
      "a call of every kind of value",
      encodeFrame({
        kind: "call",
        id: 2 ** 40,
        method: "sqlite.batch",
        args: {
          connection: 1,
          texts: ["INSERT INTO t VALUES (?, ?, ?)", "é".repeat(300)],
          statements: [
            [0, [1.5, -7, null]],
            [1, [new Uint8Array(70_000), "x".repeat(70_000), 2 ** 53 - 1]],
            [0, [true, false, -(2 ** 40)]],
          ],
        },
      }),
    ],
    ["extension values", encode([new Date(0), new Date(2 ** 40 * 1000)])],
    ["as many arrays as a frame may hold", arrayOf(MAX_FRAME_CONTAINERS - 1, EMPTY_ARRAY)],
    ["as many entries as a frame may hold", arrayOf(MAX_FRAME_ENTRIES, NIL)],
    [
      "a map of as many keys and values as a frame may hold",
      mapOf(MAX_FRAME_ENTRIES / 2, [0xa0, 0xc0]),
    ],
  ])("lets %s through", (_case, bytes) => {
    expect(frameRefusal(bytes)).toBeNull();
  });

  // The four arrays announce 4 + 4 × 1048577 = 4194312 entries, above 4194304. The limits are
  // tested at each head, before the missing items could make the frame malformed.
  it.each([
    ["one array too many", arrayOf(MAX_FRAME_CONTAINERS, EMPTY_ARRAY)],
    ["one entry too many", arrayOf(MAX_FRAME_ENTRIES + 1, NIL)],
    ["one map entry too many", mapOf(MAX_FRAME_ENTRIES / 2 + 1, [0xa0, 0xc0])],
    // Each array within the entry limit, their sum beyond it.
    ["arrays whose entries add up past the limit", arrayOf(4, [0xdd, 0x00, 0x10, 0x00, 0x01])],
    ["a head announcing four billion entries", new Uint8Array([0xdd, 0xff, 0xff, 0xff, 0xff])],
    ["a map head announcing four billion entries", new Uint8Array([0xdf, 0xff, 0xff, 0xff, 0xff])],
    ["one byte more than a frame may have", new Uint8Array(MAX_FRAME_BYTES + 1)],
  ])("refuses %s as too large", (_case, bytes) => {
    expect(frameRefusal(bytes)).toBe("too large");
  });

  // A skip past the end shows up in the final position: the short text ends at 7 in a frame of 3
  // bytes. The half length throws in the `DataView` read instead.
  it.each([
    ["nothing", []],
    ["the byte MessagePack never uses", [0xc1]],
    ["an array missing its last item", [0x93, 0x01, 0x02]],
    ["a text longer than the frame", [0xd9, 0x05, 0x61]],
    ["bytes whose length stops half-way", [0xc5, 0x01]],
    ["a number cut short", [0xcb, 0x00, 0x00]],
    ["a second value after the first", [0x01, 0x02]],
  ])("refuses %s as malformed", (_case, bytes) => {
    expect(frameRefusal(new Uint8Array(bytes))).toBe("malformed");
  });

  it("refuses a frame of thirty million empty arrays without building them", () => {
    // At 30000005 bytes the frame is within the byte limit, so the container count has to refuse
    // it.
    const frame = arrayOf(30_000_000, EMPTY_ARRAY);
    // Taken after the frame is made, so that only the scan's own allocations are measured.
    const heapBefore = process.memoryUsage().heapUsed;
    expect(frameRefusal(frame)).toBe("too large");
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(16 * 1024 * 1024);
  });
});
