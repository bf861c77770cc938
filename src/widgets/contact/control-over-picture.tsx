import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";

/**
 * Lays a control over a picture, covering it exactly. An avatar's initials are the
 * person's picture, not the control's text, so the control is named by what it does.
 */
export function ControlOverPicture({
  picture,
  children,
  sx,
}: {
  readonly picture: ReactNode;
  /** The control; it is stretched to the picture's box. */
  readonly children: ReactNode;
  readonly sx?: SxProps<Theme>;
}) {
  return (
    <Box sx={[{ position: "relative", flex: "none" }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {picture}
      <Box sx={{ position: "absolute", inset: 0, display: "flex", "& > *": { flex: "1 1 auto" } }}>
        {children}
      </Box>
    </Box>
  );
}
