import { describe, expect, it } from "vitest";
import {
  DEVICE_AUTH_PROMPT_TOPIC,
  type DeviceAuthPromptPush,
} from "../src/platform/contract/methods";
import { installDeviceAuth } from "./device-auth";
import { PhoneHost } from "./host";
import { inProcessTransport } from "./in-process";
import { FailureDelay, hashPin } from "./screen-lock";
import { startTestPhone } from "./testing";

describe("FailureDelay", () => {
  it("locks after the fourth wrong PIN, then for longer after each further one", () => {
    let now = 0;
    const delay = new FailureDelay(() => now);
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 7; attempt++) {
      delay.failed();
      waits.push(delay.waitMs());
    }
    expect(waits).toEqual([0, 0, 0, 30_000, 60_000, 120_000, 240_000]);
    now += 239_999;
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
    expect(waits.slice(3)).toEqual([30, 60, 120, 240, 480, 600, 600, 600]);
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

describe("answers sent at once to one prompt", () => {
  it("compares at most four before the wait, so the right PIN among them is refused", async () => {
    let now = 0;
    const host = new PhoneHost();
    const screenLock = hashPin("2468");
    installDeviceAuth(host, () => ({ screenLock }), new FailureDelay(() => now));
    const transport = inProcessTransport(host);
    let passed: boolean | undefined;
    void transport.call("deviceAuth.authenticate", { reason: "Unlock Orvane" }).then((answer) => {
      passed = answer;
    });
    const answer = (pin: string) => transport.call("deviceAuth.answer", { requestId: 1, pin });

    const guesses = Array.from({ length: 200 }, (_, n) => String(1000 + n));
    guesses[10] = "2468";
    const answers = await Promise.all(guesses.map(answer));

    expect(answers.slice(0, 3)).toEqual(Array(3).fill({ outcome: "refused", waitMs: 0 }));
    // A fifth comparison, wrong or right, would have doubled the wait or passed.
    expect(answers.slice(3)).toEqual(Array(197).fill({ outcome: "refused", waitMs: 30_000 }));
    expect(passed).toBeUndefined();

    now += 29_999;
    expect(await answer("2468")).toEqual({ outcome: "refused", waitMs: 1 });
    now += 1;
    expect(await answer("2468")).toEqual({ outcome: "accepted", waitMs: 0 });
    expect(passed).toBe(true);
  });
});
