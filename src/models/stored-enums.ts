/*
 * Declares the closed sets of names that stored data is read back through. Each constant shares
 * its name with a type derived from its list, so adding a member widens both at once, and every
 * `Record` keyed by that type must then gain an entry to compile.
 */
import { enumeration, type MemberOf } from "./enumeration";

// Database columns keep these by index: never reorder, only append.

export const ChannelType = enumeration([
  "phone",
  "sms",
  "email",
  "whatsApp",
  "instagram",
  "signal",
  "messenger",
  "telegram",
  "linkedIn",
  "twitter",
  "snapchat",
  "tiktok",
  "discord",
  "website",
  "venmo",
  "cashApp",
  "payPal",
]);
export type ChannelType = MemberOf<typeof ChannelType>;

export const ContactKind = enumeration(["person", "business"]);
export type ContactKind = MemberOf<typeof ContactKind>;

export const InteractionType = enumeration([
  "call",
  "text",
  "email",
  "inPerson",
  "videoCall",
  "socialMedia",
  "other",
]);
export type InteractionType = MemberOf<typeof InteractionType>;

/**
 * Inserting a member before "taskEvent" would move it from 2 to 3, and rows holding 2 would read
 * as the newcomer.
 */
export const ProviderLinkKind = enumeration([
  "contact",
  "birthdayEvent",
  "taskEvent",
  "task",
  "event",
]);
export type ProviderLinkKind = MemberOf<typeof ProviderLinkKind>;

// Settings keep these by name.

export const ContactNameOrder = enumeration(["firstLast", "lastFirst"]);
export type ContactNameOrder = MemberOf<typeof ContactNameOrder>;

export const ContactSortOrder = enumeration(["firstName", "lastName"]);
export type ContactSortOrder = MemberOf<typeof ContactSortOrder>;

// Computed, never stored.
export type NudgeStatus = "none" | "tracked" | "due";
