/*
 * Draws a bordered row with a title and a switch, and a caption below it; a press anywhere on the
 * row asks for the opposite value. It keeps no state: the switch shows `value`, which the owner
 * must update after `onChanged`.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useOrvanePalette } from "../theme";

/** The master switch of a feature's screen, with a caption under it. */
export function MainSwitchBar({
  title,
  value,
  onChanged,
  caption,
}: {
  readonly title: string;
  readonly value: boolean;
  /**
   * Called once per press. The switch reports through its own `onChange` and stops its click from
   * bubbling, since the row's handler would otherwise report the same press again.
   */
  readonly onChanged: (value: boolean) => void;
  readonly caption: string;
}) {
  const palette = useOrvanePalette();
  // Unique to each instance, so several bars on one screen each name their switch by their own
  // title.
  const labelId = useId();
  return (
    <Box>
      <ButtonBase
        component="div"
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
        <Typography id={labelId} sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Switch
          checked={value}
          // The row hands on the change; the switch only shows it.
          onClick={(event) => event.stopPropagation()}
          onChange={(event) => onChanged(event.target.checked)}
          slotProps={{ input: { "aria-labelledby": labelId } }}
        />
      </ButtonBase>
      <Typography variant="body2" sx={{ color: "text.disabled", mt: 1 }}>
        {caption}
      </Typography>
    </Box>
  );
}
