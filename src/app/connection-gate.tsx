/*
 * Shows its children until the phone connection is turned away or closed, then puts the
 * connection's own message in their place. The connection owns the state and React subscribes to
 * it, so a change swaps the view without the parent rendering.
 */
import LinkOffOutlined from "@mui/icons-material/LinkOffOutlined";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { type ReactNode, useSyncExternalStore } from "react";
import type { ConnectionState, PhoneConnection } from "../platform/page-platform";
import { TintMark } from "../theme/tint-mark";

function useConnectionState(connection: PhoneConnection): ConnectionState {
  // React calls the function returned by `onStateChange` to unsubscribe, and compares `state` by
  // identity to decide whether to render again.
  return useSyncExternalStore(
    (onChange) => connection.onStateChange(onChange),
    () => connection.state,
  );
}

/** The app while the page can talk to the phone; why not, once it cannot. */
export function PhoneConnectionGate({
  connection,
  children,
}: {
  readonly connection: PhoneConnection;
  readonly children?: ReactNode;
}) {
  const state = useConnectionState(connection);
  if (state.kind !== "turnedAway" && state.kind !== "closed") return children;
  return (
    <Stack
      spacing={2}
      sx={{ height: "100%", alignItems: "center", justifyContent: "center", px: 4 }}
    >
      <TintMark icon={LinkOffOutlined} size={72} />
      <Typography role="alert" sx={{ textAlign: "center", color: "text.secondary" }}>
        {state.message}
      </Typography>
    </Stack>
  );
}
