import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { BLACK, css } from "../utils/colors";

/** How far the pill reaches past the label's text on either side. */
const REACH = 16;
/** A tab's 48 of height, less 8 at the top and 8 at the bottom. */
const HEIGHT = 32;

/**
 * A tab's label; the selected tab's sits on a pill in `color` that reaches 16 past the text
 * on either side and stops 8 short of the tab's top and bottom, whatever the tab's width.
 */
export function PillTabIndicator({
  color,
  selected,
  children,
}: {
  readonly color: string;
  readonly selected: boolean;
  readonly children: ReactNode;
}) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-block",
        px: `${REACH}px`,
        lineHeight: `${HEIGHT}px`,
        borderRadius: `${HEIGHT / 2}px`,
        whiteSpace: "nowrap",
        ...(selected && { backgroundColor: color, color: css(BLACK), fontWeight: 600 }),
      }}
    >
      {children}
    </Box>
  );
}
