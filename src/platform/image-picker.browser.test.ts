/*
 * Makes pictures in the test process, sends them into a browser page and checks what the page's
 * picker turned them into. Each case goes through `pick`, which returns the new name, the first
 * two bytes, the size and the pixels at given points, or else the name of the error. The first
 * bytes tell the formats apart: 0xff 0xd8 begins a JPEG and 0x89 0x50 a PNG. One page serves all
 * cases, which run one after another.
 */
import { Jimp } from "jimp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPageBundle, type PageBundle } from "../../e2e/page-bundle";
import { withOrientation } from "../services/images/exif-fixture.testing";
import { jpegBombBehindJunk, pngBomb } from "../utils/image-bomb.testing";
import type { ImagePickOptions } from "./browser-facilities";
import type { PickerPage, SeenPick } from "./image-picker.page.testing";

// The page's picker on a real worker in Chromium; the file dialog answers at once with the
// file the test hands over.

const OPTIONS: ImagePickOptions = {
  source: "gallery",
  maxWidth: 1024,
  maxHeight: 1024,
  imageQuality: 85,
  preferredCamera: "rear",
  requestFullMetadata: true,
};

let bundle: PageBundle;
beforeAll(async () => {
  bundle = await openPageBundle(new URL("./image-picker.page.testing.ts", import.meta.url));
}, 60_000);
// The `?.` keeps a failed start of the page from being followed by a second error here.
afterAll(() => bundle?.close());

function pick(bytes: Uint8Array, name: string, type: string, points: number[][] = []) {
  const base64 = Buffer.from(bytes).toString("base64");
  // The function runs inside the page and cannot see this scope, so everything it needs is passed
  // as its argument. The bytes cross as base64 text because the arguments are serialised on the
  // way.
  return bundle.page.evaluate(
    ([data, fileName, mime, options, at]) =>
      (window as unknown as { picker: PickerPage }).picker.pick(data, fileName, mime, options, at),
    [base64, name, type, OPTIONS, points] as const,
  );
}

/**
 * Colours are 0xRRGGBBAA, so the last byte is the opacity: 0xff for red and blue, 0x00 for the
 * clear one.
 */
const RED = 0xff0000ff;
const BLUE = 0x0000ffff;
const CLEAR = 0x00000000;

/** Red on the left half, `right` on the right half. */
async function halves(
  width: number,
  height: number,
  mime: "image/jpeg" | "image/png",
  right = BLUE,
) {
  const image = new Jimp({ width, height, color: RED });
  // `i` is the byte offset of the pixel, and a big-endian write lays its four channels down as
  // red, green, blue, alpha. The scan starts at half the width, so `width` should be even.
  image.scan(width / 2, 0, width / 2, height, (_x, _y, i) => {
    image.bitmap.data.writeUInt32BE(right, i);
  });
  return new Uint8Array(await image.getBuffer(mime));
}

/**
 * JPEG shifts colours a little, so the check allows a margin. A point with no pixel data counts as
 * red 0 and fails.
 */
const reddish = ([r = 0, , b = 0]: number[]) => r > 200 && b < 60;

describe("the page's image picker", () => {
  it("scales a 4000×3000 photo down to 1024×768 as a JPEG", async () => {
    // Points are given in the reduced picture. The scale is 1024 / 4000 = 0.256 and 3000 × 0.256 =
    // 768; the halves meet at x = 512, so 100 is red and 900 is not.
    const seen = (await pick(await halves(4000, 3000, "image/jpeg"), "big.jpeg", "image/jpeg", [
      [100, 384],
      [900, 384],
    ])) as SeenPick;
    expect(seen).toMatchObject({ name: "big.jpg", head: [0xff, 0xd8], width: 1024, height: 768 });
    expect(seen.at.map(reddish)).toEqual([true, false]);
  });

  it("fits a tall picture by its height", async () => {
    // Here the height sets the scale: 1024 / 3000 is about 0.3413, which makes the width of 1000
    // come to 341.
    const seen = (await pick(
      await halves(1000, 3000, "image/jpeg"),
      "tall.jpg",
      "image/jpeg",
    )) as SeenPick;
    expect([seen.width, seen.height]).toEqual([341, 1024]);
  });

  it("turns a picture upright from its recorded orientation", async () => {
    // Orientation 6 calls for a quarter turn clockwise, so the stored 40×20 becomes 20×40 and its
    // red left half ends up on top. The points lie near the top and the bottom.
    const seen = (await pick(
      withOrientation(await halves(40, 20, "image/jpeg"), 6),
      "a.jpg",
      "image/jpeg",
      [
        [10, 5],
        [10, 35],
      ],
    )) as SeenPick;
    expect([seen.width, seen.height]).toEqual([20, 40]);
    expect(seen.at.map(reddish)).toEqual([true, false]);
  });

  it("keeps a PNG a PNG, its transparency and its size when small", async () => {
    const seen = (await pick(await halves(300, 200, "image/png", CLEAR), "logo.png", "image/png", [
      [50, 100],
      [250, 100],
    ])) as SeenPick;
    expect(seen).toMatchObject({ name: "logo.png", head: [0x89, 0x50], width: 300, height: 200 });
    // Index 3 is the alpha channel: opaque on the red half, and still fully clear on the other.
    expect(seen.at[0]?.[3]).toBe(255);
    expect(seen.at[1]?.[3]).toBe(0);
  });

  it("writes other formats as a JPEG", async () => {
    // The bytes are really a PNG; just the name and the declared type say BMP. The JPEG that comes
    // out shows that the format does not follow the content alone.
    const seen = (await pick(
      await halves(60, 40, "image/png"),
      "scan.bmp",
      "image/bmp",
    )) as SeenPick;
    expect(seen).toMatchObject({ name: "scan.jpg", head: [0xff, 0xd8] });
  });

  it.each([
    ["a PNG", "png", pngBomb],
    ["a JPEG hiding its frame behind a junk byte", "jpeg", jpegBombBehindJunk],
  ])("refuses %s of more pixels than any camera takes, unread", async (_, type, bomb) => {
    expect(await pick(await bomb(), `bomb.${type}`, `image/${type}`)).toEqual({
      error: "UnreadablePictureError",
    });
  });

  it("refuses a file that is no picture", async () => {
    const text = new TextEncoder().encode("not a picture");
    // Neither the ".jpg" name nor the JPEG type helps a file whose content cannot be decoded.
    expect(await pick(text, "notes.jpg", "image/jpeg")).toEqual({
      error: "UnreadablePictureError",
    });
  });
});
