// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { siTelegram, siX } from "simple-icons";
import { afterEach, describe, expect, it } from "vitest";
import { ChannelType } from "../../models/stored-enums";
import { ChannelIcon } from "./channel-icon";
import { venmoBounds } from "./venmo-mark";

// Testing Library unmounts by itself only where the test runner's afterEach is a global; here it
// is imported, so the cleanup is registered by hand.
afterEach(cleanup);

/**
 * Throws rather than returning null, so a test with no icon fails with a clear message and the
 * callers need no null checks.
 */
const svgOf = (element: ReturnType<typeof render>) => {
  const svg = element.container.querySelector("svg");
  if (!svg) throw new Error("No icon drawn");
  return svg;
};

describe("ChannelIcon", () => {
  // Runs once per member, so a newly added channel type is covered without touching the test. A
  // glyph may consist of several paths, hence the check for at least one.
  it.each(ChannelType.members)("draws one glyph for %s", (type) => {
    const svg = svgOf(render(<ChannelIcon type={type} size={24} />));
    expect(svg.querySelectorAll("path").length).toBeGreaterThan(0);
  });

  it("draws the services' own marks", () => {
    const telegram = svgOf(render(<ChannelIcon type="telegram" size={24} />));
    // Compared with the package's own path data, so an update that redraws a mark does not break
    // the test.
    expect(telegram.querySelector("path")?.getAttribute("d")).toBe(siTelegram.path);
    const twitter = svgOf(render(<ChannelIcon type="twitter" size={24} />));
    expect(twitter.querySelector("path")?.getAttribute("d")).toBe(siX.path);
  });

  it("takes the surrounding colour unless one is given", () => {
    const plain = svgOf(render(<ChannelIcon type="twitter" size={24} />));
    // With no attribute the icon inherits its colour through CSS, so absence is what proves that
    // nothing was forced on it.
    expect(plain.getAttribute("color")).toBeNull();
    const tinted = svgOf(render(<ChannelIcon type="twitter" size={24} color="#000000" />));
    expect(tinted.getAttribute("color")).toBe("#000000");
  });

  it("paints the payment mark evenly scaled and centred in a box of the size", () => {
    const svg = svgOf(render(<ChannelIcon type="venmo" size={32} />));
    expect(svg.getAttribute("width")).toBe("32");
    expect(svg.getAttribute("height")).toBe("32");
    expect(svg.getAttribute("preserveAspectRatio")).toBe("xMidYMid meet");
    // A square around the outline: a canvas narrower than the size fits the larger side.
    const [left, top, viewWidth, viewHeight] = (svg.getAttribute("viewBox") ?? "")
      .split(" ")
      .map(Number);
    const { x, y, width, height } = venmoBounds;
    expect(viewWidth).toBe(Math.max(width, height));
    expect(viewHeight).toBe(viewWidth);
    // Left edge plus half the side must hit the outline's centre. An outline at x 0, 10 wide and
    // 20 high, needs a side of 20 and a left of -5: -5 + 10 equals 0 + 5.
    expect((left ?? 0) + (viewWidth ?? 0) / 2).toBeCloseTo(x + width / 2);
    expect((top ?? 0) + (viewHeight ?? 0) / 2).toBeCloseTo(y + height / 2);
    expect(svg.querySelector("path")?.getAttribute("fill")).toBe("currentColor");
  });
});
