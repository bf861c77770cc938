// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserUrlOpener } from "./url-opener";

// The spies sit on the shared window and anchor prototype, so one left in place would leak into
// the next test.
afterEach(() => vi.restoreAllMocks());

describe("browserUrlOpener", () => {
  it("opens web links in a new tab cut off from the app", () => {
    // The fake tab starts with an opener, so the null checked below proves that `open` cleared it.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, "open").mockReturnValue(tab);
    expect(browserUrlOpener(window).open("https://wa.me/15551234567")).toBe(true);
    expect(open).toHaveBeenCalledWith("https://wa.me/15551234567", "_blank");
    expect(tab.opener).toBeNull();
  });

  it("answers false when the browser blocks the tab", () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    expect(browserUrlOpener(window).open("https://example.com")).toBe(false);
  });

  it.each(["tel:%2B15551234567", "sms:5551234", "mailto:jane%40example.com", "geo:0,0?q=a"])(
    "hands %s to the browser",
    (uri) => {
      const clicked: string[] = [];
      // A plain function, not an arrow, receives the clicked anchor as `this`; replacing `click`
      // also keeps the test from navigating.
      vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        clicked.push(this.href);
      });
      expect(browserUrlOpener(window).open(uri)).toBe(true);
      expect(clicked).toEqual([uri]);
    },
  );

  // "nope" fails to parse as a URL, while the others parse but have a scheme in neither set. Both
  // spies are checked because links leave by either route.
  it.each(["javascript:alert(1)", "file:///etc/passwd", "content://x/1", "intent://x", "nope"])(
    "opens nothing for %s",
    (uri) => {
      const open = vi.spyOn(window, "open");
      const click = vi.spyOn(HTMLAnchorElement.prototype, "click");
      expect(browserUrlOpener(window).open(uri)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(click).not.toHaveBeenCalled();
    },
  );
});
