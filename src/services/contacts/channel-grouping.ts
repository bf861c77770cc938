import type { ContactChannel } from "../../database/tables/contact-channels";
import { ChannelTypeDisplay } from "../../models/channel-type-display";
import type { ChannelType } from "../../models/stored-enums";

/** A number reduced to what identifies it: digits, `+`, `*` and `#`. */
export function phoneKey(value: string): string {
  return value.replace(/[^0-9+*#]/g, "");
}

/** The one order in which channel types are listed on every screen. */
export const channelDisplayOrder: readonly ChannelType[] = [
  "phone",
  "sms",
  "email",
  "whatsApp",
  "signal",
  "telegram",
  "messenger",
  "discord",
  "instagram",
  "linkedIn",
  "twitter",
  "snapchat",
  "tiktok",
  "website",
  "venmo",
  "cashApp",
  "payPal",
];

/** A channel as a screen may hold it before it is saved. */
export type ChannelEntry = Pick<ContactChannel, "channelType" | "value">;

/** What the display sort reads of a stored channel. */
export type SortableChannel = Pick<ContactChannel, "channelType" | "value" | "label" | "isPrimary">;

const isPhoneLike = (type: ChannelType) => type === "phone" || type === "sms";

/**
 * Folds the entries into the groups shown as one row each: phone and SMS entries whose
 * numbers share a phone key go together; every other entry stands alone. Groups keep the
 * order of their first entry and hold ascending indexes.
 */
export function groupChannelIndexes(entries: readonly ChannelEntry[]): number[][] {
  const groups: number[][] = [];
  const byKey = new Map<string, number[]>();
  entries.forEach((entry, index) => {
    if (!isPhoneLike(entry.channelType)) {
      groups.push([index]);
      return;
    }
    const key = phoneKey(entry.value);
    const group = byKey.get(key);
    if (group) {
      group.push(index);
    } else {
      const created = [index];
      byKey.set(key, created);
      groups.push(created);
    }
  });
  return groups;
}

/** The type a group is shown as: phone when any entry is one, else the first entry's type. */
export function channelGroupType(types: readonly ChannelType[]): ChannelType {
  const first = types[0];
  if (first === undefined) throw new RangeError("A channel group is never empty");
  return types.includes("phone") ? "phone" : first;
}

/** The subtitle of a group, as in "Mobile · Call & Text" or "Work · Email". */
export function channelGroupLabel(
  types: readonly ChannelType[],
  options: { readonly label?: string | null } = {},
): string {
  const label = options.label ?? null;
  const usage = usageText(types.includes("phone"), types.includes("sms"));
  if (usage) return `${label ?? "Phone"} · ${usage}`;
  const first = types[0];
  if (first === undefined) throw new RangeError("A channel group is never empty");
  const typeName = ChannelTypeDisplay.label(first);
  return label === null ? typeName : `${label} · ${typeName}`;
}

function usageText(hasPhone: boolean, hasSms: boolean): string | null {
  if (hasPhone && hasSms) return "Call & Text";
  if (hasSms) return "Text only";
  if (hasPhone) return "Call only";
  return null;
}

const displayRank = new Map(channelDisplayOrder.map((type, index) => [type, index]));

function labelRank(label: string | null): number {
  const text = label?.trim().toLowerCase() ?? "";
  switch (text) {
    case "mobile":
    case "cell":
      return 0;
    case "home":
      return 1;
    case "work":
      return 2;
    case "":
      return 4;
    default:
      return 3;
  }
}

/** Plain code-unit order, independent of the runtime's locale. */
function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

function compareForDisplay(a: SortableChannel, b: SortableChannel): number {
  return (
    (displayRank.get(a.channelType) ?? 0) - (displayRank.get(b.channelType) ?? 0) ||
    Number(b.isPrimary) - Number(a.isPrimary) ||
    labelRank(a.label) - labelRank(b.label) ||
    compareCodeUnits(a.value.toLowerCase(), b.value.toLowerCase())
  );
}

/** A sorted copy for display: by type, primary first, by label, then by value. */
export function inDisplayOrder<T extends SortableChannel>(channels: readonly T[]): T[] {
  return [...channels].sort(compareForDisplay);
}
