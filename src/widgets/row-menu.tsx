import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type SvgIcon from "@mui/material/SvgIcon";
import { showBottomSheet } from "./bottom-sheet";
import type { MessageHost } from "./message-host";
import type { ModalHost } from "./modal-host";
import { SheetScaffold } from "./sheet-scaffold";

/** One entry of a row's long-press menu. */
export interface RowMenuItem {
  readonly icon: typeof SvgIcon;
  readonly label: string;
  readonly action: () => unknown;
  readonly destructive?: boolean;
}

/** The long-press menu of a row; the chosen entry runs after the sheet has closed. */
export async function showRowMenu(
  host: ModalHost,
  title: string,
  items: readonly RowMenuItem[],
): Promise<void> {
  const chosen = await showBottomSheet<RowMenuItem>(host, (close) => (
    <SheetScaffold title={title}>
      <List disablePadding>
        {items.map((item) => {
          const color = item.destructive ? "error.main" : "text.primary";
          return (
            <ListItemButton key={item.label} onClick={() => close(item)} sx={{ borderRadius: 3 }}>
              <ListItemIcon sx={{ color }}>
                <item.icon />
              </ListItemIcon>
              <ListItemText primary={item.label} slotProps={{ primary: { sx: { color } } }} />
            </ListItemButton>
          );
        })}
      </List>
    </SheetScaffold>
  ));
  await chosen?.action();
}

/** A snack bar with the text and "Undo", which runs `undo`. */
export function offerUndo(messages: MessageHost, text: string, undo: () => unknown): void {
  messages.showSnackBar({ text, action: { label: "Undo", onPressed: () => void undo() } });
}
