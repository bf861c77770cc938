/*
 * Checks how requests from other apps become contact data, first through the parser alone and then
 * through the service on a phone's channel. Pushed requests are sent by a running test phone and
 * collected by a listener. The launching request needs a phone created with one, so that test
 * builds and cleans up its own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { inProcessTransport } from "../../../phone/in-process";
import { createPhone } from "../../../phone/phone";
import { startTestPhone, type TestPhone } from "../../../phone/testing";
import { CONTACT_INTENTS_CHANNEL } from "../../platform/contract/channels";
import { createPlatform } from "../../platform/platform";
import type { ContactIntentData } from "./contact-intent-service";
import { ContactIntentService, parseContactIntent } from "./contact-intent-service";

describe("parseContactIntent", () => {
  // Values are trimmed, and a blank or a non-string such as the 7 counts as missing. With all
  // three missing, or an action other than insert and view, the whole request is null.
  it.each([
    [
      "an insert",
      { action: "insert", name: " Ada ", phone: "", email: 7 },
      { name: "Ada", phone: null, email: null, isView: false },
    ],
    [
      "a view",
      { action: "view", phone: " +1 555 0100 " },
      { name: null, phone: "+1 555 0100", email: null, isView: true },
    ],
    ["another action", { action: "edit", name: "Ada" }, null],
    ["no action", { name: "Ada" }, null],
    ["only blanks", { action: "insert", name: "  ", phone: "\t", email: "" }, null],
    ["no map", "insert", null],
    ["nothing", null, null],
  ])("%s", (_case, value, expected) => {
    expect(parseContactIntent(value)).toEqual(expected);
  });
});

describe("ContactIntentService on the stand-in", () => {
  let test: TestPhone;
  beforeEach(() => {
    test = startTestPhone();
  });
  afterEach(() => test.dispose());

  // Built on demand because `test` is replaced before each case.
  const service = () => new ContactIntentService(test.platform.channel(CONTACT_INTENTS_CHANNEL));

  it("hands on each pushed request and drops the ones that do not parse", async () => {
    const received: ContactIntentData[] = [];
    const stop = service().listen((request) => received.push(request));
    test.phone.contactIntents.send({ action: "edit", name: "Nobody" });
    test.phone.contactIntents.send({ action: "view", email: "ada@example.org" });
    // Pushes may arrive after `send` returns, so this wait must precede `stop()`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    stop();
    test.phone.contactIntents.send({ action: "insert", name: "After" });
    // Gives a request that was wrongly still delivered the time to show up in `received`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(received).toEqual([{ name: null, phone: null, email: "ada@example.org", isView: true }]);
  });
});

describe("ContactIntentService launched by a request", () => {
  it("answers the launching request once", async () => {
    const phone = createPhone({
      dataDir: mkdtempSync(path.join(tmpdir(), "orvane-intent-")),
      launchContactIntent: { action: "insert", name: "Ada Lovelace" },
    });
    try {
      const launched = new ContactIntentService(
        createPlatform(inProcessTransport(phone.host)).channel(CONTACT_INTENTS_CHANNEL),
      );
      expect(await launched.consumeLaunchIntent()).toEqual({
        name: "Ada Lovelace",
        phone: null,
        email: null,
        isView: false,
      });
      // The first call used the request up, so asking again must not open the same contact twice.
      expect(await launched.consumeLaunchIntent()).toBeNull();
    } finally {
      // The phone is closed before its data directory is removed, even when an expectation fails.
      await phone.close();
      rmSync(phone.dataDir.root, { recursive: true, force: true });
    }
  });
});
