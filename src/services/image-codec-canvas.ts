import type { PictureCodec } from "./image-codec-protocol";

/**
 * The codec of a browser worker: the platform's own decoder, which turns a picture upright
 * from its recorded orientation, and its canvas JPEG encoder, which writes no EXIF data.
 */
export const canvasCodec: PictureCodec<ImageBitmap> = {
  decode: (bytes) =>
    createImageBitmap(new Blob([bytes.slice()]), { imageOrientation: "from-image" }),

  sizeOf: (bitmap) => ({ width: bitmap.width, height: bitmap.height }),

  async encodeJpeg(bitmap, width, height, quality) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas in this worker");
    // JPEG has no transparency: see-through parts are shown on white.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
    if (blob.type !== "image/jpeg") throw new Error("This browser cannot write JPEG");
    return new Uint8Array(await blob.arrayBuffer());
  },

  release: (bitmap) => bitmap.close(),
};
