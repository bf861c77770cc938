import { AppBar, Box, CssBaseline, Toolbar, Typography } from "@mui/material";
import { useAtomValue } from "jotai";
import { useEffect, useState, useSyncExternalStore } from "react";
import type { ConnectionState, PhoneConnection } from "./platform/page-platform";
import { platformProvider } from "./providers/platform-provider";

function useConnectionState(connection: PhoneConnection): ConnectionState {
  return useSyncExternalStore(
    (onChange) => connection.onStateChange(onChange),
    () => connection.state,
  );
}

/** The app frame: the title bar over an empty body until the screens arrive. */
export function App({ connection }: { readonly connection: PhoneConnection }) {
  const state = useConnectionState(connection);
  return (
    <>
      <CssBaseline />
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            Orvane
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 3, textAlign: "center" }}>
        {state.kind === "turnedAway" || state.kind === "closed" ? (
          <Typography role="alert">{state.message}</Typography>
        ) : (
          <AppVersion />
        )}
      </Box>
    </>
  );
}

function AppVersion() {
  const platform = useAtomValue(platformProvider);
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    platform.appInfo().then(
      (info) => shown && setVersion(`Version ${info.version} (${info.buildNumber})`),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [platform]);
  return version ? (
    <Typography variant="body2" color="text.secondary">
      {version}
    </Typography>
  ) : null;
}
