/*
 * Runs the photo store against the files of a test phone that is started before each test and
 * disposed of after it. The turning tests draw a picture of four coloured quadrants, tag it with
 * an orientation, send it through the code and sample the colours that come out. Storing tests put
 * a fixed answer behind the picker, then read the written file back and check its name. The
 * refusal and clean-up tests look at the folder afterwards, because several of the methods under
 * test swallow errors and their result alone would prove little.
 */
import { mkdirSync, utimesSync } from "node:fs";
import { Jimp } from "jimp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../../phone/testing";
import type { ImagePicker, ImagePickOptions, PickedImage } from "../../platform/browser-facilities";
import { jpegBombBehindJunk, pngBomb } from "../../utils/image-bomb.testing";
import { TOO_MANY_PIXELS } from "../../utils/image-bytes";
import { withOrientation } from "./exif-fixture.testing";
import { ImageDecodeError, jpegOrientation } from "./image-codec";
import { PhotoService, photoExtension, uprightJpeg } from "./photo-service";

// Four quadrants of clearly different colours, so every turn and mirror shows.
const WIDTH = 32;
/**
 * Unlike the width, so that a quarter turn shows in the dimensions: 32 by 16 becomes 16 by 32.
 */
const HEIGHT = 16;
const COLOURS = {
  topLeft: [255, 0, 0],
  topRight: [0, 255, 0],
  bottomLeft: [0, 0, 255],
  bottomRight: [255, 255, 255],
} as const;
type Quadrant = keyof typeof COLOURS;

/**
 * Takes coordinates of the picture as stored, before any turning. The middle lines belong to the
 * right and bottom halves: x = 16 is already right, y = 8 already bottom.
 */
function quadrantAt(x: number, y: number): Quadrant {
  const top = y < HEIGHT / 2;
  const left = x < WIDTH / 2;
  if (top) return left ? "topLeft" : "topRight";
  return left ? "bottomLeft" : "bottomRight";
}

async function quadrantsJpeg(): Promise<Uint8Array> {
  const image = new Jimp({ width: WIDTH, height: HEIGHT, color: 0x000000ff });
  image.scan(0, 0, WIDTH, HEIGHT, (x, y, index) => {
    const [r, g, b] = COLOURS[quadrantAt(x, y)];
    // `index` is the byte offset of the pixel's red value, so four values fill exactly one RGBA
    // pixel.
    image.bitmap.data.set([r, g, b, 255], index);
  });
  // JPEG is lossy even at this quality, which is why the colours are later matched to the nearest
  // one and not compared exactly.
  return new Uint8Array(await image.getBuffer("image/jpeg", { quality: 95 }));
}

/** Where a pixel shown at (x, y) is kept in the stored picture, for each EXIF orientation. */
const STORED_AT: Record<number, (x: number, y: number) => [number, number]> = {
  2: (x, y) => [WIDTH - 1 - x, y],
  3: (x, y) => [WIDTH - 1 - x, HEIGHT - 1 - y],
  4: (x, y) => [x, HEIGHT - 1 - y],
  // From here on the shown picture is 16 wide and 32 high, so the shown y runs along the stored
  // width.
  5: (x, y) => [y, x],
  // The shown point (4, 8) comes from the stored (8, 11), which lies in the bottom left quadrant.
  6: (x, y) => [y, HEIGHT - 1 - x],
  7: (x, y) => [WIDTH - 1 - y, HEIGHT - 1 - x],
  8: (x, y) => [WIDTH - 1 - y, x],
};

