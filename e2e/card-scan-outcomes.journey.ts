/*
 * Runs the card scanner through its less happy endings, each on a freshly opened phone whose fake
 * camera, permission answer or card server address sets up the case. The early steps form a chain
 * on phone A: the code is captured while its extras are parked, then the extras are deleted, and
 * the captured picture is scanned by two other phones. From the refused camera onwards the steps
 * make their own pictures or need none, so they don't depend on that chain. Where a browser can't
 * produce a state by itself, scripts put into the page replace the camera functions.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import QRCode from "qrcode";
import { EXTRAS_ON, parkedBundles, seedOwnCard } from "./card-kit";
import { expectEqual, screenshotDark } from "./contact-editor-kit";
import { writeFakeCameraVideo } from "./fake-camera";
import { defineJourney, type JourneyContext } from "./journey";
import { onboarded } from "./onboarded";
import { until } from "./phone-state";

// Phone A's code, taken while its extras were on the card server.
let cardCode: Buffer | null = null;

/**
 * Each call gets a temporary folder of its own, so two phones don't write to the same video file.
 */
async function cameraVideo(picture: Buffer): Promise<string> {
  const file = path.join(mkdtempSync(path.join(tmpdir(), "orvane-camera-")), "code.y4m");
  await writeFakeCameraVideo(picture, file);
  return file;
}

