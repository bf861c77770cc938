/*
 * Checks the texts, brand colours and keyboards that channel types are shown with. The label list
 * is compared in member order, so it also fails when a type is added, removed or moved.
 */
import { describe, expect, it } from "vitest";
import { ChannelTypeDisplay } from "./channel-type-display";
import { ChannelType } from "./stored-enums";

describe("ChannelTypeDisplay", () => {
  it("names every type", () => {
    // `label` is handed over unbound, which works because it reads a module constant and not
    // `this`.
    expect(ChannelType.members.map(ChannelTypeDisplay.label)).toEqual([
      "Phone",
      "SMS",
      "Email",
      "WhatsApp",
      "Instagram",
      "Signal",
      "Messenger",
      "Telegram",
      "LinkedIn",
      "X (Twitter)",
      "Snapchat",
      "TikTok",
      "Discord",
      "Website",
      "Venmo",
      "Cash App",
      "PayPal",
    ]);
  });

  it.each([
    ["website", "HTTPS://example.com/a", "example.com/a"],
    ["website", "http://example.com", "example.com"],
    ["website", "ftp://example.com", "ftp://example.com"],
    ["website", "example.com/https://x", "example.com/https://x"],
    ["instagram", "https://instagram.com/p/1", "https://instagram.com/p/1"],
  ] as const)("shows %s %j as %j", (type, value, shown) => {
    expect(ChannelTypeDisplay.displayValue(type, value)).toBe(shown);
  });

  it("has brand colours only for outside services", () => {
    expect(ChannelTypeDisplay.brandColor("phone")).toBeNull();
    expect(ChannelTypeDisplay.brandColor("website")).toBeNull();
    expect(ChannelTypeDisplay.brandColor("whatsApp")).toBe("#25D366");
    expect(ChannelTypeDisplay.brandColor("twitter")).toBe("#000000");
  });

  it.each([
    ["phone", "tel"],
    ["whatsApp", "tel"],
    ["email", "email"],
    ["website", "url"],
    ["telegram", "text"],
  ] as const)("types %s on the %s keyboard", (type, keyboard) => {
    expect(ChannelTypeDisplay.keyboardType(type)).toBe(keyboard);
  });
});
