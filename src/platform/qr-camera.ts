import type { QrDecodeReply } from "./qr-decoder-protocol";

/** A camera failure; `code` holds "AccessDenied" when the camera may not be used. */
export class CameraError extends Error {
  override readonly name = "CameraError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The zoom factors a camera offers, `step` apart. */
export interface ZoomRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/**
 * What the scan screen may do with the running camera: the torch and the zoom, each only
 * where the camera offers it.
 */
export interface CameraController {
  readonly hasTorch: boolean;
  torchOn(): boolean;
  setTorch(on: boolean): Promise<void>;
  /** The camera's zoom, none where it cannot zoom. */
  readonly zoom: ZoomRange | null;
  zoomLevel(): number;
  setZoom(level: number): Promise<void>;
}

/** The share of a frame's shorter side that is decoded: the centred scan window. */
export const SCAN_WINDOW = 0.7;
/** The pause after each decoding attempt. */
export const SCAN_PAUSE_MS = 1_000;

export function cameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  if (name === "NotAllowedError" || name === "SecurityError") {
    return new CameraError("CameraAccessDenied", message);
  }
  return new CameraError(`Camera${name || "Error"}`, message);
}

/** Whether the failure means there is no camera to use, rather than one that did not start. */
export function isNoCamera(error: CameraError): boolean {
  return error.code.includes("NotFound") || error.code.includes("Overconstrained");
}

/** The back camera at a high resolution, without sound. */
export function openBackCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: {
      facingMode: { ideal: "environment" },
      width: { ideal: 1920 },
      height: { ideal: 1080 },
    },
  });
}

interface CameraCapabilities extends MediaTrackCapabilities {
  readonly torch?: boolean;
  readonly zoom?: { readonly min?: number; readonly max?: number; readonly step?: number };
}

function zoomRangeOf(capabilities: CameraCapabilities): ZoomRange | null {
  const { min, max, step } = capabilities.zoom ?? {};
  if (min === undefined || max === undefined || !(max > min)) return null;
  return { min, max, step: step && step > 0 ? step : 0 };
}

export function cameraController(track: MediaStreamTrack): CameraController {
  let on = false;
  const capabilities = (track.getCapabilities?.() ?? {}) as CameraCapabilities;
  const zoom = zoomRangeOf(capabilities);
  let level = (track.getSettings?.() as { zoom?: number } | undefined)?.zoom ?? zoom?.min ?? 1;
  const apply = (constraint: object) =>
    track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
  return {
    hasTorch: capabilities.torch === true,
    torchOn: () => on,
    async setTorch(wanted) {
      await apply({ torch: wanted });
      on = wanted;
    },
    zoom,
    zoomLevel: () => level,
    async setZoom(wanted) {
      if (!zoom) return;
      await apply({ zoom: wanted });
      level = wanted;
    },
  };
}

/**
 * The zoom after a pinch: the level at its start scaled by how far the fingers spread,
 * kept within the camera's range and on its steps.
 */
export function pinchedZoom(
  range: ZoomRange,
  startLevel: number,
  startSpread: number,
  spread: number,
): number {
  if (!(startSpread > 0)) return startLevel;
  const wanted = startLevel * (spread / startSpread);
  const stepped =
    range.step > 0
      ? range.min + Math.round((wanted - range.min) / range.step) * range.step
      : wanted;
  return Math.min(range.max, Math.max(range.min, stepped));
}

/**
 * Decodes QR codes from a video on a worker, one frame at a time: the frame's centred scan
 * window is cut out, handed over, and the next is taken a second after the answer.
 */
export class QrFrameDecoder {
  readonly #worker = new Worker(new URL("./qr-decoder.worker.ts", import.meta.url), {
    type: "module",
  });
  #stopped = false;

  async run(video: HTMLVideoElement, onCode: (text: string) => void): Promise<void> {
    while (!this.#stopped) {
      const text = await this.#decodeOnce(video).catch(() => null);
      if (this.#stopped) return;
      if (text) onCode(text);
      await new Promise((resolve) => setTimeout(resolve, SCAN_PAUSE_MS));
    }
  }

  stop(): void {
    this.#stopped = true;
    this.#worker.terminate();
  }

  async #decodeOnce(video: HTMLVideoElement): Promise<string | null> {
    const { videoWidth: width, videoHeight: height } = video;
    if (video.readyState < 2 || width === 0 || height === 0) return null;
    const side = Math.floor(Math.min(width, height) * SCAN_WINDOW);
    const frame = await createImageBitmap(
      video,
      Math.floor((width - side) / 2),
      Math.floor((height - side) / 2),
      side,
      side,
    );
    return new Promise<string | null>((resolve) => {
      const done = (event: MessageEvent<QrDecodeReply>) => {
        this.#worker.removeEventListener("message", done);
        resolve(event.data.text);
      };
      this.#worker.addEventListener("message", done);
      this.#worker.postMessage({ frame }, [frame]);
    });
  }
}
