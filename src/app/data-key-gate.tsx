import LockOutlined from "@mui/icons-material/LockOutlined";
import Box from "@mui/material/Box";
import { useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { MalformedDatabaseKeyError } from "../database/database-key-service";
import { ErrorCodes } from "../platform/contract/methods";
import { PlatformError } from "../platform/transport";
import type { AppStore } from "../providers/app-store";
import { databaseProvider } from "../providers/database-provider";
import { GateNotice } from "../widgets/shared/gate-notice";

export const DATA_KEY_DAMAGED_TITLE = "Orvane can't open its data";
export const DATA_KEY_DAMAGED_MESSAGE =
  "The key that unlocks the data saved on this phone is damaged, so Orvane can't read your contacts. Nothing was changed or deleted, and Orvane won't start over on top of your data.";

/** Whether the opening failed because the stored key, or the store that holds it, is damaged. */
export function isDamagedKeyError(error: unknown): boolean {
  if (error instanceof MalformedDatabaseKeyError) return true;
  return error instanceof PlatformError && error.code === ErrorCodes.secureStoreUnreadable;
}

/**
 * Whether the database opens past its key. Any other failure lets the screens through,
 * where it shows as theirs; the opening is shared, so this costs the first statement only.
 */
export async function databaseKeyIsDamaged(store: AppStore): Promise<boolean> {
  try {
    await store.get(databaseProvider).customSelect("SELECT 1").get();
    return false;
  } catch (error) {
    return isDamagedKeyError(error);
  }
}

type GateState = "checking" | "open" | "damaged";

/**
 * Holds the screens back until the database has opened; when its key is damaged the user
 * sees why instead of empty lists, and nothing is written anywhere.
 */
export function DataKeyGate({
  children,
  check = databaseKeyIsDamaged,
}: {
  readonly children?: ReactNode;
  readonly check?: (store: AppStore) => Promise<boolean>;
}) {
  const store = useStore();
  const [state, setState] = useState<GateState>("checking");

  useEffect(() => {
    let current = true;
    void check(store).then((damaged) => {
      if (current) setState(damaged ? "damaged" : "open");
    });
    return () => {
      current = false;
    };
  }, [store, check]);

  if (state === "open") return children;
  if (state === "checking") return <Box sx={{ height: "100%" }} />;
  return (
    <GateNotice
      icon={LockOutlined}
      title={DATA_KEY_DAMAGED_TITLE}
      message={DATA_KEY_DAMAGED_MESSAGE}
      onRetry={() => window.location.reload()}
    />
  );
}
