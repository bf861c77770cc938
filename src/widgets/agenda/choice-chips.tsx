/*
 * Renders a list of options as chips that assistive technology sees as one group of radio buttons.
 * The component holds no state: the caller passes the selected value, a tap reports the tapped
 * value through the callback, and the filled chip changes only when the caller passes a new
 * selection back.
 */
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import type { IconComponent } from "../../theme/tint-mark";

export interface ChoiceChip<T> {
  /**
   * Doubles as the React key and is compared with `selected`, so it must be unique within one row.
   */
  readonly value: T;
  readonly label: string;
  readonly icon?: IconComponent;
}

/** A row of chips of which one is chosen; tapping any chip, the chosen one too, picks it. */
export function ChoiceChips<T extends string>({
  choices,
  selected,
  onSelect,
  label,
  scroll = false,
}: {
  readonly choices: readonly ChoiceChip<T>[];
  readonly selected: T;
  readonly onSelect: (value: T) => void;
  readonly label: string;
  /** One line that scrolls sideways instead of wrapping. */
  readonly scroll?: boolean;
}) {
  return (
    <Box
      role="radiogroup"
      aria-label={label}
      sx={{
        display: "flex",
        gap: 1,
        flexWrap: scroll ? "nowrap" : "wrap",
        overflowX: scroll ? "auto" : "visible",
        scrollbarWidth: "none",
      }}
    >
      {choices.map(({ value, label: text, icon: Icon }) => (
        <Chip
          key={value}
          role="radio"
          aria-checked={value === selected}
          label={text}
          icon={Icon ? <Icon /> : undefined}
          variant={value === selected ? "filled" : "outlined"}
          onClick={() => onSelect(value)}
          sx={{
            flex: "none",
            ...(value === selected && { "& .MuiChip-icon": { color: "inherit" } }),
          }}
        />
      ))}
    </Box>
  );
}
