import { crc32, deflateSync } from "node:zlib";
import { Jimp } from "jimp";

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A real, valid PNG of `side` × `side` black pixels in one bit each: a few tens of kilobytes
 * that a decoder would blow up into gigabytes of pixels.
 */
export function pngBomb(side = 16_000): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((1 + Math.ceil(side / 8)) * side); // filter byte 0, all black
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(rows, { level: 9 })),
      chunk("IEND", new Uint8Array()),
    ]),
  );
}

/**
 * A real JPEG of 8 × 8 pixels, some 600 bytes, whose frame header is made to declare
 * `side` × `side` and is hidden behind `junk` bytes that no marker starts, which decoders pass
 * over: Chromium's would fill gigabytes with the missing pixels.
 */
export async function jpegBombBehindJunk(side = 20_000, junk = [0x00]): Promise<Uint8Array> {
  const jpeg = Buffer.from(
    await new Jimp({ width: 8, height: 8, color: 0x336699ff }).getBuffer("image/jpeg"),
  );
  const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  jpeg.writeUInt16BE(side, frame + 5);
  jpeg.writeUInt16BE(side, frame + 7);
  return new Uint8Array(
    Buffer.concat([jpeg.subarray(0, frame), Buffer.from(junk), jpeg.subarray(frame)]),
  );
}

/**
 * A real 16 × 16 JPEG with a copy of its frame header, made to declare `side` × `side`, put
 * in at `place`: a decoder that sizes its pixels by the later header fills gigabytes.
 */
export async function jpegWithSecondFrame(
  place: "before its scan" | "after its scan" | "after its end",
  side = 8000,
): Promise<Uint8Array> {
  const jpeg = Buffer.from(
    await new Jimp({ width: 16, height: 16, color: 0x336699ff }).getBuffer("image/jpeg"),
  );
  const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  const big = Buffer.from(jpeg.subarray(frame, frame + 2 + jpeg.readUInt16BE(frame + 2)));
  big.writeUInt16BE(side, 5);
  big.writeUInt16BE(side, 7);
  const at = {
    "before its scan": jpeg.indexOf(Buffer.from([0xff, 0xda])),
    "after its scan": jpeg.length - 2,
    "after its end": jpeg.length,
  }[place];
  return new Uint8Array(Buffer.concat([jpeg.subarray(0, at), big, jpeg.subarray(at)]));
}
