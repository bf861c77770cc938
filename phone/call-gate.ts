/** How much of its answers a page may leave unread before its further calls wait. */
export const UNREAD_ANSWER_BYTES = 16 * 1024 * 1024;

/**
 * How many of a page's calls run at once. Each may build a large answer (a file read, a
 * query) before a byte of it is sent, so this, with the unread bytes, bounds what a page's
 * answers hold of the phone's memory however many calls it sends in one go.
 */
export const CALLS_AT_ONCE = 8;

/**
 * What a call needs to run. Most take one of the `CALLS_AT_ONCE` places; a call at the
 * phone's own prompts (one waiting on the user's answer, or the answer itself) builds no
 * large answer and takes none, so calls that wait on the user never hold back the answer
 * they wait for.
 */
export type CallPlace = "slot" | "prompt";

/** What the gate needs of the page's socket: its unsent bytes, and reading it or not. */
export interface GatedSocket {
  readonly bufferedAmount: number;
  pause(): void;
  resume(): void;
}

interface WaitingCall {
  readonly run: () => Promise<void>;
  readonly place: CallPlace;
}

/**
 * Runs the page's calls while the page reads their answers. A call comes to wait when the
 * page has `UNREAD_ANSWER_BYTES` of answers unread, or, taking a slot, when `CALLS_AT_ONCE`
 * such are running; while any waits, the socket is not read, so the page's further frames
 * stay with it. Waiting calls of one place run in the order they came; a prompt's call may
 * pass calls that wait only for a slot.
 */
export class CallGate {
  readonly #socket: GatedSocket;
  readonly #waiting: WaitingCall[] = [];
  #running = 0;
  #paused = false;
  #closed = false;

  constructor(socket: GatedSocket) {
    this.#socket = socket;
  }

  /** Runs the call now, or once the page has caught up. */
  admit(run: () => Promise<void>, place: CallPlace = "slot"): void {
    if (this.#closed) return;
    const call = { run, place };
    if (!this.#waiting.some((earlier) => earlier.place === place) && this.#mayStart(call)) {
      this.#start(call);
      return;
    }
    this.#waiting.push(call);
    if (this.#paused) return;
    this.#paused = true;
    this.#socket.pause();
  }

  /** Whether calls wait on the phone's own running calls rather than on the page. */
  get waitsOnPhone(): boolean {
    return this.#running >= CALLS_AT_ONCE && this.#waiting.some((call) => call.place === "slot");
  }

  /** Some of what the page was sent has left for it: waiting calls may run. */
  drained(): void {
    this.#pump();
  }

  /** The page has gone: the calls it left waiting are dropped unrun. */
  close(): void {
    this.#closed = true;
    this.#waiting.length = 0;
  }

  #mayStart({ place }: WaitingCall): boolean {
    if (this.#socket.bufferedAmount >= UNREAD_ANSWER_BYTES) return false;
    return place === "prompt" || this.#running < CALLS_AT_ONCE;
  }

  #start({ run, place }: WaitingCall): void {
    if (place === "prompt") {
      void run();
      return;
    }
    this.#running++;
    void run().finally(() => {
      this.#running--;
      this.#pump();
    });
  }

  #pump(): void {
    // Calls of one place wait behind the first of theirs that cannot start.
    const blocked = new Set<CallPlace>();
    for (let at = 0; at < this.#waiting.length; ) {
      const call = this.#waiting[at] as WaitingCall;
      if (blocked.has(call.place) || !this.#mayStart(call)) {
        blocked.add(call.place);
        at++;
        continue;
      }
      this.#waiting.splice(at, 1);
      this.#start(call);
    }
    if (this.#paused && this.#waiting.length === 0) {
      this.#paused = false;
      this.#socket.resume();
    }
  }
}
