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

/** Why a picture whose size cannot be told before decoding is not decoded. */
export const SIZE_UNREADABLE = "The picture's size can't be read";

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

const pixelsOf = ({ width, height }: ImageSize) => width * height;

// Start-of-frame markers, which carry the size: C0 to CF but DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
// Restart markers and TEM stand alone, without a segment.
const standsAlone = (marker: number) => (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01;
const START_OF_IMAGE = 0xd8;
const END_OF_IMAGE = 0xd9;
const START_OF_SCAN = 0xda;
const MARKER = 0xff;

/**
 * The index of the next marker's code from `from`, found as decoders find it: other bytes
 * before its 0xFF are passed over, and so are fill bytes 0xFF and a stuffed 0xFF 0x00;
 * -1 when the bytes end first.
 */
function nextMarker(bytes: Uint8Array, from: number): number {
  for (let i = from; i < bytes.length; i++) {
    if (bytes[i] !== MARKER) continue;
    let code = i + 1;
    while (bytes[code] === MARKER) code++;
    if (code >= bytes.length) return -1;
    if (bytes[code] !== 0) return code;
    i = code;
  }
  return -1;
}

/**
 * The largest frame a header declares before the image's end, read as a decoder reads the
 * markers (scans and their data passed over): a decoder may size its pixels by any of them.
 * Null when a scan comes before any frame or a frame header is cut short.
 */
function jpegSize(bytes: Uint8Array): ImageSize | null {
  let largest: ImageSize | null = null;
  for (let at = nextMarker(bytes, 2); at >= 0; ) {
    const marker = bytes[at] ?? 0;
    if (isStartOfFrame(marker)) {
      if (at + 7 >= bytes.length) return null;
      const frame = { width: bigEndian16(bytes, at + 6), height: bigEndian16(bytes, at + 4) };
      if (largest === null || pixelsOf(frame) > pixelsOf(largest)) largest = frame;
    } else if (marker === START_OF_SCAN && largest === null) {
      return null;
    } else if (marker === END_OF_IMAGE) {
      return largest;
    } else if (marker === START_OF_IMAGE) {
      return null;
    }
    // A segment's length counts its own two bytes.
    at = nextMarker(bytes, standsAlone(marker) ? at + 1 : at + 1 + bigEndian16(bytes, at + 1));
  }
  return largest;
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

const GIF_EXTENSION = 0x21;
const GIF_IMAGE = 0x2c;

/**
 * The logical screen, grown to take in the first frame as browsers draw a GIF whose first
 * frame lies beyond its screen; null when no frame is found.
 */
function gifSize(bytes: Uint8Array): ImageSize | null {
  const flags = bytes[10] ?? 0;
  const colourTable = flags & 0x80 ? 3 << ((flags & 0x07) + 1) : 0;
  let at = 13 + colourTable;
  while (bytes[at] === GIF_EXTENSION) {
    at += 2; // introducer and label, then sub-blocks up to an empty one
    while (at < bytes.length && bytes[at] !== 0) at += (bytes[at] ?? 0) + 1;
    at += 1;
  }
  if (bytes[at] !== GIF_IMAGE || at + 9 > bytes.length) return null;
  // The frame's left, top, width and height follow its separator.
  const frame = (field: number) => littleEndian16(bytes, at + field);
  return {
    width: Math.max(littleEndian16(bytes, 6), frame(1) + frame(5)),
    height: Math.max(littleEndian16(bytes, 8), frame(3) + frame(7)),
  };
}

// The oldest bitmap header, of OS/2, gives its size in 16 bits; every later one in 32, signed.
const BMP_CORE_HEADER = 12;

function bmpSize(bytes: Uint8Array): ImageSize {
  if (littleEndian32(bytes, 14) === BMP_CORE_HEADER) {
    return { width: littleEndian16(bytes, 18), height: littleEndian16(bytes, 20) };
  }
  const signed = (at: number) => Math.abs(littleEndian32(bytes, at) | 0);
  return { width: signed(18), height: signed(22) };
}

/**
 * The size a picture declares in its header, read without decoding it as a decoder reads it
 * (JPEG, PNG, GIF, WebP, BMP); null for another format or a header cut short.
 */
export function imageSize(bytes: Uint8Array): ImageSize | null {
  if (startsWith(bytes, [0xff, 0xd8])) return jpegSize(bytes);
  if (startsWith(bytes, PNG_SIGNATURE)) {
    // The header chunk comes first: its length, "IHDR", the width and the height.
    if (bytes.length < 24 || ascii(bytes, 12, 16) !== "IHDR") return null;
    return { width: bigEndian32(bytes, 16), height: bigEndian32(bytes, 20) };
  }
  const head = ascii(bytes, 0, 6);
  if (head === "GIF87a" || head === "GIF89a") return gifSize(bytes);
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP" && bytes.length >= 30) {
    return webpSize(bytes);
  }
  if (ascii(bytes, 0, 2) === "BM" && bytes.length >= 26) return bmpSize(bytes);
  return null;
}

const exceedsLimit = (size: ImageSize) => pixelsOf(size) > MAX_IMAGE_PIXELS;

/** Whether the header declares more pixels than `MAX_IMAGE_PIXELS` (a decompression bomb). */
export function exceedsPixelLimit(bytes: Uint8Array): boolean {
  const size = imageSize(bytes);
  return size !== null && exceedsLimit(size);
}

/**
 * Why the picture must not be decoded, as a decoder's message, or null when it may: more
 * pixels declared than `MAX_IMAGE_PIXELS`, or no size that can be read before decoding (a
 * decoder may still find one, as big as it likes).
 */
export function decodingRefusal(bytes: Uint8Array): string | null {
  const size = imageSize(bytes);
  if (size === null) return SIZE_UNREADABLE;
  return exceedsLimit(size) ? TOO_MANY_PIXELS : null;
}
