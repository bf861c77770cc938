import { Jimp } from "jimp";

export interface JpegEncoding {
  /** The longest side in pixels; a smaller picture is never enlarged. */
  readonly maxSide?: number;
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
}

/** One piece of work for the codec: the first encoding whose JPEG fits `maxBytes` wins. */
export interface ImageCodecRequest {
  readonly bytes: Uint8Array;
  readonly encodings: readonly JpegEncoding[];
  readonly maxBytes: number | null;
}

export type ImageCodecReply =
  | { readonly kind: "encoded"; readonly bytes: Uint8Array | null }
  | { readonly kind: "undecodable"; readonly message: string }
  | { readonly kind: "failed"; readonly message: string };

type Image = Awaited<ReturnType<typeof Jimp.fromBuffer>>;

const WHITE = 0xffffffff;

/**
 * Decodes once (turning a JPEG upright from its EXIF orientation), then encodes the decoded
 * picture at each encoding in turn. Never throws: the reply says what went wrong.
 */
export async function runImageCodec(request: ImageCodecRequest): Promise<ImageCodecReply> {
  let decoded: Image;
  try {
    decoded = await Jimp.fromBuffer(exactArrayBuffer(request.bytes));
  } catch (error) {
    return { kind: "undecodable", message: messageOf(error) };
  }
  try {
    const picture = decoded.hasAlpha() ? onWhite(decoded) : decoded;
    for (const encoding of request.encodings) {
      const jpeg = await encodeJpeg(picture, encoding);
      if (request.maxBytes === null || jpeg.length <= request.maxBytes) {
        return { kind: "encoded", bytes: jpeg };
      }
    }
    return { kind: "encoded", bytes: null };
  } catch (error) {
    return { kind: "failed", message: messageOf(error) };
  }
}

/** The size that fits `maxSide` with the aspect ratio kept; the width is set for a square. */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number | undefined,
): { width: number; height: number } {
  if (maxSide === undefined || Math.max(width, height) <= maxSide) return { width, height };
  if (width >= height) {
    return { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) };
  }
  return { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide };
}

async function encodeJpeg(picture: Image, encoding: JpegEncoding): Promise<Uint8Array> {
  const size = fittedSize(picture.width, picture.height, encoding.maxSide);
  const options = { quality: encoding.quality };
  // Each attempt starts from the decoded picture, never from an earlier reduction.
  const buffer =
    size.width === picture.width && size.height === picture.height
      ? await picture.getBuffer("image/jpeg", options)
      : await picture
          .clone()
          .resize({ w: size.width, h: size.height })
          .getBuffer("image/jpeg", options);
  return new Uint8Array(buffer);
}

/** JPEG has no transparency: see-through parts are shown on white, not on whatever lies below. */
function onWhite(picture: Image): Image {
  const background = new Jimp({ width: picture.width, height: picture.height, color: WHITE });
  background.composite(picture, 0, 0);
  return background as unknown as Image;
}

function exactArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
