// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageFilePicker, pageFileSaver } from "./file-picker";

/** Answers the next click on a file input the way the browser's dialog would. */
function whenDialogOpens(answer: (input: HTMLInputElement) => void) {
  // Only the next click is replaced: `mockImplementationOnce` is used up by one call, so a test
  // that opened two dialogs would have to call this helper twice.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementationOnce(function (
    this: HTMLInputElement,
  ) {
    // The answer waits for a microtask so that `click()` returns before any event arrives, as it
    // does when a real dialog is open. `pickFile` has added its listeners by then.
    queueMicrotask(() => answer(this));
  });
}

describe("pageFilePicker", () => {
  afterEach(() => vi.restoreAllMocks());

  it("offers the extensions and gives the chosen file's name and bytes", async () => {
    // Filled in when the dialog opens, because `pickFile` removes its input before the promise
    // settles and the element could not be found afterwards.
    let accept = "";
    whenDialogOpens((input) => {
      accept = input.accept;
      const file = new File([new Uint8Array([1, 2, 3])], "friends.vcf");
      // An own property on this one input shadows the `files` accessor of the prototype, which
      // would not accept a plain array. The picker reads just `files?.[0]`, so an array is enough.
      Object.defineProperty(input, "files", { value: [file] });
      input.dispatchEvent(new Event("change"));
    });
    const picked = await pageFilePicker().pickFile({ extensions: ["vcf", "vcard"] });
    // The options carry bare extensions; the picker adds the dots and joins with commas, so "vcf"
    // and "vcard" become ".vcf,.vcard".
    expect(accept).toBe(".vcf,.vcard");
    expect(picked?.name).toBe("friends.vcf");
    expect(picked?.size).toBe(3);
    expect(await picked?.read()).toEqual(new Uint8Array([1, 2, 3]));
    // The hidden input has to be gone once the promise settles, or each pick would leave another
    // one in the body.
    expect(document.querySelector("input")).toBeNull();
  });

  it("gives null when the dialog is cancelled", async () => {
    // No `files` are set here: the cancel listener settles with null without looking at the input,
    // and removes it just the same.
    whenDialogOpens((input) => input.dispatchEvent(new Event("cancel")));
    await expect(pageFilePicker().pickFile({ extensions: ["json"] })).resolves.toBeNull();
    expect(document.querySelector("input")).toBeNull();
  });
});

describe("pageFileSaver", () => {
  afterEach(() => vi.restoreAllMocks());

  const file = { suggestedName: "orvane-backup-2024-03-05.json", mimeType: "application/json" };
  const bytes = new TextEncoder().encode("{}");

  /** A window whose save-file picker answers as given and keeps what is written. */
  function pickerWindow(answer: () => Promise<string>) {
    // Filled by `write` alone, so an empty array shows that no bytes were handed over.
    const written: Blob[] = [];
    const offered: unknown[] = [];
    const win = {
      showSaveFilePicker: async (options: unknown) => {
        offered.push(options);
        // A rejecting `answer` rejects the picker's own promise, so no handle exists and
        // `createWritable` cannot be reached.
        const name = await answer();
        return {
          name,
          createWritable: async () => ({
            write: async (data: Blob) => {
              written.push(data);
            },
            close: async () => {},
          }),
        };
      },
    } as unknown as Window;
    return { win, written, offered };
  }

  it("writes the bytes where the user picked and gives that name", async () => {
    const { win, written, offered } = pickerWindow(async () => "my-backup.json");
    await expect(pageFileSaver(win).saveFile({ ...file, bytes })).resolves.toBe("my-backup.json");
    // The extension is cut from the last dot of the suggested name, giving ".json", and is listed
    // under the file's MIME type as the picker's `accept` expects.
    expect(offered).toEqual([
      {
        suggestedName: file.suggestedName,
        types: [{ description: file.suggestedName, accept: { "application/json": [".json"] } }],
      },
    ]);
    expect(await written[0]?.text()).toBe("{}");
  });

  it("gives null and writes nothing when the user cancels", async () => {
    // The second argument of `DOMException` is its name, and it is the name "AbortError" that
    // `saveFile` takes for a cancel.
    const { win, written } = pickerWindow(() =>
      Promise.reject(new DOMException("cancelled", "AbortError")),
    );
    await expect(pageFileSaver(win).saveFile({ ...file, bytes })).resolves.toBeNull();
    expect(written).toEqual([]);
  });

  it("passes any other failure of the picker on", async () => {
    // The same class under another name must not be taken for a cancel, or a refused save would
    // look like the user's own choice.
    const { win } = pickerWindow(() => Promise.reject(new DOMException("no", "SecurityError")));
    await expect(pageFileSaver(win).saveFile({ ...file, bytes })).rejects.toThrow("no");
  });

  it("downloads under the suggested name where the browser has no save-file picker", async () => {
    const names: string[] = [];
    // Replacing the anchor's click keeps the test page from following the link and records the
    // name the download would get.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      names.push(this.download);
    });
    // An empty object has no `showSaveFilePicker`, so the `typeof` check chooses the download. The
    // second parameter falls back to the test's own document, where the anchor is made.
    const saved = await pageFileSaver({} as Window).saveFile({ ...file, bytes });
    expect(saved).toBe(file.suggestedName);
    expect(names).toEqual([file.suggestedName]);
  });
});
