import { useStore } from "jotai";
import { type ReactNode, useEffect } from "react";
import { settingsWhenRead } from "../providers/settings-providers";
import {
  installedOutsideStoreProvider,
  invalidateAvailableUpdate,
  updateCheckServiceProvider,
} from "../providers/update-providers";
import { downloadUpdate } from "../widgets/settings/update-download";
import { useOptionalMessageHost } from "../widgets/shared/message-host";

const OFFER_MS = 10_000;

/**
 * Checks the maker's manifest at most once a week each time it is placed (after each
 * unlock too), and offers each newer build once. Shows its child unchanged.
 */
export function UpdateOffer({ children }: { readonly children?: ReactNode }) {
  const store = useStore();
  const messages = useOptionalMessageHost();

  useEffect(() => {
    let shown = true;
    const offer = async () => {
      if (!(await store.get(installedOutsideStoreProvider))) return;
      if (!(await settingsWhenRead(store)).checkForUpdates) return;
      const service = store.get(updateCheckServiceProvider);
      const manifest = await service.checkAtLaunch();
      if (!shown) return;
      store.set(invalidateAvailableUpdate);
      if (!manifest || !(await service.markOffered(manifest))) return;
      if (!shown || !messages) return;
      messages.showSnackBar({
        text: `Orvane ${manifest.version} is available`,
        action: {
          label: "Download",
          onPressed: () => void downloadUpdate(store.get, messages, manifest),
        },
        durationMs: OFFER_MS,
      });
    };
    // A store that cannot be read ends the offer silently.
    void offer().catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [store, messages]);

  return children;
}
