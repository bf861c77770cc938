// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ImagePickOptions } from "./browser-facilities";
import { pageImagePicker, UnreadablePictureError } from "./image-picker";
import type { ReductionReply, ReductionRequest } from "./image-reduction";

const OPTIONS: ImagePickOptions = {
  source: "gallery",
  maxWidth: 1024,
  maxHeight: 1024,
  imageQuality: 85,
  preferredCamera: "rear",
  requestFullMetadata: true,
};

/** Answers the next click on a file input the way the browser's dialog would. */
function whenDialogOpens(answer: (input: HTMLInputElement) => void) {
  // Without this the click would reach the test DOM, where no dialog exists to send a change or
  // cancel event.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementationOnce(function (
    this: HTMLInputElement,
  ) {
    queueMicrotask(() => answer(this));
  });
}

function choose(file: File) {
  // Returned empty and filled in when the dialog opens, so it must be read after `pickImage` has
  // been awaited.
  const seen: { accept?: string; capture?: string | null } = {};
  whenDialogOpens((input) => {
    seen.accept = input.accept;
    // `getAttribute` gives null when the attribute is absent, which is how a gallery pick is told
    // from a camera one.
    seen.capture = input.getAttribute("capture");
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
  });
  return seen;
}

/**
 * Makes a reducer that gives a fixed reply, so these tests need no worker and no image decoding.
 * Pass `asked` to keep the requests it was given.
 */
const reducedTo =
  (reply: ReductionReply, asked: ReductionRequest[] = []) =>
  async (request: ReductionRequest) => {
    asked.push(request);
    return reply;
  };

describe("pageImagePicker", () => {
  afterEach(() => vi.restoreAllMocks());

  // The gallery case also prefers the rear camera, yet must set no `capture`; the preference
  // counts just when the source is the camera.
  it.each([
    ["gallery", "rear", null],
    ["camera", "rear", "environment"],
    ["camera", "front", "user"],
  ] as const)(
    "from the %s (%s camera preferred) asks for capture %j",
    async (source, facing, capture) => {
      // The content need not be a picture, since the reducer's reply is fixed.
      const seen = choose(new File([new Uint8Array([1])], "a.jpg", { type: "image/jpeg" }));
      const reduce = reducedTo({ kind: "reduced", bytes: new Uint8Array([7]), type: "image/jpeg" });
      await pageImagePicker(() => document, reduce).pickImage({
        ...OPTIONS,
        source,
        preferredCamera: facing,
      });
      expect(seen).toEqual({ accept: "image/*", capture });
      // The input is gone after a successful pick too, not just after a cancel.
      expect(document.querySelector("input")).toBeNull();
    },
  );

  it("reduces the chosen file within the limits and names it after what it now holds", async () => {
    const file = new File([new Uint8Array([1, 2])], "holiday.webp", { type: "image/webp" });
    choose(file);
    const asked: ReductionRequest[] = [];
    const reduce = reducedTo(
      { kind: "reduced", bytes: new Uint8Array([7]), type: "image/jpeg" },
      asked,
    );
    const picked = await pageImagePicker(() => document, reduce).pickImage(OPTIONS);
    // The reducer gets the chosen `File` itself, and `imageQuality` reaches it as `quality`.
    expect(asked).toEqual([{ picture: file, maxWidth: 1024, maxHeight: 1024, quality: 85 }]);
    // The reply is a JPEG, so "holiday.webp" becomes "holiday.jpg": the extension follows the
    // reduced bytes, not the chosen file.
    expect(picked).toEqual({ name: "holiday.jpg", bytes: new Uint8Array([7]) });
  });

  // The old extension is replaced whatever its case, a name without one gains it, and an empty
  // name becomes "photo".
  it.each([
    ["logo.png", "image/png", "logo.png"],
    ["IMG_0001.JPG", "image/jpeg", "IMG_0001.jpg"],
    ["no-extension", "image/jpeg", "no-extension.jpg"],
    ["", "image/jpeg", "photo.jpg"],
  ] as const)("names %j holding %s as %j", async (name, type, expected) => {
    // The file has no MIME type here, so the type in the reply is the one that decides the
    // extension.
    choose(new File([new Uint8Array([1])], name));
    const reduce = reducedTo({ kind: "reduced", bytes: new Uint8Array([7]), type });
    expect((await pageImagePicker(() => document, reduce).pickImage(OPTIONS))?.name).toBe(expected);
  });

  it("gives null when the dialog is cancelled, without reducing anything", async () => {
    whenDialogOpens((input) => input.dispatchEvent(new Event("cancel")));
    // A bare mock is enough, as a cancelled pick must return before the reducer is called.
    const reduce = vi.fn();
    await expect(pageImagePicker(() => document, reduce).pickImage(OPTIONS)).resolves.toBeNull();
    expect(reduce).not.toHaveBeenCalled();
    expect(document.querySelector("input")).toBeNull();
  });

  it("says so in the user's words when the file is no picture it can read", async () => {
    choose(new File([new Uint8Array([1])], "notes.txt"));
    // The reducer resolves with this reply rather than rejecting, so the picker itself has to turn
    // "undecodable" into an `UnreadablePictureError`.
    const reduce = reducedTo({ kind: "undecodable", message: "InvalidStateError" });
    await expect(pageImagePicker(() => document, reduce).pickImage(OPTIONS)).rejects.toBeInstanceOf(
      UnreadablePictureError,
    );
  });
});
