import { canvasCodec } from "./image-codec-canvas";
import { type ImageCodecRequest, runImageCodec } from "./image-codec-protocol";

// One request per worker: the page starts a worker for each piece of work and ends it after.
self.addEventListener("message", async (event: MessageEvent<ImageCodecRequest>) => {
  const reply = await runImageCodec(canvasCodec, event.data);
  const transfer = reply.kind === "encoded" && reply.bytes ? [reply.bytes.buffer] : [];
  self.postMessage(reply, { transfer });
});
