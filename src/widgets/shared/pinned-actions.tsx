import Stack from "@mui/material/Stack";
import type { ReactNode } from "react";
import { useOrvanePalette } from "../../theme";

/** The actions pinned under a screen's content, clear of the system's bottom bar. */
export function PinnedActions({ children }: { readonly children?: ReactNode }) {
  const palette = useOrvanePalette();
  return (
    <Stack
      spacing={1}
      sx={{
        alignItems: "stretch",
        flex: "none",
        borderTop: `1px solid ${palette.hairline}`,
        px: 2,
        pt: 1.5,
        pb: "calc(12px + env(safe-area-inset-bottom, 0px))",
      }}
    >
      {children}
    </Stack>
  );
}
