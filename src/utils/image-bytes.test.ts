import { Jimp } from "jimp";
import { describe, expect, it } from "vitest";
import { pngBomb } from "./image-bomb.testing";
import { exceedsPixelLimit, imageSize, isCompleteImage } from "./image-bytes";

async function encoded(mime: "image/jpeg" | "image/png" | "image/gif" | "image/bmp") {
  return new Uint8Array(
    await new Jimp({ width: 30, height: 20, color: 0xff0000ff }).getBuffer(mime),
  );
}

/** A WebP header of the extended form (VP8X), which states the canvas size minus one. */
function webpHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(30);
  bytes.set(new TextEncoder().encode("RIFF"), 0);
  new DataView(bytes.buffer).setUint32(4, 22, true);
  bytes.set(new TextEncoder().encode("WEBPVP8X"), 8);
  const view = new DataView(bytes.buffer);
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
    const comment = [0xff, 0xfe, 0x00, 0x06, ...new TextEncoder().encode("four")];
    const padded = Uint8Array.from([...jpeg.subarray(0, 2), ...comment, ...jpeg.subarray(2)]);
    expect(imageSize(padded)).toEqual({ width: 30, height: 20 });
  });

  it.each([
    ["text", new TextEncoder().encode("not a picture")],
    ["a JPEG cut before its frame", Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00])],
  ])("gives nothing for %s", (_, bytes) => {
    expect(imageSize(bytes)).toBeNull();
  });
});

describe("exceedsPixelLimit", () => {
  it("catches a 16,000 × 16,000 PNG of a few kilobytes", () => {
    const bomb = pngBomb();
    expect(bomb.length).toBeLessThan(100_000);
    expect(isCompleteImage(bomb)).toBe(true);
    expect(exceedsPixelLimit(bomb)).toBe(true);
  });

  it("lets a phone camera's 48 megapixels through", () => {
    expect(exceedsPixelLimit(webpHeader(8000, 6000))).toBe(false);
    expect(exceedsPixelLimit(webpHeader(8000, 6251))).toBe(true);
  });
});
