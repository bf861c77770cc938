import { type ReductionRequest, reducePicture } from "./image-reduction";

// One picture per worker: the picker starts a worker for each pick and ends it after.
self.addEventListener("message", async (event: MessageEvent<ReductionRequest>) => {
  const reply = await reducePicture(event.data);
  const transfer = reply.kind === "reduced" ? [reply.bytes.buffer] : [];
  self.postMessage(reply, { transfer });
});
