import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "./base64";

describe("base64", () => {
  it("reads back every byte of a photo larger than one encoding chunk", () => {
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
