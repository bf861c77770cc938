import { useStore } from "jotai";
import { type ReactNode, useEffect, useRef } from "react";
import { databaseFile } from "../database/database-connection";
import { sideFile, takeUnreadableNotice } from "../database/database-encryption";
import type { AppStore } from "../providers/app-store";
import { databaseProvider } from "../providers/database-provider";
import { platformProvider } from "../providers/platform-provider";
import { useOptionalMessageHost } from "../widgets/shared/message-host";
import { noticeBanner } from "../widgets/shared/notice-banner";
import { routerProvider } from "./router-provider";

export const UNREADABLE_DATA_MESSAGE =
  "Orvane couldn't unlock the data saved on this phone, so it started fresh. This happens when the phone's secure storage is reset or the app was copied from another phone. If you have an Orvane backup, restore it now.";

/** A set-aside the user has not been told of yet; `consume` marks it told. */
export interface PendingNotice {
  consume(): Promise<void>;
}

/**
 * The set-aside the user was not told of yet, or null. The query opens the database, which
 * is where a file it cannot unlock is set aside. The marker stays until `consume`, so a
 * notice that could not be shown is shown on a later start.
 */
export async function findUnreadableDataNotice(store: AppStore): Promise<PendingNotice | null> {
  try {
    await store.get(databaseProvider).customSelect("SELECT 1").get();
    const { files } = store.get(platformProvider);
    const file = await databaseFile(files);
    if (!(await files.exists(sideFile.notice(file)))) return null;
    let consumed: Promise<void> | null = null;
    return {
      consume: () => {
        consumed ??= takeUnreadableNotice(files, file).then(
          () => undefined,
          () => undefined,
        );
        return consumed;
      },
    };
  } catch {
    return null;
  }
}

/** Runs `onShown` once the banner is on the screen (and again should it be drawn anew). */
function ShownBanner({
  children,
  onShown,
}: {
  readonly children: ReactNode;
  readonly onShown: () => void;
}) {
  useEffect(() => onShown(), [onShown]);
  return children;
}

/** Tells the user, once, that the data it could not unlock was put aside, and offers a restore. */
export function UnreadableDataNotice({
  children,
  findNotice = findUnreadableDataNotice,
}: {
  readonly children?: ReactNode;
  readonly findNotice?: (store: AppStore) => Promise<PendingNotice | null>;
}) {
  const store = useStore();
  const messages = useOptionalMessageHost();
  const check = useRef<Promise<PendingNotice | null> | null>(null);

  useEffect(() => {
    let shown = true;
    check.current ??= findNotice(store);
    void check.current.then((notice) => {
      if (!notice || !shown || !messages) return;
      messages.showBanner(
        <ShownBanner onShown={() => void notice.consume()}>
          {noticeBanner(UNREADABLE_DATA_MESSAGE, [
            { label: "Not now", onPressed: () => messages.hideBanner() },
            {
              label: "Restore a backup",
              onPressed: () => {
                messages.hideBanner();
                void store.get(routerProvider).navigate("/settings/restore");
              },
            },
          ])}
        </ShownBanner>,
      );
    });
    return () => {
      shown = false;
    };
  }, [store, messages, findNotice]);

  return children;
}
