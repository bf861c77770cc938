/*
 * Checks the base64 encoder and decoder against each other and against fixed pairs, including
 * unpadded and URL-safe input.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "./base64";

describe("base64", () => {
  it("reads back every byte of a photo larger than one encoding chunk", () => {
    // As 7919 is odd, 256 steps in a row give all 256 byte values; the length leaves one byte
    // after the groups of three.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7919) % 256);
    const text = encodeBase64(bytes);
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(text).toHaveLength(Math.ceil(bytes.length / 3) * 4);
    expect(decodeBase64(text)).toEqual(bytes);
  });

  it.each([
    [[], ""],
    [[0xfb], "+w=="],
    [[0xfb, 0xff], "+/8="],
    [[0xfb, 0xff, 0xbf], "+/+/"],
  ])("encodes %j as %j with padding", (bytes, text) => {
    expect(encodeBase64(new Uint8Array(bytes))).toBe(text);
  });
});

describe("decodeBase64", () => {
  it.each([
    ["QUJD", [65, 66, 67]],
    ["QUI=", [65, 66]],
    ["QUI", [65, 66]],
    ["QQ==", [65]],
    ["QQ", [65]],
    ["-_8", [0xfb, 0xff]],
    ["+/8=", [0xfb, 0xff]],
    ["", []],
  ])("reads %j", (text, bytes) => {
    expect(decodeBase64(text)).toEqual(new Uint8Array(bytes));
  });

  // A lone "Q" holds 6 bits, too few for a byte; "QQ=" has padding that stops short of four
  // characters.
  it.each(["QUJ D", "QUJ\n", "Q", "QUJDR", "QQ=", "Q===", "=QUI", "QU=I", "QUJé"])(
    "refuses %j",
    (text) => {
      expect(decodeBase64(text)).toBeUndefined();
    },
  );
});
