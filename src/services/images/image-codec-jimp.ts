import { Jimp } from "jimp";
import type { PictureCodec } from "./image-codec-protocol";

type Image = Awaited<ReturnType<typeof Jimp.fromBuffer>>;

const WHITE = 0xffffffff;

/** The codec where there is no browser: jimp, which turns a JPEG upright from its EXIF data. */
export const jimpCodec: PictureCodec<Image> = {
  async decode(bytes) {
    const image = await Jimp.fromBuffer(bytes.slice().buffer);
    return image.hasAlpha() ? onWhite(image) : image;
  },

  sizeOf: (image) => ({ width: image.width, height: image.height }),

  async encodeJpeg(image, width, height, quality) {
    const options = { quality };
    const buffer =
      width === image.width && height === image.height
        ? await image.getBuffer("image/jpeg", options)
        : await image.clone().resize({ w: width, h: height }).getBuffer("image/jpeg", options);
    return new Uint8Array(buffer);
  },
};

/** JPEG has no transparency: see-through parts are shown on white, not on whatever lies below. */
function onWhite(image: Image): Image {
  const background = new Jimp({ width: image.width, height: image.height, color: WHITE });
  background.composite(image, 0, 0);
  return background as unknown as Image;
}
