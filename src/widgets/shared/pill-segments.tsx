/*
 * Draws one pill per segment in a row and reports the value of the tapped one. The choice stays
 * with the parent: a tap calls `onSelected`, also on the pill already selected, and the fill moves
 * only when a new `selected` comes back in. `Pill` sees just a label and a flag, so the value type
 * stays within `PillSegments`.
 */
import ButtonBase from "@mui/material/ButtonBase";
import Stack from "@mui/material/Stack";
import { useOrvanePalette } from "../../theme";

export interface PillSegment<T> {
  /**
   * Matched with `Object.is`, so an object has to be the same reference as `selected`; an equal
   * copy leaves its pill unselected.
   */
  readonly value: T;
  /**
   * Also the React key, so labels have to differ within a row.
   */
  readonly label: string;
}

/** A one-of-n choice as a row of equal pills; the selected one is filled with the accent. */
export function PillSegments<T>({
  segments,
  selected,
  onSelected,
}: {
  readonly segments: readonly PillSegment<T>[];
  readonly selected: T;
  readonly onSelected: (value: T) => void;
}) {
  return (
    <Stack role="radiogroup" direction="row" spacing={1}>
      {segments.map((segment) => (
        <Pill
          key={segment.label}
          label={segment.label}
          selected={Object.is(segment.value, selected)}
          onTap={() => onSelected(segment.value)}
        />
      ))}
    </Stack>
  );
}

function Pill({
  label,
  selected,
  onTap,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  const palette = useOrvanePalette();
  // A zero flex basis and `minWidth: 0` keep the widths equal whatever the label, and a long label
  // ends in an ellipsis. The selected pill keeps a transparent border so that its size does not
  // change.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        minHeight: 40,
        px: 1.5,
        borderRadius: 999,
        border: `1px solid ${selected ? "transparent" : palette.line}`,
        backgroundColor: selected ? palette.accent : "transparent",
        color: selected ? "#000000" : palette.ink,
        fontSize: 14,
        fontWeight: selected ? 600 : 500,
        transition: "background-color 200ms, border-color 200ms",
      }}
    >
      <span
        style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 }}
      >
        {label}
      </span>
    </ButtonBase>
  );
}
