import { type CountryCode, parsePhoneNumberFromString } from "libphonenumber-js";

/** The phone's E.164 form of a number dialled in `region`, or null when it is no valid number. */
export function normalizeNumber(number: string, region: string): string | null {
  const parsed = parsePhoneNumberFromString(number, region.toUpperCase() as CountryCode);
  return parsed?.isValid() ? parsed.number : null;
}
