// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageFilePicker } from "./file-picker";

/** Answers the next click on a file input the way the browser's dialog would. */
function whenDialogOpens(answer: (input: HTMLInputElement) => void) {
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementationOnce(function (
    this: HTMLInputElement,
  ) {
    queueMicrotask(() => answer(this));
  });
}

describe("pageFilePicker", () => {
  afterEach(() => vi.restoreAllMocks());

  it("offers the extensions and gives the chosen file's name and bytes", async () => {
    let accept = "";
    whenDialogOpens((input) => {
      accept = input.accept;
      const file = new File([new Uint8Array([1, 2, 3])], "friends.vcf");
      Object.defineProperty(input, "files", { value: [file] });
      input.dispatchEvent(new Event("change"));
    });
    const picked = await pageFilePicker().pickFile({ extensions: ["vcf", "vcard"] });
    expect(accept).toBe(".vcf,.vcard");
    expect(picked?.name).toBe("friends.vcf");
    expect(await picked?.read()).toEqual(new Uint8Array([1, 2, 3]));
    expect(document.querySelector("input")).toBeNull();
  });

  it("gives null when the dialog is cancelled", async () => {
    whenDialogOpens((input) => input.dispatchEvent(new Event("cancel")));
    await expect(pageFilePicker().pickFile({ extensions: ["json"] })).resolves.toBeNull();
    expect(document.querySelector("input")).toBeNull();
  });
});
