import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useSheetTitleId } from "./bottom-sheet";

/**
 * The body of the app's bottom sheets: a grab handle, the title, then the children, all on
 * one left edge. A list's rows reach out past it so that their highlight has room, while
 * what they hold starts on the edge with the title and the fields.
 */
export function SheetScaffold({
  title,
  children,
}: {
  readonly title: string;
  readonly children?: ReactNode;
}) {
  const titleId = useSheetTitleId();
  return (
    <Box
      sx={{
        overflowY: "auto",
        px: 3,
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
      <Typography id={titleId} variant="h6" component="h2" sx={{ mb: 1.5 }}>
        {title}
      </Typography>
      <Stack sx={{ alignItems: "stretch", "& .MuiList-root": { mx: -2 } }}>{children}</Stack>
    </Box>
  );
}
