/*
 * Checks the sealed card extras from plaintext JSON to link, along with lifetimes and photo
 * reduction, using real cryptography and real image coding. Round trips alone would miss a change
 * made alike on the writing and the reading side, so the format is also pinned by literal JSON,
 * fixed sealed bytes and two independent decryptors. The cases build on a shared bundle without
 * extras and override just the members they concern. The last group runs the whole receiving path:
 * open, decode, then re-encode the photo.
 */
import { createDecipheriv } from "node:crypto";
import { Jimp } from "jimp";
import { describe, expect, it } from "vitest";
import { CardBundleLifetime } from "../../models/card-bundle-lifetime";
import { reencodeJpeg } from "../images/image-codec";
import {
  CARD_PHOTO_MAX_BYTES,
  CardBundle,
  cardBundleLink,
  cardPhotoJpeg,
  isCardBundleToken,
  newCardBundleKey,
  openCardBundle,
  parseCardBundleLink,
  readCardBundle,
  sealCardBundle,
} from "./card-bundle";

const utf8 = (text: string) => new TextEncoder().encode(text);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const hex = (value: string) => Uint8Array.from(value.match(/../g) ?? [], (h) => parseInt(h, 16));
const empty: CardBundle = { photo: null, birthday: null, addresses: [], note: null };

describe("CardBundle.encode", () => {
  it("writes a note alone as the smallest bundle", () => {
    const bytes = CardBundle.encode({ ...empty, note: "Hi" });
    expect(text(bytes)).toBe('{"v":1,"note":"Hi"}');
    expect(CardBundle.decode(bytes)).toEqual({ ...empty, note: "Hi" });
  });

  it("writes every member in its order, the label before the address", () => {
    // The photo bytes are chosen to give "/9j7", whose slash pins the standard Base64 alphabet
    // rather than the URL-safe one used in links. Date months count from zero, so 10 comes out as
    // "11".
    const bundle: CardBundle = {
      photo: Uint8Array.from([0xff, 0xd8, 0xfb]),
      birthday: new Date(1817, 10, 12),
      addresses: [
        { address: "1 Rue Zéro\nParis", label: "Home" },
        { address: "PO Box 9", label: null },
      ],
      note: "Ça va",
    };
    const json = text(CardBundle.encode(bundle));
    expect(json).toBe(
      '{"v":1,"photo":"/9j7","birthday":"1817-11-12","addresses":' +
        '[{"label":"Home","address":"1 Rue Zéro\\nParis"},{"address":"PO Box 9"}],"note":"Ça va"}',
    );
    // The second address was written without a label member, and decoding has to turn that absence
    // back into null.
    expect(CardBundle.decode(utf8(json))).toEqual(bundle);
  });

  it("writes a birthday without a year with the year that stands for none", () => {
    // 1904 is a leap year, so 29 February is a real day in it and survives the decoder's check for
    // days that exist.
    const json = text(CardBundle.encode({ ...empty, birthday: new Date(1904, 1, 29) }));
    expect(json).toBe('{"v":1,"birthday":"1904-02-29"}');
  });
});

const yearBelow100 = new Date(2000, 0, 1);
// The Date constructor reads a year from 0 to 99 as 19xx, so year 99 has to be set afterwards with
// setFullYear.
yearBelow100.setFullYear(99, 11, 31);

