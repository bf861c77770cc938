import { toHex } from "./hex";

/**
 * An id in the form of a UUID (version 8, the one for ids made by a rule of one's own)
 * worked out from a text by SHA-256: the same text always gives the same id, so work that
 * is taken again finds what an earlier run of it wrote.
 */
export async function derivedId(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  const bytes = new Uint8Array(digest, 0, 16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x80;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = toHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The SHA-256 of a text as hexadecimal digits: what names a whole file's content. */
export async function contentKey(text: string): Promise<string> {
  return toHex(
    new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text))),
  );
}
