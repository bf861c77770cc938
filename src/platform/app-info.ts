/*
 * Asks the phone for the app's information; a failed call rejects to the caller.
 */
import type { AppInfoAnswer } from "./contract/methods";
import type { PhoneTransport } from "./transport";

export type AppInfo = AppInfoAnswer;

export function readAppInfo(transport: PhoneTransport): Promise<AppInfo> {
  return transport.call("appInfo.get", {});
}
