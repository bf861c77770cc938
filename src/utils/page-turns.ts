/** Work that runs longer than this at a stretch gives the page its turn. */
const SLICE_MS = 8;

/**
 * Called between pieces of a long piece of work (`await turn()`); waits only once a slice has
 * run, and answers nothing before, so a check between small pieces costs next to nothing.
 */
export type PageTurn = () => Promise<void> | undefined;

type Yielding = {
  readonly scheduler?: { yield?: () => Promise<void> };
  readonly setImmediate?: (callback: () => void) => unknown;
};

/**
 * Lets the page's input and drawing run, then carries on ahead of other waiting work. Where
 * there is no page (Node) it lets waiting input and output run, without a timer's delay.
 */
function yieldToPage(): Promise<void> {
  const { scheduler, setImmediate } = globalThis as Yielding;
  if (scheduler?.yield) return scheduler.yield();
  if (setImmediate) return new Promise((resolve) => setImmediate(resolve));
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
  return () => {
    if (now() - sliceStart < sliceMs) return undefined;
    return give().then(() => {
      sliceStart = now();
    });
  };
}
