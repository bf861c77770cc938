/** What a picture is written back as on a canvas. */
export type EncodedType = "image/png" | "image/jpeg";

/** The largest size within the limits with the proportions kept; never larger than it was. */
export function sizeWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The picture drawn at the size on a worker's canvas and encoded in the type; a JPEG shows
 * see-through parts on white, as it has no transparency.
 */
export async function encodeOnCanvas(
  picture: ImageBitmap,
  width: number,
  height: number,
  type: EncodedType,
  quality: number,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas here");
  if (type === "image/jpeg") {
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
  }
  context.imageSmoothingQuality = "high";
  context.drawImage(picture, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type, quality: quality / 100 });
  if (blob.type !== type) throw new Error(`This browser cannot write ${type}`);
  return new Uint8Array(await blob.arrayBuffer());
}
