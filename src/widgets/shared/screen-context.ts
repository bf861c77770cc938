import { useEffect, useMemo, useRef } from "react";
import { type MessageHost, useMessageHost } from "./message-host";
import { type ModalHost, useModalHost } from "./modal-host";

/**
 * What a screen hands the sheets, dialogs and row actions it opens: where modals and
 * messages go, and whether the screen is still shown when an awaited step comes back.
 */
export interface ScreenContext {
  readonly modals: ModalHost;
  readonly messages: MessageHost;
  mounted(): boolean;
}

/** The calling screen part's context; `mounted` turns false once it is gone. */
export function useScreenContext(): ScreenContext {
  const modals = useModalHost();
  const messages = useMessageHost();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => ({ modals, messages, mounted: () => shown.current }), [modals, messages]);
}

/** Runs a screen action; when it fails, the user is told what could not be done. */
export function runAction(
  context: Pick<ScreenContext, "messages">,
  failure: string,
  action: () => Promise<unknown>,
): void {
  const messages = context.messages;
  action().catch(() => messages.showSnackBar({ text: failure }));
}
