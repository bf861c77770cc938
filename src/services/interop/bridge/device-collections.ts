import type { CalendarRef, ContactsAccount, TaskListRef } from "../../../models/phone-collections";
import {
  type AnswerMap,
  isAnswerMap,
  optionalText,
  requiredInt,
  requiredText,
  textOf,
} from "./answer-fields";

// The shapes the settings store live in models/; the sync reads them here, beside the functions.
export type { CalendarRef, ContactsAccount, TaskListRef } from "../../../models/phone-collections";

/** Contacts kept on this phone only. */
export const LOCAL_CONTACTS_ACCOUNT: ContactsAccount = { type: null, name: null };

// ContactsAccount

function accountPart(value: string | null): string {
  return value ?? "";
}

export function isLocalAccount(account: ContactsAccount): boolean {
  return accountPart(account.type) === "";
}

/** Equal when type and name are, an absent value counting as the empty text. */
export function sameAccount(a: ContactsAccount, b: ContactsAccount): boolean {
  return accountPart(a.type) === accountPart(b.type) && accountPart(a.name) === accountPart(b.name);
}

/** A key equal for equal accounts, for maps and sets. */
export function accountKey(account: ContactsAccount): string {
  return JSON.stringify([accountPart(account.type), accountPart(account.name)]);
}

/** The text the screens show for an account. */
export function accountLabel(account: ContactsAccount): string {
  return isLocalAccount(account) ? "On this phone only" : accountPart(account.name);
}

export function accountText(account: ContactsAccount): string {
  return isLocalAccount(account) ? "ContactsAccount(local)" : `${account.type}/${account.name}`;
}

export function accountToJson(account: ContactsAccount): {
  type: string | null;
  name: string | null;
} {
  return { type: account.type, name: account.name };
}

export function encodeAccount(account: ContactsAccount): string {
  return JSON.stringify(accountToJson(account));
}

export function accountFromJson(map: AnswerMap): ContactsAccount {
  return { type: optionalText(map, "type") ?? null, name: optionalText(map, "name") ?? null };
}

/** The account of a raw-contact map, from "accountType" and "accountName". */
export function readAccountOf(map: AnswerMap): ContactsAccount {
  return {
    type: optionalText(map, "accountType") ?? null,
    name: optionalText(map, "accountName") ?? null,
  };
}

export function decodeAccount(text: string | null | undefined): ContactsAccount | null {
  return decodeWith(text, accountFromJson);
}

const ACCOUNT_TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ["com.google", "Google"],
  ["at.bitfire.davdroid.address_book", "DAVx⁵"],
  ["at.bitfire.davdroid", "DAVx⁵"],
  ["com.google.android.gm.exchange", "Exchange"],
]);

/** The name of the service behind an account type. */
export function accountTypeLabel(type: string | null | undefined): string {
  if (!type) return "This phone";
  return ACCOUNT_TYPE_LABELS.get(type) ?? type;
}

// CalendarRef

export function calendarFromJson(map: AnswerMap): CalendarRef {
  return {
    id: requiredInt(map, "id"),
    name: textOf(map, "name"),
    accountName: textOf(map, "accountName"),
    accountType: textOf(map, "accountType"),
    writable: map.writable !== false,
  };
}

/** The stored form; writable is not kept, so a calendar read back counts as writable. */
export function calendarToJson(calendar: CalendarRef): {
  id: number;
  name: string;
  accountName: string;
  accountType: string;
} {
  const { id, name, accountName, accountType } = calendar;
  return { id, name, accountName, accountType };
}

export function encodeCalendar(calendar: CalendarRef): string {
  return JSON.stringify(calendarToJson(calendar));
}

export function decodeCalendar(text: string | null | undefined): CalendarRef | null {
  return decodeWith(text, calendarFromJson);
}

/** The same calendar across runs: same name and account, whatever its row id. */
export function sameCalendar(a: CalendarRef, b: CalendarRef): boolean {
  return a.name === b.name && a.accountName === b.accountName && a.accountType === b.accountType;
}

/** A calendar the app made on the phone with "createCalendar". */
export function isOrvaneLocalCalendar(calendar: CalendarRef): boolean {
  return calendar.accountName === ORVANE_CALENDAR_ACCOUNT && calendar.accountType === "LOCAL";
}

export const ORVANE_CALENDAR_ACCOUNT = "Orvane";

export function calendarText(calendar: CalendarRef): string {
  return `CalendarRef(${calendar.id}, ${calendar.name}, ${calendar.accountName})`;
}

// TaskListRef

export function taskListFromJson(map: AnswerMap): TaskListRef {
  return {
    authority: requiredText(map, "authority"),
    id: requiredInt(map, "id"),
    name: textOf(map, "name"),
    accountName: textOf(map, "accountName"),
    accountType: textOf(map, "accountType"),
  };
}

export function taskListToJson(list: TaskListRef): TaskListRef {
  const { authority, id, name, accountName, accountType } = list;
  return { authority, id, name, accountName, accountType };
}

export function encodeTaskList(list: TaskListRef): string {
  return JSON.stringify(taskListToJson(list));
}

export function decodeTaskList(text: string | null | undefined): TaskListRef | null {
  return decodeWith(text, taskListFromJson);
}

/** The same list across runs: same app, name and account, whatever its row id. */
export function sameTaskList(a: TaskListRef, b: TaskListRef): boolean {
  return (
    a.authority === b.authority &&
    a.name === b.name &&
    a.accountName === b.accountName &&
    a.accountType === b.accountType
  );
}

const TASK_APP_NAMES: ReadonlyMap<string, string> = new Map([
  ["org.tasks.opentasks", "Tasks.org"],
  ["org.dmfs.tasks", "OpenTasks"],
]);

/** The shown name of a task app by its authority. */
export function taskProviderLabel(authority: string): string {
  return TASK_APP_NAMES.get(authority) ?? authority;
}

export function taskListText(list: TaskListRef): string {
  return `TaskListRef(${list.authority}, ${list.id}, ${list.name}, ${list.accountName})`;
}

/** Stored text that cannot be read gives null; nothing is raised. */
function decodeWith<T>(text: string | null | undefined, read: (map: AnswerMap) => T): T | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isAnswerMap(parsed) ? read(parsed) : null;
  } catch {
    return null;
  }
}
