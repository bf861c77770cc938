import { DEVICE_PROVIDERS_CHANNEL } from "../src/platform/contract/channels";
import type { CallFrame } from "../src/platform/contract/wire";
import type { CallPlace } from "./call-gate";

/** The calls that wait on the user at one of the phone's own prompts, and their answers. */
const PROMPT_METHODS: ReadonlySet<string> = new Set([
  "deviceAuth.authenticate",
  "deviceAuth.answer",
  "permissions.answer",
]);
const PROMPT_CHANNEL_METHODS: ReadonlySet<string> = new Set(["requestPermissions"]);

/** Where a page's call runs: at the phone's prompts, or in one of the call slots. */
export function placeOf({ method, args }: CallFrame): CallPlace {
  if (PROMPT_METHODS.has(method)) return "prompt";
  if (method !== "channel.invoke" || typeof args !== "object" || args === null) return "slot";
  const { channel, method: channelMethod } = args as { channel?: unknown; method?: unknown };
  return channel === DEVICE_PROVIDERS_CHANNEL &&
    typeof channelMethod === "string" &&
    PROMPT_CHANNEL_METHODS.has(channelMethod)
    ? "prompt"
    : "slot";
}
