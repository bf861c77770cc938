/*
 * Checks, over a fake socket, that the transport keeps frames in arrival order when a big one is
 * decoded in pieces, and that a truncated big frame closes the socket. The fake is wired through
 * `openSocket`, and each test feeds it frames by calling the handlers the transport installed.
 */
import { describe, expect, it } from "vitest";
import { encodeFrame, type WireFrame } from "./contract/wire";
import { BIG_FRAME_BYTES } from "./frame-pieces";
import { connectSocketTransport, type SocketLike } from "./socket-transport";

/** A socket open at once, into which the test drops the phone's frames. */
function openSocket() {
  const socket: SocketLike & { receive(frame: WireFrame): void } = {
    binaryType: "",
    readyState: 1,
    send: () => undefined,
    close: () => undefined,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    receive(frame) {
      const bytes = encodeFrame(frame);
      // The encoded bytes may be a view into a larger buffer, so the slice copies out exactly this
      // frame as an `ArrayBuffer`.
      socket.onmessage?.({
        data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
      });
    },
  };
  return socket;
}

/**
 * The text alone reaches the threshold, so the encoded frame around it surely takes the decoding
 * in pieces.
 */
const big = "x".repeat(BIG_FRAME_BYTES);

describe("the socket transport", () => {
  it("delivers the frames behind a big answer after it, in the order they came", async () => {
    const socket = openSocket();
    const transport = connectSocketTransport({
      url: "ws://127.0.0.1/channel",
      openSocket: () => socket,
    });
    socket.onopen?.({});
    const order: string[] = [];
    transport.onPush("news", (payload) => order.push(`push ${payload}`));
    // The transport numbers calls from 1, so these two get the ids that the results below answer.
    const calls = [1, 2].map((id) =>
      transport
        .call("files.directories", {} as never)
        .then((value) => order.push(`answer ${id}: ${String(value).length}`)),
    );
    socket.receive({ kind: "result", id: 1, value: big });
    socket.receive({ kind: "push", topic: "news", payload: "after the big one" });
    socket.receive({ kind: "result", id: 2, value: "small" });
    await Promise.all(calls);
    expect(order).toEqual([`answer 1: ${big.length}`, "push after the big one", "answer 2: 5"]);
  });

  it("closes the socket on a big frame cut short", async () => {
    const socket = openSocket();
    const closed: number[] = [];
    socket.close = (code) => void closed.push(code ?? 0);
    connectSocketTransport({ url: "ws://127.0.0.1/channel", openSocket: () => socket });
    const bytes = encodeFrame({ kind: "result", id: 1, value: big });
    socket.onmessage?.({ data: bytes.slice(0, -1).buffer });
    // Decoding in pieces ends in a later task, hence the poll.
    await expect.poll(() => closed).toEqual([1007]);
  });
});
