/*
 * Checks that differently written phone numbers compare as one number. `internationalForms` first
 * collects forms from the phone, then `numberKey` turns each number into a key using them, and
 * equal keys mean the same number.
 */
import { describe, expect, it } from "vitest";
import { startTestPhone } from "../../../phone/testing";
import { DEVICE_PROVIDERS_CHANNEL } from "../../platform/contract/channels";
import { ChannelDeviceProviders } from "../interop/bridge/device-providers";
import { internationalForms, numberKey } from "./number-identity";

describe("whether two numbers are one number", () => {
  it.each([
    ["US", "(415) 555-0123", "+1 415 555 0123", true],
    ["US", "415.555.0123", "+14155550123", true],
    ["US", "+1 415 555 0123", "+1 415 555 0124", false],
    ["US", "020 7946 0958", "+44 20 7946 0958", false],
    ["GB", "020 7946 0958", "+44 20 7946 0958", true],
    ["US", "555-0100", "5550100", true],
    ["US", "555-0100", "+1 555 0100", false],
  ])("on a phone in %s, %s and %s are one: %s", async (region, a, b, same) => {
    // The region decides how a national number is read: 020 7946 0958 equals the +44 number on a
    // British phone but not on an American one.
    const test = startTestPhone({ region });
    try {
      const device = new ChannelDeviceProviders(test.platform.channel(DEVICE_PROVIDERS_CHANNEL));
      const forms = await internationalForms((numbers) => device.normalizePhones(numbers), [a, b]);
      expect(numberKey(a, forms) === numberKey(b, forms)).toBe(same);
    } finally {
      await test.dispose();
    }
  });

  it("asks the phone once, only for numbers whose form it does not know yet", async () => {
    const asked: (readonly string[])[] = [];
    const forms = await internationalForms(
      async (numbers) => {
        asked.push(numbers);
        return numbers.map(() => null);
      },
      ["(415) 555-0123", "415 555 0123", "ext.", "+1 650 555 0100"],
      new Map([["+16505550100", "+16505550100"]]),
    );
    // The second spelling has the same digits as the first, "ext." has no digits, and the last
    // number is already in the known forms.
    expect(asked).toEqual([["(415) 555-0123"]]);
    // The phone answered null for this number, so its key falls back to the bare digits.
    expect(numberKey("(415) 555-0123", forms)).toBe("4155550123");
    expect(numberKey("+1 650 555 0100", forms)).toBe("+16505550100");
    expect(await internationalForms(async () => [], [])).toEqual(new Map());
  });
});
