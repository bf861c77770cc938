/** Work that runs longer than this at a stretch gives the page its turn. */
const SLICE_MS = 10;

type Yielding = { readonly scheduler?: { yield?: () => Promise<void> } };

const pageTurn = (): Promise<void> => {
  const scheduler = (globalThis as Yielding).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * A check to call between pieces of a long piece of work: once the work has run a slice
 * since the last turn, it waits for the page's input and drawing to run, so the page's
 * main thread is never held much longer than a slice.
 */
export function pageTurns(): () => Promise<void> {
  let sliceStart = performance.now();
  return async () => {
    if (performance.now() - sliceStart < SLICE_MS) return;
    await pageTurn();
    sliceStart = performance.now();
  };
}
