/** How much of its answers a page may leave unread before its further calls wait. */
export const UNREAD_ANSWER_BYTES = 16 * 1024 * 1024;

/**
 * How many of a page's calls run at once. Each may build a large answer (a file read, a
 * query) before a byte of it is sent, so this, with the unread bytes, bounds what a page's
 * answers hold of the phone's memory however many calls it sends in one go.
 */
export const CALLS_AT_ONCE = 8;

/** What the gate needs of the page's socket: its unsent bytes, and reading it or not. */
export interface GatedSocket {
  readonly bufferedAmount: number;
  pause(): void;
  resume(): void;
}

/**
 * Runs the page's calls while the page reads their answers. A call comes to wait when
 * `CALLS_AT_ONCE` are running or the page has `UNREAD_ANSWER_BYTES` of answers unread;
 * while any waits, the socket is not read, so the page's further frames stay with it.
 * Waiting calls run in the order they came.
 */
export class CallGate {
  readonly #socket: GatedSocket;
  readonly #waiting: (() => Promise<void>)[] = [];
  #running = 0;
  #paused = false;
  #closed = false;

  constructor(socket: GatedSocket) {
    this.#socket = socket;
  }

  /** Runs the call now, or once the page has caught up. */
  admit(call: () => Promise<void>): void {
    if (this.#closed) return;
    if (this.#waiting.length === 0 && this.#open()) {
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
    return this.#waiting.length > 0 && this.#running >= CALLS_AT_ONCE;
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

  #open(): boolean {
    return this.#running < CALLS_AT_ONCE && this.#socket.bufferedAmount < UNREAD_ANSWER_BYTES;
  }

  #start(call: () => Promise<void>): void {
    this.#running++;
    void call().finally(() => {
      this.#running--;
      this.#pump();
    });
  }

  #pump(): void {
    while (!this.#closed && this.#waiting.length > 0 && this.#open()) {
      const call = this.#waiting.shift();
      if (call) this.#start(call);
    }
    if (this.#paused && this.#waiting.length === 0) {
      this.#paused = false;
      this.#socket.resume();
    }
  }
}
