/*
 * Tests the codec's exported functions directly in Node, with pictures made in memory. Most tests
 * paint a red and a blue half, pass the encoded bytes through the codec, and decode the result
 * with jimp to see its size and where the red went. Others feed it broken or oversized input and
 * check the error, or test the size and orientation helpers on their own.
 */
import { Jimp } from "jimp";
import { describe, expect, it } from "vitest";
import { jpegBombBehindJunk, jpegWithSecondFrame, pngBomb } from "../../utils/image-bomb.testing";
import { SIZE_UNREADABLE, TOO_MANY_PIXELS } from "../../utils/image-bytes";
import { withOrientation } from "./exif-fixture.testing";
import { firstJpegWithin, ImageDecodeError, jpegOrientation, reencodeJpeg } from "./image-codec";
import { fittedSize } from "./image-codec-protocol";

const RED = 0xff0000ff;
const BLUE = 0x0000ffff;

/** A picture whose left half is red and right half blue. */
function halves(width: number, height: number) {
  const image = new Jimp({ width, height, color: RED });
  // Rounding down gives the right half the odd column: a width of 5 is 2 red and 3 blue.
  image.scan(Math.floor(width / 2), 0, width - Math.floor(width / 2), height, (_x, _y, i) => {
    image.bitmap.data.writeUInt32BE(BLUE, i);
  });
  return image;
}

async function jpegOf(width: number, height: number): Promise<Uint8Array> {
  return new Uint8Array(await halves(width, height).getBuffer("image/jpeg", { quality: 95 }));
}

async function tiffOf(): Promise<Uint8Array> {
  return new Uint8Array(await halves(4, 4).getBuffer("image/tiff"));
}

/**
 * `slice` copies to a buffer of exactly these bytes; the view's own buffer may be larger.
 */
async function decode(bytes: Uint8Array) {
  return Jimp.fromBuffer(bytes.slice().buffer);
}

/**
 * The colour is 0xRRGGBBAA. `>>>` keeps the red byte positive, where `>>` would make 0xff0000ff
 * negative.
 */
function isReddish(colour: number) {
  const [r, , b] = [colour >>> 24, (colour >>> 16) & 0xff, (colour >>> 8) & 0xff];
  return r > 200 && b < 60;
}

describe("reencodeJpeg", () => {
  it("turns a JPEG with Orientation 6 a quarter turn clockwise and drops the tag", async () => {
    const tilted = withOrientation(await jpegOf(40, 20), 6);
    // Proves the fixture carries the tag, so that its absence below means something.
    expect(jpegOrientation(tilted)).toBe(6);

    const upright = await reencodeJpeg(tilted, { quality: 85 });

    // A tag left on an upright picture would make viewers turn it a second time.
    expect(jpegOrientation(upright)).toBeNull();
    const image = await decode(upright);
    expect([image.width, image.height]).toEqual([20, 40]);
    // The left half (red) of the stored picture is the top once turned clockwise.
    expect(isReddish(image.getPixelColor(10, 5))).toBe(true);
    expect(isReddish(image.getPixelColor(10, 35))).toBe(false);
  });

  // Each row gives the orientation, the upright size and a point that must be red. 2 mirrors and 3
  // half-turns, so red moves right; 4 flips top to bottom and leaves it on the left. 5, 7 and 8
  // swap the sides to 20 × 40, with red on top for 5 and at the bottom for 7 and 8.
  it.each([
    [2, [40, 20], [35, 10]],
    [3, [40, 20], [35, 10]],
    [4, [40, 20], [5, 10]],
    [5, [20, 40], [10, 5]],
    [7, [20, 40], [10, 35]],
    [8, [20, 40], [10, 35]],
  ])("turns and mirrors for Orientation %i", async (orientation, size, redAt) => {
    // `true` writes the tag little-endian, the byte order the test above does not use.
    const upright = await decode(
      await reencodeJpeg(withOrientation(await jpegOf(40, 20), orientation, true), { quality: 90 }),
    );
    expect([upright.width, upright.height]).toEqual(size);
    expect(isReddish(upright.getPixelColor(redAt[0] ?? 0, redAt[1] ?? 0))).toBe(true);
  });

  it.each([
    ["PNG", "image/png"],
    ["BMP", "image/bmp"],
    ["GIF", "image/gif"],
  ] as const)("reads a %s and writes a JPEG", async (_name, mime) => {
    const source = new Uint8Array(await halves(30, 10).getBuffer(mime));
    const jpeg = await reencodeJpeg(source, { quality: 85 });
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    const image = await decode(jpeg);
    expect([image.width, image.height]).toEqual([30, 10]);
  });

  it("puts see-through parts of a picture on white", async () => {
    // Fully transparent black: if the alpha were merely dropped, the red byte would be near 0
    // instead of above 240.
    const clear = new Jimp({ width: 8, height: 8, color: 0x00000000 });
    const jpeg = await reencodeJpeg(new Uint8Array(await clear.getBuffer("image/png")), {
      quality: 90,
    });
    const colour = (await decode(jpeg)).getPixelColor(4, 4);
    expect(colour >>> 24).toBeGreaterThan(240);
  });

  it("scales a large picture down to the longest side and never enlarges a small one", async () => {
    const large = await decode(
      await reencodeJpeg(await jpegOf(300, 200), { maxSide: 100, quality: 80 }),
    );
    expect([large.width, large.height]).toEqual([100, 67]);
    const small = await decode(
      await reencodeJpeg(await jpegOf(50, 40), { maxSide: 100, quality: 80 }),
    );
    expect([small.width, small.height]).toEqual([50, 40]);
  });

  // The byte pattern is computed (0, 37, 74, …) rather than random, so a failure can be repeated.
  it.each([
    ["random bytes", Uint8Array.from({ length: 64 }, (_, i) => (i * 37) % 256)],
    ["no bytes", new Uint8Array()],
    ["a JPEG start and nothing else", Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00])],
    // Decoded, it would take gigabytes and half a minute.
    ["a PNG of 16,000 × 16,000 pixels", pngBomb()],
  ])("rejects %s as undecodable", async (_name, bytes) => {
    await expect(reencodeJpeg(bytes, { quality: 85 })).rejects.toBeInstanceOf(ImageDecodeError);
  });

  // The pictures are given as functions and built inside the test; `await` accepts both the plain
  // and the promised ones.
  it.each([
    ["a JPEG declaring 20,000 × 20,000 behind a junk byte", jpegBombBehindJunk, TOO_MANY_PIXELS],
    [
      "a JPEG of 16 × 16 whose second frame header declares 8,000 × 8,000",
      () => jpegWithSecondFrame("after its scan"),
      TOO_MANY_PIXELS,
    ],
    // jimp reads TIFF, whose size is not read before decoding.
    ["a picture whose size cannot be read", tiffOf, SIZE_UNREADABLE],
  ])("refuses %s unread", async (_name, picture, message) => {
    const reencoding = reencodeJpeg(await picture(), { quality: 85 });
    // Comparing the message shows which check refused the picture, which the error class alone
    // would not.
    await expect(reencoding).rejects.toThrow(new ImageDecodeError(message));
  });

  it("leaves the caller's bytes as they were", async () => {
    const source = await jpegOf(20, 20);
    // A separate copy, as comparing `source` with itself would prove nothing. A buffer emptied by
    // a transfer would fail here too.
    const before = source.slice();
    await reencodeJpeg(source, { maxSide: 10, quality: 50 });
    expect(source).toEqual(before);
  });
});

