import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type SvgIcon from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import type { AppStore } from "../app/app-services";
import { clipboardProvider } from "../providers/contacts-providers";
import type { MessageHost } from "./message-host";
import type { ScreenContext } from "./screen-context";

/** One entry of a row menu; its action runs once the menu has closed. */
export interface RowMenuItem {
  readonly icon: typeof SvgIcon;
  readonly label: string;
  readonly action: () => unknown;
  readonly destructive?: boolean;
}

/**
 * The actions of a row as a bottom sheet. The chosen action starts only after the sheet
 * has closed, so a dialog it opens comes up over the screen, not over the sheet.
 */
export async function showRowMenu(
  context: Pick<ScreenContext, "modals">,
  items: readonly RowMenuItem[],
  title: string,
): Promise<void> {
  const chosen = await context.modals.show<RowMenuItem>(({ open, close, exited }) => (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(null)}
      slotProps={{ transition: { onExited: exited }, paper: { "aria-label": title } }}
    >
      <Box sx={{ px: 1, pt: 1.5, pb: "calc(12px + env(safe-area-inset-bottom, 0px))" }}>
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 4,
            mx: "auto",
            mb: 1.5,
            borderRadius: 2,
            backgroundColor: "text.disabled",
          }}
        />
        <Typography
          variant="body2"
          sx={{
            color: "text.disabled",
            textAlign: "center",
            px: 3,
            mb: 1,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            overflowWrap: "anywhere",
          }}
        >
          {title}
        </Typography>
        <List disablePadding>
          {items.map((item) => {
            const color = item.destructive ? "error.main" : undefined;
            return (
              <ListItemButton
                key={item.label}
                onClick={() => close(item)}
                sx={{ borderRadius: 3, color }}
              >
                <ListItemIcon sx={{ color: color ?? "text.primary", minWidth: 44 }}>
                  <item.icon />
                </ListItemIcon>
                <ListItemText primary={item.label} />
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    </Drawer>
  ));
  await chosen?.action();
}

/** A snack bar with "Undo" for the default four seconds; the undo restores what went. */
export function offerUndo(messages: MessageHost, text: string, undo: () => Promise<unknown>): void {
  messages.showSnackBar({
    text,
    action: {
      label: "Undo",
      onPressed: () => {
        void undo();
      },
    },
  });
}

/** Copies the text, and says so once the clipboard holds it. */
export async function copyToClipboard(
  context: Pick<ScreenContext, "messages">,
  store: AppStore,
  text: string,
): Promise<void> {
  const messages = context.messages;
  await store.get(clipboardProvider).writeText(text);
  messages.showSnackBar({ text: "Copied", durationMs: 2_000 });
}
