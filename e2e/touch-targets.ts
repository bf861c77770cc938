import type { Locator } from "playwright-core";
import { expectEqual } from "./contact-editor-kit";

/** Material's and Android's smallest area a finger can hit. */
const FINGER = 48;

/**
 * The area around the control where a tap reaches it, found as a finger would: from the
 * control's middle outwards along each axis, a pixel at a time, to the first tap that lands
 * on something else (a neighbour, or a parent that cuts the area off). Its size is given,
 * unless one of its corners is lost to something else, which is named.
 */
async function tapArea(control: Locator): Promise<string> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element, finger) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // Methods, not named functions: the test runner's compiler would wrap those in a
    // helper the page does not have.
    const tap = {
      takes(atX: number, atY: number): boolean {
        const hit = document.elementFromPoint(atX, atY);
        return hit !== null && element.contains(hit);
      },
      // How far from the middle taps still reach it, up to a finger's width past its edge.
      reach(dx: number, dy: number): number {
        let far = 0;
        while (far < finger * 2 && tap.takes(x + dx * (far + 1), y + dy * (far + 1))) far += 1;
        return far;
      },
    };
    const [left, right, up, down] = [
      tap.reach(-1, 0),
      tap.reach(1, 0),
      tap.reach(0, -1),
      tap.reach(0, 1),
    ];
    for (const [cornerX, cornerY] of [
      // A pixel in, as taps land on whole pixels.
      [x - left + 1, y - up + 1],
      [x + right - 1, y - up + 1],
      [x - left + 1, y + down - 1],
      [x + right - 1, y + down - 1],
    ] as const) {
      if (tap.takes(cornerX, cornerY)) continue;
      const hit = document.elementFromPoint(cornerX, cornerY);
      const what = hit?.closest("[aria-label]")?.getAttribute("aria-label") ?? hit?.tagName;
      return `a corner goes to ${what ?? "nothing"}`;
    }
    // The pixels reached, plus the middle one.
    const [width, height] = [left + right + 1, up + down + 1];
    return width >= finger && height >= finger ? "finger-sized" : `${width}×${height}`;
  }, FINGER);
}

/** Fails, naming each control and its area, unless every control takes a finger's tap. */
export async function expectFingerSized(controls: Record<string, Locator>): Promise<void> {
  const small: Record<string, string> = {};
  for (const [name, control] of Object.entries(controls)) {
    const area = await tapArea(control);
    if (area !== "finger-sized") small[name] = area;
  }
  expectEqual("controls whose tap area is smaller than a finger", small, {});
}

/** Each of the controls `locator` finds, named `name` and its place. */
export async function each(name: string, locator: Locator): Promise<Record<string, Locator>> {
  const count = await locator.count();
  if (count === 0) throw new Error(`No ${name} on the screen`);
  return Object.fromEntries(
    Array.from({ length: count }, (_, index) => [`${name} ${index + 1}`, locator.nth(index)]),
  );
}
