import Box from "@mui/material/Box";
import { type Theme, ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useCallback, useState } from "react";
import { useOrvanePalette } from "../theme";

/** Wider than this, the app sits in a centred column the width of a large phone. */
const PHONE_WIDTH = 480;

/**
 * The app's screen: the whole window on a phone, a centred phone-wide column on a wide
 * window. Sheets, dialogs, menus and snack bars stay inside it.
 */
export function PhoneColumn({ children }: { readonly children?: ReactNode }) {
  const palette = useOrvanePalette();
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  const inColumn = useCallback(
    (outer: Theme): Theme => {
      const components = outer.components ?? {};
      return {
        ...outer,
        components: {
          ...components,
          MuiModal: {
            ...components.MuiModal,
            defaultProps: { ...components.MuiModal?.defaultProps, container: column },
          },
          MuiPopover: {
            ...components.MuiPopover,
            defaultProps: { ...components.MuiPopover?.defaultProps, container: column },
          },
          MuiPopper: {
            ...components.MuiPopper,
            defaultProps: { ...components.MuiPopper?.defaultProps, container: column },
          },
        },
      };
    },
    [column],
  );
  return (
    <Box
      ref={setColumn}
      sx={{
        position: "relative",
        width: "100%",
        maxWidth: PHONE_WIDTH,
        height: "100dvh",
        mx: "auto",
        overflow: "hidden",
        // Fixed-position parts (snack bars, sheets) are placed within the column.
        transform: "translateZ(0)",
        [`@media (min-width: ${PHONE_WIDTH + 1}px)`]: {
          borderLeft: `1px solid ${palette.hairline}`,
          borderRight: `1px solid ${palette.hairline}`,
        },
      }}
    >
      {column ? <ThemeProvider theme={inColumn}>{children}</ThemeProvider> : null}
    </Box>
  );
}
