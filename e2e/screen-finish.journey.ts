/*
 * Measures in a real browser how finished screens look: where a tab's pill is painted, whether a
 * chip's label can be read at each frame of its change, how the licenses page fills the screen,
 * and what the camera page shows while a request is open. For the pill, layout boxes give the
 * expected edges and a screenshot's pixels the actual ones. For the chips, a script put into the
 * page before the tap leaves its samples on `window`, where the test fetches them. The first three
 * steps repeat their checks in both themes and leave the page light; the camera step works on a
 * second phone.
 */
import { Jimp } from "jimp";
import type { Locator, Page } from "playwright-core";
import { contrastRatio } from "../src/utils/qr-palette";
import { expectEqual } from "./contact-editor-kit";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { MAYA, seedMaya } from "./pages/contact-detail-seed";
import { inBothThemes, switchScheme } from "./scheme";

interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** The box of an element's own text, whatever boxes are drawn around it. */
const textBox = (element: Locator): Promise<Box> =>
  element.evaluate((node) => {
    // Stops at the first text node that is not blank, so whitespace between tags does not give the
    // box. A range around the text leaves out the padding an element's own box would add.
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    while (walker.nextNode()) {
      if (walker.currentNode.textContent?.trim()) {
        range.selectNodeContents(walker.currentNode);
        break;
      }
    }
    const { left, right, top, bottom } = range.getBoundingClientRect();
    return { left, right, top, bottom };
  });

/**
 * Gives edges in the viewport coordinates `textBox` also uses, so the two can be compared
 * directly: x 10 and width 50 become left 10 and right 60. An element that is not visible has no
 * box and throws.
 */
async function boxOf(element: Locator): Promise<Box> {
  const box = await element.boundingBox();
  if (!box) throw new Error("the element is not shown");
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
}

/**
 * Red, green and blue of the accent, 232, 176 and 75: the same colour `expectReadableWhileTapped`
 * expects as a chosen chip's fill.
 */
const AMBER = [0xe8, 0xb0, 0x4b] as const;

/** The outermost pixels painted in the accent inside `area`, in page coordinates. */
async function accentPaint(page: Page, area: Box): Promise<Box> {
  const clip = {
    x: area.left,
    y: area.top,
    width: area.right - area.left,
    height: area.bottom - area.top,
  };
  // With animations disabled, Playwright brings running transitions to their end for the picture,
  // so a pill still sliding is measured where it comes to rest.
  const image = await Jimp.read(await page.screenshot({ clip, animations: "disabled" }));
  const { data, width, height } = image.bitmap;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Four bytes per pixel, row after row: in an image 412 wide, the pixel at x 3, y 1 starts at
      // (412 + 3) * 4 = 1660.
      const at = (y * width + x) * 4;
      // Allows each channel to be 12 off, so red may run from 220 to 244; edge pixels blended
      // further into the background do not count. The fourth byte, alpha, is not compared.
      if (!AMBER.every((channel, i) => Math.abs((data[at + i] ?? 0) - channel) <= 12)) continue;
      xs.push(x);
      ys.push(y);
    }
  }
  // Without this, `Math.min` and `Math.max` of nothing would give infinite edges and a puzzling
  // message later.
  if (xs.length === 0) throw new Error("no accent is painted there");
  // A pixel covers the space from its index to the next, hence the 1 on the far sides: with the
  // clip at 10 and accent in columns 4 to 7, left is 14 and right is 18, a width of 4.
  return {
    left: clip.x + Math.min(...xs),
    right: clip.x + Math.max(...xs) + 1,
    top: clip.y + Math.min(...ys),
    bottom: clip.y + Math.max(...ys) + 1,
  };
}

/** Fails unless each side of `actual` is within a pixel of `expected`'s. */
function expectNear(what: string, actual: Box, expected: Box): void {
  // Text boxes can have fractions while painted edges are counted in whole pixels, so a difference
  // of up to 1 passes: 84.4 expected and 84 found is fine.
  const off = (Object.keys(expected) as (keyof Box)[]).filter(
    (side) => Math.abs(actual[side] - expected[side]) > 1,
  );
  if (off.length > 0) {
    const round = (box: Box) => Object.values(box).map(Math.round).join(", ");
    throw new Error(`${what}: expected ${round(expected)}, got ${round(actual)} (off at ${off})`);
  }
}

/** The selected tab's pill reaches 16 beyond its label on each side and 8 short of the tab's top and bottom. */
async function expectPillAround(page: Page, name: string): Promise<void> {
  const tab = page.getByRole("tab", { name });
  const bar = await boxOf(page.getByRole("tablist"));
  const label = await textBox(tab);
  const box = await boxOf(tab);
  // The area looked at is 8 taller than the bar at both ends, so paint spilling out is measured
  // rather than cropped away. Any other accent in that area would widen the box and fail too. With
  // a label from 100 to 140 in a tab from 50 to 98, the pill must span 84 to 156 across and 58 to
  // 90 down.
  expectNear(
    `the pill behind ${name}`,
    await accentPaint(page, { ...bar, top: bar.top - 8, bottom: bar.bottom + 8 }),
    { left: label.left - 16, right: label.right + 16, top: box.top + 8, bottom: box.bottom - 8 },
  );
}

