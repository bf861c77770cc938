/*
 * Checks that a picture's size is read from its header bytes alone, and that the pixel limit and
 * the decoding refusal follow from that size. Small real images come from Jimp, while headers that
 * are rare, huge or malformed are assembled byte by byte or taken from the bomb helpers. The same
 * inputs recur across the suites because a size that cannot be read is null for the reader, yet a
 * reason of its own for refusing to decode.
 */
import { Jimp } from "jimp";
import { describe, expect, it } from "vitest";
import { jpegBombBehindJunk, jpegWithSecondFrame, pngBomb } from "./image-bomb.testing";
import {
  decodingRefusal,
  exceedsPixelLimit,
  imageSize,
  isCompleteImage,
  SIZE_UNREADABLE,
  TOO_MANY_PIXELS,
} from "./image-bytes";

/**
 * Width and height differ, so a reader that swaps them fails.
 */
async function encoded(mime: "image/jpeg" | "image/png" | "image/gif" | "image/bmp") {
  return new Uint8Array(
    await new Jimp({ width: 30, height: 20, color: 0xff0000ff }).getBuffer(mime),
  );
}

/** A WebP header of the extended form (VP8X), which states the canvas size minus one. */
function webpHeader(width: number, height: number): Uint8Array {
  // Thirty bytes is the shortest WebP whose size the reader will look at.
  const bytes = new Uint8Array(30);
  bytes.set(new TextEncoder().encode("RIFF"), 0);
  // The RIFF length leaves out the first eight bytes: 30 - 8 = 22.
  new DataView(bytes.buffer).setUint32(4, 22, true);
  bytes.set(new TextEncoder().encode("WEBPVP8X"), 8);
  const view = new DataView(bytes.buffer);
  // Each dimension takes 24 bits, little-endian: the low 16 here and the high 8 in the byte after.
  // A width of 4000 is stored as 3999, and the reader adds the one back.
  view.setUint16(24, (width - 1) & 0xffff, true);
  bytes[26] = (width - 1) >> 16;
  view.setUint16(27, (height - 1) & 0xffff, true);
  bytes[29] = (height - 1) >> 16;
  return bytes;
}

describe("imageSize", () => {
  it.each(["image/jpeg", "image/png", "image/gif", "image/bmp"] as const)(
    "reads the size of a %s from its header",
    async (mime) => {
      expect(imageSize(await encoded(mime))).toEqual({ width: 30, height: 20 });
    },
  );

  it("reads a WebP's canvas size", () => {
    expect(imageSize(webpHeader(4000, 3000))).toEqual({ width: 4000, height: 3000 });
  });

  it("finds a JPEG's frame behind its other segments", async () => {
    const jpeg = await encoded("image/jpeg");
    // The segment length of 6 counts its own two bytes and the four of text, so the reader must
    // land exactly on the next marker.
    const comment = [0xff, 0xfe, 0x00, 0x06, ...new TextEncoder().encode("four")];
    const padded = Uint8Array.from([...jpeg.subarray(0, 2), ...comment, ...jpeg.subarray(2)]);
    expect(imageSize(padded)).toEqual({ width: 30, height: 20 });
  });

  it.each([
    ["a junk byte", [0x00]],
    ["junk bytes", [0x12, 0x34, 0x56]],
    ["fill bytes", [0xff, 0xff, 0xff]],
    ["a stuffed zero and junk", [0xff, 0x00, 0x7f]],
  ])("passes over %s before a marker as decoders do", async (_, junk) => {
    const jpeg = await encoded("image/jpeg");
    // The junk goes directly before the frame's 0xFF, where the reader expects a marker after the
    // previous segment.
    const frame = jpeg.findIndex((byte, i) => byte === 0xff && jpeg[i + 1] === 0xc0);
    const hidden = Uint8Array.from([...jpeg.subarray(0, frame), ...junk, ...jpeg.subarray(frame)]);
    expect(imageSize(hidden)).toEqual({ width: 30, height: 20 });
  });

  it("reads the 16-bit size of the oldest bitmap header", () => {
    const bmp = new Uint8Array(26);
    bmp.set([0x42, 0x4d], 0);
    const view = new DataView(bmp.buffer);
    // A header length of 12 selects the 16-bit fields; any other value would make the reader take
    // 32 bits for each dimension.
    view.setUint32(14, 12, true);
    view.setUint16(18, 640, true);
    view.setUint16(20, 480, true);
    expect(imageSize(bmp)).toEqual({ width: 640, height: 480 });
  });

  it("takes in a GIF's first frame where it lies beyond the screen", () => {
    // The frame's offset counts too: 10 + 20,000 wide and 20 + 20,000 high, against a screen of 1
    // × 1.
    expect(imageSize(gif(1, 1, [10, 20, 20_000, 20_000]))).toEqual({
      width: 20_010,
      height: 20_020,
    });
    expect(imageSize(gif(400, 300, [0, 0, 40, 30]))).toEqual({ width: 400, height: 300 });
  });

  describe("a JPEG of more than one frame header", () => {
    it.each(["before its scan", "after its scan"] as const)(
      "takes the largest, one %s included, as a decoder may use any",
      async (place) => {
        const bytes = await jpegWithSecondFrame(place);
        // The original 16 × 16 frame is still there, so the larger one must win wherever it
        // stands; 8000 × 8000 is 64 million pixels, over the limit of 50 million.
        expect(imageSize(bytes)).toEqual({ width: 8000, height: 8000 });
        expect(exceedsPixelLimit(bytes)).toBe(true);
        expect(decodingRefusal(bytes)).toBe(TOO_MANY_PIXELS);
      },
    );

    it("reads nothing after the image's end, where phones keep other data", async () => {
      // Reading stops at the end-of-image marker, so the 8000 × 8000 header behind it has no
      // effect.
      expect(imageSize(await jpegWithSecondFrame("after its end"))).toEqual({
        width: 16,
        height: 16,
      });
    });
  });

  it.each([
    ["text", new TextEncoder().encode("not a picture")],
    ["a JPEG cut before its frame", Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00])],
    ["a JPEG whose scan comes before any frame", Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ["a PNG whose first chunk is not its header", pngWithFirstChunk("tEXt")],
    ["a GIF without a frame", gif(1, 1, null)],
  ])("gives nothing for %s", (_, bytes) => {
    expect(imageSize(bytes)).toBeNull();
  });
});

