import Checkbox from "@mui/material/Checkbox";
import Radio from "@mui/material/Radio";
import Switch from "@mui/material/Switch";

/**
 * Pictures of a row's state. The row itself is the one control a screen reader and a
 * keyboard meet (it carries the role and the checked state), so these draw the box, the
 * dot or the switch without being controls of their own.
 */
const PICTURE = {
  "aria-hidden": true,
  disableRipple: true,
  slotProps: { input: { hidden: true } },
  sx: { pointerEvents: "none" },
} as const;

interface MarkProps {
  readonly checked: boolean;
  readonly edge?: "start" | "end";
  readonly disabled?: boolean;
}

export function CheckMark(props: MarkProps) {
  return <Checkbox {...PICTURE} {...props} />;
}

export function RadioMark(props: MarkProps) {
  return <Radio {...PICTURE} {...props} />;
}

export function SwitchMark(props: MarkProps) {
  return <Switch {...PICTURE} {...props} />;
}
