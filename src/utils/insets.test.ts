/*
 * Pins the padding strings built by edgeToEdgeInsets, with no extra length and with one.
 */
import { describe, expect, it } from "vitest";
import { edgeToEdgeInsets } from "./insets";

describe("edgeToEdgeInsets", () => {
  it("is the system bars' insets with the top set to 0", () => {
    expect(edgeToEdgeInsets()).toEqual({
      paddingTop: "0px",
      paddingRight: "env(safe-area-inset-right, 0px)",
      paddingBottom: "env(safe-area-inset-bottom, 0px)",
      paddingLeft: "env(safe-area-inset-left, 0px)",
    });
  });

  it("adds the extra length to the bottom only", () => {
    // A non-zero length takes the calc() branch: 88 is added to the bottom inset, and the top
    // stays "0px".
    const insets = edgeToEdgeInsets(88);
    expect(insets.paddingBottom).toBe("calc(env(safe-area-inset-bottom, 0px) + 88px)");
    expect(insets.paddingTop).toBe("0px");
  });
});
