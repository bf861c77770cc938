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

/** What the scan screen may do with the running camera: the torch, where the camera has one. */
export interface CameraController {
  readonly hasTorch: boolean;
  torchOn(): boolean;
  setTorch(on: boolean): Promise<void>;
}

/** The share of a frame's shorter side that is decoded: the centred scan window. */
export const SCAN_WINDOW = 0.7;
/** The pause after each decoding attempt. */
export const SCAN_PAUSE_MS = 1_000;

export function cameraError(error: unknown): CameraError {
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  if (name === "NotAllowedError" || name === "SecurityError") {
    return new CameraError("CameraAccessDenied", message);
  }
  return new CameraError(`Camera${name || "Error"}`, message);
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

interface TorchCapabilities extends MediaTrackCapabilities {
  readonly torch?: boolean;
}

export function cameraController(track: MediaStreamTrack): CameraController {
  let on = false;
  const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
  return {
    hasTorch: capabilities.torch === true,
    torchOn: () => on,
    async setTorch(wanted) {
      await track.applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] });
      on = wanted;
    },
  };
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
