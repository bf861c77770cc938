/*
 * Makes two-coloured pictures in Node with jimp, sends them as base64 into a Chromium page, and
 * checks the sizes, first bytes and sampled colours that come back. Setup writes a small site to a
 * temporary folder, bundles it, serves the result and opens it once; the tests then share that one
 * page. Pictures go in as text and results come out as plain values, because both must survive the
 * crossing between Node and the page.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Jimp } from "jimp";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../e2e/chromium";
import { withOrientation } from "./exif-fixture.testing";

// The page's side of the codec, on a real Web Worker in Chromium: the bundle is built from the
// same modules the app uses and served from 127.0.0.1.

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Filled by `beforeAll` in this order, so a setup that fails midway leaves the later ones
 * undefined.
 */
let folder: string;
let server: Server;
let browser: Browser;
let page: Page;

/**
 * The source of the page's entry module, run in the browser. It is written to a temporary folder,
 * so its imports are absolute paths, quoted with `JSON.stringify` to keep backslashes valid.
 * `look` returns `at` as a function, which cannot cross to Node, so `reencode` replaces it with
 * the sampled colours; errors likewise become a name and a flag, since `instanceof` has to be
 * asked inside the page.
 */
const ENTRY = `
import { cardPhotoJpeg } from ${JSON.stringify(path.join(here, "card-bundle.ts"))};
import { firstJpegWithin, ImageDecodeError, reencodeJpeg } from ${JSON.stringify(path.join(here, "image-codec.ts"))};
const bytesOf = (base64) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
async function look(jpeg) {
  const bitmap = await createImageBitmap(new Blob([jpeg], { type: "image/jpeg" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d");
  context.drawImage(bitmap, 0, 0);
  const at = (x, y) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
  return { head: [jpeg[0], jpeg[1]], width: bitmap.width, height: bitmap.height, at };
}
window.codec = {
  async reencode(base64, encoding, points = []) {
    try {
      const seen = await look(await reencodeJpeg(bytesOf(base64), encoding));
      return { ...seen, at: points.map(([x, y]) => seen.at(x, y)) };
    } catch (error) {
      return { error: error.name, decodeError: error instanceof ImageDecodeError };
    }
  },
  async within(base64, encodings, maxBytes) {
    const jpeg = await firstJpegWithin(bytesOf(base64), encodings, maxBytes);
    return jpeg === null ? null : jpeg.length;
  },
  async cardPhoto(base64) {
    const jpeg = await cardPhotoJpeg(bytesOf(base64));
    if (jpeg === null) return null;
    const { width, height } = await look(jpeg);
    return { width, height, length: jpeg.length };
  },
};
`;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "orvane-codec-"));
  writeFileSync(
    path.join(folder, "index.html"),
    '<script type="module" src="./entry.js"></script>',
  );
  writeFileSync(path.join(folder, "entry.js"), ENTRY);
  const dist = path.join(folder, "dist");
  // `configFile: false` keeps a project's own Vite settings out of this build.
  await build({
    root: folder,
    configFile: false,
    logLevel: "silent",
    worker: { format: "es" },
    build: { outDir: dist, emptyOutDir: true },
  });
  server = createServer((request, response) => {
    // "/" gives index.html, and "/assets/a.js" gives "assets/a.js" below `dist`.
    const name = request.url === "/" ? "index.html" : (request.url ?? "").slice(1);
    const file = path.join(dist, path.normalize(name));
    try {
      const body = readFileSync(file);
      // Browsers refuse a module script that is not served with a JavaScript type.
      response.setHeader("content-type", file.endsWith(".js") ? "text/javascript" : "text/html");
      response.end(body);
    } catch {
      response.statusCode = 404;
      response.end();
    }
  });
  // Port 0 lets the system pick a free port; `address()` knows it once the server listens, hence
  // the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // The entry assigns `window.codec` as its last statement, so its presence means the imports have
  // loaded.
  await page.waitForFunction(() => "codec" in window);
}, 60_000);

