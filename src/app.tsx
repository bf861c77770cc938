/*
 * Puts the app together: the settings and the router come from jotai providers, the settings
 * choose the accent and brightness of the theme, and the routed screen is rendered inside the
 * connection gate, the message host, the frame and the modal host. Because the theme wraps them
 * all, the gate's own screens are themed too.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useAtomValue } from "jotai";
import { useEffect, useMemo } from "react";
import { RouterProvider } from "react-router";
import { AppFrame, type FrameLayer } from "./app/app-frame";
import { PhoneConnectionGate } from "./app/connection-gate";
import { PhoneColumn } from "./app/phone-column";
import { routerProvider } from "./app/router-provider";
import { useAppLifecycle } from "./app/use-app-lifecycle";
import { accentFor } from "./models/accents";
import { AppSettings } from "./models/app-settings";
import type { PhoneConnection } from "./platform/page-platform";
import { currentSettingsProvider } from "./providers/app-providers";
import { buildOrvaneTheme } from "./theme";
import type { Brightness } from "./utils/colors";
import { MessageHostProvider } from "./widgets/shared/message-host";
import { ModalHostProvider } from "./widgets/shared/modal-host";

/**
 * The media query hook runs even when the mode is fixed, because hooks must be called on every
 * render. With noSsr the first render already has the system's real answer instead of starting
 * from light.
 */
function useBrightness(settings: AppSettings): Brightness {
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  if (settings.themeMode === "system") return systemDark ? "dark" : "light";
  return settings.themeMode;
}

/** The app shell: the theme of the settings, the frame, and the routed screen inside it. */
export function OrvaneApp({
  connection,
  layers,
}: {
  readonly connection: PhoneConnection;
  readonly layers?: readonly FrameLayer[];
}) {
  // The defaults stand in while there are no current settings, so a theme can be built from the
  // first render.
  const settings = useAtomValue(currentSettingsProvider) ?? AppSettings.defaults;
  const router = useAtomValue(routerProvider);
  const brightness = useBrightness(settings);
  const accent = accentFor(settings.accentColor);
  // Both themes are built once per accent, so a change of brightness only picks the other one.
  const themes = useMemo(
    () => ({ light: buildOrvaneTheme(accent, "light"), dark: buildOrvaneTheme(accent, "dark") }),
    [accent],
  );
  useAppLifecycle();
  useEffect(() => {
    document.title = "Orvane";
    document.documentElement.lang = "en-US";
  }, []);

  return (
    <ThemeProvider theme={themes[brightness]}>
      <CssBaseline />
      <PhoneColumn>
        <PhoneConnectionGate connection={connection}>
          <MessageHostProvider>
            <AppFrame layers={layers}>
              <ModalHostProvider>
                <RouterProvider router={router} />
              </ModalHostProvider>
            </AppFrame>
          </MessageHostProvider>
        </PhoneConnectionGate>
      </PhoneColumn>
    </ThemeProvider>
  );
}
