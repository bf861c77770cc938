/*
 * Draws a wrapping row of round radio buttons, one for each entry of ACCENT_CHOICES, and keeps no
 * state of its own. The current colour comes in as `value`, accentFor turns it into a choice, and
 * a tap reports a colour through `onChanged`; the mark moves only once the parent passes the new
 * value back.
 */
import CheckIcon from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Tooltip from "@mui/material/Tooltip";
import { ACCENT_CHOICES, accentFor } from "../models/accents";
import { schemeOf } from "../theme";
import { type Argb, css } from "../utils/colors";
import { touchTarget } from "./touch-target";

/** The eight accents as circles; a tap hands on the accent's own colour value. */
export function AccentPicker({
  value,
  onChanged,
  size = 34,
}: {
  readonly value: Argb;
  readonly onChanged: (argb: Argb) => void;
  /**
   * Diameter in CSS pixels; the check mark scales with it, to about 16 at 34.
   */
  readonly size?: number;
}) {
  const selected = accentFor(value);
  return (
    <Box
      role="radiogroup"
      aria-label="Accent colour"
      sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "10px" }}
    >
      {ACCENT_CHOICES.map((choice) => {
        // Compares by identity, so accentFor has to return the very entry of ACCENT_CHOICES; an
        // equal copy would leave its circle unmarked.
        const isSelected = choice === selected;
        return (
          <Tooltip key={choice.name} title={choice.name}>
            <ButtonBase
              role="radio"
              aria-checked={isSelected}
              aria-label={choice.name}
              onClick={() => onChanged(choice.color)}
              sx={(theme) => ({
                ...touchTarget,
                width: size,
                height: size,
                borderRadius: "50%",
                backgroundColor: css(choice.color),
                // A ring just outside the circle's edge.
                boxShadow: isSelected ? `0 0 0 2px ${schemeOf(theme).onSurface}` : "none",
                color: "#000000",
              })}
            >
              {isSelected ? <CheckIcon sx={{ fontSize: size * 0.47 }} /> : null}
            </ButtonBase>
          </Tooltip>
        );
      })}
    </Box>
  );
}
