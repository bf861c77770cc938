import type { ImagePicker, ImagePickOptions, PickedImage } from "./browser-facilities";
import type { ReducedType, ReductionReply, ReductionRequest } from "./image-reduction";
import { askWorkerOnce } from "./one-shot-worker";

/** The picked file is no picture the browser can read. */
export class UnreadablePictureError extends Error {
  override readonly name = "UnreadablePictureError";
  constructor() {
    super("This picture can't be read. Try another one.");
  }
}

type Reduce = (request: ReductionRequest) => Promise<ReductionReply>;

/**
 * The page's image picker: the browser's image file input (the camera when the source
 * is the camera and the device has one), then the picture scaled down to the limits and
 * encoded again at the quality asked, on a worker of its own. The browser's encoder
 * writes no metadata; the orientation it recorded is applied to the pixels instead, so
 * the picture comes out upright.
 */
export function pageImagePicker(
  doc: () => Document = () => document,
  reduce: Reduce = reduceOnWorker,
): ImagePicker {
  return {
    async pickImage(options) {
      const file = await chooseImageFile(doc(), options);
      if (file === null) return null;
      const reply = await reduce({
        picture: file,
        maxWidth: options.maxWidth,
        maxHeight: options.maxHeight,
        quality: options.imageQuality,
      });
      switch (reply.kind) {
        case "reduced":
          return pickedImage(file.name, reply.bytes, reply.type);
        case "undecodable":
          throw new UnreadablePictureError();
        case "failed":
          throw new Error(reply.message);
      }
    },
  };
}

function chooseImageFile(doc: Document, options: ImagePickOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (options.source === "camera") {
      input.setAttribute("capture", options.preferredCamera === "front" ? "user" : "environment");
    }
    input.hidden = true;
    const settle = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => settle(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => settle(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/** The picked file's name with the extension of what it now holds. */
function pickedImage(fileName: string, bytes: Uint8Array, type: ReducedType): PickedImage {
  const dot = fileName.lastIndexOf(".");
  const base = dot > 0 ? fileName.slice(0, dot) : fileName || "photo";
  return { name: `${base}${type === "image/png" ? ".png" : ".jpg"}`, bytes };
}

function reduceOnWorker(request: ReductionRequest): Promise<ReductionReply> {
  const worker = new Worker(new URL("./image-picker.worker.ts", import.meta.url), {
    type: "module",
  });
  // The file goes over as a handle; its bytes are read on the worker.
  return askWorkerOnce<ReductionReply>(worker, request, (message) => ({ kind: "failed", message }));
}
