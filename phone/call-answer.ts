/*
 * Turns the outcome of a host call into a wire frame carrying the caller's id, so a failed call
 * becomes an error frame instead of a rejection.
 */
import type { WireFrame } from "../src/platform/contract/wire";
import type { PhoneHost } from "./host";
import { PhoneError } from "./phone-error";

/** Runs one call on the host and frames its answer or failure. */
export async function answerCall(
  host: PhoneHost,
  id: number,
  method: string,
  args: unknown,
): Promise<WireFrame> {
  try {
    // The await has to stay inside the try, or a rejected call would escape the catch. A handler
    // that returns undefined is answered with null.
    return { kind: "result", id, value: (await host.call(method, args)) ?? null };
  } catch (error) {
    if (error instanceof PhoneError) {
      return {
        kind: "error",
        id,
        code: error.code,
        message: error.message,
        details: error.details,
      };
    }
    // Other failures get the general code "error" and carry no details.
    return {
      kind: "error",
      id,
      code: "error",
      message: error instanceof Error ? error.message : String(error),
    };
  }
}
