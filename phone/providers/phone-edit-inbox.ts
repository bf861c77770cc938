import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import type { Phone } from "../running-phone";
import { deviceModelOf } from "./install";
import { deletePhoneContacts, editPhoneContact, type PhoneContactEdit } from "./phone-edits";

const POLL_MS = 250;

const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const ENTRY_KEYS = ["phones", "emails", "websites", "addresses"] as const;

/**
 * One edit file: `{"contact": 12, "first": "Ann", "add": {"phones": ["555 0100"]}}` changes
 * raw contact 12 as the phone's contacts app would; `{"delete": [12]}` deletes raw contacts.
 */
export function readEditFile(
  text: string,
): { id: number; edit: PhoneContactEdit } | { delete: number[] } {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new Error("An edit is a JSON object");
  if (Array.isArray(json.delete)) {
    if (!json.delete.every(Number.isInteger)) throw new Error('"delete" lists raw contact ids');
    return { delete: json.delete as number[] };
  }
  if (!Number.isInteger(json.contact))
    throw new Error('An edit names its raw contact in "contact"');
  const text_ = (key: string) => {
    const value = json[key];
    if (value === undefined) return undefined;
    if (typeof value !== "string") throw new Error(`"${key}" is a text`);
    return value;
  };
  const lists = (key: "add" | "remove") => {
    const value = json[key];
    if (value === undefined) return undefined;
    if (!isJsonObject(value)) throw new Error(`"${key}" maps a list name to values`);
    const result: Partial<Record<(typeof ENTRY_KEYS)[number], string[]>> = {};
    for (const list of ENTRY_KEYS) {
      const values = value[list];
      if (values === undefined) continue;
      if (!Array.isArray(values) || !values.every((v) => typeof v === "string"))
        throw new Error(`"${key}.${list}" is a list of texts`);
      result[list] = values as string[];
    }
    return result;
  };
  const birthday = json.birthday === null ? null : text_("birthday");
  const edit: PhoneContactEdit = {
    ...(text_("first") !== undefined ? { first: text_("first") } : {}),
    ...(text_("last") !== undefined ? { last: text_("last") } : {}),
    ...(text_("nick") !== undefined ? { nick: text_("nick") } : {}),
    ...(birthday !== undefined ? { birthday } : {}),
    ...(lists("add") ? { add: lists("add") } : {}),
    ...(lists("remove") ? { remove: lists("remove") } : {}),
  };
  return { id: json.contact as number, edit };
}

/**
 * Applies the edit files dropped into `dir` while the phone runs, oldest name first, as if
 * the user made them in the phone's own contacts app. A file is removed once applied; one
 * that cannot be applied is renamed to end in ".failed".
 */
export function watchPhoneEdits(phone: Phone, dir: string, log: (line: string) => void): void {
  mkdirSync(dir, { recursive: true });
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    applyPending(phone, dir, log).finally(() => {
      busy = false;
    });
  }, POLL_MS);
  timer.unref();
  phone.host.onClose(async () => clearInterval(timer));
}

async function applyPending(phone: Phone, dir: string, log: (line: string) => void): Promise<void> {
  const names = readdirSync(dir)
    .filter((name) => name.endsWith(".json"))
    .sort();
  for (const name of names) {
    const file = path.join(dir, name);
    try {
      const request = readEditFile(readFileSync(file, "utf8"));
      const model = await deviceModelOf(phone);
      if ("delete" in request) await deletePhoneContacts(model, request.delete);
      else await editPhoneContact(model, request.id, request.edit);
      rmSync(file, { force: true });
      log(`Applied the phone edit ${name}.`);
    } catch (error) {
      renameSync(file, `${file}.failed`);
      log(`The phone edit ${name} failed: ${(error as Error).message}`);
    }
  }
}
