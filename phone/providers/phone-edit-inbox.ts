import { createHash } from "node:crypto";
import { lstatSync, mkdirSync, realpathSync, type Stats } from "node:fs";
import { link, lstat, readdir, rename, rm, unlink } from "node:fs/promises";
import path from "node:path";
import type { Phone } from "../running-phone";
import { type EditFileReceipt, forgetApplied } from "./applied-edit-files";
import { deviceModelOf } from "./install";
import { HeldFolder } from "./phone-edit-inbox-folder";
import { readEditFile, readEditFileText } from "./phone-edit-inbox-reader";
import { applyPhoneEdit } from "./phone-edits";

const POLL_MS = 250;
/** A file changed more recently than this may still be being written: it waits a pass. */
export const SETTLE_MS = 1_000;

/**
 * Applies the edit files dropped into `dir` while the phone runs, as if the user made them
 * in the phone's own contacts app. Nothing in the folder stops the phone: every error of a
 * file or of the folder is logged, and the next poll carries on.
 */
export function watchPhoneEdits(
  phone: Phone,
  dir: string,
  log: (line: string) => void,
  now: () => number = Date.now,
): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    // The first poll reports what is wrong with the folder.
  }
  const inbox = new PhoneEditInbox(phone, dir, log, now);
  const timer = setInterval(() => void inbox.poll(), POLL_MS);
  timer.unref();
  phone.host.onClose(async () => clearInterval(timer));
}

/**
 * One pass over the folder per poll, oldest name first. An applied file is removed; one that
 * cannot be applied is renamed to end in ".failed". A file that can be neither is left as it
 * is and not tried again until it changes. Each edit is noted as applied with the edit
 * itself, so a file taken again after the phone stopped before removing it changes nothing.
 */
export class PhoneEditInbox {
  #running: Promise<void> | null = null;
  #folderError: string | null = null;
  /** The version of each file left in place after its outcome was logged, by name. */
  readonly #leftAlone = new Map<string, string>();
  readonly #folder: HeldFolder;
  /** The folder's own path, a link given at start resolved: a link put there later is not. */
  readonly #path: string;
  readonly #log: (line: string) => void;

