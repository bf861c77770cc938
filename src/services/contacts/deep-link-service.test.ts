/*
 * Runs the deep link service against a test phone and a recording page opener, so a case can check
 * both the answer and the links that were really opened. A link passes from the service through
 * `ExternalApps` to the phone, and reaches the opener only if the phone has an app for it. The
 * clock is frozen and moved by hand, because the service treats the same launch within a second as
 * a repeat. Phone, service and recorded links are built afresh for each test, so no remembered
 * launch leaks into the next one.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestPhone, type TestPhone } from "../../../phone/testing";
import { EXTERNAL_APPS_CHANNEL } from "../../platform/contract/channels";
import type { UrlOpener } from "../../platform/url-opener";
import { deepLinkServiceProvider, urlOpenerProvider } from "../../providers/contacts-providers";
import { platformProvider } from "../../providers/platform-provider";
import { DeepLinkService } from "./deep-link-service";
import { ExternalApps } from "./external-apps";

let testPhone: TestPhone;
/** Every link the page was asked to open, in order. */
let opened: string[];
/**
 * Read anew on each open, so a test can change the page's answer between two launches of the same
 * service.
 */
let accepts: (uri: string) => boolean;
let apps: ExternalApps;
let service: DeepLinkService;

const opener: UrlOpener = {
  // Records the link before answering, so refused attempts show up in `opened` too.
  open(uri) {
    opened.push(uri);
    return accepts(uri);
  },
};

const start = new Date("2026-03-01T10:00:00Z").getTime();
const at = (ms: number) => vi.setSystemTime(start + ms);

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so asynchronous work that waits on them is not
  // frozen along with the clock.
  vi.useFakeTimers({ toFake: ["Date"] });
  at(0);
  testPhone = startTestPhone({ region: "US" });
  opened = [];
  accepts = () => true;
  apps = new ExternalApps(testPhone.platform.channel(EXTERNAL_APPS_CHANNEL), opener);
  service = new DeepLinkService(apps);
});

afterEach(async () => {
  vi.useRealTimers();
  await testPhone.dispose();
});

/**
 * Replaces the whole list of installed apps; called without arguments, it leaves the phone with
 * none.
 */
const installApps = (...installedApps: string[]) => {
  testPhone.phone.settings = { ...testPhone.phone.settings, installedApps };
};

describe("the repeat guard", () => {
  it("opens the same channel once within a second, and again after it", async () => {
    expect(await service.launch("phone", "+1 555 123 4567")).toBe(true);
    // Still a repeat, since 999 - 0 is below 1000. The number is spelled differently but gives the
    // same link, and the link is the key.
    at(999);
    expect(await service.launch("phone", "+15551234567")).toBe(true);
    expect(opened).toEqual(["tel:%2B15551234567"]);
    // 1000 - 0 is no longer below the window. This also shows that the swallowed tap at 999 did
    // not restart the window, or only 1 ms would have passed.
    at(1000);
    expect(await service.launch("phone", "+1 555 123 4567")).toBe(true);
    expect(opened).toHaveLength(2);
  });

  // The second call finds the launch already noted, because the guard stores it before waiting for
  // the action. It answers true without knowing how the first one ends.
  it("swallows a second tap while the first launch is under way", async () => {
    const answers = await Promise.all([
      service.launch("email", "jane@example.com"),
      service.launch("email", "jane@example.com"),
    ]);
    expect(answers).toEqual([true, true]);
    expect(opened).toEqual(["mailto:jane%40example.com"]);
  });

  // The clock does not move between the two launches, so the second runs only because the failed
  // one was forgotten.
  it("runs a retry at once after a failed launch", async () => {
    accepts = () => false;
    expect(await service.launch("twitter", "jane")).toBe(false);
    accepts = () => true;
    expect(await service.launch("twitter", "jane")).toBe(true);
    expect(opened).toEqual(["https://x.com/jane", "https://x.com/jane"]);
  });

  // The opener's error is not turned into false: it passes through to the caller, and the guard
  // clears its note on the way out.
  it("forgets a launch that failed with an error", async () => {
    accepts = () => {
      throw new Error("The page is gone");
    };
    await expect(service.launch("twitter", "jane")).rejects.toThrow("The page is gone");
    accepts = () => true;
    expect(await service.launch("twitter", "jane")).toBe(true);
  });

  // The address replaces the remembered launch, so the second tap on jane is not seen as a repeat
  // although no time has passed.
  it("keeps one last launch for the whole service", async () => {
    await service.launch("twitter", "jane");
    await service.launchAddress("12 Main St");
    await service.launch("twitter", "jane");
    expect(opened).toEqual(["https://x.com/jane", "geo:0,0?q=12+Main+St", "https://x.com/jane"]);
  });
});