/** A GIF's header, a global colour table of two colours, a comment, and one frame or none. */
function gif(width: number, height: number, frame: readonly number[] | null): Uint8Array {
  const le16 = (n: number) => [n & 0xff, n >> 8];
  // An extension block holding one sub-block of two bytes and an empty one to end it; the reader
  // has to step over it to reach the frame.
  const comment = [0x21, 0xfe, 2, 0x68, 0x69, 0];
  // After the separator come left, top, width and height in 16 bits each, then the flags and a
  // minimal data block.
  const image = frame === null ? [] : [0x2c, ...frame.flatMap(le16), 0, 2, 1, 0, 0];
  // The flag byte 0x80 announces a global colour table with size bits of zero, which is 3 << 1 = 6
  // bytes, just the two colours written here. If they disagreed, the reader would look for the
  // frame at the wrong offset.
  return Uint8Array.from([
    ...new TextEncoder().encode("GIF89a"),
    ...le16(width),
    ...le16(height),
    0x80,
    0,
    0,
    ...[0, 0, 0, 255, 255, 255],
    ...comment,
    ...image,
    0x3b,
  ]);
}

function pngWithFirstChunk(type: string): Uint8Array {
  // Long enough to pass the reader's length check, so only the chunk type at offset 12 can cause
  // the null.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
  bytes.set(new TextEncoder().encode(type), 12);
  return bytes;
}

describe("exceedsPixelLimit", () => {
  it("catches a 16,000 × 16,000 PNG of a few kilobytes", () => {
    const bomb = pngBomb();
    expect(bomb.length).toBeLessThan(100_000);
    // The bomb is a complete image, so the completeness check alone would let it through.
    expect(isCompleteImage(bomb)).toBe(true);
    expect(exceedsPixelLimit(bomb)).toBe(true);
  });

  it("catches a JPEG of some 600 bytes declaring 20,000 × 20,000 behind a junk byte", async () => {
    const bomb = await jpegBombBehindJunk();
    expect(bomb.length).toBeLessThan(1_000);
    expect(isCompleteImage(bomb)).toBe(true);
    expect(exceedsPixelLimit(bomb)).toBe(true);
  });

  it("lets a phone camera's 48 megapixels through", () => {
    // 8000 × 6000 is 48 million pixels; 8000 × 6251 is 50,008,000, just over. Exactly 50 million
    // would still pass, as the comparison is strict.
    expect(exceedsPixelLimit(webpHeader(8000, 6000))).toBe(false);
    expect(exceedsPixelLimit(webpHeader(8000, 6251))).toBe(true);
  });
});

describe("decodingRefusal", () => {
  it.each(["image/jpeg", "image/png", "image/gif", "image/bmp"] as const)(
    "lets a %s of readable size be decoded",
    async (mime) => {
      expect(decodingRefusal(await encoded(mime))).toBeNull();
    },
  );

  it("refuses a picture declaring too many pixels", async () => {
    expect(decodingRefusal(pngBomb())).toBe(TOO_MANY_PIXELS);
    expect(decodingRefusal(await jpegBombBehindJunk())).toBe(TOO_MANY_PIXELS);
    // The screen is a single pixel, so only counting the frame gives the 400 million that are
    // refused.
    expect(decodingRefusal(gif(1, 1, [0, 0, 20_000, 20_000]))).toBe(TOO_MANY_PIXELS);
  });

  it.each([
    ["text", new TextEncoder().encode("not a picture")],
    ["a JPEG whose frame is cut off", Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8])],
    ["a GIF without a frame", gif(1, 1, null)],
  ])("refuses %s, whose size cannot be read", (_, bytes) => {
    // For these inputs the pixel limit check answers false, since there is no size to compare;
    // only this function turns an unknown size into a refusal.
    expect(decodingRefusal(bytes)).toBe(SIZE_UNREADABLE);
  });
});
