import Drawer from "@mui/material/Drawer";
import { createContext, type ReactNode, useContext, useId } from "react";
import type { ModalHost } from "./modal-host";

const SheetTitleId = createContext<string | undefined>(undefined);

/** The id the open sheet's title carries, so that the sheet is named by it. */
export function useSheetTitleId(): string | undefined {
  return useContext(SheetTitleId);
}

/**
 * Shows a modal bottom sheet that may take the screen's full height; resolves with the
 * answer the body closes it with, or null when it is dragged away or tapped outside.
 * The sheet is named by the element of its body that carries `useSheetTitleId()`, or by
 * `label` when its body shows no title.
 */
export function showBottomSheet<T>(
  host: ModalHost,
  body: (close: (result: T | null) => void) => ReactNode,
  label?: string,
): Promise<T | null> {
  return host.show<T>(({ open, close, exited }) => (
    <NamedSheet open={open} onClose={() => close(null)} onExited={exited} label={label}>
      {body(close)}
    </NamedSheet>
  ));
}

function NamedSheet({
  open,
  onClose,
  onExited,
  label,
  children,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onExited: () => void;
  readonly label: string | undefined;
  readonly children: ReactNode;
}) {
  const titleId = useId();
  const name = label === undefined ? { "aria-labelledby": titleId } : { "aria-label": label };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        transition: { onExited },
        paper: { sx: { maxHeight: "100%" }, ...name },
      }}
    >
      <SheetTitleId.Provider value={titleId}>{children}</SheetTitleId.Provider>
    </Drawer>
  );
}
