import { encodeOnCanvas } from "../../platform/canvas-encoding";
import type { PictureCodec } from "./image-codec-protocol";

/**
 * The codec of a browser worker: the platform's own decoder, which turns a picture upright
 * from its recorded orientation, and its canvas JPEG encoder, which writes no EXIF data.
 */
export const canvasCodec: PictureCodec<ImageBitmap> = {
  decode: (bytes) =>
    createImageBitmap(new Blob([bytes.slice()]), { imageOrientation: "from-image" }),

  sizeOf: (bitmap) => ({ width: bitmap.width, height: bitmap.height }),

  encodeJpeg: (bitmap, width, height, quality) =>
    encodeOnCanvas(bitmap, width, height, "image/jpeg", quality),

  release: (bitmap) => bitmap.close(),
};
