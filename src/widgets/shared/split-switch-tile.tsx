/*
 * Draws a row with two separate controls: a wide button carrying the title and subtitle, and a
 * switch in the list item's secondary action. The switch stands beside the button instead of
 * inside it, so a click on it does not bubble into `onTap`. The row keeps no state of its own:
 * after `onChanged` the parent has to pass the new `value` back for the switch to move.
 */
import PauseCircleOutlined from "@mui/icons-material/PauseCircleOutlined";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { useOrvanePalette } from "../../theme";

/**
 * A feature's row: tapping the text opens its details, the switch beside it turns it on
 * or off. A paused feature says so in the error colour.
 */
export function SplitSwitchTile({
  title,
  subtitle,
  value,
  onChanged,
  onTap,
  paused = false,
}: {
  /**
   * Also the accessible name of the switch, which has no visible label of its own.
   */
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly onTap: () => void;
  /**
   * Changes only the look: the subtitle takes the error colour and an icon labelled "Paused",
   * while the switch and the row stay usable.
   */
  readonly paused?: boolean;
}) {
  const palette = useOrvanePalette();
  return (
    <ListItem
      component="div"
      disablePadding
      secondaryAction={
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Divider
            orientation="vertical"
            flexItem
            sx={{ borderColor: palette.hairline, my: 0.5, height: 32 }}
          />
          <Switch
            checked={value}
            onChange={(event) => onChanged(event.target.checked)}
            slotProps={{ input: { "aria-label": title } }}
          />
        </Box>
      }
      sx={{ "& .MuiListItemSecondaryAction-root": { right: 16 } }}
    >
      <ListItemButton onClick={onTap} sx={{ pr: "96px !important" }}>
        <ListItemText
          primary={title}
          secondary={
            <Box
              component="span"
              sx={{
                display: "inline-flex",
                alignItems: "center",
                gap: 0.5,
                color: paused ? "error.main" : "text.disabled",
              }}
            >
              {paused ? <PauseCircleOutlined sx={{ fontSize: 16 }} aria-label="Paused" /> : null}
              {subtitle}
            </Box>
          }
        />
      </ListItemButton>
    </ListItem>
  );
}