/** The quadrant colour nearest to each sampled pixel of the picture. */
async function seenQuadrants(jpeg: Uint8Array) {
  const image = await Jimp.fromBuffer(Buffer.from(jpeg));
  const { width, height } = image.bitmap;
  // The centres of the four quadrants, well away from the edges where JPEG blurs neighbouring
  // colours together.
  const points: [number, number][] = [
    [width / 4, height / 4],
    [(3 * width) / 4, height / 4],
    [width / 4, (3 * height) / 4],
    [(3 * width) / 4, (3 * height) / 4],
  ];
  const seen = points.map(([x, y]) => {
    // Four bytes a pixel, row by row: in a picture 32 wide, the point (24, 4) starts at (4 * 32 +
    // 24) * 4 = 608.
    const i = (Math.floor(y) * width + Math.floor(x)) * 4;
    const pixel = [...image.bitmap.data.subarray(i, i + 3)];
    // The squared distance in RGB. A pixel of (250, 8, 3) is 25 + 64 + 9 = 98 from the red of the
    // top left and far more from the others.
    const distance = (quadrant: Quadrant) =>
      COLOURS[quadrant].map((value, c) => (value - (pixel[c] ?? 0)) ** 2).reduce((a, b) => a + b);
    return (Object.keys(COLOURS) as Quadrant[]).sort((a, b) => distance(a) - distance(b))[0];
  });
  // The points go back too, so that the caller can work out the expected colour for the very
  // pixels sampled here.
  return { width, height, points, seen };
}

/**
 * Gives the same answer to every request and keeps the options of each, in order, for a test to
 * inspect.
 */
class FakePicker implements ImagePicker {
  asked: ImagePickOptions[] = [];
  constructor(private readonly answer: PickedImage | null) {}
  async pickImage(options: ImagePickOptions) {
    this.asked.push(options);
    return this.answer;
  }
}

let test: TestPhone;
let documents: string;
beforeEach(async () => {
  // Tests that expect no photo folder rely on starting from a phone where nothing has been stored.
  test = startTestPhone();
  documents = (await test.platform.files.directories()).documents;
});
afterEach(() => test.dispose());

/**
 * Each call builds a new service over the current phone's files, so one may read what another
 * stored. Call it only inside a test, once `test` has been set.
 */
const photos = (picked: PickedImage | null = null) =>
  new PhotoService(test.platform.files, new FakePicker(picked));
/**
 * A version 4 UUID in lower case, then exactly one extension, captured with its dot. A slash
 * anywhere in the name fails the match, so a file in a subfolder does too.
 */
const PHOTO_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}(\.\w+)$/;

/** The extension of a stored photo, after checking that it lies right in the photo folder. */
function storedExtension(path: string | null): string {
  const prefix = `${documents}/photos/`;
  // A null path gives undefined here and fails as well.
  expect(path?.startsWith(prefix)).toBe(true);
  const match = PHOTO_NAME.exec(path?.slice(prefix.length) ?? "");
  expect(match).not.toBeNull();
  return match?.[1] ?? "";
}

describe("uprightJpeg", () => {
  // Orientation 1 is left out because such a picture is not re-encoded; a test below covers it.
  it.each([2, 3, 4, 5, 6, 7, 8])("turns orientation %i upright and drops the tag", async (o) => {
    const turned = await uprightJpeg(withOrientation(await quadrantsJpeg(), o));
    expect([turned[0], turned[1]]).toEqual([0xff, 0xd8]);
    // A tag left on the turned picture would make a viewer turn it a second time.
    expect(jpegOrientation(turned)).toBeNull();
    const { width, height, points, seen } = await seenQuadrants(turned);
    expect([width, height]).toEqual(o >= 5 ? [HEIGHT, WIDTH] : [WIDTH, HEIGHT]);
    // Traces each sampled point back to its place in the stored picture and takes the colour drawn
    // there. The fallback only satisfies the type, as 2 to 8 all have an entry.
    const expected = points.map(([x, y]) => quadrantAt(...(STORED_AT[o] ?? (() => [0, 0]))(x, y)));
    expect(seen).toEqual(expected);
  });

  it.each([
    ["orientation 1", (jpeg: Uint8Array) => withOrientation(jpeg, 1)],
    ["no EXIF data", (jpeg: Uint8Array) => jpeg],
  ])("keeps a JPEG with %s byte for byte", async (_case, make) => {
    const jpeg = make(await quadrantsJpeg());
    // `toBe` compares identity: the very same array comes back, neither copied nor compressed
    // again.
    expect(await uprightJpeg(jpeg)).toBe(jpeg);
  });

  it("keeps a PNG byte for byte", async () => {
    const png = new Uint8Array(await new Jimp({ width: 4, height: 4 }).getBuffer("image/png"));
    expect(await uprightJpeg(png)).toBe(png);
  });
});

