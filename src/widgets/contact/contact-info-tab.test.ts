/*
 * Pins down the helpers behind the contact page that turn data into texts, groups, menu items and
 * tab numbers. They are called directly, without rendering, on channels and contacts built in
 * memory. Functions that depend on the current time are given it as an argument, so the expected
 * texts do not change with the day the tests run.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import type { ContactChannel } from "../../database/tables/contact-channels";
import type { ChannelType } from "../../models/stored-enums";
import { contactRow } from "../../repositories/live-test-kit.testing";
import { channelsByType, clampTab } from "../../screens/contact-detail-screen";
import type { ScreenContext } from "../shared/screen-context";
import { bubbleTooltip, relativeLuminance } from "./channel-bubble";
import {
  birthdayLine,
  birthdayTitle,
  channelGroups,
  channelMenu,
  daysBetween,
  stayInTouchLine,
} from "./contact-info-tab";

/**
 * Takes the month as people write it, 1 to 12, and defaults to noon local time: `day(2024, 3, 14)`
 * is March 14 at 12:00.
 */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

/**
 * Only the id, type and value differ between channels; the rest is fixed, so a result can depend
 * on nothing else.
 */
function channel(id: string, channelType: ChannelType, value: string): ContactChannel {
  const at = new Date("2024-01-01T00:00:00Z");
  return {
    id,
    contactId: "c",
    channelType,
    value,
    label: null,
    isPrimary: false,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
  };
}

describe("the Info tab's texts", () => {
  // A birthday in 1904 counts as one without a known year, so the title leaves the year out.
  it.each([
    ["a year known", day(1990, 3, 14), "March 14, 1990"],
    ["no year", day(1904, 3, 14), "March 14"],
  ])("birthday title, %s", (_case, birthday, title) => {
    expect(birthdayTitle(birthday)).toBe(title);
  });

  // From March 2 to March 14 is 12 days, and 2024 - 1990 gives 34. Once the date has passed, the
  // next one counts: January 5, 2025 is 309 days after March 2, 2024, and the age becomes 35. The
  // case at 23:00 shows that the hour does not matter on the day itself.
  it.each([
    ["in days, with the age", day(1990, 3, 14), day(2024, 3, 2), "Turns 34 in 12 days"],
    ["on the day", day(1990, 3, 14), day(2024, 3, 14, 23), "Turns 34 today"],
    ["the day before", day(1990, 3, 14), day(2024, 3, 13), "Turns 34 tomorrow"],
    ["no year, in days", day(1904, 3, 14), day(2024, 3, 2), "In 12 days"],
    ["no year, on the day", day(1904, 3, 14), day(2024, 3, 14), "Today"],
    ["no year, the day before", day(1904, 3, 14), day(2024, 3, 13), "Tomorrow"],
    ["already past this year", day(1990, 1, 5), day(2024, 3, 2), "Turns 35 in 309 days"],
  ])("birthday line, %s", (_case, birthday, now, line) => {
    expect(birthdayLine(birthday, now)).toBe(line);
  });

  it("counts whole calendar days across a clock change", () => {
    // Plain `Date` months start at 0, so this runs from March 30, 23:30 to April 1, 00:30. That is
    // only about a day of elapsed time, yet two dates further on, so dividing the milliseconds by
    // 24 hours would not give 2.
    expect(daysBetween(new Date(2024, 2, 30, 23, 30), new Date(2024, 3, 1, 0, 30))).toBe(2);
  });

  // "Talked today" compares dates, not hours: the talk is at 8:00 and now is noon.
  it.each([
    ["off", {}, "Off"],
    ["never talked", { nudgeIntervalDays: 30 }, "Every 30 days"],
    [
      "talked yesterday",
      { nudgeIntervalDays: 14, lastContactedAt: day(2024, 3, 1) },
      "Every 14 days · last talked yesterday",
    ],
    [
      "talked today",
      { nudgeIntervalDays: 14, lastContactedAt: day(2024, 3, 2, 8) },
      "Every 14 days · talked today",
    ],
  ])("stay-in-touch line, %s", (_case, changes, line) => {
    expect(stayInTouchLine(contactRow("c", changes), day(2024, 3, 2))).toBe(line);
  });
});

describe("channels on the contact page", () => {
  // Both values have the digits 14155552671 but different punctuation, so they join only if the
  // grouping looks past the formatting.
  const phone = channel("p", "phone", "+1 415 555 2671");
  const sms = channel("s", "sms", "+1 (415) 555-2671");
  const email = channel("e", "email", "jane@example.org");
  const telegram = channel("t", "telegram", "jane");

  it("joins a number for calls and texts in one row but keeps two bubbles", () => {
    expect(channelGroups([phone, sms, email]).map((group) => group.map((c) => c.id))).toEqual([
      ["p", "s"],
      ["e"],
    ]);
    // The input runs email, sms, phone, so the expected order shows that the keys do not simply
    // follow the input.
    expect([...channelsByType([email, sms, phone]).keys()]).toEqual(["phone", "sms", "email"]);
  });

  it.each([
    ["a number for calls and texts", [phone, sms], ["Call", "Text", "Copy", "Edit", "Delete"]],
    ["an email", [email], ["Send email", "Copy", "Edit", "Delete"]],
    ["a Telegram name", [telegram], ["Open in Telegram", "Copy", "Edit", "Delete"]],
    ["a text-only number", [sms], ["Text", "Copy", "Edit", "Delete"]],
  ])("the row menu of %s", (_case, group, labels) => {
    // An empty object is enough because only the list of items is built; no item's action is run.
    const context = {} as ScreenContext;
    const items = channelMenu(context, createStore(), group, () => undefined);
    expect(items.map((item) => item.label)).toEqual(labels);
    expect(items.filter((item) => item.destructive).map((item) => item.label)).toEqual(["Delete"]);
  });

  // One channel shows its value, several show their count, and a website loses its scheme even in
  // capitals.
  it.each([
    [[phone], "Phone: +1 415 555 2671"],
    [[phone, channel("p2", "phone", "+44 20 7946 0958")], "Phone: 2 entries"],
    [[channel("w", "website", "HTTPS://jane.example")], "Website: jane.example"],
  ])("a bubble's tooltip", (channels, tooltip) => {
    expect(bubbleTooltip(channels[0]?.channelType ?? "phone", channels)).toBe(tooltip);
  });

  // For #FFFC00, full red gives 0.2126 and the green, about 0.973 once linear, gives 0.696,
  // together about 0.909. Two digits of closeness allow a difference below 0.005.
  it.each([
    ["#000000", 0],
    ["#FFFFFF", 1],
    ["#FFFC00", 0.91],
  ])("the luminance of %s", (hex, luminance) => {
    expect(relativeLuminance(hex)).toBeCloseTo(luminance, 2);
  });
});

describe("the frame", () => {
  // Valid tabs run from 0 to 2; a number outside goes to the nearer end, so 5 opens 2 and -3 opens
  // 0.
  it.each([
    [5, 2],
    [2, 2],
    [-1, 0],
    [-3, 0],
    [1, 1],
  ])("a tab parameter of %s opens tab %s", (tab, opened) => {
    expect(clampTab(tab)).toBe(opened);
  });
});
