import type { PhoneTransport } from "./transport";

/** The brightness of the app's own window, as a screen that shows a code to a camera sets it. */
export interface ScreenBrightness {
  /** From 0 to 1. */
  set(brightness: number): Promise<void>;
  /** Hands the window back to the system's brightness. */
  reset(): Promise<void>;
}

export function screenBrightness(transport: PhoneTransport): ScreenBrightness {
  return {
    set: async (brightness) => {
      await transport.call("screen.setBrightness", { brightness });
    },
    reset: async () => {
      await transport.call("screen.resetBrightness", {});
    },
  };
}
