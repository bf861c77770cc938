/*
 * Maps each channel type to a glyph and draws it at a given size and colour. The table yields one
 * of three glyph kinds, and the component switches on that kind to choose how to render. An absent
 * colour is passed on in such a way that the icon follows the text around it.
 */
import CallOutlined from "@mui/icons-material/CallOutlined";
import LanguageOutlined from "@mui/icons-material/LanguageOutlined";
import MailOutlined from "@mui/icons-material/MailOutlined";
import SmsOutlined from "@mui/icons-material/SmsOutlined";
import WorkOutlined from "@mui/icons-material/WorkOutlined";
import SvgIcon from "@mui/material/SvgIcon";
import {
  type SimpleIcon,
  siCashapp,
  siDiscord,
  siInstagram,
  siMessenger,
  siPaypal,
  siSignal,
  siSnapchat,
  siTelegram,
  siTiktok,
  siWhatsapp,
  siX,
} from "simple-icons";
import type { ChannelType } from "../../models/stored-enums";
import { VenmoMark } from "./venmo-mark";

/**
 * The `kind` tag tells the component which other field exists, so each case of its switch can read
 * `icon` or `mark` without a cast.
 */
type Glyph =
  | { readonly kind: "material"; readonly icon: typeof CallOutlined }
  | { readonly kind: "brand"; readonly mark: SimpleIcon }
  | { readonly kind: "venmo" };

const material = (icon: typeof CallOutlined): Glyph => ({ kind: "material", icon });
const brand = (mark: SimpleIcon): Glyph => ({ kind: "brand", mark });

/**
 * Keyed by the full ChannelType, so adding a type without giving it a glyph here fails to compile.
 */
const glyphs: Readonly<Record<ChannelType, Glyph>> = {
  phone: material(CallOutlined),
  sms: material(SmsOutlined),
  email: material(MailOutlined),
  whatsApp: brand(siWhatsapp),
  instagram: brand(siInstagram),
  signal: brand(siSignal),
  messenger: brand(siMessenger),
  telegram: brand(siTelegram),
  // A briefcase rather than the brand's mark.
  linkedIn: material(WorkOutlined),
  twitter: brand(siX),
  snapchat: brand(siSnapchat),
  tiktok: brand(siTiktok),
  discord: brand(siDiscord),
  website: material(LanguageOutlined),
  venmo: { kind: "venmo" },
  cashApp: brand(siCashapp),
  payPal: brand(siPaypal),
};

// Brand marks fill their whole square; this margin sizes them like the Material glyphs.
const brandViewBox = "-2 -2 28 28";

export interface ChannelIconProps {
  readonly type: ChannelType;
  readonly size: number;
  /** Null or absent: the colour of the surrounding icons. */
  readonly color?: string | null;
}

/** The icon of a channel type: the service's own mark, or a Material glyph. */
export function ChannelIcon({ type, size, color }: ChannelIconProps) {
  const glyph = glyphs[type];
  // Null and absent mean the same to callers, but `htmlColor` accepts no null.
  const htmlColor = color ?? undefined;
  switch (glyph.kind) {
    case "venmo":
      // This mark is given "currentColor" outright, where the SvgIcon cases get the same effect by
      // leaving the colour undefined.
      return <VenmoMark size={size} color={color ?? "currentColor"} />;
    case "material":
      return <glyph.icon sx={{ fontSize: size }} htmlColor={htmlColor} />;
    case "brand":
      // The view box is 28 units wide around a 24 unit mark, so at size 24 the mark itself is
      // drawn 24 * 24 / 28, about 20.6 pixels, wide.
      return (
        <SvgIcon sx={{ fontSize: size }} htmlColor={htmlColor} viewBox={brandViewBox}>
          <path d={glyph.mark.path} />
        </SvgIcon>
      );
  }
}
