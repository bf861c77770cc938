import type { MethodChannel } from "../../platform/method-channel";
import { isJsonObject } from "../../utils/json-object";

/** Another app's request to create or show a contact; never without all three values. */
export interface ContactIntentData {
  readonly name: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  /** True for a "view" request, false for an "insert" request. */
  readonly isView: boolean;
}

export interface ContactIntents {
  /** Hands each request pushed while the app runs to `handler`; returns the way to stop. */
  listen(handler: (request: ContactIntentData) => void): () => void;
  /** The request that launched the app, once. */
  consumeLaunchIntent(): Promise<ContactIntentData | null>;
}

const present = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : null;

/** Another app's request as the phone sends it; null unless it is an insert or view with a value. */
export function parseContactIntent(value: unknown): ContactIntentData | null {
  if (!isJsonObject(value)) return null;
  const action = value.action;
  if (action !== "insert" && action !== "view") return null;
  const [name, phone, email] = [present(value.name), present(value.phone), present(value.email)];
  if (name === null && phone === null && email === null) return null;
  return { name, phone, email, isView: action === "view" };
}

/** Other apps' requests to add or show a contact, over the phone's `orvane/contact_intents`. */
export class ContactIntentService implements ContactIntents {
  constructor(private readonly channel: MethodChannel) {}

  listen(handler: (request: ContactIntentData) => void): () => void {
    return this.channel.onPush((method, args) => {
      if (method !== "onContactIntent") return;
      const request = parseContactIntent(args);
      if (request !== null) handler(request);
    });
  }

  /** The request that launched the app, once; a failed call reaches the caller. */
  async consumeLaunchIntent(): Promise<ContactIntentData | null> {
    return parseContactIntent(await this.channel.invokeMethod("consumeLaunchIntent"));
  }
}
