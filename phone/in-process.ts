import { platformErrorFrom } from "../src/platform/contract/call-errors";
import {
  decodeCallFrame,
  decodeFrame,
  encodeFrame,
  type WireFrame,
} from "../src/platform/contract/wire";
import type { PhoneTransport } from "../src/platform/transport";
import { answerCall } from "./call-answer";
import type { PhoneHost } from "./host";

/**
 * Calls the phone in this process, each frame encoded and decoded as on the socket, so
 * tests in Node exercise the same contract as the page.
 */
export function inProcessTransport(host: PhoneHost): PhoneTransport {
  let nextId = 1;
  return {
    async call(method, args) {
      // The phone reads the call as it reads one from the socket, within the frame limits.
      const call = decodeCallFrame(encodeFrame({ kind: "call", id: nextId++, method, args }));
      const answer = roundTrip(await answerCall(host, call.id, call.method, call.args));
      if (answer.kind === "result") return answer.value as never;
      if (answer.kind === "error")
        throw platformErrorFrom(answer.code, answer.message, answer.details);
      throw new Error("Malformed answer");
    },
    onPush(topic, listener) {
      return host.onPush((pushed, payload) => {
        if (pushed !== topic) return;
        const frame = roundTrip({ kind: "push", topic, payload });
        if (frame.kind === "push") listener(frame.payload);
      });
    },
  };
}

function roundTrip(frame: WireFrame): WireFrame {
  return decodeFrame(encodeFrame(frame));
}
