import type { useStore } from "jotai";
import { useEffect, useMemo, useRef } from "react";
import { useNavigate } from "react-router";
import { type MessageHost, useMessageHost } from "./message-host";
import { type ModalHost, useModalHost } from "./modal-host";

/** The state container that actions read their services from. */
export type Ref = ReturnType<typeof useStore>;

/** What an action opened from a screen needs of it: its hosts, navigation, whether it is shown. */
export interface ScreenContext {
  readonly modals: ModalHost;
  readonly messages: MessageHost;
  navigate(path: string): void;
  isMounted(): boolean;
}

/** The context of the calling screen; sheets and rows get it from the screen they belong to. */
export function useScreenContext(): ScreenContext {
  const modals = useModalHost();
  const messages = useMessageHost();
  const navigate = useNavigate();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      modals,
      messages,
      navigate: (path: string) => void navigate(path),
      isMounted: () => mounted.current,
    }),
    [modals, messages, navigate],
  );
}
