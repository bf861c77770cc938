import { constants, mkdirSync, type Stats } from "node:fs";
import { lstat, open, readdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { Phone } from "../running-phone";
import { deviceModelOf } from "./install";
import { deletePhoneContacts, editPhoneContact, type PhoneContactEdit } from "./phone-edits";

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

type EditRequest = { id: number; edit: PhoneContactEdit } | { delete: number[] };

/**
 * One edit file: `{"contact": 12, "first": "Ann", "add": {"phones": ["555 0100"]}}` changes
 * raw contact 12 as the phone's contacts app would; `{"delete": [12]}` deletes raw contacts.
 * Its errors name the part at fault, never the file's content.
 */
export function readEditFile(text: string): EditRequest {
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
 * is and not tried again until it changes.
 */
export class PhoneEditInbox {
  #running: Promise<void> | null = null;
  #folderError: string | null = null;
  /** The version of each file left in place after its outcome was logged, by name. */
  readonly #leftAlone = new Map<string, string>();

  constructor(
    private readonly phone: Phone,
    private readonly dir: string,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs a pass, or answers the one running. */
  poll(): Promise<void> {
    this.#running ??= this.#pass()
      .catch((error: unknown) =>
        this.log(`The phone edits could not be applied: ${describe(error)}`),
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
      const found = await lstat(path.join(this.dir, name)).catch(ignoreGone);
      if (!found || this.#leftAlone.get(name) === versionOf(found)) continue;
      // Later edits may build on this one, so they wait with it.
      if (found.isFile() && Math.abs(this.now() - found.mtimeMs) < SETTLE_MS) break;
      await this.#take(name, found);
    }
  }

  /** The edit files' names, oldest first; null while the folder cannot be read. */
  async #pendingNames(): Promise<string[] | null> {
    try {
      const names = await readdir(this.dir);
      if (this.#folderError !== null) this.log(`The phone edits folder ${this.dir} is back.`);
      this.#folderError = null;
      return names.filter((name) => name.endsWith(".json")).sort();
    } catch (error) {
      const message = describe(error);
      if (message !== this.#folderError)
        this.log(`The phone edits folder ${this.dir} cannot be read: ${message}`);
      this.#folderError = message;
      return null;
    }
  }

  async #take(name: string, found: Stats): Promise<void> {
    const file = path.join(this.dir, name);
    const leaveAlone = (line: string, error: unknown) => {
      this.log(`${line} (${describe(error)})`);
      this.#leftAlone.set(name, versionOf(found));
    };
    try {
      if (!(await this.#apply(file, found))) return;
    } catch (error) {
      const failed = `The phone edit ${name} failed: ${describe(error)}`;
      await rename(file, `${file}.failed`).then(
        () => this.log(failed),
        (renaming) =>
          isGone(renaming)
            ? this.log(failed)
            : leaveAlone(`${failed}; it stays as it is`, renaming),
      );
      return;
    }
    const applied = `Applied the phone edit ${name}`;
    await rm(file, { force: true }).then(
      () => this.log(`${applied}.`),
      (removing) => leaveAlone(`${applied}; it stays, and is not applied again`, removing),
    );
  }

  /** Applies the edit in `file`; false if the file is gone. */
  async #apply(file: string, found: Stats): Promise<boolean> {
    if (!found.isFile()) throw notRegular();
    const text = await readRegularFile(file);
    if (text === null) return false;
    const request = readEditFile(text);
    const model = await deviceModelOf(this.phone);
    if ("delete" in request) await deletePhoneContacts(model, request.delete);
    else await editPhoneContact(model, request.id, request.edit);
    return true;
  }
}

/**
 * The file's text, read only if it is a regular file within the size limit; null if it is
 * gone. Opened without following a link or waiting on a pipe, should the name have changed
 * since it was looked at.
 */
async function readRegularFile(file: string): Promise<string | null> {
  const handle = await open(
    file,
    constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK,
  ).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ELOOP") throw notRegular();
    return ignoreGone(error);
  });
  if (!handle) return null;
  try {
    const opened = await handle.stat();
    if (!opened.isFile()) throw notRegular();
    const tooLarge = new Error(`It is larger than ${MAX_EDIT_FILE_BYTES / 1024 / 1024} MiB`);
    if (opened.size > MAX_EDIT_FILE_BYTES) throw tooLarge;
    // Only the bytes read are ever looked at, so the buffer need not be cleared first.
    const bytes = Buffer.allocUnsafe(MAX_EDIT_FILE_BYTES + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(bytes, length, bytes.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > MAX_EDIT_FILE_BYTES) throw tooLarge;
    }
    return bytes.toString("utf8", 0, length);
  } finally {
    await handle.close();
  }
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