describe("pickAndStore", () => {
  it("asks the picker for one photo within 1024 px at quality 85, rear camera preferred", async () => {
    const picker = new FakePicker(null);
    await new PhotoService(test.platform.files, picker).pickAndStore("camera");
    expect(picker.asked).toEqual([
      {
        source: "camera",
        maxWidth: 1024,
        maxHeight: 1024,
        imageQuality: 85,
        preferredCamera: "rear",
        requestFullMetadata: true,
      },
    ]);
  });

  it("gives null when the user cancels, and creates no folder", async () => {
    expect(await photos(null).pickAndStore("gallery")).toBeNull();
    // The folder is made only when a new path is needed, and a cancelled pick returns before that.
    expect(await test.platform.files.exists(`${documents}/photos`)).toBe(false);
  });

  it("stores a picked PNG byte for byte under its own extension", async () => {
    const png = new Uint8Array(await new Jimp({ width: 4, height: 4 }).getBuffer("image/png"));
    const path = await photos({ name: "logo.png", bytes: png }).pickAndStore("gallery");
    expect(storedExtension(path)).toBe(".png");
    expect(await test.platform.files.read(path ?? "")).toEqual(png);
  });

  it("stores a turned JPEG upright, under the picked name's extension", async () => {
    const picked = withOrientation(await quadrantsJpeg(), 6);
    const path = await photos({ name: "IMG_1.JPG", bytes: picked }).pickAndStore("camera");
    expect(storedExtension(path)).toBe(".JPG");
    const stored = await test.platform.files.read(path ?? "");
    expect(jpegOrientation(stored)).toBeNull();
    // The stored picture was 32 wide; a width of 16 shows that the pixels were turned and not just
    // the tag removed.
    expect((await seenQuadrants(stored)).width).toBe(HEIGHT);
  });

  it("stores a file without an extension as .jpg, whatever it holds", async () => {
    // These bytes do not begin as a JPEG, so they skip the turning and are stored as they are; the
    // extension depends on the name alone.
    const bytes = new Uint8Array([1, 2, 3]);
    const path = await photos({ name: "picture", bytes }).pickAndStore("gallery");
    expect(storedExtension(path)).toBe(".jpg");
    expect(await test.platform.files.read(path ?? "")).toEqual(bytes);
  });

  it("fails and writes no file when a turned JPEG does not decode", async () => {
    // Start and end markers with no picture between them. The orientation can still be read from
    // the headers, so the bytes go on to the codec, which cannot decode them.
    const broken = withOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), 6);
    await expect(
      photos({ name: "a.jpg", bytes: broken }).pickAndStore("gallery"),
    ).rejects.toThrow();
    // The folder itself exists, since the path is made before the turning; only the file must be
    // absent.
    expect(await test.platform.files.list(`${documents}/photos`)).toEqual([]);
  });
});

describe("the extension of a picked file", () => {
  // The text from the last dot on must be a dot and 1 to 10 ASCII letters or digits. For
  // "x.y/../../evil" that text is "./evil", whose slash sends it to the default.
  it.each([
    ["photo.jpg", ".jpg"],
    ["photo.JPG", ".JPG"],
    ["scan.heic", ".heic"],
    ["archive.tar.gz", ".gz"],
    ["photo", ".jpg"],
    ["photo.", ".jpg"],
    ["photo.j pg", ".jpg"],
    ["photo.élan", ".jpg"],
    ["photo.averyveryverylongone", ".jpg"],
    ["x.y/../../evil", ".jpg"],
    ["../../evil", ".jpg"],
    ["photo.jpg\\..\\evil", ".jpg"],
    ["photo.jpg/x", ".jpg"],
    ["photo.jp\0g", ".jpg"],
  ])("%j gives %j", (name, extension) => {
    expect(photoExtension(name)).toBe(extension);
  });
});

