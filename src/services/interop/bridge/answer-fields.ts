import { isJsonObject } from "../../../utils/json-object";

/**
 * Reading the phone's answers. An absent key and a null value mean the same; a value of
 * another type than expected fails the whole call with a `TypeError`, so a malformed
 * answer never passes as an empty one.
 */

export type AnswerMap = Readonly<Record<string, unknown>>;

export function isAnswerMap(value: unknown): value is AnswerMap {
  return isJsonObject(value) && !(value instanceof Uint8Array);
}

export function asAnswerMap(value: unknown, what: string): AnswerMap {
  if (!isAnswerMap(value)) throw new TypeError(`The phone answered ${what} that is not a map`);
  return value;
}

/** A list answer: null is empty, and every element must be a map. */
export function answerMaps(answer: unknown, what: string): AnswerMap[] {
  if (answer == null) return [];
  if (!Array.isArray(answer)) throw new TypeError(`The phone answered ${what} that is not a list`);
  return answer.map((element) => asAnswerMap(element, `an element of ${what}`));
}

function fieldOf(map: AnswerMap, key: string): unknown {
  return map[key] ?? undefined;
}

function wrongType(key: string, expected: string): TypeError {
  return new TypeError(`The phone's "${key}" is not ${expected}`);
}

/** A number truncated to an integer, or undefined when absent. */
export function optionalInt(map: AnswerMap, key: string): number | undefined {
  const value = fieldOf(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongType(key, "a number");
  return Math.trunc(value);
}

export function requiredInt(map: AnswerMap, key: string): number {
  const value = optionalInt(map, key);
  if (value === undefined) throw new TypeError(`The phone's answer has no "${key}"`);
  return value;
}

export function optionalText(map: AnswerMap, key: string): string | undefined {
  const value = fieldOf(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw wrongType(key, "a text");
  return value;
}

export function requiredText(map: AnswerMap, key: string): string {
  const value = optionalText(map, key);
  if (value === undefined) throw new TypeError(`The phone's answer has no "${key}"`);
  return value;
}

/** The text, or the empty text when absent. */
export function textOf(map: AnswerMap, key: string): string {
  return optionalText(map, key) ?? "";
}

/** True only for the boolean true; anything else is false. */
export function isTrue(map: AnswerMap, key: string): boolean {
  return map[key] === true;
}

/** Fails unless the value is a boolean or absent. */
export function checkBoolean(map: AnswerMap, key: string): void {
  const value = fieldOf(map, key);
  if (value !== undefined && typeof value !== "boolean") throw wrongType(key, "true or false");
}

export function optionalBytes(value: unknown, what: string): Uint8Array | null {
  if (value == null) return null;
  if (!(value instanceof Uint8Array)) throw new TypeError(`The phone's ${what} is not bytes`);
  return value;
}
