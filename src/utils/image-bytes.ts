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

/** More pixels than any phone camera takes: a picture beyond it is refused unread. */
export const MAX_IMAGE_PIXELS = 50_000_000;

/** Why a picture over the limit is not read, as a decoder's message. */
export const TOO_MANY_PIXELS = "The picture has too many pixels to read";

const bigEndian16 = (bytes: Uint8Array, at: number) =>
  ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
const bigEndian32 = (bytes: Uint8Array, at: number) =>
  bigEndian16(bytes, at) * 0x10000 + bigEndian16(bytes, at + 2);
const littleEndian16 = (bytes: Uint8Array, at: number) =>
  (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
const littleEndian24 = (bytes: Uint8Array, at: number) =>
  littleEndian16(bytes, at) | ((bytes[at + 2] ?? 0) << 16);

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

// Start-of-frame markers, which carry the size: C0 to CF but DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
const START_OF_SCAN = 0xda;

function jpegSize(bytes: Uint8Array): ImageSize | null {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] ?? 0;
    if (marker === 0xff) {
      i++; // fill byte
    } else if (isStartOfFrame(marker)) {
      return { width: bigEndian16(bytes, i + 7), height: bigEndian16(bytes, i + 5) };
    } else if (marker === START_OF_SCAN) {
      return null;
    } else if ((marker >= 0xd0 && marker <= 0xd9) || marker === 0x01) {
      i += 2; // markers without a segment
    } else {
      i += 2 + bigEndian16(bytes, i + 2);
    }
  }
  return null;
}

function webpSize(bytes: Uint8Array): ImageSize | null {
  switch (ascii(bytes, 12, 16)) {
    case "VP8 ":
      return {
        width: littleEndian16(bytes, 26) & 0x3fff,
        height: littleEndian16(bytes, 28) & 0x3fff,
      };
    case "VP8L": {
      const bits = littleEndian32(bytes, 21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case "VP8X":
      return { width: littleEndian24(bytes, 24) + 1, height: littleEndian24(bytes, 27) + 1 };
    default:
      return null;
  }
}

/**
 * The size a picture declares in its header, read without decoding it (JPEG, PNG, GIF,
 * WebP, BMP); null for another format or a header cut short.
 */
export function imageSize(bytes: Uint8Array): ImageSize | null {
  if (startsWith(bytes, [0xff, 0xd8])) return jpegSize(bytes);
  if (startsWith(bytes, PNG_SIGNATURE) && bytes.length >= 24) {
    return { width: bigEndian32(bytes, 16), height: bigEndian32(bytes, 20) };
  }
  const head = ascii(bytes, 0, 6);
  if ((head === "GIF87a" || head === "GIF89a") && bytes.length >= 10) {
    return { width: littleEndian16(bytes, 6), height: littleEndian16(bytes, 8) };
  }
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP" && bytes.length >= 30) {
    return webpSize(bytes);
  }
  if (ascii(bytes, 0, 2) === "BM" && bytes.length >= 26) {
    const signed = (at: number) => Math.abs(littleEndian32(bytes, at) | 0);
    return { width: signed(18), height: signed(22) };
  }
  return null;
}

/** Whether the header declares more pixels than `MAX_IMAGE_PIXELS` (a decompression bomb). */
export function exceedsPixelLimit(bytes: Uint8Array): boolean {
  const size = imageSize(bytes);
  return size !== null && size.width * size.height > MAX_IMAGE_PIXELS;
}
