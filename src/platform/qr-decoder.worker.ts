/// <reference lib="webworker" />

import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { QrDecodeReply, QrDecodeRequest } from "./qr-decoder-protocol";

// The decoder's WebAssembly is served with the page, never fetched from elsewhere.
prepareZXingModule({ overrides: { locateFile: () => wasmUrl } });

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Answers each frame with exactly one message, even on failure: the page waits for that reply
// before it takes the next frame, so a missing one would stall scanning.
scope.onmessage = async (event: MessageEvent<QrDecodeRequest>) => {
  const { frame } = event.data;
  let reply: QrDecodeReply;
  try {
    const canvas = new OffscreenCanvas(frame.width, frame.height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("No 2D context");
    context.drawImage(frame, 0, 0);
    const pixels = context.getImageData(0, 0, frame.width, frame.height);
    // At most one symbol is asked for, so the array holds one result or none, and `found` may be
    // undefined.
    const [found] = await readBarcodes(pixels, {
      formats: ["QRCode"],
      maxNumberOfSymbols: 1,
      tryHarder: false,
      tryRotate: true,
      tryInvert: false,
      tryDownscale: false,
    });
    reply = { text: found?.isValid ? found.text : null };
  } catch {
    reply = { text: null };
  } finally {
    // The frame was transferred here, so this side owns it and must release its memory on both
    // paths.
    frame.close();
  }
  scope.postMessage(reply);
};
