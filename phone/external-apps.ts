import { type CountryCode, parsePhoneNumberFromString } from "libphonenumber-js";
import { EXTERNAL_APPS_CHANNEL } from "../src/platform/contract/channels";
import { ErrorCodes } from "../src/platform/contract/methods";
import type { PhoneHost } from "./host";
import { PhoneError } from "./phone-error";
import type { PhoneSettings } from "./phone-settings";

/**
 * The schemes this phone has an app for: a browser, the dialer, messages, mail and maps.
 * The page starts the app once the phone says yes.
 */
const handledSchemes = new Set(["http:", "https:", "tel:", "sms:", "mailto:", "geo:"]);

/** Opening links and apps, and the phone's own number formatting. */
export function installExternalApps(host: PhoneHost, settings: () => PhoneSettings): void {
  host.registerChannel(EXTERNAL_APPS_CHANNEL, async (method, args) => {
    switch (method) {
      case "openUri":
        return hasHandler(textArgument(args, "uri"));
      case "openApp":
        return settings().installedApps.includes(textArgument(args, "package"));
      case "toE164":
        return toE164(textArgument(args, "number"), settings().region);
      default:
        throw new PhoneError(
          ErrorCodes.notImplemented,
          `${EXTERNAL_APPS_CHANNEL} has no ${method}`,
        );
    }
  });
}

function textArgument(args: unknown, key: string): string {
  const value = typeof args === "object" && args !== null ? Reflect.get(args, key) : undefined;
  if (typeof value !== "string") {
    throw new PhoneError(ErrorCodes.badArguments, `"${key}" must be a text`);
  }
  return value;
}

function hasHandler(uri: string): boolean {
  if (!URL.canParse(uri)) return false;
  return handledSchemes.has(new URL(uri).protocol);
}

/** The number in E.164 as the phone formats it in its region; "" when it is no valid number. */
function toE164(number: string, region: string): string {
  const parsed = parsePhoneNumberFromString(number, region.toUpperCase() as CountryCode);
  return parsed?.isValid() ? parsed.number : "";
}