describe("CardBundle.decode", () => {
  const decoded = (json: string) => CardBundle.decode(utf8(json));

  it("keeps the spaces around an address, drops a blank one and trims the note", () => {
    // A bad entry costs only itself: the blank, missing and numeric addresses and the bare string
    // each map to an empty list, which flatMap removes. An empty label stays "" and does not
    // become null.
    expect(
      decoded(
        '{"v":1,"addresses":[{"address":"  2 Main St  ","label":""},{"address":"   "},' +
          '{"label":"Work"},"Main St",{"address":5}],"note":"  hello  "}',
      ),
    ).toEqual({
      ...empty,
      addresses: [{ address: "  2 Main St  ", label: "" }],
      note: "hello",
    });
  });

  // A photo text that fails to decode voids the whole bundle, even with a good note beside it.
  // Both photo texts here, 10 and 6 characters long, already fail the rule that the length be a
  // multiple of four.
  it.each([
    ["another version", '{"v":2,"note":"Hi"}'],
    ["a version as text", '{"v":"1","note":"Hi"}'],
    ["a top-level array", '[{"v":1}]'],
    ["cut-off JSON", '{"v":1,"note":"Hi"'],
    ["a photo that is not Base64", '{"v":1,"photo":"no*base64!","note":"Hi"}'],
    ["a photo without its padding", '{"v":1,"photo":"/9j7/w","note":"Hi"}'],
  ])("gives none for %s", (_name, json) => {
    expect(decoded(json)).toBeNull();
  });

  it("gives none for bytes that are not UTF-8", () => {
    // The decoder runs TextDecoder in fatal mode, which throws on the bytes 0xff and 0xfe; decode
    // catches that and returns null.
    expect(CardBundle.decode(Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]))).toBeNull();
  });

  it("reads a photo in either alphabet and ignores one that is not text", () => {
    expect(decoded('{"v":1,"photo":"-_-_"}')?.photo).toEqual(Uint8Array.from([0xfb, 0xff, 0xbf]));
    expect(decoded('{"v":1,"photo":"+/+/"}')?.photo).toEqual(Uint8Array.from([0xfb, 0xff, 0xbf]));
    // A photo of the wrong type counts as absent, unlike malformed photo text, so the note is
    // still read.
    expect(decoded('{"v":1,"photo":12,"note":"x"}')).toEqual({ ...empty, note: "x" });
  });

  it.each([
    ["2023-05-07", new Date(2023, 4, 7)],
    ["1904-02-29", new Date(1904, 1, 29)],
    ["0099-12-31", yearBelow100],
    // Not real days: never rolled over into another date.
    ["2023-02-30", null],
    ["1990-02-30", null],
    ["2023-13-01", null],
    ["2023-00-10", null],
    ["2023-5-7", null],
    ["2023-05-07T00:00", null],
    [" 2023-05-07", null],
    [20230507, null],
  ])("reads the birthday %j as %s", (birthday, expected) => {
    // Stringifying the value keeps 20230507 a JSON number, which the type check rejects. Forms
    // such as "2023-5-7" fail the pattern, while "2023-02-30" matches it and has to be refused by
    // the date parser.
    const bundle = decoded(JSON.stringify({ v: 1, birthday }));
    expect(bundle?.birthday ?? null).toEqual(expected);
  });
});

describe("sealing", () => {
  const key = hex("000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f");

  it("lays out nonce, ciphertext and tag so that an independent opener reads it", async () => {
    const plaintext = CardBundle.encode({ ...empty, note: "Grüße" });
    const sealed = await sealCardBundle(plaintext, key);
    // GCM ciphertext is as long as its plaintext, so the extra 28 bytes are the 12-byte nonce and
    // the 16-byte tag.
    expect(sealed.length).toBe(plaintext.length + 28);

    // Web Crypto, with the layout taken apart by hand.
    const webKey = await crypto.subtle.importKey("raw", key, { name: "AES-GCM" }, false, [
      "decrypt",
    ]);
    // Web Crypto expects the tag at the end of the ciphertext, so everything after the nonce goes
    // in as one piece.
    const opened = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.slice(0, 12), tagLength: 128 },
      webKey,
      sealed.slice(12),
    );
    expect(new Uint8Array(opened)).toEqual(plaintext);

    // OpenSSL through Node, with the tag given apart from the ciphertext.
    const decipher = createDecipheriv("aes-256-gcm", key, sealed.subarray(0, 12));
    // Node takes the tag separately and it must be set before final(), which throws if
    // authentication fails.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const clear = Buffer.concat([
      decipher.update(sealed.subarray(12, sealed.length - 16)),
      decipher.final(),
    ]);
    expect(new Uint8Array(clear)).toEqual(plaintext);
  });

  it("opens what another AES-256-GCM sealer wrote (zero key, zero nonce, zero block)", async () => {
    // The 44 bytes are a 12-byte nonce, 16 of ciphertext and 16 of tag. Fixed input is needed
    // because sealCardBundle draws its own nonce and cannot reproduce a given result.
    const sealed = hex(
      `${"00".repeat(12)}cea7403d4d606b6e074ec5d3baf39d18d0d1c8a799996bf0265b98b5d48ab919`,
    );
    expect(await openCardBundle(sealed, new Uint8Array(32))).toEqual(new Uint8Array(16));
  });

  it("opens what it sealed and seals the same text differently each time", async () => {
    const plaintext = utf8('{"v":1}');
    const first = await sealCardBundle(plaintext, key);
    const second = await sealCardBundle(plaintext, key);
    // Key and plaintext are equal, so the difference comes from the fresh nonce. GCM must not
    // reuse a nonce under the same key.
    expect(first).not.toEqual(second);
    expect(await openCardBundle(first, key)).toEqual(plaintext);
    expect(await openCardBundle(second, key)).toEqual(plaintext);
  });

  it("opens an empty plaintext sealed in 28 bytes and refuses 27", async () => {
    const sealed = await sealCardBundle(new Uint8Array(), key);
    expect(sealed.length).toBe(28);
    expect(await openCardBundle(sealed, key)).toEqual(new Uint8Array());
    // Dropping one byte leaves 27, less than a nonce and a tag together, so the length check
    // returns null before any decryption.
    expect(await openCardBundle(sealed.subarray(1), key)).toBeNull();
  });

  it("refuses a bundle with any byte changed, in the nonce, the ciphertext or the tag", async () => {
    const sealed = await sealCardBundle(utf8("four"), key);
    // Four plaintext bytes make 32 sealed ones: indexes 0 to 11 are the nonce, 12 to 15 the
    // ciphertext and 16 to 31 the tag. Each round flips one bit in a new copy, so changes never
    // add up.
    for (let i = 0; i < sealed.length; i++) {
      const tampered = sealed.slice();
      tampered[i] = (tampered[i] ?? 0) ^ 0x01;
      expect(await openCardBundle(tampered, key)).toBeNull();
    }
  });

  it("refuses another key and a key of the wrong length", async () => {
    const sealed = await sealCardBundle(utf8("four"), key);
    expect(await openCardBundle(sealed, newCardBundleKey())).toBeNull();
    // Sixteen bytes would be a valid AES-128 key, so the explicit length checks are what refuse
    // it. Opening answers null, whereas sealing rejects with a RangeError.
    expect(await openCardBundle(sealed, key.subarray(0, 16))).toBeNull();
    await expect(sealCardBundle(utf8("four"), key.subarray(0, 16))).rejects.toThrow(RangeError);
  });

  it("makes a new 32-byte key each time", () => {
    const a = newCardBundleKey();
    expect(a.length).toBe(32);
    expect(a).not.toEqual(newCardBundleKey());
  });
});

