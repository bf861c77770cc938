import { constants, type Stats } from "node:fs";
import { type FileHandle, lstat, open } from "node:fs/promises";

/**
 * The folder as it was first found, held open so that no other folder can take its identity.
 * Its path must keep naming it, and never through a link: a folder put in its place is not
 * read, unless the one held was removed (then a real folder made anew is held instead).
 */
export class HeldFolder {
  #held: { readonly handle: FileHandle; readonly stats: Stats } | null = null;
  #closed = false;

  constructor(private readonly dir: string) {}

  /** Throws why the path does not name the folder held. */
  async check(): Promise<void> {
    const found = await lstat(this.dir);
    if (found.isSymbolicLink()) throw new Error("it is a link now, which is not followed");
    if (!found.isDirectory()) throw new Error("it is not a folder");
    if (this.#held && sameFile(found, this.#held.stats)) return;
    if (this.#held && (await this.#held.handle.stat()).nlink > 0)
      throw new Error("it is another folder than the one the phone started with");
    await this.#release();
    const handle = await open(
      this.dir,
      constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW,
    );
    if (this.#closed) {
      await handle.close();
      throw new Error("the phone has stopped");
    }
    const stats = await handle.stat();
    this.#held = { handle, stats };
    // Swapped between the look and the opening: the next check tells.
    if (!sameFile(found, stats)) throw new Error("it changed while it was opened");
  }

  /** Lets go of the folder for good, as the phone stops. */
  async close(): Promise<void> {
    this.#closed = true;
    await this.#release();
  }

  async #release(): Promise<void> {
    const held = this.#held;
    this.#held = null;
    await held?.handle.close();
  }
}

const sameFile = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino;
