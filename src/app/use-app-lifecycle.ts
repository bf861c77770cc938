/*
 * Ties an `AppLifecycle` to the shell's mounting: the effect starts it and forwards the page
 * becoming visible, and the cleanup removes the listener and disposes it.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef } from "react";
import { appServicesProvider } from "../providers/app-providers";
import { logToConsole } from "../utils/guarded";
import { AppLifecycle } from "./app-lifecycle";

/** Runs the app's own reactions for as long as the app shell is shown. */
export function useAppLifecycle(): void {
  const store = useStore();
  const services = useAtomValue(appServicesProvider);
  const lifecycle = useRef<AppLifecycle | null>(null);

  useEffect(() => {
    // The ref outlives the cleanup, so an effect that runs again calls `start` on the object just
    // disposed.
    lifecycle.current ??= new AppLifecycle(store, services, logToConsole);
    const app = lifecycle.current;
    app.start();
    void app.afterFirstFrame();
    const onVisibility = () => {
      if (document.visibilityState === "visible") app.resumed();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      app.dispose();
    };
  }, [store, services]);
}
