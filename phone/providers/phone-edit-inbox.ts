import { createHash } from "node:crypto";
import { constants, mkdirSync, realpathSync, type Stats } from "node:fs";
import { type FileHandle, link, lstat, open, readdir, rename, rm, unlink } from "node:fs/promises";
import path from "node:path";
import { openRegularFile, readOpened } from "../regular-file";
import type { Phone } from "../running-phone";
import { type EditFileReceipt, forgetApplied } from "./applied-edit-files";
import { deviceModelOf } from "./install";
import { applyPhoneEdit, type PhoneContactEdit, type PhoneEditRequest } from "./phone-edits";

const POLL_MS = 250;
/** A file changed more recently than this may still be being written: it waits a pass. */
export const SETTLE_MS = 1_000;
/** Far beyond any edit a person makes, so that a stray huge file cannot flood the phone. */
export const MAX_EDIT_FILE_BYTES = 1024 * 1024;
export const MAX_FIELD_LENGTH = 10_000;

const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const ENTRY_KEYS = ["phones", "emails", "websites", "addresses"] as const;
const NAME_KEYS = ["first", "last", "nick"] as const;

/**
 * One edit file: `{"contact": 12, "first": "Ann", "add": {"phones": ["555 0100"]}}` changes
 * raw contact 12 as the phone's contacts app would; `{"delete": [12]}` deletes raw contacts.
 * Its errors name the part at fault, never the file's content.
 */
export function readEditFile(text: string): PhoneEditRequest {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error("The file is not JSON");
  }
  if (!isJsonObject(json)) throw new Error("An edit is a JSON object");
  if (Array.isArray(json.delete)) {
    if (!json.delete.every(Number.isSafeInteger)) throw new Error('"delete" lists raw contact ids');
    return { delete: json.delete as number[] };
  }
  if (!Number.isSafeInteger(json.contact))
    throw new Error('An edit names its raw contact in "contact"');
  const edit: { -readonly [K in keyof PhoneContactEdit]: PhoneContactEdit[K] } = {};
  for (const key of NAME_KEYS) {
    if (json[key] !== undefined) edit[key] = fieldText(key, json[key]);
  }
  if (json.birthday !== undefined) edit.birthday = birthdayOf(json.birthday);
  for (const key of ["add", "remove"] as const) {
    if (json[key] !== undefined) edit[key] = entryLists(key, json[key]);
  }
  return { id: json.contact as number, edit };
}

function fieldText(name: string, value: unknown): string {
  if (typeof value !== "string") throw new Error(`"${name}" is a text`);
  if (value.length > MAX_FIELD_LENGTH)
    throw new Error(`"${name}" is longer than ${MAX_FIELD_LENGTH.toLocaleString("en")} characters`);
  return value;
}

function entryLists(key: "add" | "remove", value: unknown): PhoneContactEdit["add"] {
  if (!isJsonObject(value)) throw new Error(`"${key}" maps a list name to values`);
  const result: Partial<Record<(typeof ENTRY_KEYS)[number], string[]>> = {};
  for (const list of ENTRY_KEYS) {
    const values = value[list];
    if (values === undefined) continue;
    if (!Array.isArray(values)) throw new Error(`"${key}.${list}" is a list of texts`);
    result[list] = values.map((entry) => fieldText(`${key}.${list}`, entry));
  }
  return result;
}

/** "YYYY-MM-DD" or "--MM-DD" of a day that exists (29 February being one without a year); null removes. */
function birthdayOf(value: unknown): string | null {
  if (value === null) return null;
  const match = typeof value === "string" ? /^(\d{4}|-)-(\d{2})-(\d{2})$/.exec(value) : null;
  if (match) {
    const [month, day] = [Number(match[2]), Number(match[3])];
    const date = new Date(0);
    date.setUTCFullYear(match[1] === "-" ? 2000 : Number(match[1]), month - 1, day);
    if (date.getUTCMonth() === month - 1 && date.getUTCDate() === day) return value as string;
  }
  throw new Error('"birthday" is a date, "YYYY-MM-DD" or "--MM-DD", or null');
}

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
      if (!(await this.#folderReadable())) return;
      const found = await lstat(path.join(this.#path, name)).catch(ignoreGone);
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
      await this.#folder.check();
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
  async #folderReadable(): Promise<boolean> {
    return this.#folder.check().then(
      () => true,
      (error: unknown) => {
        this.#folderFailed(error);
        return false;
      },
    );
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
      taken = await this.#apply(name, file, found);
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
  async #apply(name: string, file: string, found: Stats): Promise<Taken> {
    if (!found.isFile()) throw notRegular();
    const read = await readEditFileText(file);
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

/**
 * The folder as it was first found, held open so that no other folder can take its identity.
 * Its path must keep naming it, and never through a link: a folder put in its place is not
 * read, unless the one held was removed (then a real folder made anew is held instead).
 */
class HeldFolder {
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

function realPathOrAsGiven(dir: string): string {
  try {
    return realpathSync(dir);
  } catch {
    return dir;
  }
}

const sameFile = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino;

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

/**
 * The file's text and what it was when opened, read only if it is a regular file within the
 * size limit; null if it is gone. Opened without following a link or waiting on a pipe,
 * should the name have changed since it was looked at.
 */
async function readEditFileText(
  file: string,
): Promise<{ readonly text: string; readonly opened: Stats } | null> {
  const tooLarge = () => new Error(`It is larger than ${MAX_EDIT_FILE_BYTES / 1024 / 1024} MiB`);
  const found = await openRegularFile(file, MAX_EDIT_FILE_BYTES);
  if (found === "gone") return null;
  if (found === "not_regular") throw notRegular();
  if (found === "too_large") throw tooLarge();
  const bytes = await readOpened(found.handle, MAX_EDIT_FILE_BYTES);
  if (bytes === "too_large") throw tooLarge();
  return { text: bytes.toString("utf8"), opened: found.stats };
}

const notRegular = () =>
  new Error("It is not a regular file (links, folders and pipes are not read)");

const versionOf = (found: Stats) => [found.ino, found.mtimeMs, found.size].join(":");

const isGone = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT";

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
