import CakeOutlined from "@mui/icons-material/CakeOutlined";
import Box from "@mui/material/Box";
import Tooltip from "@mui/material/Tooltip";
import QRCode from "qrcode";
import { type ReactNode, useMemo } from "react";
import type { Contact } from "../../database/tables/contacts";
import { ChannelTypeDisplay } from "../../models/channel-type-display";
import type { ChannelType } from "../../models/stored-enums";
import { ContactDisplay } from "../../services/contacts/contact-display";
import { useOrvanePalette } from "../../theme";
import { luminance, type QrPalette } from "../../utils/qr-palette";
import { ChannelIcon } from "../contact/channel-icon";
import { ContactAvatar } from "../shared/contact-avatar";

/** The face's content is always drawn in black on the accent. */
export const CARD_CONTENT_COLOR = "#000000";

/**
 * The card: an accent-filled surface with rounded corners; tappable when given an action.
 * The tap is a finger's shortcut only: the face holds controls of its own, one of which does
 * the same for a screen reader and a keyboard, so the face is no control itself.
 */
export function CardFace({
  children,
  onTap,
}: {
  readonly children: (contentColor: string) => ReactNode;
  readonly onTap?: () => void;
}) {
  const palette = useOrvanePalette();
  const content = <Box sx={{ p: 2.5, width: "100%" }}>{children(CARD_CONTENT_COLOR)}</Box>;
  return (
    <Box
      sx={{
        mx: 2,
        my: 1,
        borderRadius: "24px",
        overflow: "hidden",
        bgcolor: palette.accent,
        color: CARD_CONTENT_COLOR,
        boxShadow: "0 1px 3px rgba(0,0,0,0.12)",
      }}
    >
      {onTap ? (
        <Box onClick={onTap} sx={{ cursor: "pointer" }}>
          {content}
        </Box>
      ) : (
        content
      )}
    </Box>
  );
}

/** The own card's avatar on the face: white circle, black initials. */
export function CardAvatar({
  contact,
  radius,
}: {
  readonly contact: Contact;
  readonly radius: number;
}) {
  return (
    <ContactAvatar
      name={ContactDisplay.displayName(contact)}
      photoPath={contact.photoPath}
      nudgeStatus="none"
      radius={radius}
      isBusiness={contact.kind === "business"}
      background="#ffffff"
      foreground="#000000"
    />
  );
}

const markColor = (fill: string) => (luminance(fill) > 0.5 ? "#000000" : "#ffffff");

/** Round badges of what the card carries: each channel type in its brand colour, then the birthday. */
export function CardBadges({
  types,
  color,
  birthday,
  size,
}: {
  readonly types: readonly ChannelType[];
  readonly color: string;
  readonly birthday: boolean;
  readonly size: number;
}) {
  const badge = (key: string, label: string, fill: string, mark: ReactNode) => (
    <Tooltip key={key} title={label}>
      <Box
        role="img"
        aria-label={label}
        sx={{
          width: size,
          height: size,
          borderRadius: "50%",
          bgcolor: fill,
          color: markColor(fill),
          display: "grid",
          placeItems: "center",
        }}
      >
        {mark}
      </Box>
    </Tooltip>
  );
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {types.map((type) => {
        const fill = ChannelTypeDisplay.brandColor(type) ?? color;
        return badge(
          type,
          ChannelTypeDisplay.label(type),
          fill,
          <ChannelIcon type={type} size={size / 2} color={markColor(fill)} />,
        );
      })}
      {birthday
        ? badge("birthday", "Birthday", color, <CakeOutlined sx={{ fontSize: size / 2 }} />)
        : null}
    </Box>
  );
}

/** The QR code of the text at error correction M, square modules, drawn to fill its box. */
export function QrCode({ text, palette }: { readonly text: string; readonly palette: QrPalette }) {
  const code = useMemo(() => {
    try {
      return QRCode.create(text, { errorCorrectionLevel: "M" });
    } catch {
      return null; // longer than the largest code holds
    }
  }, [text]);
  if (!code) {
    return (
      <Box
        sx={{ aspectRatio: "1", display: "grid", placeItems: "center", color: palette.foreground }}
      >
        Your card is too long for a QR code.
      </Box>
    );
  }
  const { size, data } = code.modules;
  let path = "";
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) if (data[y * size + x]) path += `M${x} ${y}h1v1h-1z`;
  }
  return (
    <svg
      role="img"
      aria-label="QR code of your card"
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      style={{ display: "block", width: "100%", height: "auto", background: palette.background }}
    >
      <path d={path} fill={palette.foreground} />
    </svg>
  );
}
