/**
 * Hands one request to a worker made for it and resolves with its one answer; a worker
 * that fails or answers something unreadable resolves with `failed(message)`. The worker
 * is ended either way. Callers make the worker themselves, so the bundler sees its file.
 */
export function askWorkerOnce<Reply>(
  worker: Worker,
  request: unknown,
  failed: (message: string) => Reply,
): Promise<Reply> {
  return new Promise<Reply>((resolve) => {
    worker.addEventListener("message", (event: MessageEvent<Reply>) => resolve(event.data));
    worker.addEventListener("error", (event) =>
      resolve(failed(event.message || "The worker failed")),
    );
    worker.addEventListener("messageerror", () =>
      resolve(failed("The worker's answer could not be read")),
    );
    // A structured copy goes over, so the caller keeps what it sent.
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}
