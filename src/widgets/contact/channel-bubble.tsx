/*
 * Draws a round button for one channel type and opens a channel of that type when pressed. The
 * brand colour, where there is one, sets the fill, and its luminance decides the icon colour and
 * whether a border is needed. A press goes straight to the launch callback for a single channel
 * and through a picker sheet for several.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import type { ContactChannel } from "../../database/tables/contact-channels";
import { ChannelTypeDisplay } from "../../models/channel-type-display";
import type { ChannelType } from "../../models/stored-enums";
import type { ScreenContext } from "../shared/screen-context";
import { ChannelIcon } from "./channel-icon";
import { showChannelPickerSheet } from "./contact-rows";

/** The relative luminance of a `#RRGGBB` colour, 0 for black to 1 for white. */
export function relativeLuminance(hex: string): number {
  // Reads the two hex digits starting at `at` and undoes the sRGB gamma, so 80 becomes 128 / 255 =
  // 0.502 and then about 0.216. The offsets 1, 3 and 5 used below skip the leading #.
  const channel = (at: number) => {
    const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

export function bubbleTooltip(type: ChannelType, channels: readonly ContactChannel[]): string {
  const label = ChannelTypeDisplay.label(type);
  // An empty list falls to the counting branch and reads "0 entries".
  const [only] = channels;
  return channels.length === 1 && only
    ? `${label}: ${ChannelTypeDisplay.displayValue(type, only.value)}`
    : `${label}: ${channels.length} entries`;
}

/** The round quick-open button of one channel type in the contact page's header. */
export function ChannelBubble({
  type,
  channels,
  context,
  launch,
}: {
  readonly type: ChannelType;
  readonly channels: readonly ContactChannel[];
  readonly context: ScreenContext;
  readonly launch: (type: ChannelType, value: string) => void;
}) {
  const theme = useTheme();
  const brand = ChannelTypeDisplay.brandColor(type);
  // The 1 is a filler for types without a brand colour; both uses below check `brand` first.
  const luminance = brand ? relativeLuminance(brand) : 1;
  const fill = brand ?? theme.palette.text.primary;
  // Yellow #FFFF00 has luminance 0.2126 + 0.7152 = 0.9278 and gets a black icon. Without a brand
  // the fill is the theme's text colour, so the icon takes the paper colour to stand out.
  const iconColor = brand
    ? luminance > 0.5
      ? "#000000"
      : "#FFFFFF"
    : theme.palette.background.paper;
  const open = async () => {
    const chosen =
      channels.length === 1 ? channels[0] : await showChannelPickerSheet(context, type, channels);
    // The picker may be dismissed, or the page may close while it is open; neither may launch
    // anything.
    if (chosen && context.mounted()) launch(type, chosen.value);
  };
  const tooltip = bubbleTooltip(type, channels);
  return (
    <Tooltip title={tooltip}>
      <ButtonBase
        aria-label={tooltip}
        onClick={() => void open()}
        sx={{
          width: 48,
          height: 48,
          borderRadius: "50%",
          overflow: "hidden",
          backgroundColor: fill,
          border: brand && luminance < 0.2 ? `1px solid ${theme.palette.divider}` : "none",
        }}
      >
        <ChannelIcon type={type} size={24} color={iconColor} />
      </ButtonBase>
    </Tooltip>
  );
}