describe("the bundle link", () => {
  const token = "AbCdEfGhIjKlMnOpQrStUvWxYz012-_9";
  // The bytes run from 255 down to 38. The first three, 255, 248 and 241, encode to "//jx" in
  // standard Base64, so the link must replace slashes to match the URL-safe pattern.
  const key = Uint8Array.from({ length: 32 }, (_, i) => 255 - i * 7);
  const link = cardBundleLink(token, key);

  it("joins the token and the unpadded URL-safe key in 76 characters and reads back", () => {
    expect(link).toMatch(/^AbCdEfGhIjKlMnOpQrStUvWxYz012-_9\.[A-Za-z0-9_-]{43}$/);
    // 32 token characters, the dot and 43 key characters: 32 bytes take 44 in Base64, of which the
    // last is the padding that is cut off.
    expect(link.length).toBe(76);
    expect(parseCardBundleLink(link)).toEqual({ token, key });
  });

  // The pattern is anchored at both ends, and without the m flag a JavaScript $ does not match
  // before a final newline. Several cases keep the length at 76, so length alone could not reject
  // them.
  it.each([
    ["a trailing space", `${link} `],
    ["a trailing newline", `${link}\n`],
    ["a leading space", ` ${link}`],
    ["42 key characters", link.slice(0, -1)],
    ["44 key characters", `${link}A`],
    ["a + in the key", `${link.slice(0, -1)}+`],
    ["padding", `${link.slice(0, -1)}=`],
    ["a 31-character token", link.slice(1)],
    ["no dot", link.replace(".", "A")],
    ["the empty text", ""],
  ])("does not read a link with %s", (_name, candidate) => {
    expect(parseCardBundleLink(candidate)).toBeNull();
  });

  it.each([
    [token, true],
    [token.slice(1), false],
    [`${token}A`, false],
    [`${token.slice(1)}.`, false],
    [`${token.slice(1)}=`, false],
    ["", false],
  ])("isCardBundleToken(%j) is %s", (candidate, expected) => {
    expect(isCardBundleToken(candidate)).toBe(expected);
  });
});

describe("CardBundleLifetime", () => {
  it.each([
    ["hour", 3_600, "1 hour"],
    ["day", 86_400, "24 hours"],
    ["week", 604_800, "7 days"],
  ] as const)("%s lasts %i seconds and reads %j", (name, seconds, label) => {
    // Durations are in seconds, the unit in which the bundle service hands them to the client's
    // upload.
    expect(CardBundleLifetime.decode(name)).toBe(name);
    expect(CardBundleLifetime.duration(name)).toBe(seconds);
    expect(CardBundleLifetime.label(name)).toBe(label);
  });

  it.each(["Week", "", null, undefined, "month"])("decodes %j as none", (name) => {
    // Names match exactly, including case, and an unknown one gives undefined rather than null.
    expect(CardBundleLifetime.decode(name)).toBeUndefined();
  });

  it("keeps the stored order", () => {
    expect(CardBundleLifetime.members).toEqual(["hour", "day", "week"]);
  });
});

