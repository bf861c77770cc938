import { askWorkerOnce } from "../../platform/one-shot-worker";
import {
  type ImageCodecReply,
  type ImageCodecRequest,
  type JpegEncoding,
  runImageCodec,
} from "./image-codec-protocol";

export { jpegOrientation } from "./jpeg-orientation";
export type { JpegEncoding };

/** The bytes are not an image in any format the codec reads. */
export class ImageDecodeError extends Error {
  override readonly name = "ImageDecodeError";
}

/**
 * Decodes an image of any common format, turns a JPEG upright from its EXIF orientation,
 * scales it down to fit `maxSide` and encodes it as JPEG. Rejects with `ImageDecodeError`
 * when the bytes do not decode.
 */
export async function reencodeJpeg(bytes: Uint8Array, encoding: JpegEncoding): Promise<Uint8Array> {
  const jpeg = await firstJpegWithin(bytes, [encoding], null);
  if (jpeg === null) throw new Error("The image codec gave no picture");
  return jpeg;
}

/**
 * Tries the encodings in order on one decoding of the image and gives the first JPEG of at
 * most `maxBytes` (any size when null), or null when none fits. Rejects with
 * `ImageDecodeError` when the bytes do not decode.
 */
export async function firstJpegWithin(
  bytes: Uint8Array,
  encodings: readonly JpegEncoding[],
  maxBytes: number | null,
): Promise<Uint8Array | null> {
  const reply = await run({ bytes, encodings, maxBytes });
  switch (reply.kind) {
    case "encoded":
      return reply.bytes;
    case "undecodable":
      throw new ImageDecodeError(reply.message);
    case "failed":
      throw new Error(reply.message);
  }
}

// In the page the work runs on a worker of its own with the browser's codec, so the page's
// thread never carries it; where there are no workers (Node, tests) jimp does it in place.
function run(request: ImageCodecRequest): Promise<ImageCodecReply> {
  return typeof Worker === "function" ? runOnWorker(request) : runInPlace(request);
}

// jimp has no build for browsers, so the page's bundle must not take it in: the name is
// hidden from the bundler and only Node ever loads the module.
const JIMP_CODEC = "./image-codec-jimp";

async function runInPlace(request: ImageCodecRequest): Promise<ImageCodecReply> {
  const { jimpCodec } = (await import(
    /* @vite-ignore */ JIMP_CODEC
  )) as typeof import("./image-codec-jimp");
  return runImageCodec(jimpCodec, request);
}

function runOnWorker(request: ImageCodecRequest): Promise<ImageCodecReply> {
  const worker = new Worker(new URL("./image-codec.worker.ts", import.meta.url), {
    type: "module",
  });
  return askWorkerOnce<ImageCodecReply>(worker, request, (message) => ({
    kind: "failed",
    message,
  }));
}
