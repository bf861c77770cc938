import Box from "@mui/material/Box";
import type { ReactNode } from "react";

const EDGE_WIDTH = 9;
const RADIUS = 16;

/** The alphabet index's letter bubble: rounded on the left, a deeper edge on the right. */
export function IndexTabDecoration({
  color,
  edgeColor,
  children,
}: {
  readonly color: string;
  readonly edgeColor: string;
  readonly children?: ReactNode;
}) {
  return (
    <Box
      sx={{
        position: "relative",
        overflow: "hidden",
        borderRadius: `${RADIUS}px 0 0 ${RADIUS}px`,
        backgroundColor: color,
        boxShadow: `inset -${EDGE_WIDTH}px 0 0 ${edgeColor}`,
      }}
    >
      {children}
    </Box>
  );
}
