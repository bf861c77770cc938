import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import type { ReactNode } from "react";

const textSlots = {
  primary: { sx: { fontSize: 16 } },
  secondary: { sx: { color: "text.disabled", fontSize: 13 } },
} as const;

/** A settings row: its title, a subtitle, and what stands at its end. */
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
  return (
    <ListItemButton onClick={onTap} disableRipple={!onTap} sx={{ minHeight: 56, gap: 2 }}>
      <ListItemText primary={title} secondary={subtitle ?? undefined} slotProps={textSlots} />
      {trailing}
    </ListItemButton>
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
      sx={{ minHeight: 56, gap: 2 }}
    >
      <ListItemText primary={title} secondary={subtitle ?? undefined} slotProps={textSlots} />
      {/* Only a picture of the row's state: the row is the one control a screen reader meets. */}
      <Switch
        checked={value}
        aria-hidden
        slotProps={{ input: { hidden: true } }}
        sx={{ pointerEvents: "none" }}
      />
    </ListItemButton>
  );
}
