/*
 * Writes files through the app's file access to a test phone and checks that one too large for a
 * single call still replaces its target whole or not at all. The calls pass through a wrapper
 * around the phone's transport that records them and can reject one by its index. Another wrapper
 * deletes the file of pieces between two calls. After a failure or a race, the tests read the
 * target back through the phone and, in most cases, list its directory for leftovers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../phone/testing";
import { CALL_BYTES_BUDGET } from "./contract/frame-limits";
import type { ArgsOf, PhoneMethod } from "./contract/methods";
import { appFiles } from "./files";
import type { PhoneTransport } from "./transport";

/**
 * Each test puts a phone of its own here and the hook disposes it, so no files carry over. The
 * `?.` covers a first test that fails before its phone has started.
 */
let phone: TestPhone | undefined;
afterEach(() => phone?.dispose());

/** The phone's transport, recording each call and failing the one numbered `failAt`. */
function recording(transport: PhoneTransport, failAt = -1) {
  const calls: { method: PhoneMethod; args: unknown }[] = [];
  const recorded: PhoneTransport = {
    call<M extends PhoneMethod>(method: M, args: ArgsOf<M>) {
      // The call is recorded before the failure is decided, so `failAt` counts from zero over
      // calls of every method, not just writes. The default of -1 matches no index.
      calls.push({ method, args });
      // A failed call is rejected here without reaching the phone, so its piece is not written at
      // all.
      if (calls.length - 1 === failAt) return Promise.reject(new Error("The phone stopped"));
      return transport.call(method, args);
    },
    onPush: (topic, listener) => transport.onPush(topic, listener),
  };
  return { calls, transport: recorded };
}

// Compared as buffers: a deep comparison of millions of bytes takes the runner minutes.
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/**
 * The byte lengths of the writes in the order they were sent; moves, deletes and directory calls
 * are left out.
 */
const sent = (calls: readonly { method: PhoneMethod; args: unknown }[]) =>
  calls
    .filter((call) => call.method === "files.write")
    .map((call) => (call.args as ArgsOf<"files.write">).data.length);

describe("writing a file larger than one call carries", () => {
  // Two full budgets and a remainder make three pieces, the last of them short, so both the loop's
  // step and its end are exercised.
  const size = 2 * CALL_BYTES_BUDGET + 12_345;
  // The bytes run 0, 7, 14 and so on, and repeat after 251 of them, so a stretch shifted by fewer
  // bytes than that no longer compares equal.
  const data = new Uint8Array(size).map((_, i) => (i * 7) % 251);

  it("sends it in pieces within the budget and leaves the whole file in its place", async () => {
    phone = startTestPhone();
    const { calls, transport } = recording(phone.transport);
    const files = appFiles(transport);
    const { documents } = await files.directories();
    const file = `${documents}/backups/phone.vcf`;
    await files.write(file, data);

    expect(sent(calls)).toEqual([CALL_BYTES_BUDGET, CALL_BYTES_BUDGET, 12_345]);
    expect(sameBytes(await files.read(file), data)).toBe(true);
    // The file of pieces lay beside the target; a single entry shows that it was moved into place,
    // not copied.
    expect((await files.list(`${documents}/backups`)).map((entry) => entry.name)).toEqual([
      "phone.vcf",
    ]);
  });

  it("keeps what was there and leaves no piece behind when a piece fails", async () => {
    phone = startTestPhone();
    const files = appFiles(phone.transport);
    const { documents } = await files.directories();
    const file = `${documents}/backups/phone.vcf`;
    await files.write(file, new Uint8Array([1, 2, 3]));

    // The second of its three pieces fails.
    const failing = recording(phone.transport, 1);
    // This `AppFiles` makes no other call first, so index 1 is the second piece. The clean-up
    // delete that follows has index 2, goes through to the phone and removes the first piece.
    await expect(appFiles(failing.transport).write(file, data)).rejects.toThrow(
      "The phone stopped",
    );

    // The target is touched by the final move alone, which a failed piece prevents, so the earlier
    // three bytes remain.
    expect(await files.read(file)).toEqual(new Uint8Array([1, 2, 3]));
    expect((await files.list(`${documents}/backups`)).map((entry) => entry.name)).toEqual([
      "phone.vcf",
    ]);
  });

  it("gives each of two writes at once a file of its own, so one whole file wins", async () => {
    phone = startTestPhone();
    const files = appFiles(phone.transport);
    const { documents } = await files.directories();
    const file = `${documents}/backups/phone.vcf`;
    // 255 minus a byte never equals that byte, so the two contents differ at every position and a
    // file mixed from both would match neither.
    const other = data.map((byte) => 255 - byte);
    await Promise.all([files.write(file, data), files.write(file, other)]);

    const written = await files.read(file);
    // Which write moves its file last is not fixed, so either content is right as long as it is
    // complete.
    expect(sameBytes(written, data) || sameBytes(written, other)).toBe(true);
    expect((await files.list(`${documents}/backups`)).map((entry) => entry.name)).toEqual([
      "phone.vcf",
    ]);
  });

  it("fails, keeping what was there, when its file of pieces is gone between them", async () => {
    phone = startTestPhone();
    const files = appFiles(phone.transport);
    const { documents } = await files.directories();
    const file = `${documents}/backups/phone.vcf`;
    await files.write(file, new Uint8Array([1, 2, 3]));
    // As a start's clean-up of cut-short files would, right after the first piece.
    const { transport, calls } = recording(phone.transport);
    // Wraps the recording transport, so `calls` already holds the write by the time its result is
    // awaited below.
    const removing: PhoneTransport = {
      ...transport,
      async call(method, args) {
        const result = await transport.call(method, args);
        // True just after the first piece: the second write makes the count 2. The path in `args`
        // is that of the file of pieces, not the target, and the delete goes through `files`, so
        // it is not recorded.
        if (sent(calls).length === 1 && method === "files.write")
          await files.delete((args as ArgsOf<"files.write">).path);
        return result;
      },
    };

    // The second piece is sent with `append`, which must fail when its file is gone. Starting a
    // new file there instead would move one without its first piece over the target.
    await expect(appFiles(removing).write(file, data)).rejects.toThrow();
    expect(await files.read(file)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("writes a file within the budget in one call, as before", async () => {
    phone = startTestPhone();
    const { calls, transport } = recording(phone.transport);
    const files = appFiles(transport);
    const { documents } = await files.directories();
    // Exactly the budget is the largest size that still goes in one call, since `writeWhole`
    // compares with `<=`.
    await files.write(`${documents}/photo.jpg`, data.subarray(0, CALL_BYTES_BUDGET));
    expect(sent(calls)).toEqual([CALL_BYTES_BUDGET]);
  });
});
