/*
 * Covers the app until the first settled settings load decides whether it has to be locked. With
 * the lock on, or with unreadable settings on a phone that can authenticate, it shows the locked
 * screen and prompts at once; otherwise it draws the children. Locking goes through lock, and a
 * passed prompt in tryUnlock opens the gate again. A visibility listener times absences and locks
 * after a long one. Refs hold what must outlast a render without causing one, such as whether a
 * prompt is running.
 */
import LockOutlined from "@mui/icons-material/LockOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { appLockServiceProvider, settingsLoadProvider } from "../providers/app-lock-providers";
import { AbsenceTimer } from "../services/app/app-lock-service";
import { EmptyState } from "../widgets/shared/empty-state";

const UNLOCK_REASON = "Unlock Orvane";

type GateState = "waiting" | "locked" | "unlocked";

/**
 * Hides the whole app until the phone's own authentication passes, at the start and on
 * a return after more than a minute away, while the app lock is on. Settings that could
 * not be read count as the lock on: a phone that can authenticate asks first.
 */
export function LockGate({ children }: { readonly children?: ReactNode }) {
  const store = useStore();
  const load = useAtomValue(settingsLoadProvider);
  const service = useAtomValue(appLockServiceProvider);
  const [state, setState] = useState<GateState>("waiting");
  const unlocking = useRef(false);
  const mounted = useRef(true);
  const absence = useRef(new AbsenceTimer());

  const tryUnlock = useCallback(async () => {
    // One prompt at a time: a tap on Unlock while the prompt that lock opened is still up does
    // nothing.
    if (unlocking.current) return;
    unlocking.current = true;
    try {
      if ((await service.authenticate(UNLOCK_REASON)) && mounted.current) setState("unlocked");
    } finally {
      // Cleared after a refusal or an error too, otherwise the Unlock button would do nothing from
      // then on.
      unlocking.current = false;
    }
  }, [service]);

  const lock = useCallback(() => {
    // Locks before the prompt is answered, so a refused prompt leaves the locked screen with its
    // button. The children are unmounted meanwhile, and state kept in their components is lost.
    setState("locked");
    void tryUnlock();
  }, [tryUnlock]);

  // The first settings value decides; later ones never lock or unlock by themselves.
  const decided = useRef(false);
  useEffect(() => {
    // The effect runs again with each new load value, so without this check switching the app lock
    // on in the settings would lock the user out on the spot.
    if (decided.current || load.state === "loading") return;
    decided.current = true;
    if (load.state === "hasData") {
      // Locking waits for the next animation frame; until then the state stays "waiting" and the
      // plain black cover is shown.
      if (load.data.appLockEnabled) requestAnimationFrame(lock);
      else setState("unlocked");
      return;
    }
    void service.isSupported().then((supported) => {
      // The component may have been unmounted while the phone was answering.
      if (!mounted.current) return;
      if (supported) lock();
      else setState("unlocked");
    });
  }, [load, service, lock]);

  useEffect(() => {
    // Set here and not just in useRef, because React's strict mode runs the clean-up and then the
    // effect again on the same refs, which would leave this false.
    mounted.current = true;
    const enabled = () => {
      // Read from the store at the moment of the return, so the listener sees the current setting
      // without being registered anew for each change.
      const now = store.get(settingsLoadProvider);
      return now.state === "hasError" || (now.state === "hasData" && now.data.appLockEnabled);
    };
    const onVisibility = () => {
      if (document.visibilityState === "hidden") {
        absence.current.paused();
        return;
      }
      // A load still in progress counts as not enabled here; the effect above decides once it
      // settles.
      if (absence.current.resumedAfterLongAbsence() && enabled()) lock();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      mounted.current = false;
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [store, lock]);

  if (state === "waiting") {
    return <Box sx={{ position: "fixed", inset: 0, bgcolor: "#000" }} />;
  }
  if (state === "unlocked") return children;
  return (
    <Box
      component="main"
      aria-label="Locked"
      sx={{
        height: "100%",
        bgcolor: "background.default",
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <EmptyState
        icon={LockOutlined}
        title="Orvane is locked"
        actions={[
          <Button key="unlock" variant="contained" onClick={() => void tryUnlock()}>
            Unlock
          </Button>,
        ]}
      />
    </Box>
  );
}
