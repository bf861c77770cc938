/*
 * Runs inside the test page and puts an object on `window` whose methods take base64 and call the
 * codec. What they return is reduced to numbers, strings and flags, so that it can be serialised
 * back to the test.
 */
import { cardPhotoJpeg } from "../card/card-bundle";
import { firstJpegWithin, ImageDecodeError, type JpegEncoding, reencodeJpeg } from "./image-codec";

/** What the page saw of a JPEG the codec gave: its first bytes, size and pixels at points. */
export interface SeenJpeg {
  readonly head: number[];
  readonly width: number;
  readonly height: number;
  /**
   * One [r, g, b] per point asked for, in the same order.
   */
  readonly at: number[][];
}

export interface CodecPage {
  reencode(
    base64: string,
    encoding: JpegEncoding,
    points?: readonly (readonly number[])[],
  ): Promise<SeenJpeg | { readonly error: string; readonly decodeError: boolean }>;
  within(
    base64: string,
    encodings: JpegEncoding[],
    maxBytes: number | null,
  ): Promise<number | null>;
  cardPhoto(
    base64: string,
  ): Promise<{ readonly width: number; readonly height: number; readonly length: number } | null>;
}

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/**
 * Reads the JPEG back with the browser's own decoder, so the result is judged apart from the
 * codec. `at` is a function over the canvas and must be replaced before anything leaves the page.
 */
async function look(jpeg: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([jpeg.slice()], { type: "image/jpeg" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d");
  context?.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) =>
    Array.from(context?.getImageData(x, y, 1, 1).data.slice(0, 3) ?? []);
  return { head: [jpeg[0] ?? 0, jpeg[1] ?? 0], width: bitmap.width, height: bitmap.height, at };
}

const codec: CodecPage = {
  async reencode(base64, encoding, points = []) {
    try {
      const seen = await look(await reencodeJpeg(bytesOf(base64), encoding));
      return { ...seen, at: points.map(([x = 0, y = 0]) => seen.at(x, y)) };
    } catch (error) {
      // An error's class is lost on the way to Node, so it is tested here.
      return { error: (error as Error).name, decodeError: error instanceof ImageDecodeError };
    }
  },
  async within(base64, encodings, maxBytes) {
    const jpeg = await firstJpegWithin(bytesOf(base64), encodings, maxBytes);
    // The length stands in for the bytes; null still means that no encoding fitted.
    return jpeg === null ? null : jpeg.length;
  },
  async cardPhoto(base64) {
    const jpeg = await cardPhotoJpeg(bytesOf(base64));
    if (jpeg === null) return null;
    const { width, height } = await look(jpeg);
    return { width, height, length: jpeg.length };
  },
};

// Comes last, so whoever sees `ready` also finds `codec` complete.
Object.assign(window, { codec, ready: true });
