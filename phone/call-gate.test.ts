/*
 * Tests the order in which the gate starts calls and when it pauses or resumes its socket. Each
 * test admits named calls, then frees a slot by finishing one, or lowers the unsent bytes and
 * reports the drain. The names in `started` show which calls ran and in what order.
 */
import { describe, expect, it } from "vitest";
import { CALLS_AT_ONCE, CallGate, type CallPlace, UNREAD_ANSWER_BYTES } from "./call-gate";

/** A gate over a socket that records whether it is read, with calls finished by hand. */
function gated() {
  const socket = {
    bufferedAmount: 0,
    reading: true,
    pause() {
      socket.reading = false;
    },
    resume() {
      socket.reading = true;
    },
  };
  const gate = new CallGate(socket);
  const started: string[] = [];
  // Filled only when the gate runs a call, so finishing one that still waits does nothing.
  const finishers = new Map<string, () => void>();
  const admit = (name: string, place: CallPlace = "slot") =>
    gate.admit(() => {
      started.push(name);
      return new Promise<void>((resolve) => finishers.set(name, resolve));
    }, place);
  /** Ends a running call and lets the gate hear of it. */
  const finish = async (name: string) => {
    finishers.get(name)?.();
    // The gate frees the slot in a `finally` callback, a microtask after the promise resolves;
    // without these turns the expectations would run before it.
    for (let turn = 0; turn < 3; turn++) await Promise.resolve();
  };
  return { socket, gate, started, admit, finish };
}

const names = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, n) => `${prefix}${n + 1}`);

describe("the call gate", () => {
  it("runs eight calls at once and stops reading the socket until every waiting call runs", async () => {
    const { socket, started, admit, finish } = gated();
    // Ten calls: c1 to c8 start, c9 and c10 wait. Ending c1 starts c9, but c10 keeps the socket
    // paused until c2 ends.
    const calls = names("c", CALLS_AT_ONCE + 2);
    for (const name of calls) admit(name);
    expect(started).toEqual(calls.slice(0, CALLS_AT_ONCE));
    expect(socket.reading).toBe(false);

    await finish("c1");
    expect(started).toEqual(calls.slice(0, CALLS_AT_ONCE + 1));
    expect(socket.reading).toBe(false);

    await finish("c2");
    expect(started).toEqual(calls);
    expect(socket.reading).toBe(true);
  });

  it("keeps calls in the order they came when the page catches up before it is told", async () => {
    const { socket, gate, started, admit } = gated();
    socket.bufferedAmount = UNREAD_ANSWER_BYTES;
    admit("first");
    expect(socket.reading).toBe(false);
    socket.bufferedAmount = 0;
    // There is room now, but "first" still waits for a slot, so this call queues behind it.
    admit("second");
    expect(started).toEqual([]);
    gate.drained();
    expect(started).toEqual(["first", "second"]);
    expect(socket.reading).toBe(true);
  });

  it("runs the phone's prompts beside calls that hold every slot, but not past unread answers", async () => {
    const { socket, gate, started, admit } = gated();
    const held = names("held", CALLS_AT_ONCE);
    for (const name of held) admit(name);
    admit("asks the user", "prompt");
    admit("next", "slot");
    admit("the user's answer", "prompt");
    expect(started).toEqual([...held, "asks the user", "the user's answer"]);
    expect(gate.waitsOnPhone).toBe(true);

    socket.bufferedAmount = UNREAD_ANSWER_BYTES;
    admit("another answer", "prompt");
    expect(started).not.toContain("another answer");
    socket.bufferedAmount = 0;
    // The pump steps over "next", still without a slot, to reach the prompt behind it.
    gate.drained();
    expect(started.at(-1)).toBe("another answer");
    expect(started).not.toContain("next");
  });

  it("drops the calls still waiting when the page has gone", async () => {
    const { gate, started, admit, finish } = gated();
    for (const name of names("c", CALLS_AT_ONCE + 1)) admit(name);
    gate.close();
    await finish("c1");
    // A slot is free by now, so only the closed gate keeps this call from starting.
    admit("after");
    expect(started).toEqual(names("c", CALLS_AT_ONCE));
  });
});