describe("firstJpegWithin", () => {
  it("gives the first encoding that fits and null when none does", async () => {
    const source = await jpegOf(200, 200);
    const big = await reencodeJpeg(source, { quality: 95 });
    const small = await reencodeJpeg(source, { maxSide: 20, quality: 30 });

    // The limit is one byte below the first encoding's size, so that one just misses and the
    // second must win. Comparing with `small` relies on equal input giving equal bytes.
    const fitting = await firstJpegWithin(
      source,
      [{ quality: 95 }, { maxSide: 20, quality: 30 }],
      big.length - 1,
    );
    expect(fitting).toEqual(small);
    expect(await firstJpegWithin(source, [{ maxSide: 20, quality: 30 }], 10)).toBeNull();
  });
});

describe("fittedSize", () => {
  // Columns are width, height, longest side, then the expected size. For 5000 × 1 within 128 the
  // height works out at 0.03, yet 1 is expected, since a picture needs at least one row. An
  // undefined side leaves the size alone.
  it.each([
    [4000, 3000, 512, 512, 384],
    [3000, 4000, 512, 384, 512],
    [1000, 1000, 256, 256, 256],
    [100, 100, 512, 100, 100],
    [5000, 1, 128, 128, 1],
    [640, 480, undefined, 640, 480],
  ])("%i × %i within %s is %i × %i", (width, height, side, w, h) => {
    expect(fittedSize(width, height, side)).toEqual({ width: w, height: h });
  });
});

describe("jpegOrientation", () => {
  it("reads the tag in both byte orders and null where there is none", async () => {
    const plain = await jpegOf(8, 8);
    expect(jpegOrientation(plain)).toBeNull();
    expect(jpegOrientation(withOrientation(plain, 3, true))).toBe(3);
    expect(jpegOrientation(withOrientation(plain, 8, false))).toBe(8);
    // A PNG is not a JPEG, so the answer is null rather than an error.
    expect(jpegOrientation(new Uint8Array(await halves(4, 4).getBuffer("image/png")))).toBeNull();
  });

  it("stops at a segment that claims more bytes than there are", async () => {
    // The EXIF segment's length field at byte 4 says 34, so it claims to reach byte 38, but the
    // cut leaves 20. The orientation entry starts at byte 22 and is gone as well.
    const cut = withOrientation(await jpegOf(8, 8), 6).subarray(0, 20);
    expect(jpegOrientation(cut)).toBeNull();
  });
});
