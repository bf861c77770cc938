/*
 * Shows one line of text about a phone surface, in one of three forms: nothing when there is no
 * message, a muted line while the surface is not parked, and a full-width button when it is. The
 * line is built once and then returned bare or wrapped, so only the parked form can call
 * `onRetry`.
 */
import PauseCircleOutlined from "@mui/icons-material/PauseCircleOutlined";
import Sync from "@mui/icons-material/Sync";
import ButtonBase from "@mui/material/ButtonBase";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { SurfaceStatus } from "../../services/interop/interop-status";

/** How a phone surface stands; a parked one tries again when tapped. */
export function SurfaceStatusLine({
  status,
  onRetry,
}: {
  readonly status: SurfaceStatus;
  readonly onRetry: () => void;
}) {
  // An empty message hides a parked surface too, and its retry button with it.
  if (!status.message) return null;
  const parked = status.state === "parked";
  const color = parked ? "error.main" : "text.disabled";
  const Icon = parked ? PauseCircleOutlined : Sync;
  const line = (
    <Stack direction="row" spacing={1} sx={{ alignItems: "center", px: 2, py: 1.5, color }}>
      <Icon sx={{ fontSize: 18 }} aria-hidden />
      <Typography variant="body2" sx={{ color }}>
        {parked ? `${status.message}. Tap to try again` : status.message}
      </Typography>
    </Stack>
  );
  if (!parked) return line;
  return (
    <ButtonBase onClick={onRetry} sx={{ display: "block", width: "100%", textAlign: "start" }}>
      {line}
    </ButtonBase>
  );
}
