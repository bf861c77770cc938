// How long the stand-in keeps the page waiting: another process, as the page is, calls the
// phone over its socket one call at a time and notes the longest wait for an answer.
import { spawn } from "node:child_process";
import type { PhoneServer } from "../phone/server";

const PROBE = `
import { WebSocket } from "ws";
import { decode, encode } from "@msgpack/msgpack";
const [url, origin] = process.argv.slice(1);
const ws = new WebSocket(url, { headers: { origin } });
let longest = 0;
let id = 0;
let sentAt = 0;
const call = () => {
  sentAt = performance.now();
  ws.send(encode({ kind: "call", id: ++id, method: "channel.invoke", args: {
    channel: "orvane/device_providers", method: "readRawContacts",
    arguments: { ids: [1], withPhotos: false } } }));
};
ws.on("open", () => { process.stdout.write("ready\\n"); call(); });
ws.on("message", (data) => {
  decode(data);
  longest = Math.max(longest, performance.now() - sentAt);
  setTimeout(call, 20);
});
process.stdin.on("data", () => {
  process.stdout.write(JSON.stringify({ longest }) + "\\n");
  process.exit(0);
});
`;

export interface SocketProbe {
  readonly ready: Promise<void>;
  /** Stops calling; the longest wait for an answer, in ms. */
  stop(): Promise<number>;
}

export function startSocketProbe(server: PhoneServer): SocketProbe {
  const url = `ws://127.0.0.1:${server.port}/channel?token=${server.token}`;
  const child = spawn(process.execPath, ["--input-type=module", "-e", PROBE, url, server.origin], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  let output = "";
  let heard: (() => void) | null = null;
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
    heard?.();
  });
  let exited: ((error: Error) => void) | null = null;
  child.on("exit", (code) => exited?.(new Error(`The socket probe stopped (${code})`)));
  const until = (test: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      exited = reject;
      heard = () => {
        if (test()) resolve();
      };
      heard();
    });
  return {
    ready: until(() => output.includes("ready\n")),
    async stop() {
      child.stdin.write("stop\n");
      await until(() => output.trim().endsWith("}"));
      const last = output.trim().split("\n").at(-1) ?? "{}";
      return (JSON.parse(last) as { longest: number }).longest;
    },
  };
}
