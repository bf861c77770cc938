/*
 * Draws a tag in its stored colour, as a bare dot or as a chip. Both go through `tagCss`, which
 * parses the stored hex and turns the number into CSS text, so the dot and the filled chip of one
 * tag match. The chip keeps no selection of its own: it draws `selected` and hands the opposite to
 * its callback, and it changes only when the owner passes the new value back.
 */
import Check from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import { tagColorFrom } from "../../models/tag-colors";
import { css } from "../../utils/colors";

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
  /**
   * Left out, the chip gets neither a click handler nor `aria-pressed`, so it renders as a plain
   * label and not as a button.
   */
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
