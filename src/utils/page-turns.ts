/** Work that runs longer than this at a stretch gives the page its turn. */
const SLICE_MS = 8;

/** Called between pieces of a long piece of work; waits only once a slice has run. */
export type PageTurn = () => Promise<void>;

type Yielding = { readonly scheduler?: { yield?: () => Promise<void> } };

/** Lets the page's input and drawing run, then carries on ahead of other waiting work. */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface PageTurnOptions {
  readonly sliceMs?: number;
  readonly now?: () => number;
  readonly yieldToPage?: () => Promise<void>;
}

/**
 * A check to call between pieces of a long piece of work: once the work has run a slice
 * since the last turn, it waits for the page's input and drawing to run, so the page's main
 * thread is never held much longer than a slice. Time spent waiting elsewhere counts too: the
 * first check after an answer from the phone gives the page its turn at once.
 */
export function pageTurns(options: PageTurnOptions = {}): PageTurn {
  const {
    sliceMs = SLICE_MS,
    now = () => performance.now(),
    yieldToPage: give = yieldToPage,
  } = options;
  let sliceStart = now();
  return async () => {
    if (now() - sliceStart < sliceMs) return;
    await give();
    sliceStart = now();
  };
}
