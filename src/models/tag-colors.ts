import type { Argb } from "../utils/colors";
import { ACCENT_CHOICES } from "./accents";

/** The eight tag colours, in the accents' order, as stored. */
export const TAG_PALETTE: readonly string[] = ACCENT_CHOICES.map((choice) => hexOf(choice.color));

export const DEFAULT_TAG_HEX = "#E8B04B";

// Colours stored by earlier versions, mapped to the accent that replaced them.
const OLDER_TAG_COLORS: ReadonlyMap<string, string> = new Map([
  ["#6B7280", "Orchid"],
  ["#C88020", "Amber"],
  ["#B3261E", "Coral"],
  ["#A23F6B", "Rose"],
  ["#6750A4", "Violet"],
  ["#0B57D0", "Sky"],
  ["#00696D", "Teal"],
  ["#2E6B27", "Lime"],
]);

function hexOf(argb: Argb): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
}

/** The opaque colour of a stored tag colour text; Amber for anything that is not "#RRGGBB". */
export function tagColorFrom(hex: string): Argb {
  const replacedBy = OLDER_TAG_COLORS.get(hex.toUpperCase());
  const accent = ACCENT_CHOICES.find((choice) => choice.name === replacedBy);
  if (accent) return accent.color;
  if (/^#[0-9a-fA-F]{6}$/.test(hex)) return (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;
  return tagColorFrom(DEFAULT_TAG_HEX);
}

/** The palette hex showing the same colour; Amber for a colour outside the palette. */
export function normalizeTagHex(hex: string): string {
  const color = tagColorFrom(hex);
  return TAG_PALETTE.find((entry) => tagColorFrom(entry) === color) ?? DEFAULT_TAG_HEX;
}
