import { decodeBase64, encodeBase64 } from "../../utils/base64";
import { isJsonObject } from "../../utils/json-object";
import {
  firstJpegWithin,
  ImageDecodeError,
  type JpegEncoding,
  reencodeJpeg,
} from "../images/image-codec";
import { dateString, parseDate } from "../interop/birthday-text";

/** One postal address carried in the card extras. */
export interface CardBundleAddress {
  readonly address: string;
  readonly label: string | null;
}

/** The extras of a card that travel sealed instead of in the QR code. */
export interface CardBundle {
  /** A JPEG. */
  readonly photo: Uint8Array | null;
  readonly birthday: Date | null;
  readonly addresses: readonly CardBundleAddress[];
  readonly note: string | null;
}

const FORMAT_VERSION = 1;
const BUNDLE_BIRTHDAY = /^\d{4}-\d{2}-\d{2}$/;

export const CardBundle = {
  /** The plaintext: compact UTF-8 JSON with the members in their fixed order. */
  encode(bundle: CardBundle): Uint8Array {
    const json: Record<string, unknown> = { v: FORMAT_VERSION };
    if (bundle.photo) json.photo = encodeBase64(bundle.photo);
    if (bundle.birthday) json.birthday = dateString(bundle.birthday);
    if (bundle.addresses.length > 0) {
      json.addresses = bundle.addresses.map(({ address, label }) =>
        label === null ? { address } : { label, address },
      );
    }
    if (bundle.note !== null) json.note = bundle.note;
    return new TextEncoder().encode(JSON.stringify(json));
  },

  /** The bundle in the plaintext, or null for anything that is not one. Never throws. */
  decode(bytes: Uint8Array): CardBundle | null {
    try {
      const json: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
      if (!isJsonObject(json) || json.v !== FORMAT_VERSION) return null;
      const photo = typeof json.photo === "string" ? paddedBase64(json.photo) : null;
      if (photo === undefined) return null;
      return {
        photo,
        birthday: bundleBirthday(json.birthday),
        addresses: Array.isArray(json.addresses) ? json.addresses.flatMap(bundleAddress) : [],
        note: typeof json.note === "string" && json.note.trim() !== "" ? json.note.trim() : null,
      };
    } catch {
      return null;
    }
  },
};

/** Either alphabet, but the padding must be there. */
function paddedBase64(text: string): Uint8Array | undefined {
  return text.length % 4 === 0 ? decodeBase64(text) : undefined;
}

// A day that does not exist (2023-02-30) is no birthday; it is never rolled into the next month.
function bundleBirthday(value: unknown): Date | null {
  return typeof value === "string" && BUNDLE_BIRTHDAY.test(value) ? parseDate(value) : null;
}

function bundleAddress(value: unknown): CardBundleAddress[] {
  if (!isJsonObject(value) || typeof value.address !== "string" || value.address.trim() === "") {
    return [];
  }
  return [{ address: value.address, label: typeof value.label === "string" ? value.label : null }];
}

// Sealing: AES-256-GCM, nonce ‖ ciphertext ‖ tag, no associated data.

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** A new bundle key from the secure random source; made for one upload and never stored. */
export function newCardBundleKey(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(KEY_BYTES));
}

function aesKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", key.slice(), "AES-GCM", false, [usage]);
}

/** The sealed bundle: a fresh nonce, then the ciphertext with its 16-byte tag. */
export async function sealCardBundle(plaintext: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  if (key.length !== KEY_BYTES) throw new RangeError("A bundle key is 32 bytes");
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv: nonce, tagLength: TAG_BYTES * 8 },
    await aesKey(key, "encrypt"),
    plaintext.slice(),
  );
  const result = new Uint8Array(NONCE_BYTES + sealed.byteLength);
  result.set(nonce);
  result.set(new Uint8Array(sealed), NONCE_BYTES);
  return result;
}

/** The plaintext, or null when the bytes do not open under the key. Never throws. */
export async function openCardBundle(
  sealed: Uint8Array,
  key: Uint8Array,
): Promise<Uint8Array | null> {
  if (sealed.length < NONCE_BYTES + TAG_BYTES || key.length !== KEY_BYTES) return null;
  try {
    const plaintext = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.slice(0, NONCE_BYTES), tagLength: TAG_BYTES * 8 },
      await aesKey(key, "decrypt"),
      sealed.slice(NONCE_BYTES),
    );
    return new Uint8Array(plaintext);
  } catch {
    return null;
  }
}

// The link: the server's token, ".", and the key in unpadded URL-safe Base64.

export interface CardBundleLink {
  readonly token: string;
  readonly key: Uint8Array;
}

const TOKEN = /^[A-Za-z0-9_-]{32}$/;
const LINK = /^([A-Za-z0-9_-]{32})\.([A-Za-z0-9_-]{43})$/;

export function isCardBundleToken(text: string): boolean {
  return TOKEN.test(text);
}

export function cardBundleLink(token: string, key: Uint8Array): string {
  const urlSafe = encodeBase64(key).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
  return `${token}.${urlSafe}`;
}

/** The token and the 32 key bytes, or null for any other text. Never throws. */
export function parseCardBundleLink(text: string): CardBundleLink | null {
  const match = LINK.exec(text);
  if (!match) return null;
  const [, token = "", keyText = ""] = match;
  const key = decodeBase64(keyText);
  return key && key.length === KEY_BYTES ? { token, key } : null;
}

// Photos.

export const CARD_PHOTO_MAX_BYTES = 45_056;

/** From the largest and best to the smallest and roughest; the first that fits is taken. */
const CARD_PHOTO_ATTEMPTS: readonly JpegEncoding[] = [
  { maxSide: 512, quality: 85 },
  { maxSide: 256, quality: 85 },
  { maxSide: 128, quality: 85 },
  { maxSide: 128, quality: 65 },
  { maxSide: 128, quality: 45 },
  { maxSide: 128, quality: 25 },
];

/**
 * The photo made small enough for the card extras, on the image worker: a JPEG of at most
 * `maxBytes`, or null when the bytes are no image or no attempt fits.
 */
export async function cardPhotoJpeg(
  bytes: Uint8Array,
  { maxBytes = CARD_PHOTO_MAX_BYTES }: { maxBytes?: number } = {},
): Promise<Uint8Array | null> {
  try {
    return await firstJpegWithin(bytes, CARD_PHOTO_ATTEMPTS, maxBytes);
  } catch (error) {
    if (error instanceof ImageDecodeError) return null;
    throw error;
  }
}

/**
 * A photo received in card extras, decoded and written anew as a JPEG on the image worker,
 * so that only a real picture is ever kept; null for bytes that are no image.
 */
async function receivedCardPhoto(bytes: Uint8Array): Promise<Uint8Array | null> {
  try {
    return await reencodeJpeg(bytes, CARD_PHOTO_ATTEMPTS[0] ?? { quality: 85 });
  } catch (error) {
    if (error instanceof ImageDecodeError) return null;
    throw error;
  }
}

/**
 * Opens and reads fetched card extras: the bundle with its photo re-encoded (or left out
 * when it is no image), or null when the bytes do not open or are no bundle.
 */
export async function readCardBundle(
  sealed: Uint8Array,
  key: Uint8Array,
): Promise<CardBundle | null> {
  const plaintext = await openCardBundle(sealed, key);
  const bundle = plaintext && CardBundle.decode(plaintext);
  if (!bundle) return null;
  return bundle.photo ? { ...bundle, photo: await receivedCardPhoto(bundle.photo) } : bundle;
}
