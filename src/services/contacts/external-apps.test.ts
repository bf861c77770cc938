/*
 * Checks how `ExternalApps` combines the phone's answer with the page's, and which failures it
 * absorbs. A fake channel gives one fixed answer to any method, and a fake opener records the
 * links it receives, so each case controls both sides without a phone.
 */
import { describe, expect, it } from "vitest";
import type { MethodChannel } from "../../platform/method-channel";
import { MissingPluginError, PlatformError } from "../../platform/transport";
import type { UrlOpener } from "../../platform/url-opener";
import { ExternalApps } from "./external-apps";

/** A channel whose every call answers `answer`, or fails with it when it is an error. */
const channelAnswering = (answer: unknown) =>
  ({
    // Only this method is provided, hence the cast through `unknown`; the class under test calls
    // nothing else on the channel.
    invokeMethod: async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    },
  }) as unknown as MethodChannel;

const opener = (accepts: boolean): UrlOpener & { opened: string[] } => {
  const opened: string[] = [];
  return {
    opened,
    open: (uri) => {
      opened.push(uri);
      return accepts;
    },
  };
};

describe("ExternalApps", () => {
  // Both sides must say yes. A no from the phone leaves the page untouched, and a no from the page
  // still makes the result false.
  it("starts the page's handler only once the phone has an app for the link", async () => {
    const page = opener(true);
    expect(await new ExternalApps(channelAnswering(false), page).openUri("https://x.com")).toBe(
      false,
    );
    expect(page.opened).toEqual([]);
    expect(await new ExternalApps(channelAnswering(true), page).openUri("https://x.com")).toBe(
      true,
    );
    expect(
      await new ExternalApps(channelAnswering(true), opener(false)).openUri("https://x.com"),
    ).toBe(false);
  });

  it.each([
    ["a platform error", new PlatformError("error", "No activity")],
    ["no component", new MissingPluginError("unimplemented", "No handler")],
    ["no answer", null],
  ])("reads %s as nothing opened", async (_, answer) => {
    // The opener would accept anything, so the false results come from the phone's side alone.
    const apps = new ExternalApps(channelAnswering(answer), opener(true));
    expect(await apps.openUri("https://x.com")).toBe(false);
    expect(await apps.openApp("com.discord")).toBe(false);
    expect(await apps.toE164("5551234")).toBeNull();
  });

  it("reads an empty number as none", async () => {
    expect(await new ExternalApps(channelAnswering(""), opener(true)).toE164("12")).toBeNull();
  });

  // Only platform errors become null; anything else is rethrown to the caller.
  it("passes on failures that are not the phone's", async () => {
    const apps = new ExternalApps(channelAnswering(new TypeError("socket closed")), opener(true));
    await expect(apps.openApp("com.discord")).rejects.toThrow("socket closed");
  });
});
