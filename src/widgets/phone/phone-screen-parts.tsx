import Box from "@mui/material/Box";
import { useAtomValue } from "jotai";
import { AppSettings } from "../../models/app-settings";
import { currentSettingsProvider } from "../../providers/app-providers";
import { interopStatusProvider } from "../../providers/interop-providers";
import type { InteropStatus } from "../../services/interop/interop-status";
import { MainSwitchBar } from "../shared/main-switch-bar";
import { logFailure } from "./your-phone-section";

/** The settings (their defaults while they load) and the sync's last status. */
export function usePhoneScreenState(): {
  readonly settings: AppSettings;
  readonly status: InteropStatus;
} {
  const settings = useAtomValue(currentSettingsProvider) ?? AppSettings.defaults;
  const status = useAtomValue(interopStatusProvider);
  return { settings, status };
}

/** A phone screen's master switch, with room around it. */
export function PhoneSwitchCard({
  title,
  value,
  caption,
  onChanged,
}: {
  readonly title: string;
  readonly value: boolean;
  readonly caption: string;
  readonly onChanged: (on: boolean) => Promise<void>;
}) {
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1 }}>
      <MainSwitchBar
        title={title}
        value={value}
        caption={caption}
        onChanged={(on) => void onChanged(on).catch(logFailure)}
      />
    </Box>
  );
}

/** Runs a controller operation from a tap; a failure it does not report itself is logged. */
export function tapped(operation: () => Promise<void>): () => void {
  return () => void operation().catch(logFailure);
}
