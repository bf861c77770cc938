import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";
import { SwitchMark } from "../shared/state-marks";

const ROW_SX = { minHeight: 56, gap: 2 } as const;

const textSlots = {
  primary: { sx: { fontSize: 16 } },
  secondary: { sx: { color: "text.disabled", fontSize: 13 } },
} as const;

/**
 * A settings row: its title, a subtitle, and what stands at its end. Without an action it
 * only shows a value, and is no control.
 */
export function SettingsRow({
  title,
  subtitle,
  trailing,
  onTap,
}: {
  readonly title: string;
  readonly subtitle?: string | null;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
}) {
  const content = (
    <>
      <ListItemText primary={title} secondary={subtitle ?? undefined} slotProps={textSlots} />
      {trailing}
    </>
  );
  return onTap ? (
    <ListItemButton onClick={onTap} sx={ROW_SX}>
      {content}
    </ListItemButton>
  ) : (
    <ListItem component="div" sx={ROW_SX}>
      {content}
    </ListItem>
  );
}

/** A row whose tap anywhere flips its switch; the switch shows the stored value. */
export function SwitchRow({
  title,
  subtitle,
  value,
  onChanged,
}: {
  readonly title: string;
  readonly subtitle?: string | null;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}) {
  return (
    <ListItemButton
      role="switch"
      aria-checked={value}
      aria-label={title}
      onClick={() => onChanged(!value)}
      sx={ROW_SX}
    >
      <ListItemText primary={title} secondary={subtitle ?? undefined} slotProps={textSlots} />
      <SwitchMark checked={value} />
    </ListItemButton>
  );
}
