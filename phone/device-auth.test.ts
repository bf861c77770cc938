import { describe, expect, it } from "vitest";
import {
  DEVICE_AUTH_PROMPT_TOPIC,
  type DeviceAuthPromptPush,
} from "../src/platform/contract/methods";
import { FailureDelay, hashPin } from "./screen-lock";
import { startTestPhone } from "./testing";

describe("FailureDelay", () => {
  it("lets four wrong PINs through, then locks for longer after each further one", () => {
    let now = 0;
    const delay = new FailureDelay(() => now);
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 7; attempt++) {
      delay.failed();
      waits.push(delay.waitMs());
    }
    expect(waits).toEqual([0, 0, 0, 0, 30_000, 60_000, 120_000]);
    now += 119_999;
    expect(delay.waitMs()).toBe(1);
    delay.succeeded();
    expect(delay.waitMs()).toBe(0);
  });

  it("stops doubling at ten minutes", () => {
    const delay = new FailureDelay(() => 0);
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 11; attempt++) {
      delay.failed();
      waits.push(delay.waitMs() / 1_000);
    }
    expect(waits.slice(4)).toEqual([30, 60, 120, 240, 480, 600, 600]);
  });
});

describe("the phone's screen-lock prompt", () => {
  it("refuses a wrong PIN, passes the right one, and never shows the hash to the page", async () => {
    const test = startTestPhone({ screenLock: hashPin("2468") });
    const prompts: DeviceAuthPromptPush[] = [];
    test.phone.host.onPush((topic, payload) => {
      if (topic === DEVICE_AUTH_PROMPT_TOPIC) prompts.push(payload as DeviceAuthPromptPush);
    });
    try {
      expect(await test.platform.deviceAuth.isSupported()).toBe(true);
      const passed = test.platform.deviceAuth.authenticate("Unlock Orvane");
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(prompts).toEqual([{ requestId: 1, reason: "Unlock Orvane" }]);
      const answer = (pin: string | null) =>
        test.transport.call("deviceAuth.answer", { requestId: 1, pin });
      expect(await answer("1357")).toEqual({ outcome: "refused", waitMs: 0 });
      expect(await answer("2468")).toEqual({ outcome: "accepted", waitMs: 0 });
      expect(await passed).toBe(true);
      expect(await answer("2468")).toEqual({ outcome: "gone", waitMs: 0 });
    } finally {
      await test.dispose();
    }
  });

  it("answers false when the user cancels, and when another prompt takes its place", async () => {
    const test = startTestPhone({ screenLock: hashPin("2468") });
    try {
      const first = test.platform.deviceAuth.authenticate("Unlock Orvane");
      const second = test.platform.deviceAuth.authenticate("Unlock Orvane");
      expect(await first).toBe(false);
      await test.transport.call("deviceAuth.answer", { requestId: 2, pin: null });
      expect(await second).toBe(false);
    } finally {
      await test.dispose();
    }
  });
});
