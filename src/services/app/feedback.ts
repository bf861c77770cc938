import { BUILD_SETTINGS } from "../../build-settings";

export const FEEDBACK_ADDRESS = BUILD_SETTINGS.supportEmail;

/** A mail to the maker, its subject naming the version when there is one. */
export function feedbackUri(version: string | null): string {
  const subject = ["Orvane", version, "feedback"].filter(Boolean).join(" ");
  return `mailto:${FEEDBACK_ADDRESS}?subject=${encodeURIComponent(subject)}`;
}
