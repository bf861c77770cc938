// Base64 for the page and Node alike, by table: btoa and atob are slow on photos in Node.

const ALPHABET = new TextEncoder().encode(
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/",
);
const PAD = 0x3d;
const ascii = new TextDecoder();

/** Standard alphabet, with padding, no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out[o++] = ALPHABET[n >> 18] ?? PAD;
    out[o++] = ALPHABET[(n >> 12) & 63] ?? PAD;
    out[o++] = ALPHABET[(n >> 6) & 63] ?? PAD;
    out[o++] = ALPHABET[n & 63] ?? PAD;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = ((bytes[whole] ?? 0) << 16) | (rest === 2 ? (bytes[whole + 1] ?? 0) << 8 : 0);
    out[o++] = ALPHABET[n >> 18] ?? PAD;
    out[o++] = ALPHABET[(n >> 12) & 63] ?? PAD;
    out[o++] = rest === 2 ? (ALPHABET[(n >> 6) & 63] ?? PAD) : PAD;
    out[o] = PAD;
  }
  return ascii.decode(out);
}

// The sextet of each character code of either alphabet; INVALID for every other byte.
const INVALID = 0xff;
const SEXTETS = new Uint8Array(256).fill(INVALID);
ALPHABET.forEach((code, value) => {
  SEXTETS[code] = value;
});
SEXTETS[0x2d] = 62; // "-"
SEXTETS[0x5f] = 63; // "_"

/**
 * Standard or URL-safe alphabet, padding optional; undefined for anything else (white
 * space, other characters, a length no encoder produces).
 */
export function decodeBase64(text: string): Uint8Array | undefined {
  // Any character outside ASCII becomes bytes of 0x80 and above, which no alphabet has.
  const source = new TextEncoder().encode(text);
  let length = source.length;
  while (length > 0 && source[length - 1] === PAD && source.length - length < 2) length--;
  const padded = length !== source.length;
  if (length % 4 === 1 || (padded && source.length % 4 !== 0)) return undefined;
  const bytes = new Uint8Array(Math.floor((length * 3) / 4));
  let o = 0;
  let quantum = 0;
  for (let i = 0; i < length; i++) {
    const sextet = SEXTETS[source[i] ?? PAD] ?? INVALID;
    if (sextet === INVALID) return undefined;
    quantum = (quantum << 6) | sextet;
    if ((i & 3) === 3) {
      bytes[o++] = quantum >> 16;
      bytes[o++] = (quantum >> 8) & 0xff;
      bytes[o++] = quantum & 0xff;
      quantum = 0;
    }
  }
  // The last two or three characters carry one or two bytes.
  const rest = length & 3;
  if (rest === 2) bytes[o] = quantum >> 4;
  if (rest === 3) {
    bytes[o++] = quantum >> 10;
    bytes[o] = (quantum >> 2) & 0xff;
  }
  return bytes;
}
