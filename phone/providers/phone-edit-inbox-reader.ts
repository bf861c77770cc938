import type { Stats } from "node:fs";
import { readRegularFileSync } from "../regular-file";
import type { PhoneContactEdit, PhoneEditRequest } from "./phone-edits";

/** Far beyond any edit a person makes, so that a stray huge file cannot flood the phone. */
export const MAX_EDIT_FILE_BYTES = 1024 * 1024;
export const MAX_FIELD_LENGTH = 10_000;

const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const ENTRY_KEYS = ["phones", "emails", "websites", "addresses"] as const;
const NAME_KEYS = ["first", "last", "nick"] as const;
const EDIT_KEYS = ["contact", ...NAME_KEYS, "birthday", "add", "remove"] as const;
/** Written by some editors before the text; no part of it. */
const BYTE_ORDER_MARK = "\uFEFF";

/** Refuses a key the edit does not know (a misspelt one would be dropped unseen). */
function onlyKeys(object: Record<string, unknown>, known: readonly string[], what: string): void {
  if (Object.keys(object).every((key) => known.includes(key))) return;
  const listed = known.map((key) => `"${key}"`);
  const keys =
    listed.length > 1 ? `${listed.slice(0, -1).join(", ")} and ${listed.at(-1)}` : listed[0];
  throw new Error(`${what} holds only ${keys}`);
}

/**
 * One edit file: `{"contact": 12, "first": "Ann", "add": {"phones": ["555 0100"]}}` changes
 * raw contact 12 as the phone's contacts app would; `{"delete": [12]}` deletes raw contacts.
 * Its errors name the part at fault, never the file's content.
 */
export function readEditFile(text: string): PhoneEditRequest {
  let json: unknown;
  try {
    json = JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text);
  } catch {
    throw new Error("The file is not JSON");
  }
  if (!isJsonObject(json)) throw new Error("An edit is a JSON object");
  if (Array.isArray(json.delete)) {
    onlyKeys(json, ["delete"], "A deletion");
    if (!json.delete.every(Number.isSafeInteger)) throw new Error('"delete" lists raw contact ids');
    return { delete: json.delete as number[] };
  }
  if (!Number.isSafeInteger(json.contact))
    throw new Error('An edit names its raw contact in "contact"');
  onlyKeys(json, EDIT_KEYS, "An edit");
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
  onlyKeys(value, ENTRY_KEYS, `"${key}"`);
  const result: Partial<Record<(typeof ENTRY_KEYS)[number], string[]>> = {};
  for (const list of ENTRY_KEYS) {
    const values = value[list];
    if (values === undefined) continue;
    if (!Array.isArray(values)) throw new Error(`"${key}.${list}" is a list of texts`);
    result[list] = values.map((entry) => {
      const text = fieldText(`${key}.${list}`, entry);
      if (text.trim() === "") throw new Error(`"${key}.${list}" holds an empty entry`);
      return text;
    });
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
 * The file's text and what it was when opened, read only if it is a regular file within the
 * size limit; null if it is gone. Opened without following a link or waiting on a pipe,
 * should the name have changed since it was looked at. Read without waiting: an edit file is
 * small, and a folder of thousands is read one file after another.
 */
export function readEditFileText(
  file: string,
): { readonly text: string; readonly opened: Stats } | null {
  const read = readRegularFileSync(file, MAX_EDIT_FILE_BYTES);
  if (read === "gone") return null;
  if (read === "not_regular") throw notRegular();
  if (read === "too_large")
    throw new Error(`It is larger than ${MAX_EDIT_FILE_BYTES / 1024 / 1024} MiB`);
  return { text: read.bytes.toString("utf8"), opened: read.stats };
}

const notRegular = () =>
  new Error("It is not a regular file (links, folders and pipes are not read)");