/**
 * From the press on the chip named `name` until a second has passed, the chip's fill and its
 * label's colour at every frame, each laid over what shows behind it.
 */
const SAMPLE_CHIP = (name: string) => `(() => {
  const chip = [...document.querySelectorAll("[role=radio]")].find((e) => e.textContent === ${JSON.stringify(name)});
  const walker = document.createTreeWalker(chip, NodeFilter.SHOW_TEXT);
  walker.nextNode();
  const label = walker.currentNode.parentElement;
  const rgba = (text) => {
    const [r, g, b, a = 1] = text.replace(/[^0-9.,]/g, "").split(",").map(Number);
    return { r, g, b, a };
  };
  const over = (top, under) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
    a: 1,
  });
  const css = ({ r, g, b }) => "rgb(" + [r, g, b].map(Math.round).join(", ") + ")";
  window.chipSamples = [];
  window.chipSampled = false;
  chip.addEventListener("pointerdown", () => {
    const start = performance.now();
    const sample = () => {
      const behind = rgba(getComputedStyle(document.body).backgroundColor);
      const fill = over(rgba(getComputedStyle(chip).backgroundColor), behind);
      const text = over(rgba(getComputedStyle(label).color), fill);
      window.chipSamples.push({ at: Math.round(performance.now() - start), fill: css(fill), text: css(text) });
      if (performance.now() - start < 1000) requestAnimationFrame(sample);
      else window.chipSampled = true;
    };
    sample();
  }, { once: true });
})()`;

/**
 * Must match the objects `SAMPLE_CHIP` pushes, since the cast on reading them checks nothing. `at`
 * counts whole milliseconds from the press; both colours are opaque after blending, so white at
 * half alpha over black arrives as 128 in each channel.
 */
interface ChipSample {
  readonly at: number;
  readonly fill: string;
  readonly text: string;
}

/** Taps the chip and fails if its label could not be read at any frame of the change. */
async function expectReadableWhileTapped(page: Page, name: string): Promise<void> {
  // Has to come before the click, because sampling starts from the chip's `pointerdown`. It also
  // resets both `window` values, so the finished flag of a chip tapped earlier is not taken for
  // this one's.
  await page.evaluate(SAMPLE_CHIP(name));
  await page.getByRole("radio", { name }).click();
  await page.waitForFunction("window.chipSampled");
  const samples = (await page.evaluate("window.chipSamples")) as ChipSample[];
  // A ratio of 4.5 is the WCAG AA minimum for text of normal size.
  const unreadable = samples.filter((s) => contrastRatio(s.text, s.fill) < 4.5);
  if (unreadable.length > 0) {
    const first = unreadable[0];
    throw new Error(
      `${name}: ${unreadable.length} of ${samples.length} frames unreadable, first at ${first?.at} ms: ${first?.text} on ${first?.fill}`,
    );
  }
  // Taken about a second after the press, when the change should have settled: black on the
  // accent, in the light and the dark theme alike. With no samples this is undefined and the
  // comparison fails.
  const last = samples.at(-1);
  expectEqual(`${name} once chosen`, last && [last.fill, last.text], [
    "rgb(232, 176, 75)",
    "rgb(0, 0, 0)",
  ]);
}

/** A screen title's type: what makes two titles look alike. */
const titleType = (element: Locator) =>
  element.evaluate((node) => {
    // Colour is left out on purpose of the comparison's reach: a title measured in one theme can
    // be compared with one measured in the other.
    const style = getComputedStyle(node);
    return [style.fontFamily, style.fontSize, style.fontWeight, style.letterSpacing];
  });

