import { type ImageCodecRequest, runImageCodec } from "./image-codec-core";

// One request per worker: the page starts a worker for each piece of work and ends it after.
self.addEventListener("message", async (event: MessageEvent<ImageCodecRequest>) => {
  const reply = await runImageCodec(event.data);
  const transfer = reply.kind === "encoded" && reply.bytes ? [reply.bytes.buffer] : [];
  self.postMessage(reply, { transfer });
});
