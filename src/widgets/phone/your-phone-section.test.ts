/*
 * Checks the two pure functions that build the text of the phone rows, each through a table of
 * named cases and without rendering a component. Small builders supply settings and status objects
 * that differ from the defaults only in the fields under test.
 */
import { describe, expect, it } from "vitest";
import { AppSettings } from "../../models/app-settings";
import { InteropStatus, SurfaceStatus } from "../../services/interop/interop-status";
import { contactsLine, surfaceText } from "./your-phone-section";

const settings = (contactsAccount: AppSettings["contactsAccount"]) =>
  AppSettings.copyWith(AppSettings.defaults, { contactsAccount });
const status = (notInApp: number, leftApart: number) => ({
  ...InteropStatus.initial,
  notInApp,
  leftApart,
});

describe("contactsLine", () => {
  // Each entry holds the case name, settings, status, gone count and expected text. "three to look
  // at" puts one into each source, 1 + 1 + 1, so leaving out any of them would change the result.
  it.each([
    ["no home account", settings(null), status(3, 0), 0, "No home account yet"],
    [
      "the phone's own store",
      settings({ type: null, name: null }),
      status(0, 0),
      0,
      "On this phone only",
    ],
    [
      "one to look at",
      settings({ type: "com.google", name: "Family" }),
      status(1, 0),
      0,
      "Family · 1 needs a look",
    ],
    [
      "three to look at",
      settings({ type: "com.google", name: "Family" }),
      status(1, 1),
      1,
      "Family · 3 need a look",
    ],
    [
      "an account without a name",
      settings({ type: "com.google", name: "" }),
      status(0, 0),
      0,
      "Google",
    ],
  ])("%s", (_, given, passStatus, gone, expected) => {
    expect(contactsLine(given, passStatus, gone)).toBe(expected);
  });
});

describe("surfaceText", () => {
  // A fixed answer, so "Personal" in a result proves that the callback supplied the text and not
  // the status message.
  const line = () => "Personal";
  it.each([
    ["off, whatever its status", false, SurfaceStatus.parked("Calendar permission needed"), "Off"],
    [
      "parked with a message",
      true,
      SurfaceStatus.parked("Calendar permission needed"),
      "Calendar permission needed",
    ],
    ["parked without one", true, SurfaceStatus.parked(""), "Stopped"],
    ["before the first pass", true, SurfaceStatus.off, "Personal"],
    ["ok", true, SurfaceStatus.ok("1 event in Personal"), "Personal"],
  ])("%s", (_, on, surface, expected) => {
    expect(surfaceText(on, surface, line)).toBe(expected);
  });
});