describe("storeBytes", () => {
  it.each([
    [".png", ".png"],
    [undefined, ".jpg"],
    ["/../../../orvane", ".jpg"],
    ["..", ".jpg"],
  ])("with ext %j stores under %j, bytes unchanged", async (ext, extension) => {
    const bytes = new Uint8Array([9, 8, 7]);
    // Leaving `ext` out altogether exercises the default of the parameter.
    const path = await photos().storeBytes(bytes, ext === undefined ? {} : { ext });
    expect(storedExtension(path)).toBe(extension);
    expect(await test.platform.files.read(path)).toEqual(bytes);
  });

  it.each([
    ["a PNG", pngBomb],
    ["a JPEG hiding its frame behind a junk byte", jpegBombBehindJunk],
  ])("refuses %s with more pixels than any camera takes, writing nothing", async (_, bomb) => {
    // Both pictures are given as ".png", as the limit is judged from the bytes and not from the
    // extension.
    const storing = photos().storeBytes(await bomb(), { ext: ".png" });
    await expect(storing).rejects.toThrow(new ImageDecodeError(TOO_MANY_PIXELS));
    const { documents } = await test.platform.files.directories();
    // The size check comes before the path is made, so not even the folder appears.
    expect(await test.platform.files.exists(`${documents}/photos`)).toBe(false);
  });

  it("never writes the same file twice", async () => {
    const service = photos();
    // Started together, so the names must differ without one call waiting for another.
    const paths = await Promise.all([1, 2, 3].map((i) => service.storeBytes(new Uint8Array([i]))));
    expect(new Set(paths).size).toBe(3);
  });
});

describe("reading, hashing and deleting", () => {
  const EMPTY_SHA256 = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";
  const ABC_SHA256 = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";

  it("hashes bytes as FIPS 180-4 SHA-256 in lower-case hex, no bytes included", async () => {
    // Hashing bytes directly accepts empty input, whereas hashing a stored file answers null when
    // it is empty.
    expect(await photos().hashBytes(new Uint8Array())).toBe(EMPTY_SHA256);
    expect(await photos().hashBytes(new TextEncoder().encode("abc"))).toBe(ABC_SHA256);
  });

  it("reads and hashes a stored photo, and deletes it", async () => {
    const service = photos();
    const path = await service.storeBytes(new TextEncoder().encode("abc"));
    expect(await service.readBytes(path)).toEqual(new TextEncoder().encode("abc"));
    expect(await service.hashOf(path)).toBe(ABC_SHA256);
    await service.delete(path);
    expect(await test.platform.files.exists(path)).toBe(false);
  });

  it("gives null for an empty file's hash", async () => {
    const path = await photos().storeBytes(new Uint8Array());
    // Reading tells an empty file from a missing one, which gives null; `hashOf` gives null for
    // both.
    expect(await photos().readBytes(path)).toEqual(new Uint8Array());
    expect(await photos().hashOf(path)).toBeNull();
  });

  it.each([
    ["no path", null],
    ["an empty path", ""],
    ["a missing file", "photos/0e4f1a52-4a50-4b8e-9a6f-000000000000.jpg"],
  ])("gives null and deletes nothing for %s", async (_case, path) => {
    // The missing file gets a full path inside the folder, so it passes the path check and fails
    // only at the read.
    const full = path?.startsWith("photos/") ? `${documents}/${path}` : path;
    expect(await photos().readBytes(full)).toBeNull();
    expect(await photos().hashOf(full)).toBeNull();
    await expect(photos().delete(full)).resolves.toBeUndefined();
  });

  // The folder prefix ends with a slash, which rules out "photos-old". What follows it must be a
  // plain name: "../orvane.db" and "inner/orvane.db" contain a slash, and the folder itself leaves
  // an empty name.
  it.each([
    ["a file beside the folder", (docs: string) => `${docs}/orvane.db`],
    ["a way out of the folder", (docs: string) => `${docs}/photos/../orvane.db`],
    ["a folder inside it", (docs: string) => `${docs}/photos/inner/orvane.db`],
    ["the folder itself", (docs: string) => `${docs}/photos/`],
    ["a look-alike folder", (docs: string) => `${docs}/photos-old/orvane.db`],
  ])("refuses %s: never reads, hashes or deletes it", async (_case, pathIn) => {
    const files = test.platform.files;
    const secret = new TextEncoder().encode("not a photo");
    // Real files lie where the file paths lead, so a null below means refusal and not merely a
    // missing file.
    for (const place of ["orvane.db", "photos/inner/orvane.db", "photos-old/orvane.db"]) {
      await files.write(`${documents}/${place}`, secret);
    }
    const path = pathIn(documents);
    expect(await photos().readBytes(path)).toBeNull();
    expect(await photos().hashOf(path)).toBeNull();
    // `delete` ignores errors and refusals alike, so only the surviving contents show that nothing
    // was touched.
    await photos().delete(path);
    for (const place of ["orvane.db", "photos/inner/orvane.db", "photos-old/orvane.db"]) {
      expect(await files.read(`${documents}/${place}`)).toEqual(secret);
    }
    expect(await files.exists(`${documents}/photos`)).toBe(true);
  });
});

