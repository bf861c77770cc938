import { answerCall } from "../phone/call-answer";
import { decodeFrame, encodeFrame, type WireFrame } from "../src/platform/contract/wire";
import { type PhoneTransport, platformErrorFrom } from "../src/platform/transport";

/** Where the time of the measured calls went. */
export interface TransportClock {
  /** Encoding and decoding each call and answer: the socket's share. */
  framing: number;
  /** The phone's handlers. */
  handler: number;
  /** The handlers' time by method ("sqlite.run", "channel.invoke", ...). */
  readonly byMethod: Map<string, number>;
  /** How many calls of each method. */
  readonly calls: Map<string, number>;
}

export function newClock(): TransportClock {
  return { framing: 0, handler: 0, byMethod: new Map(), calls: new Map() };
}

export function resetClock(clock: TransportClock): void {
  clock.framing = 0;
  clock.handler = 0;
  clock.byMethod.clear();
  clock.calls.clear();
}

/** The in-process phone behind the socket's framing, with every call's time noted. */
export function timedTransport(
  host: Parameters<typeof answerCall>[0],
  clock: TransportClock,
): PhoneTransport {
  let nextId = 1;
  const roundTrip = (frame: WireFrame) => {
    const start = performance.now();
    const copy = decodeFrame(encodeFrame(frame));
    clock.framing += performance.now() - start;
    return copy;
  };
  return {
    async call(method, args) {
      const call = roundTrip({ kind: "call", id: nextId++, method, args });
      if (call.kind !== "call") throw new Error("Malformed call");
      const start = performance.now();
      const frame = await answerCall(host, call.id, call.method, call.args);
      const spent = performance.now() - start;
      clock.handler += spent;
      clock.byMethod.set(call.method, (clock.byMethod.get(call.method) ?? 0) + spent);
      clock.calls.set(call.method, (clock.calls.get(call.method) ?? 0) + 1);
      const answer = roundTrip(frame);
      if (answer.kind === "error")
        throw platformErrorFrom(answer.code, answer.message, answer.details);
      if (answer.kind !== "result") throw new Error("Malformed answer");
      return answer.value as never;
    },
    onPush: () => () => undefined,
  };
}
