import { sizeWithin } from "../../platform/canvas-encoding";
import { errorMessage } from "../../utils/error-message";
import { decodingRefusal } from "../../utils/image-bytes";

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

/** A decoder and JPEG encoder; the decoder turns a picture upright from its recorded orientation. */
export interface PictureCodec<Picture> {
  decode(bytes: Uint8Array): Promise<Picture>;
  sizeOf(picture: Picture): { readonly width: number; readonly height: number };
  /** The picture scaled to the size, on white where it is see-through, as a JPEG. */
  encodeJpeg(picture: Picture, width: number, height: number, quality: number): Promise<Uint8Array>;
  release?(picture: Picture): void;
}

/** The size that fits `maxSide` with the aspect ratio kept; never larger than it was. */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number | undefined,
): { width: number; height: number } {
  return maxSide === undefined ? { width, height } : sizeWithin(width, height, maxSide, maxSide);
}

/**
 * Decodes once, then encodes the decoded picture (never an earlier reduction) at each
 * encoding in turn. Never throws: the reply says what went wrong.
 */
export async function runImageCodec<Picture>(
  codec: PictureCodec<Picture>,
  request: ImageCodecRequest,
): Promise<ImageCodecReply> {
  const refusal = decodingRefusal(request.bytes);
  if (refusal !== null) return { kind: "undecodable", message: refusal };
  let picture: Picture;
  try {
    picture = await codec.decode(request.bytes);
  } catch (error) {
    return { kind: "undecodable", message: errorMessage(error) };
  }
  try {
    const original = codec.sizeOf(picture);
    for (const { maxSide, quality } of request.encodings) {
      const { width, height } = fittedSize(original.width, original.height, maxSide);
      const jpeg = await codec.encodeJpeg(picture, width, height, quality);
      if (request.maxBytes === null || jpeg.length <= request.maxBytes) {
        return { kind: "encoded", bytes: jpeg };
      }
    }
    return { kind: "encoded", bytes: null };
  } catch (error) {
    return { kind: "failed", message: errorMessage(error) };
  } finally {
    codec.release?.(picture);
  }
}
