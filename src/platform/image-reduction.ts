/** What the picker asks of the reduction: the limits and the JPEG quality (0 to 100). */
export interface ReductionRequest {
  readonly picture: Blob;
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly quality: number;
}

export type ReductionReply =
  | { readonly kind: "reduced"; readonly bytes: Uint8Array; readonly type: ReducedType }
  | { readonly kind: "undecodable"; readonly message: string }
  | { readonly kind: "failed"; readonly message: string };

/** A PNG stays a PNG, its transparency with it; everything else becomes a JPEG. */
export type ReducedType = "image/png" | "image/jpeg";

/** The largest size within the limits with the proportions kept; never larger than it was. */
function sizeWithin(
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
 * Decodes the picture with the browser's own codec (upright, as its orientation says),
 * scales it to fit the limits and encodes it again. Never throws: the reply says what
 * went wrong.
 */
export async function reducePicture(request: ReductionRequest): Promise<ReductionReply> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(request.picture, { imageOrientation: "from-image" });
  } catch (error) {
    return { kind: "undecodable", message: messageOf(error) };
  }
  try {
    const type: ReducedType = request.picture.type === "image/png" ? "image/png" : "image/jpeg";
    const { width, height } = sizeWithin(
      bitmap.width,
      bitmap.height,
      request.maxWidth,
      request.maxHeight,
    );
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas here");
    if (type === "image/jpeg") {
      // JPEG has no transparency: see-through parts are shown on white.
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, width, height);
    }
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type, quality: request.quality / 100 });
    if (blob.type !== type) throw new Error(`This browser cannot write ${type}`);
    return { kind: "reduced", bytes: new Uint8Array(await blob.arrayBuffer()), type };
  } catch (error) {
    return { kind: "failed", message: messageOf(error) };
  } finally {
    bitmap.close();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
