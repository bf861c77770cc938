import type { ImagePicker, ImageSource } from "../../platform/browser-facilities";
import type { AppFiles } from "../../platform/files";
import { toHex } from "../../utils/hex";
import { exceedsPixelLimit, TOO_MANY_PIXELS } from "../../utils/image-bytes";
import { ImageDecodeError, jpegOrientation, reencodeJpeg } from "./image-codec";

const PHOTO_FOLDER = "photos";

const PICKED_PHOTO_SIDE = 1024;
const PHOTO_QUALITY = 85;
const DEFAULT_EXTENSION = ".jpg";
// A dot and a few letters or digits: never a separator, never "..".
const SAFE_EXTENSION = /^\.[A-Za-z0-9]{1,10}$/;
// The names the store gives its files, and those of a large file whose writing was cut short.
const OWN_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.[A-Za-z0-9]{1,10}(\.partial)?$/;

/**
 * The image turned upright from its EXIF orientation and re-encoded at quality 85, the
 * Orientation tag gone; anything that needs no turning (no JPEG, no tag, or 1) is given
 * back byte for byte. The decoding and encoding run on a background worker in the page.
 */
export async function uprightJpeg(bytes: Uint8Array): Promise<Uint8Array> {
  const orientation = jpegOrientation(bytes);
  if (orientation === null || orientation === 1) return bytes;
  return reencodeJpeg(bytes, { quality: PHOTO_QUALITY });
}

/** The extension of a file name with its dot, kept only when it is a safe one. */
export function photoExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? DEFAULT_EXTENSION : safeExtension(fileName.slice(dot));
}

function safeExtension(extension: string): string {
  return SAFE_EXTENSION.test(extension) ? extension : DEFAULT_EXTENSION;
}

/**
 * Contact photos: files in the "photos" folder of the documents directory, each named by
 * a new UUID, never rewritten in place. Contact rows hold their full paths. The store only
 * ever reads, writes or deletes files directly inside that folder; any other path (from a
 * restored backup, say) is refused, never followed.
 */
export class PhotoService {
  constructor(
    private readonly files: AppFiles,
    private readonly picker: ImagePicker,
  ) {}

  /**
   * A photo from the camera or the gallery, turned upright and stored under a new name:
   * its full path, or null when the user cancelled.
   */
  async pickAndStore(source: ImageSource): Promise<string | null> {
    const picked = await this.picker.pickImage({
      source,
      maxWidth: PICKED_PHOTO_SIDE,
      maxHeight: PICKED_PHOTO_SIDE,
      imageQuality: PHOTO_QUALITY,
      preferredCamera: "rear",
      requestFullMetadata: true,
    });
    if (picked === null) return null;
    const path = await this.#newPath(photoExtension(picked.name));
    const upright = await uprightJpeg(picked.bytes);
    await this.files.write(path, upright);
    return path;
  }

  /**
   * Writes the bytes unchanged under a new name with `ext` (".jpg" unless it is a safe one).
   * A picture declaring more pixels than any camera takes is refused with `ImageDecodeError`,
   * so that no screen ever tries to draw it.
   */
  async storeBytes(bytes: Uint8Array, { ext = DEFAULT_EXTENSION } = {}): Promise<string> {
    if (exceedsPixelLimit(bytes)) throw new ImageDecodeError(TOO_MANY_PIXELS);
    const path = await this.#newPath(safeExtension(ext));
    await this.files.write(path, bytes);
    return path;
  }

  /** The file's bytes; null for no path, a missing file, a path outside the folder or any error. */
  async readBytes(path: string | null | undefined): Promise<Uint8Array | null> {
    try {
      // A missing file fails the read itself, which answers null below.
      const file = await this.#photoFile(path);
      return file === null ? null : await this.files.read(file);
    } catch {
      return null;
    }
  }

  /** Deletes the file when there is one; anything else (no path, outside the folder, errors) is ignored. */
  async delete(path: string | null | undefined): Promise<void> {
    try {
      const file = await this.#photoFile(path);
      if (file !== null && (await this.files.exists(file))) await this.files.delete(file);
    } catch {
      // A photo that cannot be deleted stays behind; nothing depends on its absence.
    }
  }

  /**
   * Deletes the files of the store's own naming that none of `namedPaths` names (by file
   * name, so a row keeps its file even where the documents directory is written otherwise)
   * and that were written before `writtenBefore`: what work stopped between writing a photo
   * and storing the row that names it left behind. Every other file stays, a user's own
   * and one written since (a photo not yet saved with its contact) alike.
   */
  async removeUnnamed(namedPaths: readonly string[], writtenBefore: Date): Promise<void> {
    const folder = await this.#folder();
    if (!(await this.files.exists(folder))) return;
    const named = new Set(namedPaths.map((path) => path.slice(path.lastIndexOf("/") + 1)));
    for (const entry of await this.files.list(folder)) {
      if (entry.isDirectory || !OWN_NAME.test(entry.name) || named.has(entry.name)) continue;
      const path = `${folder}/${entry.name}`;
      const { modifiedMs } = await this.files.stat(path);
      if (modifiedMs < writtenBefore.getTime()) await this.delete(path);
    }
  }

  /** The SHA-256 of the file as 64 lower-case hex digits; null without a file or content. */
  async hashOf(path: string | null | undefined): Promise<string | null> {
    const bytes = await this.readBytes(path);
    return bytes === null || bytes.length === 0 ? null : this.hashBytes(bytes);
  }

  /** The SHA-256 of the bytes as 64 lower-case hex digits. */
  async hashBytes(bytes: Uint8Array): Promise<string> {
    return toHex(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes.slice())));
  }

  async #folder(): Promise<string> {
    const { documents } = await this.files.directories();
    return `${documents.replace(/\/+$/, "")}/${PHOTO_FOLDER}`;
  }

  async #newPath(extension: string): Promise<string> {
    const folder = await this.#folder();
    await this.files.makeDirectory(folder);
    return `${folder}/${crypto.randomUUID()}${extension}`;
  }

  /** The path when it names a file directly inside the photo folder, else null. */
  async #photoFile(path: string | null | undefined): Promise<string | null> {
    if (!path) return null;
    const prefix = `${await this.#folder()}/`;
    if (!path.startsWith(prefix)) return null;
    const name = path.slice(prefix.length);
    if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) return null;
    return path;
  }
}