describe("launching channels", () => {
  it("formats a national messaging number in the phone's region first", async () => {
    expect(await service.launch("whatsApp", "(415) 555-2671")).toBe(true);
    // The region changes under the running service, so the second number must be formatted with
    // the phone's current region: 0151 becomes +49151.
    testPhone.phone.settings = { ...testPhone.phone.settings, region: "DE" };
    expect(await service.launch("telegram", "0151 12345678")).toBe(true);
    expect(opened).toEqual(["https://wa.me/14155552671", "https://t.me/+4915112345678"]);
  });

  it.each([
    ["whatsApp", "555 1234"],
    ["signal", "555 1234"],
    ["telegram", "555 1234"],
  ] as const)(
    "opens nothing for a %s number the phone cannot make international",
    async (type, value) => {
      // The missing country code ends the launch before the repeat guard is reached, so the
      // `launch` call below gets no true answer as a repeat.
      expect(await service.launchChannel(type, value)).toBe("needsCountryCode");
      expect(await service.launch(type, value)).toBe(false);
      expect(opened).toEqual([]);
    },
  );

  it("does not ask the phone to format a number written with 00", async () => {
    const channel = testPhone.platform.channel(EXTERNAL_APPS_CHANNEL);
    // The spy only records; calls still go through to the test phone.
    const calls = vi.spyOn(channel, "invokeMethod");
    expect(await service.launch("whatsApp", "0044 20 7946 0958")).toBe(true);
    expect(calls.mock.calls.map(([method]) => method)).toEqual(["openUri"]);
    expect(opened).toEqual(["https://wa.me/442079460958"]);
  });

  it("starts Discord's app, else its web app, else answers false", async () => {
    installApps("com.discord");
    expect(await service.launch("discord", "jane")).toBe(true);
    expect(opened).toEqual([]);

    installApps();
    // The app launch at 0 has the same key, `app:com.discord`. Without moving past the window,
    // this launch would count as a repeat and the web app would never be tried.
    at(2000);
    expect(await service.launch("discord", "jane")).toBe(true);
    expect(opened).toEqual(["https://discord.com/app"]);

    accepts = () => false;
    at(4000);
    expect(await service.launch("discord", "jane")).toBe(false);
  });

  // A Discord value gives no link here, so the key is the app's package and not the name. John's
  // launch is swallowed as a repeat of jane's and still answers true.
  it("shares one key between the Discord channels of two contacts", async () => {
    const channel = testPhone.platform.channel(EXTERNAL_APPS_CHANNEL);
    const calls = vi.spyOn(channel, "invokeMethod");
    installApps("com.discord");
    expect(await service.launch("discord", "jane")).toBe(true);
    expect(await service.launch("discord", "john")).toBe(true);
    expect(calls).toHaveBeenCalledTimes(1);
  });

  it("starts Signal for a user name, with no web fallback, and links a number", async () => {
    // Signal has no web link to fall back on. The failure is forgotten, so the same name can be
    // launched again at once after the app is installed.
    expect(await service.launch("signal", "jane.01")).toBe(false);
    installApps("org.thoughtcrime.securesms");
    expect(await service.launch("signal", "jane.01")).toBe(true);
    expect(opened).toEqual([]);
    expect(await service.launch("signal", "+1 555 123 4567")).toBe(true);
    expect(opened).toEqual(["https://signal.me/#p/+15551234567"]);
  });

  it.each([
    ["website", "javascript://example.com/%0Aalert(1)"],
    ["discord", "intent://open#Intent;package=com.example;end"],
    ["phone", "content://com.android.contacts/contacts/1"],
    ["email", "file:///sdcard/secret.txt"],
  ] as const)("never opens a %s value carrying %s", async (type, value) => {
    // With Discord installed, falling back to starting the app would succeed. The absence of calls
    // proves that such a value is refused outright and not treated as a plain name.
    installApps("com.discord");
    const channel = testPhone.platform.channel(EXTERNAL_APPS_CHANNEL);
    const calls = vi.spyOn(channel, "invokeMethod");
    expect(await service.launch(type, value)).toBe(false);
    expect(calls).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  it("answers false for a link that does not parse", async () => {
    expect(await service.launch("website", "javascript:alert(1)")).toBe(false);
    expect(opened).toEqual([]);
  });

  // No component answers on this channel. `ExternalApps` reads that as null, which becomes false
  // for links and apps, and a missing country code for the national WhatsApp number.
  it("answers false without the phone's component, and throws nothing", async () => {
    const missing = new DeepLinkService(
      new ExternalApps(testPhone.platform.channel("orvane/missing"), opener),
    );
    expect(await missing.launch("phone", "5551234")).toBe(false);
    expect(await missing.launch("whatsApp", "(415) 555-2671")).toBe(false);
    expect(await missing.launch("discord", "jane")).toBe(false);
    expect(await missing.launchAddress("12 Main St")).toBe(false);
    expect(opened).toEqual([]);
  });
});

describe("addresses and phone contacts", () => {
  it("opens the geo link, or the web search when no map app takes it", async () => {
    expect(await service.launchAddress("12 Main St\nSpringfield")).toBe(true);
    // The page refuses geo links from here on, so the second address is recorded twice: the geo
    // attempt first, then the web search.
    accepts = (uri) => !uri.startsWith("geo:");
    expect(await service.launchAddress("1 Elm St")).toBe(true);
    expect(opened).toEqual([
      "geo:0,0?q=12+Main+St%2C+Springfield",
      "geo:0,0?q=1+Elm+St",
      "https://www.google.com/maps/search/?api=1&query=1+Elm+St",
    ]);
  });

  it("opens an address once per second and retries after a failure", async () => {
    expect(await service.launchAddress("1 Elm St")).toBe(true);
    expect(await service.launchAddress("1 Elm St")).toBe(true);
    expect(opened).toHaveLength(1);
    accepts = () => false;
    expect(await service.launchAddress("2 Elm St")).toBe(false);
    expect(await service.launchAddress("2 Elm St")).toBe(false);
    // One link for 1 Elm St, whose second launch was a repeat, plus two failed launches of 2 Elm
    // St that each try geo and web: 1 + 2 + 2 = 5.
    expect(opened).toHaveLength(5);
  });

  it("asks the phone to open its contacts app at the contact", async () => {
    const channel = testPhone.platform.channel(EXTERNAL_APPS_CHANNEL);
    const calls = vi.spyOn(channel, "invokeMethod");
    // The stand-in has no contacts app.
    expect(await service.launchPhoneContact(42)).toBe(false);
    // The spy sees the request to the phone, which is the only place to check the link: without a
    // yes from the phone, it never reaches the page's opener.
    expect(calls).toHaveBeenCalledWith("openUri", {
      uri: "content://com.android.contacts/contacts/42",
    });
  });
});

// The repeat guard remembers its last launch inside the service, so a new instance for each read
// would let double taps through.
it("is one service per store, wired to the platform", async () => {
  const store = createStore();
  store.set(platformProvider, testPhone.platform);
  store.set(urlOpenerProvider, opener);
  const first = store.get(deepLinkServiceProvider);
  expect(store.get(deepLinkServiceProvider)).toBe(first);
  expect(await first.launch("sms", "555-1234")).toBe(true);
  expect(opened).toEqual(["sms:5551234"]);
});
