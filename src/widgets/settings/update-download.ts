import type { Getter } from "jotai";
import { BUILD_SETTINGS } from "../../build-settings";
import { externalAppsProvider } from "../../providers/contacts-providers";
import type { UpdateManifest } from "../../services/app/update-check";
import type { MessageHost } from "../shared/message-host";

/** Opens the download link in the browser; says where to get it when that fails. */
export async function downloadUpdate(
  get: Getter,
  messages: MessageHost,
  manifest: UpdateManifest,
): Promise<void> {
  const opened = await get(externalAppsProvider)
    .openUri(manifest.url)
    .catch(() => false);
  if (!opened) {
    messages.showSnackBar({ text: `Download it from ${BUILD_SETTINGS.webSiteHost}` });
  }
}
