const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_END = [0x49, 0x45, 0x4e, 0x44]; // "IEND"
const GIF_TRAILER = 0x3b;

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  prefix.every((byte, i) => bytes[at + i] === byte);

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/** The length without the zero bytes some writers pad a file with. */
function lengthWithoutPadding(bytes: Uint8Array): number {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return end;
}

const littleEndian32 = (bytes: Uint8Array, at: number) =>
  ((bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16)) +
  (bytes[at + 3] ?? 0) * 0x1000000;

/**
 * Whether the bytes are a whole image of a format a phone's photo comes in (JPEG, PNG, GIF,
 * WebP, BMP): the format's start and its end marker or stated length, so an image cut off
 * part way is not taken for one. The image itself is not decoded here.
 */
export function isCompleteImage(bytes: Uint8Array): boolean {
  const end = lengthWithoutPadding(bytes);
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    return bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
  }
  // The last chunk: its length, "IEND" and its checksum.
  if (startsWith(bytes, PNG_SIGNATURE)) return startsWith(bytes, PNG_END, end - 8);
  const head = ascii(bytes, 0, 6);
  if (head === "GIF87a" || head === "GIF89a") return bytes[end - 1] === GIF_TRAILER;
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP") {
    return littleEndian32(bytes, 4) + 8 <= bytes.length;
  }
  if (ascii(bytes, 0, 2) === "BM") {
    const stated = littleEndian32(bytes, 2);
    return stated > 14 && stated <= bytes.length;
  }
  return false;
}
