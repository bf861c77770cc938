import { errorMessage } from "../utils/error-message";
import { decodingRefusal } from "../utils/image-bytes";
import { type EncodedType, encodeOnCanvas, sizeWithin } from "./canvas-encoding";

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
export type ReducedType = EncodedType;

/**
 * Decodes the picture with the browser's own codec (upright, as its orientation says),
 * scales it to fit the limits and encodes it again. Never throws: the reply says what
 * went wrong.
 */
export async function reducePicture(request: ReductionRequest): Promise<ReductionReply> {
  let bitmap: ImageBitmap;
  try {
    const refusal = decodingRefusal(new Uint8Array(await request.picture.arrayBuffer()));
    if (refusal !== null) return { kind: "undecodable", message: refusal };
    bitmap = await createImageBitmap(request.picture, { imageOrientation: "from-image" });
  } catch (error) {
    return { kind: "undecodable", message: errorMessage(error) };
  }
  try {
    const type: ReducedType = request.picture.type === "image/png" ? "image/png" : "image/jpeg";
    const { width, height } = sizeWithin(
      bitmap.width,
      bitmap.height,
      request.maxWidth,
      request.maxHeight,
    );
    const bytes = await encodeOnCanvas(bitmap, width, height, type, request.quality);
    return { kind: "reduced", bytes, type };
  } catch (error) {
    return { kind: "failed", message: errorMessage(error) };
  } finally {
    bitmap.close();
  }
}
