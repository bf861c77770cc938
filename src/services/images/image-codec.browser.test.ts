/*
 * Checks the codec from Node through a page that a shared helper bundles and opens once for the
 * whole file. Each test builds a picture with jimp, sends it as base64 through `inPage`, and
 * compares the plain values returned. The page module is imported for its types alone, so its
 * browser code does not run in Node while the calls are still checked against it.
 */
import { Jimp } from "jimp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPageBundle, type PageBundle } from "../../../e2e/page-bundle";
import { withOrientation } from "./exif-fixture.testing";
import type { CodecPage, SeenJpeg } from "./image-codec.page.testing";

// The page's side of the codec, on a real Web Worker in Chromium: the bundle is built from the
// same modules the app uses and served from 127.0.0.1.

let bundle: PageBundle;
beforeAll(async () => {
  bundle = await openPageBundle(new URL("./image-codec.page.testing.ts", import.meta.url));
}, 60_000);
// `bundle` is undefined when opening it failed.
afterAll(() => bundle?.close());

const RED = 0xff0000ff;
const BLUE = 0x0000ffff;

async function base64Of(width: number, height: number, mime: "image/jpeg" | "image/png") {
  const image = new Jimp({ width, height, color: RED });
  // Repaints the right half; an even width keeps `width / 2` whole.
  image.scan(width / 2, 0, width / 2, height, (_x, _y, i) => {
    image.bitmap.data.writeUInt32BE(BLUE, i);
  });
  return Buffer.from(await image.getBuffer(mime)).toString("base64");
}

/**
 * `CodecPage` ties the method name to its arguments and result. They are passed as a value because
 * the callback runs in the page, outside this module's scope.
 */
function inPage<K extends keyof CodecPage>(name: K, ...args: Parameters<CodecPage[K]>) {
  return bundle.page.evaluate(
    ([method, values]) => {
      const codec = (window as unknown as { codec: Record<string, (...a: unknown[]) => unknown> })
        .codec;
      return codec[method]?.(...values);
    },
    [name, args] as const,
  ) as ReturnType<CodecPage[K]>;
}

/**
 * Loose limits, since JPEG shifts colours slightly.
 */
const reddish = ([r = 0, , b = 0]: number[]) => r > 200 && b < 60;

describe("the image codec on a browser worker", () => {
  it("turns a JPEG with Orientation 6 upright", async () => {
    const jpeg = Buffer.from(await base64Of(40, 20, "image/jpeg"), "base64");
    const turned = Buffer.from(withOrientation(jpeg, 6)).toString("base64");
    // One point in each half of the upright 20 × 40 picture: red must be above, blue below.
    const seen = (await inPage("reencode", turned, { quality: 85 }, [
      [10, 5],
      [10, 35],
    ])) as SeenJpeg;
    expect([seen.width, seen.height]).toEqual([20, 40]);
    expect(reddish(seen.at[0] ?? [])).toBe(true);
    expect(reddish(seen.at[1] ?? [])).toBe(false);
  });

  it("writes a PNG as a JPEG scaled to fit and never enlarges", async () => {
    const png = await base64Of(300, 200, "image/png");
    const scaled = (await inPage("reencode", png, { maxSide: 100, quality: 80 })) as SeenJpeg;
    // 0xff 0xd8 is the marker that starts a JPEG.
    expect(scaled.head).toEqual([0xff, 0xd8]);
    expect([scaled.width, scaled.height]).toEqual([100, 67]);
    const whole = (await inPage("reencode", png, { maxSide: 1000, quality: 80 })) as SeenJpeg;
    expect([whole.width, whole.height]).toEqual([300, 200]);
  });

  it("rejects bytes that are no image with the decode error", async () => {
    const outcome = await inPage("reencode", btoa("not a picture"), { quality: 85 });
    // The class test was made in the page; here it is a plain flag.
    expect(outcome).toEqual({ error: "ImageDecodeError", decodeError: true });
  });

  it("gives none when no encoding fits, and the card photo within its limit", async () => {
    const png = await base64Of(4000, 3000, "image/png");
    expect(await inPage("within", png, [{ quality: 50 }], 10)).toBeNull();
    const photo = await inPage("cardPhoto", png);
    // 4000 × 3000 keeps its 4:3 shape at 512 × 384.
    expect(photo && [photo.width, photo.height]).toEqual([512, 384]);
    expect(photo?.length).toBeLessThanOrEqual(45_056);
  });
});