/** Another phone whose camera sees `picture`, on its scan screen with the camera allowed. */
async function scanningPhone(
  context: JourneyContext,
  picture: Buffer,
  standInArgs: readonly string[],
  allow = true,
) {
  // The video is written before the phone opens because Chromium takes its path as a launch flag.
  // The phone therefore sees this one picture for as long as it runs.
  const video = await cameraVideo(picture);
  const phone = await context.openSecondPhone({
    prepare: onboarded(),
    standInArgs,
    chromiumArgs: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  await phone.page.goto(`${phone.standIn.origin}/contacts/scan`);
  await phone.page.getByRole("button", { name: "Allow camera" }).click();
  // Answers the permission question that follows the app's own button. The exact name matters:
  // "Allow" is also part of "Allow camera" and, as case is ignored, of "Don't allow".
  await phone.page
    .getByRole("button", { name: allow ? "Allow" : "Don't allow", exact: true })
    .click();
  return phone;
}

/**
 * A locator looks the sheet up each time it is used, so it can be made before the sheet has
 * opened.
 */
const reviewSheet = (page: Page) => page.getByRole("dialog").filter({ hasText: "New contact" });

/** What the phone's settings page would do: the camera allowed, the app then back in front. */
async function allowCameraInSettings(page: Page, dataDir: string): Promise<void> {
  // The grant goes straight into the phone's provider database. It is an upsert because the
  // refusal may already have left a row for this permission, and it is finished before the page
  // hears that it is visible again, so a check made on that event finds the new state.
  const db = new Database(path.join(dataDir, "phone", "providers.db"));
  try {
    db.prepare(
      "INSERT INTO permissions (name, state) VALUES (?, 'granted') ON CONFLICT (name) DO UPDATE SET state = 'granted'",
    ).run("android.permission.CAMERA");
  } finally {
    // Closed even if the write throws, so no handle on the phone's database is left open.
    db.close();
  }
  // A script text: the page gets it as written, without the test runner's helpers.
  await page.evaluate(`
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  `);
}

/** A camera that zooms from 1× to 5×, noting each zoom the page asks of it. */
const ZOOMING_CAMERA = `
  window.zoomsAsked = [];
  const capabilities = MediaStreamTrack.prototype.getCapabilities;
  MediaStreamTrack.prototype.getCapabilities = function () {
    return { ...capabilities.call(this), zoom: { min: 1, max: 5, step: 0.1 } };
  };
  const settings = MediaStreamTrack.prototype.getSettings;
  MediaStreamTrack.prototype.getSettings = function () {
    return { ...settings.call(this), zoom: 1 };
  };
  MediaStreamTrack.prototype.applyConstraints = async function (constraints) {
    window.zoomsAsked.push(constraints.advanced[0].zoom);
  };
`;

/** Two fingers on the middle of the picture, spread from 100 to 200 pixels apart. */
const PINCH_OUT = `
  const x = innerWidth / 2;
  const y = innerHeight / 2;
  const target = document.elementFromPoint(x, y);
  const finger = (type, pointerId, dx) =>
    target.dispatchEvent(new PointerEvent(type, {
      bubbles: true, pointerId, pointerType: "touch", clientX: x + dx, clientY: y,
    }));
  finger("pointerdown", 1, -50);
  finger("pointerdown", 2, 50);
  for (const dx of [75, 100, 125, 150]) finger("pointermove", 2, dx);
  finger("pointerup", 2, 150);
  finger("pointerup", 1, -50);
`;

/** The element under the middle of the picture and whether it keeps touches to itself. */
function pinchTarget(page: Page): Promise<string> {
  // With touch-action none the browser leaves touch gestures to the page's own handlers; with auto
  // it may pan or zoom by itself. The tag name tells whether the video or an element laid over it
  // would receive the fingers.
  return page.evaluate(`(() => {
    const target = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return target.tagName + " " + getComputedStyle(target).touchAction;
  })()`);
}

export default defineJourney({
  name: "Card scan outcomes: extras gone, offline, no card, camera refused, missing or busy",
  prepare: onboarded({ settings: EXTRAS_ON, seed: ({ db }) => seedOwnCard(db) }),
  steps: [
    {
      name: "card extras kept for 7 days",
      async run({ page, standIn, screenshot }) {
        await page.goto(`${standIn.origin}/settings/card-extras`);
        await page.getByRole("heading", { name: "Card extras" }).waitFor();
        await page.getByRole("button", { name: /^Keep for/ }).click();
        await screenshot("the lifetimes", page);
        await page.getByRole("button", { name: "7 days", exact: true }).click();
        // The button's name includes the current value, so finding "7 days" in it shows that the
        // choice was taken up. The pattern allows the label and the value to be joined with or
        // without white space.
        await page.getByRole("button", { name: /^Keep for\s*7 days/ }).waitFor();
        await screenshotDark(page, screenshot);
      },
    },
    {
      name: "the QR code carries the extras",
      async run({ page, standIn }) {
        await page.goto(`${standIn.origin}/card/qr`);
        await page.getByText("+ extras").waitFor({ timeout: 20_000 });
        await until("the bundle is parked", () => parkedBundles(standIn.dataDir).length === 1);
        // Captured now because the next step deletes the bundle. The picture outlives it and so
        // becomes a code whose extras are gone.
        cardCode = await page.getByRole("img", { name: "QR code of your card" }).screenshot();
      },
    },
    {
      name: "turning card extras off deletes them from the card server",
      async run({ page, standIn }) {
        await page.goto(`${standIn.origin}/settings/card-extras`);
        await page.getByRole("switch", { name: "Share extras through Quillfern's server" }).click();
        // The next step needs the bundle to be gone; a scan before that could still load the
        // extras.
        await until("the bundle is deleted", () => parkedBundles(standIn.dataDir).length === 0);
      },
    },
    {
      name: "a scan of the old code says its extras are gone",
      async run(context) {
        // The picture exists only if the earlier step has run, and the port is needed to send the
        // second phone to this phone's card server.
        if (!cardCode || context.standIn.cardServerPort === null) throw new Error("No code");
        const b = await scanningPhone(context, cardCode, [
          "--card-server",
          `127.0.0.1:${context.standIn.cardServerPort}`,
          "--test-trust-cert",
          path.join(context.standIn.dataDir, "card-server", "cert.pem"),
        ]);
        const sheet = reviewSheet(b.page);
        await sheet
          .getByText("This card's photo and other extras are no longer available.")
          .waitFor({ timeout: 20_000 });
        await context.screenshot("the review", b.page);
        await sheet.getByRole("button", { name: "Save" }).click();
        // The offline message in the next step begins with the same words, so only an exact match
        // tells the two outcomes apart.
        await b.page.getByText("Added without the extras", { exact: true }).waitFor();
        await context.screenshot("saved", b.page);
      },
    },
    {
      name: "with the card server out of reach the card is saved without them",
      async run(context) {
        if (!cardCode) throw new Error("No code");
        // Nothing listens on port 9 of this machine.
        const c = await scanningPhone(context, cardCode, ["--card-server", "127.0.0.1:9"]);
        const sheet = reviewSheet(c.page);
        await sheet
          .getByText("You're offline, so this card's photo and other extras couldn't load.")
          .waitFor({ timeout: 20_000 });
        await context.screenshot("the review", c.page);
        await sheet.getByRole("button", { name: "Save" }).click();
        await c.page.getByText("Added without the extras because you're offline").waitFor();
      },
    },
    {
      name: "the camera refused, then allowed in the phone's settings, reads a code that is no card",
      async run(context) {
        // A readable QR code that holds a plain web address, so reading it succeeds and its
        // content is what gets turned down.
        const other = await QRCode.toBuffer("https://example.com/not-a-card", {
          errorCorrectionLevel: "M",
          margin: 4,
          width: 300,
        });
        // The last argument presses "Don't allow". No server arguments are given, as this code has
        // no card extras to load.
        const d = await scanningPhone(context, other, [], false);
        await d.page.getByRole("heading", { name: "Camera access is off" }).waitFor();
        await context.screenshot("refused", d.page);
        await d.page.getByRole("button", { name: "Open settings" }).click();
        await allowCameraInSettings(d.page, d.standIn.dataDir);
        // Either sight counts as having left the refusal behind. first() is needed because
        // Playwright's strict mode fails when a locator matches two elements, which happens if
        // both are on the screen.
        await d.page
          .getByRole("img", { name: "QR code" })
          .or(d.page.getByText("Point at an Orvane QR code"))
          .first()
          .waitFor();
        await d.page.getByText("This isn't an Orvane card").waitFor({ timeout: 20_000 });
        await context.screenshot("not a card", d.page);
      },
    },
    {
      name: "where the camera zooms, two fingers spread on the picture zoom it",
      async run(context) {
        const picture = await QRCode.toBuffer("https://example.com/zoom", { width: 300 });
        // A code that is no card, read once the camera runs and the screen has taken it.
        const running = (page: Page) =>
          page.getByText("This isn't an Orvane card").waitFor({ timeout: 20_000 });

        // The counterpart to the zooming phone below: the same picture with an unchanged camera,
        // to show that the touch handling depends on the zoom capability.
        const plain = await scanningPhone(context, picture, []);
        await running(plain.page);
        // Chromium's test camera cannot zoom: the picture takes no pinch.
        expectEqual("without zoom", await pinchTarget(plain.page), "VIDEO auto");

        // Opened here and not through scanningPhone, because that helper loads the scan page
        // straight away and the camera script must be registered before that.
        const zooming = await context.openSecondPhone({
          prepare: onboarded(),
          chromiumArgs: [
            "--use-fake-device-for-media-stream",
            "--use-fake-ui-for-media-stream",
            `--use-file-for-fake-video-capture=${await cameraVideo(picture)}`,
          ],
        });
        // An init script runs in each new document ahead of the page's own scripts, so the app
        // already meets the replaced track methods when it first asks what the camera can do.
        await zooming.page.addInitScript(ZOOMING_CAMERA);
        await zooming.page.goto(`${zooming.standIn.origin}/contacts/scan`);
        await zooming.page.getByRole("button", { name: "Allow camera" }).click();
        await zooming.page.getByRole("button", { name: "Allow", exact: true }).click();
        await running(zooming.page);
        expectEqual("with zoom", await pinchTarget(zooming.page), "DIV none");
        await zooming.page.evaluate(PINCH_OUT);
        // The fingers start at -50 and 50, 100 pixels apart, and end at -50 and 150, 200 apart.
        // The distance doubles, so a zoom of 1 becomes 2, within the range of 1 to 5. The
        // tolerance absorbs floating-point rounding, and while nothing has been asked yet the
        // comparison with NaN is false, so the wait goes on.
        await zooming.page.waitForFunction("Math.abs(window.zoomsAsked.at(-1) - 2) < 1e-9");
      },
    },
    {
      name: "with no camera the screen says so, with another try and the way back",
      async run(context) {
        // Camera requests are answered without a prompt, but this browser has no camera.
        const e = await context.openSecondPhone({
          prepare: onboarded(),
          chromiumArgs: ["--use-fake-ui-for-media-stream"],
        });
        // The list is visited first so that "Back" at the end of the step has a page to return to.
        await e.page.goto(`${e.standIn.origin}/contacts`);
        await e.page.goto(`${e.standIn.origin}/contacts/scan`);
        await e.page.getByRole("button", { name: "Allow camera" }).click();
        await e.page.getByRole("button", { name: "Allow", exact: true }).click();
        const missing = e.page.getByRole("heading", { name: "No camera found" });
        await missing.waitFor();
        await context.screenshot("no camera", e.page);
        // The wrapper passes this phone's page along, so the dark picture shows it and not another
        // phone.
        await screenshotDark(e.page, (name) => context.screenshot(name, e.page));
        // Wrapped on the loaded page after the first request has failed, so the counter starts at
        // 0 and counts only the retry. The original is bound because getUserMedia must be called
        // on its mediaDevices object.
        await e.page.evaluate(`
          window.cameraAsks = 0;
          const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
          navigator.mediaDevices.getUserMedia = (constraints) => {
            window.cameraAsks += 1;
            return open(constraints);
          };
        `);
        await e.page.getByRole("button", { name: "Try again" }).click();
        // The heading was on the screen before the click, so waiting for it alone would prove
        // nothing. A count of 1 shows that the camera was really asked for again.
        await e.page.waitForFunction("window.cameraAsks === 1");
        await missing.waitFor();
        await e.page.getByRole("button", { name: "Back" }).click();
        await e.page.getByRole("button", { name: "New contact" }).waitFor();
      },
    },
    {
      name: "a camera held by another app says it didn't start",
      async run(context) {
        const f = await context.openSecondPhone({
          prepare: onboarded(),
          chromiumArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
        });
        // The fake device exists and access is granted, yet each request is rejected with
        // NotReadableError, the error browsers give when a permitted camera can't be read.
        // Registered before the page loads, it already meets the first request.
        await f.page.addInitScript(`
          navigator.mediaDevices.getUserMedia = () =>
            Promise.reject(new DOMException("Could not start video source", "NotReadableError"));
        `);
        await f.page.goto(`${f.standIn.origin}/contacts/scan`);
        await f.page.getByRole("button", { name: "Allow camera" }).click();
        await f.page.getByRole("button", { name: "Allow", exact: true }).click();
        await f.page.getByRole("heading", { name: "The camera didn't start" }).waitFor();
        await f.page.getByText("Another app may be using the camera.", { exact: false }).waitFor();
        await context.screenshot("busy", f.page);
      },
    },
  ],
});
