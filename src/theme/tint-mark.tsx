import Box from "@mui/material/Box";
import type SvgIcon from "@mui/material/SvgIcon";
import { useOrvanePalette } from "../theme";

/** A Material icon component, such as `ContactsOutlined`. */
export type IconComponent = typeof SvgIcon;

/** A circle in the accent's pale tint with the icon centred on it. */
export function TintMark({
  icon: Icon,
  size,
}: {
  readonly icon: IconComponent;
  readonly size: number;
}) {
  const palette = useOrvanePalette();
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: "50%",
        backgroundColor: palette.accentTint,
        color: palette.ink,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon sx={{ fontSize: size * 0.42 }} />
    </Box>
  );
}
