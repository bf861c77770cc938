import CheckIcon from "@mui/icons-material/Check";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { showBottomSheet } from "./bottom-sheet";
import type { ModalHost } from "./modal-host";
import { SheetScaffold } from "./sheet-scaffold";

/** One choice of the option picker. */
export interface SheetOption<T> {
  readonly value: T;
  readonly label: string;
  readonly subtitle?: string | null;
  /** Whether this is the current choice. */
  readonly selected: boolean;
}

/**
 * Shows the options in a bottom sheet and answers the tapped one's value, also when it is
 * the current choice; null when the sheet is dismissed.
 */
export function showOptionPickerSheet<T>(
  host: ModalHost,
  options: readonly SheetOption<T>[],
  title: string,
): Promise<T | null> {
  return showBottomSheet<T>(host, (close) => (
    <SheetScaffold title={title}>
      <List component="div" disablePadding>
        {options.map((option) => (
          <ListItemButton
            key={option.label}
            selected={false}
            aria-current={option.selected ? "true" : undefined}
            onClick={() => close(option.value)}
            sx={{ borderRadius: 3 }}
          >
            <ListItemText
              primary={option.label}
              secondary={option.subtitle ? option.subtitle : undefined}
              slotProps={{
                primary: { sx: { fontWeight: option.selected ? 600 : 400 } },
                secondary: { sx: { color: "text.disabled" } },
              }}
            />
            {option.selected ? (
              <ListItemIcon sx={{ minWidth: 0, color: "text.primary" }}>
                <CheckIcon aria-label="Selected" />
              </ListItemIcon>
            ) : null}
          </ListItemButton>
        ))}
      </List>
    </SheetScaffold>
  ));
}
