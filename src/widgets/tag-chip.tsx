import Check from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { ACCENT_CHOICES } from "../theme/accents";
import { type Argb, css } from "../theme/colors";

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

/** The CSS colour of a stored tag colour. */
export function tagCss(hex: string): string {
  return css(tagColorFrom(hex));
}

export function TagColorDot({
  colorHex,
  size,
}: {
  readonly colorHex: string;
  readonly size: number;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: "50%",
        backgroundColor: tagCss(colorHex),
      }}
    />
  );
}

/** A tag as a filter chip: filled in its colour with a check when selected, else a dot. */
export function TagChip({
  name,
  colorHex,
  selected,
  onSelected,
}: {
  readonly name: string;
  readonly colorHex: string;
  readonly selected: boolean;
  readonly onSelected?: (selected: boolean) => void;
}) {
  const color = tagCss(colorHex);
  return (
    <Chip
      label={name}
      variant="outlined"
      aria-pressed={onSelected ? selected : undefined}
      icon={
        selected ? (
          <Check sx={{ "&&": { color: "#000", fontSize: 18 } }} />
        ) : (
          <Box sx={{ display: "flex", ml: "8px !important" }}>
            <TagColorDot colorHex={colorHex} size={10} />
          </Box>
        )
      }
      onClick={onSelected ? () => onSelected(!selected) : undefined}
      sx={{
        maxWidth: 240,
        flex: "none",
        height: 32,
        fontWeight: 500,
        ...(selected
          ? {
              backgroundColor: color,
              borderColor: color,
              color: "#000",
              "&&:hover": { backgroundColor: color },
            }
          : {}),
      }}
    />
  );
}
