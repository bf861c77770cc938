/*
 * Checks how wrong PINs lead to growing waits, how the prompt settles a request, and what the
 * settings file keeps of the count. Some tests drive FailureDelay alone with clocks they move by
 * hand; others go through a whole test phone, where authenticate pushes a prompt and
 * "deviceAuth.answer" replies to it by its request id. The prompt must have been pushed before it
 * can be answered, so tests let a timer turn pass or rely on ids counting up from 1.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  DEVICE_AUTH_PROMPT_TOPIC,
  type DeviceAuthPromptPush,
} from "../src/platform/contract/methods";
import { fixedScreenLock } from "./current-screen-lock";
import { installDeviceAuth, NOT_AVAILABLE } from "./device-auth";
import { PhoneHost } from "./host";
import { inProcessTransport } from "./in-process";
import { FailureDelay, hashPin, writeScreenLock, wrongPinsKeptIn } from "./screen-lock";
import { startTestPhone, type TestPhone } from "./testing";

describe("FailureDelay", () => {
  it("locks after the fourth wrong PIN, then for longer after each further one", () => {
    // The clock stands still while the PINs fail, so every reading is the full wait and not what
    // is left of it.
    let now = 0;
    const delay = new FailureDelay(() => now);
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 7; attempt++) {
      delay.failed();
      waits.push(delay.waitMs());
    }
    // The fourth failure brings 30 seconds and each later one doubles it, so the seventh gives
    // 30,000 × 8 = 240,000.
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
    // The slice drops the three failures without a wait. The ninth would bring 960 seconds by
    // doubling, and is held at 600.
    expect(waits.slice(3)).toEqual([30, 60, 120, 240, 480, 600, 600, 600]);
  });
});

describe("the phone's screen-lock prompt", () => {
  it("refuses a wrong PIN, passes the right one, and never shows the hash to the page", async () => {
    const test = startTestPhone({ screenLock: hashPin("2468") });
    const prompts: DeviceAuthPromptPush[] = [];
    // Listening starts before authenticate is called, so the push of the first prompt is not
    // missed.
    test.phone.host.onPush((topic, payload) => {
      if (topic === DEVICE_AUTH_PROMPT_TOPIC) prompts.push(payload as DeviceAuthPromptPush);
    });
    try {
      expect(await test.platform.deviceAuth.isSupported()).toBe(true);
      const passed = test.platform.deviceAuth.authenticate("Unlock Orvane");
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The whole payload is compared, so a hash sent along with the id and the reason would fail
      // here.
      expect(prompts).toEqual([{ requestId: 1, reason: "Unlock Orvane" }]);
      const answer = (pin: string | null) =>
        test.transport.call("deviceAuth.answer", { requestId: 1, pin });
      // A wrong PIN leaves the prompt open: the same request id is accepted next, and is gone once
      // that has settled it.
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
      // Opening a second prompt settles the first with false, though nobody answered it.
      const second = test.platform.deviceAuth.authenticate("Unlock Orvane");
      expect(await first).toBe(false);
      // The second prompt has id 2, and a null PIN stands for the user's cancelling.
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
    // The delay is built here to run on the test's own clock, so the wait cannot run out while the
    // 200 answers are handled.
    installDeviceAuth(host, fixedScreenLock(screenLock, new FailureDelay(() => now)));
    const transport = inProcessTransport(host);
    let passed: boolean | undefined;
    // Not awaited, since it stays pending until a PIN is accepted; `passed` is undefined for as
    // long as the prompt is open.
    void transport.call("deviceAuth.authenticate", { reason: "Unlock Orvane" }).then((answer) => {
      passed = answer;
    });
    const answer = (pin: string) => transport.call("deviceAuth.answer", { requestId: 1, pin });

    const guesses = Array.from({ length: 200 }, (_, n) => String(1000 + n));
    guesses[10] = "2468";
    // All the calls are started before any answer is awaited, with the right PIN eleventh in the
    // row.
    const answers = await Promise.all(guesses.map(answer));

    // Three failures cost nothing and the fourth begins the wait, so 3 answers carry 0 and the
    // other 197 the full 30 seconds.
    expect(answers.slice(0, 3)).toEqual(Array(3).fill({ outcome: "refused", waitMs: 0 }));
    // A fifth comparison, wrong or right, would have doubled the wait or passed.
    expect(answers.slice(3)).toEqual(Array(197).fill({ outcome: "refused", waitMs: 30_000 }));
    expect(passed).toBeUndefined();

    // With 30,000 - 29,999 = 1 ms left even the right PIN is refused. That refusal adds nothing to
    // the wait, as the same PIN passes a millisecond later.
    now += 29_999;
    expect(await answer("2468")).toEqual({ outcome: "refused", waitMs: 1 });
    now += 1;
    expect(await answer("2468")).toEqual({ outcome: "accepted", waitMs: 0 });
    expect(passed).toBe(true);
  });
});

/** Opens the phone's prompt and answers what types a PIN into it. */
const prompt = async (test: TestPhone) => {
  const prompts: DeviceAuthPromptPush[] = [];
  const stop = test.phone.host.onPush((topic, payload) => {
    if (topic === DEVICE_AUTH_PROMPT_TOPIC) prompts.push(payload as DeviceAuthPromptPush);
  });
  void test.platform.deviceAuth.authenticate("Unlock Orvane");
  await new Promise((resolve) => setTimeout(resolve, 0));
  stop();
  // The id is read from the push, because a phone that has prompted before gives out a higher one.
  const requestId = prompts[0]?.requestId ?? 0;
  return (pin: string) => test.transport.call("deviceAuth.answer", { requestId, pin });
};

