/** A JSON object as read from outside: its members are still to be checked one by one. */
export type JsonObject = { readonly [key: string]: unknown };

/** True for an object that is not an array: what a JSON object reads as. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