export default defineJourney({
  name: "Tab pills, filter chips, the licenses page and another try for the camera",
  prepare: onboarded({ seed: seedMaya }),
  steps: [
    {
      name: "the contact page's tab pill hugs the selected label",
      async run(context) {
        const { page, standIn } = context;
        await page.goto(`${standIn.origin}/contacts/${MAYA}`);
        await page.getByRole("heading", { name: "Maya Okafor" }).waitFor();
        // Each pass ends on Interactions, so the dark one has to move the pill back to Info before
        // it measures.
        await inBothThemes(context, async () => {
          await page.getByRole("tab", { name: "Info" }).click();
          await expectPillAround(page, "Info");
          await page.getByRole("tab", { name: "Interactions" }).click();
          await expectPillAround(page, "Interactions");
        });
      },
    },
    {
      name: "the Agenda's filter chips stay readable while they change",
      async run(context) {
        const { page, standIn } = context;
        await page.goto(`${standIn.origin}/agenda`);
        await page.getByRole("radio", { name: "All" }).waitFor();
        await inBothThemes(context, async () => {
          // Ending on All leaves Events unchosen, so the dark pass also begins with a tap that
          // changes something.
          for (const name of ["Events", "Tasks", "Interactions", "All"]) {
            await expectReadableWhileTapped(page, name);
          }
        });
      },
    },
    {
      name: "the licenses page fills the screen with square corners and the screens' title",
      async run(context) {
        const { page, standIn } = context;
        await page.goto(`${standIn.origin}/settings`);
        const screenTitle = page.getByRole("heading", { name: "Settings", exact: true });
        await screenTitle.waitFor();
        // Read once, in the light theme and before the dialog opens, then used for both passes.
        const screenTitleType = await titleType(screenTitle);
        const opener = page
          .getByRole("main")
          .getByRole("button", { name: /^Open-source licenses/ });
        await opener.scrollIntoViewIfNeeded();
        await opener.click();
        const licenses = page.getByRole("dialog", { name: "Open-source licenses" });
        await licenses.getByText("Orvane", { exact: true }).waitFor();
        await inBothThemes(context, async () => {
          // One `evaluate` reads everything, so the box and the styles belong to the same moment.
          const look = await licenses.evaluate((node) => {
            const style = getComputedStyle(node);
            const { left, top, width, height } = node.getBoundingClientRect();
            return {
              box: [left, top, width, height],
              corners: [
                style.borderTopLeftRadius,
                style.borderTopRightRadius,
                style.borderBottomRightRadius,
                style.borderBottomLeftRadius,
              ],
              border: style.borderTopStyle,
            };
          });
          // The box is the whole viewport that `phoneContext` in `run.ts` sets; a change there has
          // to be made here too.
          expectEqual("the licenses page", look, {
            box: [0, 0, 412, 915],
            corners: ["0px", "0px", "0px", "0px"],
            border: "none",
          });
          expectEqual(
            "the licenses page's title",
            await titleType(licenses.getByRole("heading", { name: "Open-source licenses" })),
            screenTitleType,
          );
        });
        await licenses.getByRole("button", { name: "Back" }).click();
        await licenses.waitFor({ state: "detached" });
      },
    },
    {
      name: "Try again with no camera shows it is asking before the message returns",
      async run(context) {
        // Camera requests are answered without a prompt, but this browser has no camera.
        const phone = await context.openSecondPhone({
          prepare: onboarded(),
          chromiumArgs: ["--use-fake-ui-for-media-stream"],
        });
        const { page } = phone;
        await page.goto(`${phone.standIn.origin}/contacts/scan`);
        await page.getByRole("button", { name: "Allow camera" }).click();
        // `exact` matters: by default a name matches in part, and "Allow" would also find "Allow
        // camera".
        await page.getByRole("button", { name: "Allow", exact: true }).click();
        const missing = page.getByRole("heading", { name: "No camera found" });
        // The first request runs its full course before `getUserMedia` is replaced, so just the
        // retry is held back.
        await missing.waitFor();
        // The camera's answer waits until the step lets it through.
        await page.evaluate(`
          const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
          window.cameraAsks = [];
          navigator.mediaDevices.getUserMedia = (constraints) =>
            new Promise((answer) => window.cameraAsks.push(answer)).then(() => open(constraints));
        `);
        const retry = page.getByRole("button", { name: "Try again" });
        const titleAt = async () => Math.round((await missing.boundingBox())?.y ?? -1);
        const before = await titleAt();
        await retry.click();
        // From here the request stays open until the step answers it, so the checks and pictures
        // of the asking state race against nothing.
        await page.waitForFunction("window.cameraAsks.length === 1");
        await page.getByRole("progressbar").waitFor({ timeout: 5_000 });
        await missing.waitFor();
        expectEqual("Try again while it asks", await retry.isDisabled(), true);
        expectEqual("the message keeps its place while it asks", await titleAt(), before);
        // The page must be passed, as `screenshot` falls back to the first phone's.
        await context.screenshot("asking", page);
        await switchScheme(page, "dark");
        await context.screenshot("asking dark", page);
        await switchScheme(page, "light");
        // Resolves the held promise, upon which the browser's own `getUserMedia` is called and
        // finds no camera.
        await page.evaluate("window.cameraAsks[0]()");
        // `isEnabled` below takes a single reading, so the wait for the progress bar to go has to
        // come first.
        await page.getByRole("progressbar").waitFor({ state: "detached" });
        await missing.waitFor();
        expectEqual("Try again once the answer is in", await retry.isEnabled(), true);
        await context.screenshot("no camera again", page);
      },
    },
  ],
});
