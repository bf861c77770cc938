// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageShareSheet } from "./share-sheet";

/**
 * The two bytes are the ASCII codes of "AB", which lets a test check the content as text.
 */
const file = {
  name: "orvane-export.ics",
  mimeType: "text/calendar",
  bytes: new Uint8Array([65, 66]),
};

/** A navigator that can share files and answers `share` as given. */
function sharingNavigator(share: (data: ShareData) => Promise<void>) {
  // The share function is wrapped in a mock so that tests can read the data it was called with.
  return { canShare: () => true, share: vi.fn(share) } as unknown as Navigator & {
    share: ReturnType<typeof vi.fn>;
  };
}

/** The names of the files the page offered as downloads. */
function watchDownloads(): string[] {
  const names: string[] = [];
  // Replacing the click keeps the test environment from following the link. It must be a plain
  // function, not an arrow, because `this` is the anchor whose download name is recorded.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    names.push(this.download);
  });
  return names;
}

describe("pageShareSheet", () => {
  // The spy sits on the shared anchor prototype, so without this it would leak into the next test.
  afterEach(() => vi.restoreAllMocks());

  it("hands the files and the subject to the Web Share API", async () => {
    const downloads = watchDownloads();
    const nav = sharingNavigator(async () => {});
    await pageShareSheet(nav).shareFiles([file], { subject: "Export Orvane calendar" });
    const data = nav.share.mock.calls[0]?.[0] as ShareData;
    expect(data.title).toBe("Export Orvane calendar");
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([
      ["orvane-export.ics", "text/calendar"],
    ]);
    expect(await data.files?.[0]?.text()).toBe("AB");
    expect(downloads).toEqual([]);
  });

  it("treats a dismissed sheet as done", async () => {
    const downloads = watchDownloads();
    // The browser reports a closed sheet as an AbortError; it counts as the user's choice, so
    // there is neither an error nor a fallback download.
    const nav = sharingNavigator(() => Promise.reject(new DOMException("dismissed", "AbortError")));
    await expect(pageShareSheet(nav).shareFiles([file])).resolves.toBeUndefined();
    expect(downloads).toEqual([]);
  });

  it.each([
    ["cannot share files", { canShare: () => false, share: async () => {} }],
    ["has no Web Share API", {}],
    [
      "refuses to open the sheet",
      sharingNavigator(() => Promise.reject(new DOMException("no", "NotAllowedError"))),
    ],
  ])("downloads the file under its name when the browser %s", async (_, nav) => {
    const downloads = watchDownloads();
    await pageShareSheet(nav as Navigator).shareFiles([file]);
    expect(downloads).toEqual(["orvane-export.ics"]);
    // The temporary link used for the download must not stay on the page.
    expect(document.querySelector("a")).toBeNull();
  });

  it("passes any other failure on", async () => {
    // Only a dismissal and a refusal to open are handled; a TypeError reaches the caller, so bad
    // data is not hidden behind a download.
    const nav = sharingNavigator(() => Promise.reject(new TypeError("bad data")));
    await expect(pageShareSheet(nav).shareFiles([file])).rejects.toThrow("bad data");
  });
});