describe("a screen lock set or cleared by another process while the phone runs", () => {
  it("is seen at the next prompt, with a count of its own", async () => {
    // No lock is passed in, so the phone goes by what the settings file holds each time it is
    // asked.
    const test = startTestPhone();
    const file = test.phone.dataDir.settingsFile;
    const stored = () => JSON.parse(readFileSync(file, "utf8")).screenLock;
    try {
      writeScreenLock(file, hashPin("2468"));
      const old = await prompt(test);
      for (const pin of ["1111", "2222", "3333"]) await old(pin);
      expect(await old("4444")).toEqual({ outcome: "refused", waitMs: 30_000 });

      // The lock is replaced while the old one's 30-second wait is still running.
      writeScreenLock(file, hashPin("1357"));
      const changed = await prompt(test);
      // The old PIN is now just a wrong one. A wait of 0 and a count of 1, not 5, show that
      // nothing was carried over.
      expect(await changed("2468")).toEqual({ outcome: "refused", waitMs: 0 });
      expect(stored().wrongPins.count).toBe(1);
      expect(await changed("1357")).toEqual({ outcome: "accepted", waitMs: 0 });
      // The right PIN takes the whole record away instead of setting its count to 0.
      expect(stored().wrongPins).toBeUndefined();

      writeScreenLock(file, null);
      expect(await test.platform.deviceAuth.isSupported()).toBe(false);
      await expect(test.platform.deviceAuth.authenticate("Unlock Orvane")).rejects.toMatchObject({
        code: NOT_AVAILABLE,
      });
    } finally {
      await test.dispose();
    }
  });

  it("counts no wrong PIN of the old lock into the record of the new one", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "orvane-screen-lock-"));
    const file = path.join(dir, "settings.json");
    try {
      const old = hashPin("2468");
      writeScreenLock(file, old);
      // This delay is tied to the old lock before the file changes, like one held by a process
      // that has not noticed the new lock.
      const delay = new FailureDelay(() => 0, wrongPinsKeptIn(file, old));
      writeScreenLock(file, hashPin("1357"));
      delay.failed();
      expect(JSON.parse(readFileSync(file, "utf8")).screenLock.wrongPins).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the wait after wrong PINs across restarts", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so the next test starts with none.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  const lock = hashPin("2468");
  const settingsWithLock = () => {
    const dir = mkdtempSync(path.join(tmpdir(), "orvane-screen-lock-"));
    dirs.push(dir);
    const file = path.join(dir, "settings.json");
    writeScreenLock(file, lock);
    return file;
  };
  const stored = (file: string) => JSON.parse(readFileSync(file, "utf8")).screenLock;

  it("keeps the count and the wait in the settings file before answering, so a restart keeps them", async () => {
    let test = startTestPhone();
    writeScreenLock(test.phone.dataDir.settingsFile, hashPin("2468"));
    test = await test.restart();
    try {
      const answer = await prompt(test);
      for (const pin of ["1111", "2222", "3333"]) await answer(pin);
      expect(await answer("4444")).toEqual({ outcome: "refused", waitMs: 30_000 });
      const kept = stored(test.phone.dataDir.settingsFile).wrongPins;
      expect(kept.count).toBe(4);
      // Both times are kept in the file, and their difference is the full wait, however long the
      // test itself took.
      expect(kept.waitEndsAtMs - kept.lastAtMs).toBe(30_000);

      test = await test.restart();
      const again = await prompt(test);
      const refused = await again("2468");
      expect(refused.outcome).toBe("refused");
      // Real time passes during the restart, so the rest of the wait is checked as a range.
      expect(refused.waitMs).toBeGreaterThan(0);
      expect(refused.waitMs).toBeLessThanOrEqual(30_000);
    } finally {
      await test.dispose();
    }
  });

  // Each case: wrong PINs given, then a restart with the wall clock moved by `wallMs`
  // meanwhile, then what is left of the wait and what the next wrong PIN brings.
  it.each([
    ["restarted 10 s later", 4, 10_000, 20_000, 60_000],
    ["restarted after the wait ended", 4, 40_000, 0, 60_000],
    ["with the clock set back an hour", 4, -3_600_000, 30_000, 60_000],
    ["with the clock set back a little", 5, -1, 60_000, 120_000],
    ["restarted with three wrong PINs", 3, 1_000, 0, 30_000],
  ])("%s", (_, wrong, wallMs, leftMs, nextMs) => {
    const file = settingsWithLock();
    let wall = Date.parse("2026-03-01T10:00:00Z");
    // The two clocks start from unrelated values, so mixing them up would give a wrong wait.
    let monotonic = 500;
    const start = () =>
      new FailureDelay(
        () => monotonic,
        wrongPinsKeptIn(file, lock),
        () => wall,
      );

    const first = start();
    for (let n = 0; n < wrong; n++) first.failed();
    wall += wallMs;
    monotonic = 7; // a restarted process's monotonic clock starts anew

    const restarted = start();
    // Four wrong PINs bring 30 seconds, of which 20 are left 10 seconds later. With the clock set
    // back an hour, the kept end lies 3,630 seconds ahead, but the wait left is held to the full
    // 30.
    expect(restarted.waitMs()).toBe(leftMs);
    // Both clocks move past the rest of the wait, so the next wrong PIN falls after it.
    monotonic += leftMs;
    wall += leftMs;
    restarted.failed();
    // The count goes on from before the restart: a fifth failure brings 60 seconds, a sixth 120,
    // and a fourth the first 30.
    expect(restarted.waitMs()).toBe(nextMs);
    expect(stored(file).wrongPins.count).toBe(wrong + 1);
  });

  it("clears the kept count with the right PIN", () => {
    const file = settingsWithLock();
    const first = new FailureDelay(
      () => 0,
      wrongPinsKeptIn(file, lock),
      () => 0,
    );
    for (let n = 0; n < 4; n++) first.failed();
    first.succeeded();
    expect(stored(file).wrongPins).toBeUndefined();
    // Clearing the count rewrites the lock's entry but must leave its hash, or the phone would
    // lose its lock.
    expect(stored(file).hash).toEqual(expect.any(String));

    const restarted = new FailureDelay(
      () => 0,
      wrongPinsKeptIn(file, lock),
      () => 0,
    );
    for (let n = 0; n < 3; n++) restarted.failed();
    // Had the four earlier failures survived, these three would make seven and the wait would be
    // 240 seconds.
    expect(restarted.waitMs()).toBe(0);
  });
});
