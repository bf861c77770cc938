/*
 * Runs inside the browser page and lets a test drive the page's image picker from outside. A call
 * hands a file to the replaced file dialog, runs the picker, then decodes the result again and
 * reports plain values that can cross back to the test.
 */
import type { ImagePickOptions } from "./browser-facilities";
import { answerFileDialogs } from "./file-dialog.page.testing";
import { pageImagePicker } from "./image-picker";

/** What the page saw of a picked image: its name, first bytes, size and pixels at points. */
export interface SeenPick {
  readonly name: string;
  readonly head: number[];
  readonly width: number;
  readonly height: number;
  /**
   * One entry for each point asked for, in the same order, as red, green, blue and alpha.
   */
  readonly at: number[][];
}

export interface PickerPage {
  pick(
    base64: string,
    name: string,
    type: string,
    options: ImagePickOptions,
    points: readonly (readonly number[])[],
  ): Promise<SeenPick | { readonly error: string }>;
}

/**
 * `atob` gives one character per byte, with codes from 0 to 255, so each code is the byte itself.
 */
const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
/**
 * Replaces the click of file inputs as the page loads, before any pick can open a dialog.
 */
const handOver = answerFileDialogs();

const picker: PickerPage = {
  async pick(base64, name, type, options, points) {
    // The file must be handed over before `pickImage`, because the replaced click answers during
    // the call itself.
    handOver(new File([bytesOf(base64)], name, { type }));
    try {
      const picked = await pageImagePicker().pickImage(options);
      if (picked === null) return { error: "cancelled" };
      const bitmap = await createImageBitmap(new Blob([picked.bytes.slice()]));
      // The canvas has the picture's own size and starts out transparent, so points are the
      // picture's pixels and the alpha read back is its own.
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      context?.drawImage(bitmap, 0, 0);
      return {
        name: picked.name,
        head: Array.from(picked.bytes.slice(0, 2)),
        width: bitmap.width,
        height: bitmap.height,
        at: points.map(([x = 0, y = 0]) =>
          Array.from(context?.getImageData(x, y, 1, 1).data ?? []),
        ),
      };
    } catch (error) {
      // The name alone is returned, since an error's class would not survive the way out of the
      // page.
      return { error: (error as Error).name };
    }
  },
};

// Both are set in one step, so whoever sees `ready` also finds `picker`.
Object.assign(window, { picker, ready: true });