  constructor(
    private readonly phone: Phone,
    private readonly dir: string,
    log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {
    // File names and system messages may hold anything: no line of the log is forged.
    this.#log = (line) => log(printable(line));
    this.#path = realPathOrAsGiven(dir);
    this.#folder = new HeldFolder(this.#path);
    phone.host.onClose(() => this.#folder.close());
  }

  /** Runs a pass, or answers the one running. */
  poll(): Promise<void> {
    this.#running ??= this.#pass()
      .catch((error: unknown) =>
        this.#log(`The phone edits could not be applied: ${describe(error)}`),
      )
      .finally(() => {
        this.#running = null;
      });
    return this.#running;
  }

  async #pass(): Promise<void> {
    const names = await this.#pendingNames();
    if (!names) return;
    for (const name of this.#leftAlone.keys()) {
      if (!names.includes(name)) this.#leftAlone.delete(name);
    }
    for (const name of names) {
      // The folder may be swapped while a pass runs, too.
      if (!this.#folderReadable()) return;
      const found = lookAt(path.join(this.#path, name));
      if (!found || this.#leftAlone.get(name) === versionOf(found)) continue;
      // Later edits may build on this one, so they wait with it.
      if (found.isFile() && Math.abs(this.now() - found.mtimeMs) < SETTLE_MS) break;
      await this.#take(name, found);
    }
  }

  /** The edit files' names, oldest first; null while the folder cannot be read. */
  async #pendingNames(): Promise<string[] | null> {
    let names: string[];
    try {
      this.#folder.check();
      names = await readdir(this.#path);
    } catch (error) {
      this.#folderFailed(error);
      return null;
    }
    if (this.#folderError !== null) this.#log(`The phone edits folder ${this.dir} is back.`);
    this.#folderError = null;
    return names.filter((name) => name.endsWith(".json")).sort();
  }

  /** Whether the folder is still the one the phone started with; why not is logged once. */
  #folderReadable(): boolean {
    try {
      this.#folder.check();
      return true;
    } catch (error) {
      this.#folderFailed(error);
      return false;
    }
  }

  #folderFailed(error: unknown): void {
    const message = describe(error);
    if (message !== this.#folderError)
      this.#log(`The phone edits folder ${this.dir} cannot be read: ${message}`);
    this.#folderError = message;
  }

  async #take(name: string, found: Stats): Promise<void> {
    const file = path.join(this.#path, name);
    const leaveAlone = (line: string, error: unknown) => {
      this.#log(`${line} (${describe(error)})`);
      this.#leftAlone.set(name, versionOf(found));
    };
    let taken: Taken;
    try {
      taken = await this.#apply(name, file);
    } catch (error) {
      const failed = `The phone edit ${name} failed: ${describe(error)}`;
      await setAside(file).then(
        () => this.#log(failed),
        (renaming) =>
          isGone(renaming)
            ? this.#log(failed)
            : leaveAlone(`${failed}; it stays as it is`, renaming),
      );
      return;
    }
    if (taken === "gone") return;
    const done = taken.applied
      ? `Applied the phone edit ${name}`
      : `The phone edit ${name} was applied before`;
    try {
      await rm(file, { force: true });
    } catch (removing) {
      leaveAlone(`${done}; it stays, and is not applied again`, removing);
      return;
    }
    this.#log(taken.applied ? `${done}.` : `${done}; it is removed.`);
    await forgetApplied((await deviceModelOf(this.phone)).db, taken.receipt);
  }

  /** Applies the edit in `file`, unless it was applied before; "gone" if the file is. */
  async #apply(name: string, file: string): Promise<Taken> {
    const read = readEditFileText(file);
    if (read === null) return "gone";
    const request = readEditFile(read.text);
    const receipt: EditFileReceipt = {
      name,
      version: versionOf(read.opened),
      sha256: createHash("sha256").update(read.text).digest("hex"),
    };
    const applied = await applyPhoneEdit(await deviceModelOf(this.phone), request, receipt);
    return { applied, receipt };
  }
}

type Taken = "gone" | { readonly applied: boolean; readonly receipt: EditFileReceipt };

function realPathOrAsGiven(dir: string): string {
  try {
    return realpathSync(dir);
  } catch {
    return dir;
  }
}

/**
 * Renames the file that failed to end in ".failed", never over another of that name: a file
 * takes its new name as a second link before it loses its own, which fails if the name is
 * taken; a folder, which cannot be linked, is renamed only onto a free name.
 */
async function setAside(file: string): Promise<void> {
  const target = `${file}.failed`;
  const taken = () => new Error(`${path.basename(target)} is taken`);
  try {
    await link(file, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") throw taken();
    if (!(await lstat(file)).isDirectory()) throw error;
    if (await lstat(target).catch(ignoreGone)) throw taken();
    await rename(file, target);
    return;
  }
  await unlink(file);
}

const versionOf = (found: Stats) => [found.ino, found.mtimeMs, found.size].join(":");

const isGone = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT";

/** The file as it is now, not through a link; null if it is gone. Looked at without waiting, as the folder is. */
function lookAt(file: string): Stats | null {
  try {
    return lstatSync(file);
  } catch (error) {
    return ignoreGone(error);
  }
}

function ignoreGone(error: unknown): null {
  if (isGone(error)) return null;
  throw error;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The text with backslashes doubled and control characters (line ends, escapes) as "\xHH". */
const printable = (text: string) =>
  text.replace(/[\\\p{Cc}]/gu, (c) =>
    c === "\\" ? "\\\\" : `\\x${c.charCodeAt(0).toString(16).padStart(2, "0")}`,
  );
