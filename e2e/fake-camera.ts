/*
 * Turns one picture into a short raw video and writes it to disk in one go. The picture is scaled
 * and laid on a canvas, the canvas is split into one brightness and two colour planes, and the
 * planes become a frame that is repeated behind a single text header.
 */
import { writeFileSync } from "node:fs";
import { Jimp } from "jimp";

/**
 * A video file for Chromium's fake camera (`--use-file-for-fake-video-capture`): the
 * picture centred on white, as a camera held square to it would see it, in the YUV4MPEG2
 * format Chromium reads, 4:2:0 with full-range BT.601 colours.
 */
export async function writeFakeCameraVideo(
  picture: Buffer,
  file: string,
  { width = 640, height = 480, side = 300, frames = 2 } = {},
): Promise<void> {
  const shown = await Jimp.read(picture);
  shown.contain({ w: side, h: side });
  const canvas = new Jimp({ width, height, color: 0xffffffff });
  canvas.composite(shown, Math.round((width - side) / 2), Math.round((height - side) / 2));
  const rgba = canvas.bitmap.data;

  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  const at = (px: number, py: number) => {
    const i = (py * width + px) * 4;
    return [rgba[i] ?? 0, rgba[i + 1] ?? 0, rgba[i + 2] ?? 0] as const;
  };
  // Pure red gives 128 + 0.5 * 255 = 255.5 for v, which rounds to 256; without the upper limit the
  // byte buffer would store 0.
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      const [r, g, b] = at(px, py);
      y[py * width + px] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  // A 2 by 2 block shares one colour sample, the mean of its four pixels. Width and height must be
  // even, or the blocks do not fit the canvas and the plane sizes are not whole.
  for (let py = 0; py < height / 2; py += 1) {
    for (let px = 0; px < width / 2; px += 1) {
      let [r, g, b] = [0, 0, 0];
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const [pr, pg, pb] = at(px * 2 + dx, py * 2 + dy);
        r += pr / 4;
        g += pg / 4;
        b += pb / 4;
      }
      u[py * (width / 2) + px] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      v[py * (width / 2) + px] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  // The planes follow in the order y, u, v; at 640 by 480 that is 307200 + 76800 + 76800 bytes.
  const frame = Buffer.concat([Buffer.from("FRAME\n"), y, u, v]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
