import CallOutlined from "@mui/icons-material/CallOutlined";
import ChatBubbleOutlineOutlined from "@mui/icons-material/ChatBubbleOutlineOutlined";
import HandshakeOutlined from "@mui/icons-material/HandshakeOutlined";
import MailOutlineOutlined from "@mui/icons-material/MailOutlineOutlined";
import MoreHoriz from "@mui/icons-material/MoreHoriz";
import PublicOutlined from "@mui/icons-material/PublicOutlined";
import VideocamOutlined from "@mui/icons-material/VideocamOutlined";
import type { InteractionType } from "../../models/stored-enums";
import type { IconComponent } from "../../theme/tint-mark";

/** How each kind of interaction is named and marked, in the sheet, the rows and the item page. */
export const INTERACTION_TYPE_DISPLAY: Readonly<
  Record<InteractionType, { readonly label: string; readonly icon: IconComponent }>
> = {
  call: { label: "Call", icon: CallOutlined },
  text: { label: "Message", icon: ChatBubbleOutlineOutlined },
  email: { label: "Email", icon: MailOutlineOutlined },
  inPerson: { label: "In person", icon: HandshakeOutlined },
  videoCall: { label: "Video call", icon: VideocamOutlined },
  socialMedia: { label: "Social", icon: PublicOutlined },
  other: { label: "Other", icon: MoreHoriz },
};