/** A picture with fine detail everywhere, so that its JPEG size follows its pixel count. */
function noise(width: number, height: number) {
  const image = new Jimp({ width, height, color: 0xffffffff });
  // A fixed seed gives the same pixels on each run, so sizes measured from one encoding can serve
  // as limits for another.
  let seed = 7;
  image.scan(0, 0, width, height, (_x, _y, i) => {
    seed = (seed * 1_103_515_245 + 12_345) >>> 0;
    // The upper 24 bits of the seed become the colour and the low byte is full opacity. The final
    // unsigned shift matters because bitwise operators yield signed numbers, and writeUInt32BE
    // throws on negative ones.
    image.bitmap.data.writeUInt32BE((((seed >>> 8) << 8) | 0xff) >>> 0, i);
  });
  return image;
}

async function sizeOf(jpeg: Uint8Array | null) {
  if (!jpeg) return null;
  const image = await Jimp.fromBuffer(jpeg.slice().buffer);
  return [image.width, image.height];
}

describe("cardPhotoJpeg", () => {
  it("tries a large photo first at 512 px on its longer side", async () => {
    const large = new Jimp({ width: 1600, height: 1200, color: 0x3366ccff });
    const jpeg = await cardPhotoJpeg(new Uint8Array(await large.getBuffer("image/png")));
    // 1600 scaled to 512 is a factor of 0.32, which takes 1200 to 384. The flat colour compresses
    // well enough for the first attempt to fit.
    expect(await sizeOf(jpeg)).toEqual([512, 384]);
    expect(jpeg?.length).toBeLessThanOrEqual(CARD_PHOTO_MAX_BYTES);
  });

  it("never enlarges a small picture", async () => {
    const small = new Uint8Array(await noise(100, 100).getBuffer("image/png"));
    expect(await sizeOf(await cardPhotoJpeg(small))).toEqual([100, 100]);
  });

  it("walks down the sizes, then the qualities, and gives up after the last", async () => {
    // Smaller than the first size, which it keeps: each step still gives fewer bytes.
    const source = new Uint8Array(await noise(300, 300).getBuffer("image/png"));
    // Repeats the attempts of cardPhotoJpeg in the same order, so the two lists have to change
    // together.
    const ladder = [
      [512, 85],
      [256, 85],
      [128, 85],
      [128, 65],
      [128, 45],
      [128, 25],
    ] as const;
    const sizes: number[] = [];
    for (const [maxSide, quality] of ladder) {
      sizes.push((await reencodeJpeg(source, { maxSide, quality })).length);
    }
    for (const [step, size] of sizes.entries()) {
      // With the limit set to exactly one step's size, the larger results before it are refused
      // and that step is taken, which also shows that the limit is inclusive.
      const jpeg = await cardPhotoJpeg(source, { maxBytes: size });
      expect(jpeg?.length, `attempt ${step + 1}`).toBe(size);
    }
    // One byte below the smallest result leaves no attempt that fits.
    expect(await cardPhotoJpeg(source, { maxBytes: Math.min(...sizes) - 1 })).toBeNull();
  });

  it("gives none for bytes that are no image", async () => {
    expect(await cardPhotoJpeg(utf8("not a picture"))).toBeNull();
  });
});

describe("readCardBundle", () => {
  const key = newCardBundleKey();
  // Encoding does not check that the photo is a JPEG, which lets these cases seal a PNG or plain
  // text as a sender might.
  const sealedWith = async (photo: Uint8Array) =>
    sealCardBundle(CardBundle.encode({ ...empty, photo, note: "Hi" }), key);

  it("keeps a received photo only as a freshly encoded JPEG", async () => {
    const png = new Uint8Array(await noise(40, 30).getBuffer("image/png"));
    const bundle = await readCardBundle(await sealedWith(png), key);
    expect(bundle?.note).toBe("Hi");
    // 0xff 0xd8 opens a JPEG, while a PNG starts with 0x89, so the received bytes were not passed
    // through unchanged.
    expect([bundle?.photo?.[0], bundle?.photo?.[1]]).toEqual([0xff, 0xd8]);
    expect(await sizeOf(bundle?.photo ?? null)).toEqual([40, 30]);
  });

  it("drops photo bytes that do not decode and keeps the rest", async () => {
    const bundle = await readCardBundle(await sealedWith(utf8("<script>")), key);
    // The text is valid Base64 inside the bundle and fails only at image decoding, so just the
    // photo becomes null.
    expect(bundle).toEqual({ ...empty, note: "Hi" });
  });

  it("gives none for bytes that do not open or hold no bundle", async () => {
    expect(await readCardBundle(await sealedWith(utf8("x")), newCardBundleKey())).toBeNull();
    // This one opens under its key, but its JSON is an array, so decoding is the step that refuses
    // it.
    expect(await readCardBundle(await sealCardBundle(utf8("[]"), key), key)).toBeNull();
  });
});
