// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { createPlatform } from "../platform/platform";
import { type PhoneTransport, PlatformError } from "../platform/transport";
import { platformProvider } from "../providers/platform-provider";
import { LockGate } from "./lock-gate";

// Unmounts the gate after each test, which also takes its visibilitychange listener off the
// document that the tests share.
afterEach(cleanup);

/** A phone whose secure store cannot be read, with or without a screen lock. */
function unreadableSettingsPhone(screenLock: boolean, answers: boolean[]) {
  const prompts: string[] = [];
  const transport: PhoneTransport = {
    async call(method, args) {
      switch (method) {
        case "deviceAuth.isSupported":
          return screenLock as never;
        case "deviceAuth.authenticate":
          prompts.push((args as { reason: string }).reason);
          // Answers are used up in order, and a prompt beyond the list counts as refused: with
          // [false, true] the first prompt fails, the second passes and a third would fail.
          return (answers.shift() ?? false) as never;
        default:
          // The settings read ends here as well, and this failure is what puts the gate on its
          // error path.
          throw new PlatformError("unavailable", `${method} cannot be read`);
      }
    },
    onPush: () => () => {},
  };
  return { platform: createPlatform(transport), prompts };
}

/**
 * The store gets the platform before the first render, because the gate starts reading the
 * settings as soon as it mounts. The returned array is the live one, so prompts shown later still
 * appear in it.
 */
async function showGate(screenLock: boolean, answers: boolean[] = []) {
  const { platform, prompts } = unreadableSettingsPhone(screenLock, answers);
  const store = createStore();
  store.set(platformProvider, platform);
  render(
    <Provider store={store}>
      <LockGate>
        <p>the app</p>
      </LockGate>
    </Provider>,
  );
  // Waits in real time, inside act, for the failed settings read, the question about the screen
  // lock and the first prompt to run one after the other and for their state changes to be drawn.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  return prompts;
}

describe("LockGate when the settings could not be read", () => {
  it("stays locked on a phone with a screen lock until the user passes its prompt", async () => {
    // The gate's own prompt at the start takes the false, and the tap on Unlock takes the true.
    // Hence one prompt before the tap and two after it.
    const prompts = await showGate(true, [false, true]);
    expect(screen.getByRole("heading", { name: "Orvane is locked" })).toBeTruthy();
    expect(screen.queryByText("the app")).toBeNull();
    expect(prompts).toEqual(["Unlock Orvane"]);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Unlock" }));
    });
    expect(screen.getByText("the app")).toBeTruthy();
    expect(prompts).toHaveLength(2);
  });

  it("opens as before on a phone without a screen lock", async () => {
    const prompts = await showGate(false);
    expect(screen.getByText("the app")).toBeTruthy();
    expect(prompts).toEqual([]);
  });
});
