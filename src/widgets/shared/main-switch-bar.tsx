/*
 * Draws a bordered bar that acts as one switch across its full width, with a caption below it. The
 * state stays with the parent: a click hands up the opposite of `value`, and the mark changes only
 * once the parent passes the new value back in.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useOrvanePalette } from "../../theme";
import { SwitchMark } from "./state-marks";

/** The master switch of a feature's screen, with a caption under it; the whole bar is the switch. */
export function MainSwitchBar({
  title,
  value,
  onChanged,
  caption,
}: {
  readonly title: string;
  readonly value: boolean;
  /**
   * Gets the value wanted next, not the current one: with `value` true, a click calls
   * `onChanged(false)`.
   */
  readonly onChanged: (value: boolean) => void;
  readonly caption: string;
}) {
  const palette = useOrvanePalette();
  return (
    <Box>
      <ButtonBase
        component="div"
        role="switch"
        aria-checked={value}
        onClick={() => onChanged(!value)}
        sx={{
          width: "100%",
          justifyContent: "space-between",
          gap: 2,
          px: 2,
          py: 1.5,
          borderRadius: 4,
          border: `1px solid ${palette.hairline}`,
        }}
      >
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <SwitchMark checked={value} />
      </ButtonBase>
      <Typography variant="body2" sx={{ color: "text.disabled", mt: 1 }}>
        {caption}
      </Typography>
    </Box>
  );
}
