import { closeSync, constants, fstatSync, lstatSync, openSync, type Stats } from "node:fs";

/**
 * The folder as it was first found, held open so that no other folder can take its identity.
 * Its path must keep naming it, and never through a link: a folder put in its place is not
 * read, unless the one held was removed (then a real folder made anew is held instead).
 * Looked at without waiting, since it is looked at before each file: a look costs far less
 * than a trip through the thread pool.
 */
export class HeldFolder {
  #held: { readonly fd: number; readonly stats: Stats } | null = null;
  #closed = false;

  constructor(private readonly dir: string) {}

  /** Throws why the path does not name the folder held. */
  check(): void {
    const found = lstatSync(this.dir);
    if (found.isSymbolicLink()) throw new Error("it is a link now, which is not followed");
    if (!found.isDirectory()) throw new Error("it is not a folder");
    if (this.#held && sameFile(found, this.#held.stats)) return;
    if (this.#held && fstatSync(this.#held.fd).nlink > 0)
      throw new Error("it is another folder than the one the phone started with");
    this.#release();
    if (this.#closed) throw new Error("the phone has stopped");
    const fd = openSync(
      this.dir,
      constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW,
    );
    let stats: Stats;
    try {
      stats = fstatSync(fd);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    this.#held = { fd, stats };
    // Swapped between the look and the opening: the next check tells.
    if (!sameFile(found, stats)) throw new Error("it changed while it was opened");
  }

  /** Lets go of the folder for good, as the phone stops. */
  close(): void {
    this.#closed = true;
    this.#release();
  }

  #release(): void {
    const held = this.#held;
    this.#held = null;
    if (held) closeSync(held.fd);
  }
}

const sameFile = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino;
