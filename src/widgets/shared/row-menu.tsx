import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type SvgIcon from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { AppStore } from "../../providers/app-store";
import { clipboardProvider } from "../../providers/contacts-providers";
import { showBottomSheet } from "./bottom-sheet";
import type { MessageHost } from "./message-host";
import type { ModalHost } from "./modal-host";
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
  const chosen = await showMenuSheet<RowMenuItem>(context.modals, title, (close) => (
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
      <List component="div" disablePadding>
        {items.map((item) => (
          <MenuSheetRow
            key={item.label}
            icon={item.icon}
            text={item.label}
            destructive={item.destructive}
            onClick={() => close(item)}
          />
        ))}
      </List>
    </Box>
  ));
  await chosen?.action();
}

/**
 * A bottom sheet of choices, named `title` for assistive technology; resolves with what
 * the body closes it with, or null when it is dismissed.
 */
export function showMenuSheet<T>(
  modals: ModalHost,
  title: string,
  body: (close: (result: T | null) => void) => ReactNode,
): Promise<T | null> {
  return showBottomSheet(modals, body, title);
}

/** One choice of a menu sheet: its icon and text, in the error colour when it destroys. */
export function MenuSheetRow({
  icon: Icon,
  text,
  destructive,
  onClick,
}: {
  readonly icon: typeof SvgIcon;
  readonly text: string;
  readonly destructive?: boolean;
  readonly onClick: () => void;
}) {
  const color = destructive ? "error.main" : undefined;
  return (
    <ListItemButton onClick={onClick} sx={{ borderRadius: 3, color }}>
      <ListItemIcon sx={{ color: color ?? "text.primary", minWidth: 44 }}>
        <Icon />
      </ListItemIcon>
      <ListItemText primary={text} />
    </ListItemButton>
  );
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
