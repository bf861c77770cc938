import { useAtomValue } from "jotai";
import { useCallback } from "react";
import { externalAppsProvider } from "../../providers/contacts-providers";
import type { MessageHost } from "../shared/message-host";

/** Opens a link in another app; when that fails, the fallback text says where to go. */
export function useOpenExternal(context: {
  readonly messages: MessageHost;
}): (uri: string, fallback: string) => void {
  const apps = useAtomValue(externalAppsProvider);
  const { messages } = context;
  return useCallback(
    (uri, fallback) => {
      void apps
        .openUri(uri)
        .catch(() => false)
        .then((opened) => {
          if (!opened) messages.showSnackBar({ text: fallback });
        });
    },
    [apps, messages],
  );
}
