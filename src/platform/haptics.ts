import type { HapticFeedback } from "./browser-facilities";

/** The page's haptics: a very short vibration where the browser offers one, else nothing. */
export const pageHaptics: HapticFeedback = {
  selectionClick() {
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
      navigator.vibrate(8);
    }
  },
};
