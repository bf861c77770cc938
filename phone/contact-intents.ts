import { CONTACT_INTENTS_CHANNEL } from "../src/platform/contract/channels";
import { ErrorCodes } from "../src/platform/contract/methods";
import type { PhoneHost } from "./host";
import { PhoneError } from "./phone-error";

/** A request as the phone's own component passes it on: "action" and the values given. */
export type ContactIntentRequest = Readonly<Record<string, string>>;

/** Other apps' requests to add or show a contact, as the phone hands them to the app. */
export interface PhoneContactIntents {
  /** A request arriving while the app runs. */
  send(request: ContactIntentRequest): void;
}

/**
 * Holds the request that launched the app until the app asks for it, once; later
 * requests are pushed to the page as "onContactIntent".
 */
export function installContactIntents(
  host: PhoneHost,
  launch: ContactIntentRequest | null,
): PhoneContactIntents {
  let held = launch;
  host.registerChannel(CONTACT_INTENTS_CHANNEL, async (method) => {
    if (method !== "consumeLaunchIntent") {
      throw new PhoneError(
        ErrorCodes.notImplemented,
        `${CONTACT_INTENTS_CHANNEL} has no ${method}`,
      );
    }
    const request = held;
    held = null;
    return request;
  });
  return {
    send: (request) => host.pushOnChannel(CONTACT_INTENTS_CHANNEL, "onContactIntent", request),
  };
}

const FIELDS = new Set(["name", "phone", "email"]);

/**
 * A request written as on the command line: the action, then the values as a query, such
 * as `insert?name=Ada%20Lovelace&phone=%2B44%2020%207946%200000`.
 */
export function parseContactIntentFlag(text: string): ContactIntentRequest {
  const [action = "", query = ""] = text.split(/\?(.*)/s);
  if (action !== "insert" && action !== "view") {
    throw new Error(`A contact request is "insert" or "view", then "?" and its values: ${text}`);
  }
  const request: Record<string, string> = { action };
  for (const [key, value] of new URLSearchParams(query)) {
    if (!FIELDS.has(key)) throw new Error(`A contact request has no value "${key}"`);
    request[key] = value;
  }
  return request;
}
