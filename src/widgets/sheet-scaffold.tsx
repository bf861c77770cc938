/*
 * Lays out a sheet's content in one scrolling box, with a decorative handle hidden from screen
 * readers, a level-two heading and a stretched column of children. It holds no state.
 */
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

/** The body of the app's bottom sheets: a grab handle, the title, then the children. */
export function SheetScaffold({
  title,
  children,
}: {
  readonly title: string;
  readonly children?: ReactNode;
}) {
  // The bottom padding adds the device's inset to 16px: an inset of 34px gives 50px, and none
  // gives 16px.
  return (
    <Box
      sx={{
        overflowY: "auto",
        px: 2,
        pt: 1.5,
        pb: "calc(16px + env(safe-area-inset-bottom, 0px))",
      }}
    >
      <Box
        aria-hidden
        sx={(theme) => ({
          width: 32,
          height: 4,
          mx: "auto",
          mb: 2,
          borderRadius: 2,
          backgroundColor: theme.palette.text.disabled,
        })}
      />
      <Typography variant="h6" component="h2" sx={{ mb: 1.5, px: 1 }}>
        {title}
      </Typography>
      <Stack sx={{ alignItems: "stretch" }}>{children}</Stack>
    </Box>
  );
}
