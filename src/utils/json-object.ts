/** A JSON object as read from outside: its members are still to be checked one by one. */
export type JsonObject = { readonly [key: string]: unknown };

/** True for an object that is not an array: what a JSON object reads as. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The JSON object a text holds; null for text that is not one, or no JSON at all. */
export function parseJsonObject(text: string | null | undefined): JsonObject | null {
  if (!text) return null;
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? json : null;
  } catch {
    return null;
  }
}