describe("removing the files no contact names", () => {
  // Pads the number to the twelve digits of a UUID's last group, so that the name passes for one
  // of the store's own: 3 ends in "000000000003.jpg".
  const own = (n: number, ext = ".jpg") =>
    `0e4f1a52-4a50-4b8e-9a6f-${String(n).padStart(12, "0")}${ext}`;
  // Each file of the photo folder, written an hour ago, and whether it stays.
  const FILES: readonly [name: string, stays: boolean, why: string][] = [
    [own(1), true, "a row names it"],
    [own(2, ".png"), true, "a row names it with the documents directory written otherwise"],
    [own(3), false, "no row names it"],
    [`${own(4)}.partial`, false, "its writing was cut short"],
    ["holiday.jpg", true, "the user's own name"],
    [own(5).toUpperCase(), true, "not the store's own naming"],
    [own(6, ""), true, "no extension"],
    [`${own(7)}.bak`, true, "another suffix"],
  ];

  it("deletes only the store's own files, written before the time, that no row names", async () => {
    const folder = `${documents}/photos`;
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const [name] of FILES) {
      await test.platform.files.write(`${folder}/${name}`, new Uint8Array([1]));
      // Writing stamps the file with the present time, so its age has to be set afterwards.
      utimesSync(`${folder}/${name}`, hourAgo, hourAgo);
    }
    // A directory named like a stored photo, old and unnamed: only its being a directory keeps it.
    mkdirSync(`${folder}/${own(8)}`);
    utimesSync(`${folder}/${own(8)}`, hourAgo, hourAgo);
    // No row names this one either; it stays because it is newer than the limit of one minute ago.
    const young = await photos().storeBytes(new Uint8Array([2]));

    // The second path has another directory on purpose, as only the part after the last slash is
    // compared.
    await photos().removeUnnamed(
      [`${folder}/${own(1)}`, `/data/elsewhere/photos/${own(2, ".png")}`],
      new Date(Date.now() - 60_000),
    );
    const left = new Set((await test.platform.files.list(folder)).map((entry) => entry.path));
    // Pairing each outcome with its reason makes a failure say which rule was broken.
    expect(FILES.map(([name, , why]) => [why, left.has(`${folder}/${name}`)])).toEqual(
      FILES.map(([, stays, why]) => [why, stays]),
    );
    expect(left.has(`${folder}/${own(8)}`)).toBe(true);
    expect(left.has(young)).toBe(true);
  });

  it("does nothing, and makes no folder, when there is none", async () => {
    await photos().removeUnnamed([], new Date());
    expect(await test.platform.files.exists(`${documents}/photos`)).toBe(false);
  });
});
