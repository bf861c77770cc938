/*
 * Checks the two pure helpers of the takeover screen: which accounts are offered and in what
 * order, and the wording shown when the phone refuses changes. Both are called directly, so
 * nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { accountChoices, failedText } from "./phone-takeover-screen";

const LOCAL = { type: null, name: null };
const GOOGLE = { type: "com.google", name: "mia@example.com" };
const WORK = { type: "com.example.work", name: "mia@work.example" };

describe("accountChoices", () => {
  it.each([
    ["only the local store when no account has a type", [LOCAL], GOOGLE, [LOCAL]],
    ["the local store before the accounts load", [], null, [LOCAL]],
    ["the home account first", [LOCAL, WORK, GOOGLE], GOOGLE, [GOOGLE, WORK]],
    ["the phone's order otherwise", [WORK, GOOGLE], LOCAL, [WORK, GOOGLE]],
  ])("%s", (_, accounts, home, expected) => {
    expect(accountChoices(accounts, home)).toEqual(expected);
  });
});

describe("failedText", () => {
  it("names three, then an ellipsis, and promises no retry it does not make", () => {
    expect(failedText(["Ann", "Bo", "Cy", "Di", "Ed"])).toBe(
      "Your phone refused to change 5 of them (Ann, Bo, Cy…). They are as they were; take over again from Settings to try once more.",
    );
    // With three names or fewer there is no ellipsis, so the closing bracket follows the last name
    // directly.
    expect(failedText(["Ann"])).toContain("1 of them (Ann).");
    expect(failedText(["Ann"])).not.toContain("next launch");
  });
});
