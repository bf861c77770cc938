import Drawer from "@mui/material/Drawer";
import type { ReactNode } from "react";
import type { ModalHost } from "./modal-host";

/**
 * Shows a modal bottom sheet that may take the screen's full height; resolves with the
 * answer the body closes it with, or null when it is dragged away or tapped outside.
 */
export function showBottomSheet<T>(
  host: ModalHost,
  body: (close: (result: T | null) => void) => ReactNode,
): Promise<T | null> {
  return host.show<T>(({ open, close, exited }) => (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(null)}
      slotProps={{
        transition: { onExited: exited },
        paper: { sx: { maxHeight: "100%" } },
      }}
    >
      {body(close)}
    </Drawer>
  ));
}
