/*
 * Centres a mark or spinner, a title, a message and a column of actions, leaving out those not
 * given. The automatic margins centre the column while there is room, and the outer box scrolls
 * when the content is taller than the page.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { type IconComponent, TintMark } from "../../theme/tint-mark";

/**
 * Shared by the mark and the spinner's box; the 40-pixel spinner is centred within it.
 */
const MARK_SIZE = 72;

/** The placeholder of an empty, loading or failed page. */
export function EmptyState({
  icon,
  title,
  message,
  error = false,
  loading = false,
  actions = [],
}: {
  readonly icon: IconComponent;
  readonly title?: string;
  /**
   * Line breaks in the text are kept on screen. An empty string shows nothing, like a missing
   * message.
   */
  readonly message?: string;
  /**
   * Affects only the message, its colour and role; without a message it has no visible effect.
   */
  readonly error?: boolean;
  readonly loading?: boolean;
  /**
   * Rendered as an array, so each element should carry a key.
   */
  readonly actions?: readonly ReactNode[];
}) {
  return (
    <Box sx={{ height: "100%", overflowY: "auto", display: "flex" }}>
      <Stack spacing={2} sx={{ m: "auto", px: 4, py: 3, alignItems: "center", maxWidth: 420 }}>
        {loading ? (
          // In the mark's place and size, so that nothing moves when one turns to the other.
          <Box sx={{ width: MARK_SIZE, height: MARK_SIZE, display: "grid", placeItems: "center" }}>
            <CircularProgress size={40} aria-label="Loading" />
          </Box>
        ) : (
          <TintMark icon={icon} size={MARK_SIZE} />
        )}
        {title ? (
          <Typography variant="h6" component="h2" sx={{ textAlign: "center" }}>
            {title}
          </Typography>
        ) : null}
        {message ? (
          <Typography
            role={error ? "alert" : undefined}
            sx={{
              textAlign: "center",
              color: error ? "error.main" : "text.secondary",
              whiteSpace: "pre-line",
            }}
          >
            {message}
          </Typography>
        ) : null}
        {actions.length > 0 ? (
          <Stack spacing={1} sx={{ alignSelf: "stretch" }}>
            {actions}
          </Stack>
        ) : null}
      </Stack>
    </Box>
  );
}
