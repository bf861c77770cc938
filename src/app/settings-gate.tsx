import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import Box from "@mui/material/Box";
import { useAtomValue, useSetAtom } from "jotai";
import { type ReactNode, useEffect, useRef } from "react";
import {
  retrySettingsRead,
  type SettingsRead,
  settingsKeeperProvider,
  settingsReadProvider,
  settingsSaveFailuresProvider,
} from "../providers/settings-providers";
import { GateNotice } from "../widgets/shared/gate-notice";
import { useOptionalMessageHost } from "../widgets/shared/message-host";

export const SETTINGS_UNREADABLE_TITLE = "Orvane can't read your settings";
const SETTINGS_UNREADABLE_MESSAGE =
  "Your settings are kept on this phone, but Orvane couldn't read them just now. Nothing was changed. Try again to carry on with your own settings.";
export const SETTINGS_NOT_SAVED = "Couldn't save that change. Try again.";
export const SETTINGS_DAMAGED =
  "Some of your settings couldn't be read, so they're back to their defaults. Check them in Settings.";

/** Tells the user of each settings change that could not be stored, and so is not shown. */
function useSaveFailureMessages() {
  const messages = useOptionalMessageHost();
  const failures = useAtomValue(settingsSaveFailuresProvider);
  const told = useRef(failures);
  useEffect(() => {
    if (failures === told.current) return;
    told.current = failures;
    messages?.showSnackBar({ text: SETTINGS_NOT_SAVED });
  }, [failures, messages]);
}

/** Tells the user, once, that part of the stored settings was damaged and is now the defaults. */
function useDamageNotice(read: SettingsRead) {
  const messages = useOptionalMessageHost();
  const keeper = useAtomValue(settingsKeeperProvider);
  useEffect(() => {
    if (read === "read" && messages && keeper.takeDamageNotice()) {
      messages.showSnackBar({ text: SETTINGS_DAMAGED });
    }
  }, [read, keeper, messages]);
}

/**
 * Holds the screens back until the settings are read. A read that failed is not taken for
 * the defaults, which the screens would show and the next change would store over the
 * user's own: the user is told, and can try again.
 */
export function SettingsGate({ children }: { readonly children?: ReactNode }) {
  const read = useAtomValue(settingsReadProvider);
  const retry = useSetAtom(retrySettingsRead);
  useSaveFailureMessages();
  useDamageNotice(read);

  if (read === "read") return children;
  if (read === "reading") return <Box sx={{ height: "100%" }} />;
  return (
    <GateNotice
      icon={SettingsOutlined}
      title={SETTINGS_UNREADABLE_TITLE}
      message={SETTINGS_UNREADABLE_MESSAGE}
      onRetry={() => retry()}
    />
  );
}
