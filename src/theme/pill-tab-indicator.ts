import type { CSSObject } from "@mui/material/styles";

/**
 * The selected tab's indicator: a pill behind the label, 16 wider on each side and 8
 * shorter at top and bottom than the label's box. Tabs keep 8 of padding around their
 * label, so the pill reaches 8 beyond the tab's own box.
 */
export function pillTabIndicator(color: string): CSSObject {
  return {
    top: 0,
    height: "100%",
    backgroundColor: "transparent",
    "&::before": {
      content: '""',
      position: "absolute",
      inset: "8px -8px",
      borderRadius: 999,
      backgroundColor: color,
    },
  };
}