// The guards let cleanup run after a failed setup without hiding the first error behind a second
// one.
afterAll(async () => {
  await browser?.close();
  server?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Colours are 0xRRGGBBAA, so the last byte is full opacity.
 */
const RED = 0xff0000ff;
const BLUE = 0x0000ffff;

/**
 * Red on the left, blue on the right. `i` is the byte offset of a pixel's four RGBA bytes, which
 * one big-endian write replaces. The width must be even for `width / 2` to be whole.
 */
async function base64Of(width: number, height: number, mime: "image/jpeg" | "image/png") {
  const image = new Jimp({ width, height, color: RED });
  image.scan(width / 2, 0, width / 2, height, (_x, _y, i) => {
    image.bitmap.data.writeUInt32BE(BLUE, i);
  });
  return Buffer.from(await image.getBuffer(mime)).toString("base64");
}

/**
 * Kept in step with `ENTRY` by hand: that is a string, so the compiler cannot compare the two.
 * `at` holds one [r, g, b] per point asked for.
 */
interface Seen {
  readonly head: number[];
  readonly width: number;
  readonly height: number;
  readonly at: number[][];
}
type Encoding = { maxSide?: number; quality: number };

/** What the page's entry offers, called across the page boundary. */
interface PageCodec {
  reencode(
    data: string,
    encoding: Encoding,
    points?: number[][],
  ): Promise<Seen | { error: string; decodeError: boolean }>;
  within(data: string, encodings: Encoding[], maxBytes: number): Promise<number | null>;
  cardPhoto(data: string): Promise<{ width: number; height: number; length: number } | null>;
}

/**
 * The callback is sent to the page as source and cannot see variables of this module, so the name
 * and arguments travel as one serialised value. `evaluate` also waits for the promise the method
 * returns.
 */
function inPage<K extends keyof PageCodec>(name: K, ...args: Parameters<PageCodec[K]>) {
  return page.evaluate(
    ([method, values]) => {
      const codec = (window as unknown as { codec: Record<string, (...a: unknown[]) => unknown> })
        .codec;
      return codec[method]?.(...values);
    },
    [name, args] as const,
  ) as ReturnType<PageCodec[K]>;
}

/**
 * The limits leave room for JPEG loss; a missing sample counts as 0 and so is not reddish.
 */
const reddish = ([r = 0, , b = 0]: number[]) => r > 200 && b < 60;

describe("the image codec on a browser worker", () => {
  // Stored 40 × 20 with red on the left, the picture becomes 20 × 40 with red on top: (10, 5) lies
  // in the red half, (10, 35) in the blue.
  it("turns a JPEG with Orientation 6 upright", async () => {
    const jpeg = Buffer.from(await base64Of(40, 20, "image/jpeg"), "base64");
    const turned = Buffer.from(withOrientation(jpeg, 6)).toString("base64");
    const seen = (await inPage("reencode", turned, { quality: 85 }, [
      [10, 5],
      [10, 35],
    ])) as Seen;
    expect([seen.width, seen.height]).toEqual([20, 40]);
    expect(reddish(seen.at[0] ?? [])).toBe(true);
    expect(reddish(seen.at[1] ?? [])).toBe(false);
  });

  it("writes a PNG as a JPEG scaled to fit and never enlarges", async () => {
    const png = await base64Of(300, 200, "image/png");
    const scaled = (await inPage("reencode", png, { maxSide: 100, quality: 80 })) as Seen;
    expect(scaled.head).toEqual([0xff, 0xd8]);
    // 200 × 100 / 300 is 66.7, rounded to 67.
    expect([scaled.width, scaled.height]).toEqual([100, 67]);
    const whole = (await inPage("reencode", png, { maxSide: 1000, quality: 80 })) as Seen;
    expect([whole.width, whole.height]).toEqual([300, 200]);
  });

  it("rejects bytes that are no image with the decode error", async () => {
    const outcome = await inPage("reencode", btoa("not a picture"), { quality: 85 });
    expect(outcome).toEqual({ error: "ImageDecodeError", decodeError: true });
  });

  it("gives none when no encoding fits, and the card photo within its limit", async () => {
    const png = await base64Of(4000, 3000, "image/png");
    // Ten bytes are too few for any JPEG, so the single encoding must fail.
    expect(await inPage("within", png, [{ quality: 50 }], 10)).toBeNull();
    const photo = await inPage("cardPhoto", png);
    // 3000 × 512 / 4000 is 384.
    expect(photo && [photo.width, photo.height]).toEqual([512, 384]);
    expect(photo?.length).toBeLessThanOrEqual(45_056);
  });
});
