// The benchmark's page: a camera-like photo drawn there, the file dialog answering with it at
// once, and a heartbeat on the page's thread whose longest gap is how long the thread was held.
import { answerFileDialogs } from "../src/platform/file-dialog.page.testing";
import { pageImagePicker } from "../src/platform/image-picker";
import { withOrientation } from "../src/services/images/exif-fixture.testing";
import { uprightJpeg } from "../src/services/images/photo-service";

/** One timed piece of work: how long it took and the page's longest hold meanwhile. */
export interface PageRun {
  readonly ms: number;
  readonly blockedMs: number;
  readonly bytes: number;
}

export interface PhotoWorkPage {
  prepare(): Promise<{ readonly cameraBytes: number; readonly uprightBytes: number }>;
  reduce(): Promise<PageRun>;
  upright(): Promise<PageRun>;
}

/** A JPEG of smooth gradients with a fine grain, as a camera's photo compresses. */
async function photo(width: number, height: number, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas here");
  const image = context.createImageData(width, height);
  const data = image.data;
  let seed = 7;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 24) / 8;
      data[i] = (x * 255) / width + grain;
      data[i + 1] = (y * 255) / height + grain;
      data[i + 2] = 128 + grain;
      data[i + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality });
  return new Uint8Array(await blob.arrayBuffer());
}

async function watched(work: () => Promise<Uint8Array>): Promise<PageRun> {
  let longest = 0;
  let last = performance.now();
  let beating = true;
  const beat = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  beating = false;
  beat();
  return { ms, blockedMs: longest, bytes: result.length };
}

const handOver = answerFileDialogs();
let camera: File | null = null;
let flat: Uint8Array = new Uint8Array();

const bench: PhotoWorkPage = {
  async prepare() {
    camera = new File([(await photo(4000, 3000, 0.92)).slice()], "IMG_0001.jpg", {
      type: "image/jpeg",
    });
    flat = withOrientation(await photo(1024, 768, 0.85), 6);
    return { cameraBytes: camera.size, uprightBytes: flat.length };
  },
  reduce() {
    if (camera) handOver(camera);
    return watched(async () => {
      const picked = await pageImagePicker().pickImage({
        source: "camera",
        maxWidth: 1024,
        maxHeight: 1024,
        imageQuality: 85,
        preferredCamera: "rear",
        requestFullMetadata: true,
      });
      return picked?.bytes ?? new Uint8Array();
    });
  },
  upright: () => watched(() => uprightJpeg(flat)),
};

Object.assign(window, { bench, ready: true });
