/*
 * Calls the external-apps channel of a test phone the way the app does, through a `MethodChannel`,
 * and checks number formatting, app starts and which links have a handler. Every test gets a fresh
 * phone and changes its region or installed apps by replacing `settings`. Answers are plain texts
 * and booleans, so no app is started here; failures arrive as rejected calls.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EXTERNAL_APPS_CHANNEL } from "../src/platform/contract/channels";
import type { MethodChannel } from "../src/platform/method-channel";
import { MissingPluginError, PlatformError } from "../src/platform/transport";
import { startTestPhone, type TestPhone } from "./testing";

let testPhone: TestPhone;
let channel: MethodChannel;

beforeEach(() => {
  testPhone = startTestPhone();
  channel = testPhone.platform.channel(EXTERNAL_APPS_CHANNEL);
});

afterEach(() => testPhone.dispose());

/**
 * Spreads the old settings into a new object, so the change of region leaves the others as they
 * were.
 */
const inRegion = (region: string) => {
  testPhone.phone.settings = { ...testPhone.phone.settings, region };
};

describe("toE164", () => {
  // The region only matters for numbers without a country code: "+33 6 12 34 56 78" stays French
  // in the US. In Germany "030 123456" loses its leading 0 and becomes +4930123456, and "0049" is
  // read as the international prefix. The lower-case "de" works because `toE164` upper-cases the
  // region before parsing.
  it.each([
    ["US", "(415) 555-2671", "+14155552671"],
    ["DE", "030 123456", "+4930123456"],
    ["DE", "0151 12345678", "+4915112345678"],
    ["GB", "020 7946 0958", "+442079460958"],
    ["FR", "06 12 34 56 78", "+33612345678"],
    ["US", "+33 6 12 34 56 78", "+33612345678"],
    ["de", "0049 30 123456", "+4930123456"],
  ])("in %s formats %j as %s", async (region, number, e164) => {
    inRegion(region);
    expect(await channel.invokeMethod("toE164", { number })).toBe(e164);
  });

  // No valid number is an ordinary answer, not an error. "ZZ" names no country, so a number
  // written without a country code has nothing to be read against.
  it.each([
    ["US", "12"],
    ["US", "jane"],
    ["US", ""],
    ["ZZ", "(415) 555-2671"],
  ])("in %s answers the empty text for %j", async (region, number) => {
    inRegion(region);
    expect(await channel.invokeMethod("toE164", { number })).toBe("");
  });

  // Both regions are tried on one running phone, so a region remembered from installation or from
  // the first call would fail the second expectation.
  it("reads the region the phone has now", async () => {
    inRegion("GB");
    expect(await channel.invokeMethod("toE164", { number: "030 123456" })).toBe("");
    inRegion("DE");
    expect(await channel.invokeMethod("toE164", { number: "030 123456" })).toBe("+4930123456");
  });
});

describe("openApp", () => {
  // Package names must match whole: "com.discor" is refused though an installed name begins with
  // it.
  it("starts only apps the phone has installed", async () => {
    expect(await channel.invokeMethod("openApp", { package: "com.discord" })).toBe(false);
    testPhone.phone.settings = { ...testPhone.phone.settings, installedApps: ["com.discord"] };
    expect(await channel.invokeMethod("openApp", { package: "com.discord" })).toBe(true);
    expect(await channel.invokeMethod("openApp", { package: "com.discor" })).toBe(false);
  });
});

describe("openUri", () => {
  // Only the scheme decides. "not a link" is no URL at all, so it is turned down before its scheme
  // is looked up.
  it.each([
    ["https://wa.me/15551234567", true],
    ["http://example.com", true],
    ["tel:%2B15551234567", true],
    ["sms:5551234", true],
    ["mailto:jane%40example.com", true],
    ["geo:0,0?q=12+Main+St", true],
    ["content://com.android.contacts/contacts/7", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["intent://x#Intent;end", false],
    ["not a link", false],
  ])("has a handler for %s: %s", async (uri, handled) => {
    expect(await channel.invokeMethod("openUri", { uri })).toBe(handled);
  });
});

// Null arguments take the same path as a missing key and are refused as no text. An unknown method
// is told apart from bad arguments by its own error class.
it("answers a platform error for bad arguments and unknown methods", async () => {
  await expect(channel.invokeMethod("openUri", { uri: 7 })).rejects.toMatchObject({
    code: "bad_arguments",
  });
  await expect(channel.invokeMethod("toE164", null)).rejects.toBeInstanceOf(PlatformError);
  await expect(channel.invokeMethod("share", {})).rejects.toBeInstanceOf(MissingPluginError);
});
