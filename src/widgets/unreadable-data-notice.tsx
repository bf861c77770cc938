import { useStore } from "jotai";
import { type ReactNode, useEffect, useRef } from "react";
import type { AppStore } from "../app/app-services";
import { databaseFile } from "../database/database-connection";
import { takeUnreadableNotice } from "../database/database-encryption";
import { routerProvider } from "../providers/app-providers";
import { databaseProvider } from "../providers/database-provider";
import { platformProvider } from "../providers/platform-provider";
import { useOptionalMessageHost } from "./message-host";
import { noticeBanner } from "./notice-banner";

export const UNREADABLE_DATA_MESSAGE =
  "Orvane couldn't unlock the data saved on this phone, so it started fresh. This happens when the phone's secure storage is reset or the app was copied from another phone. If you have a Orvane backup, restore it now.";

/**
 * Whether the database was set aside since the user was last told, telling only once.
 * The query opens the database, which is where a file it cannot unlock is set aside.
 */
export async function takeUnreadableDataNotice(store: AppStore): Promise<boolean> {
  try {
    await store.get(databaseProvider).customSelect("SELECT 1").get();
    const { files } = store.get(platformProvider);
    return await takeUnreadableNotice(files, await databaseFile(files));
  } catch {
    return false;
  }
}

/** Tells the user, once, that the data it could not unlock was put aside, and offers a restore. */
export function UnreadableDataNotice({
  children,
  takeNotice = takeUnreadableDataNotice,
}: {
  readonly children?: ReactNode;
  readonly takeNotice?: (store: AppStore) => Promise<boolean>;
}) {
  const store = useStore();
  const messages = useOptionalMessageHost();
  const check = useRef<Promise<boolean> | null>(null);

  useEffect(() => {
    let shown = true;
    check.current ??= takeNotice(store);
    void check.current.then((found) => {
      if (!found || !shown || !messages) return;
      messages.showBanner(
        noticeBanner(UNREADABLE_DATA_MESSAGE, [
          { label: "Not now", onPressed: () => messages.hideBanner() },
          {
            label: "Restore a backup",
            onPressed: () => {
              messages.hideBanner();
              void store.get(routerProvider).navigate("/settings/restore");
            },
          },
        ]),
      );
    });
    return () => {
      shown = false;
    };
  }, [store, messages, takeNotice]);

  return children;
}
