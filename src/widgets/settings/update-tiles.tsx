/*
 * Shows the update row and the switch for automatic checks, but only when the app was installed
 * outside the store. A tap on the row asks the update service; the answer is kept in local state
 * and takes precedence over the stored update. Once either one supplies a manifest, the row stops
 * being tappable and offers a Download button instead.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { unwrap } from "jotai/utils";
import { useEffect, useRef, useState } from "react";
import { AppSettings } from "../../models/app-settings";
import { SettingsNotifier } from "../../providers/settings-providers";
import {
  availableUpdateProvider,
  installedOutsideStoreProvider,
  invalidateAvailableUpdate,
  updateCheckServiceProvider,
} from "../../providers/update-providers";
import type { UpdateCheckResult } from "../../services/app/update-check";
import { useMessageHost } from "../shared/message-host";
import { SettingsRow, SwitchRow } from "./settings-rows";
import { downloadUpdate } from "./update-download";

/**
 * `unwrap` turns the async provider into a plain value with a fallback while it loads. With false
 * the tiles stay hidden until the answer is in, and no Suspense boundary is needed.
 */
const outsideStore = unwrap(installedOutsideStoreProvider, () => false);
const availableUpdate = unwrap(availableUpdateProvider, () => null);

/** The update rows of the settings screen, for builds from outside the Play Store only. */
export function UpdateTiles({ settings }: { readonly settings: AppSettings }) {
  const store = useStore();
  const messages = useMessageHost();
  const outside = useAtomValue(outsideStore);
  const stored = useAtomValue(availableUpdate);
  const save = useSetAtom(SettingsNotifier.updateSettings);
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<UpdateCheckResult | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's Strict Mode runs the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Must stay below the hooks: `outside` can change between renders, and React needs the same
  // hooks to run each time.
  if (!outside) return null;

  const manifest = result?.kind === "available" ? result.manifest : stored;
  const check = async () => {
    // Ignores a tap while a check is running or when an update is already known. A failed result
    // passes, so tapping again retries.
    if (checking || manifest) return;
    setChecking(true);
    const service = store.get(updateCheckServiceProvider);
    const answer = await service.check();
    // Found here, the build is not offered again at the next launch.
    if (answer.kind === "available") await service.markOffered(answer.manifest).catch(() => false);
    // The screen may have gone during the awaits above; from here on nothing is invalidated or set
    // for it.
    if (!shown.current) return;
    store.set(invalidateAvailableUpdate);
    setChecking(false);
    setResult(answer);
  };

  // Stays null during a check, so the old result's text disappears while a retry runs, and also
  // once a manifest is known.
  let subtitle: string | null = null;
  if (!checking && !manifest && result?.kind === "upToDate") subtitle = "Orvane is up to date";
  if (!checking && !manifest && result?.kind === "failed") {
    subtitle = "Couldn't check. Tap to try again";
  }
  return (
    <>
      <SettingsRow
        title={manifest ? `Orvane ${manifest.version} is available` : "Check for updates"}
        subtitle={subtitle}
        // Once a build is found, its Download button is the row's one action.
        onTap={manifest ? undefined : () => void check()}
        trailing={
          checking ? (
            <CircularProgress size={20} aria-label="Checking" />
          ) : manifest ? (
            <Button
              variant="text"
              onClick={(event) => {
                // Keeps the click on the button from also reaching handlers on the elements around
                // it.
                event.stopPropagation();
                void downloadUpdate(store.get, messages, manifest);
              }}
            >
              Download
            </Button>
          ) : null
        }
      />
      <SwitchRow
        title="Check automatically"
        subtitle="Once a week, when Orvane opens"
        value={settings.checkForUpdates}
        onChanged={(checkForUpdates) =>
          void save(AppSettings.copyWith(settings, { checkForUpdates }))
        }
      />
    </>
  );
}
