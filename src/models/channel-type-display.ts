import type { ChannelType } from "./stored-enums";

/** The on-screen keyboard a channel's value is typed with, as an input's `inputMode`. */
export type ChannelKeyboard = "tel" | "email" | "url" | "text";

const labels: Readonly<Record<ChannelType, string>> = {
  phone: "Phone",
  sms: "SMS",
  email: "Email",
  whatsApp: "WhatsApp",
  instagram: "Instagram",
  signal: "Signal",
  messenger: "Messenger",
  telegram: "Telegram",
  linkedIn: "LinkedIn",
  twitter: "X (Twitter)",
  snapchat: "Snapchat",
  tiktok: "TikTok",
  discord: "Discord",
  website: "Website",
  venmo: "Venmo",
  cashApp: "Cash App",
  payPal: "PayPal",
};

const brandColors: Readonly<Record<ChannelType, string | null>> = {
  phone: null,
  sms: null,
  email: null,
  whatsApp: "#25D366",
  instagram: "#FF0069",
  signal: "#3B45FD",
  messenger: "#0866FF",
  telegram: "#26A5E4",
  linkedIn: "#0A66C2",
  twitter: "#000000",
  snapchat: "#FFFC00",
  tiktok: "#000000",
  discord: "#5865F2",
  website: null,
  venmo: "#008CFF",
  cashApp: "#00C244",
  payPal: "#002991",
};

const hints: Readonly<Record<ChannelType, string>> = {
  phone: "Phone number",
  sms: "Phone number",
  email: "Email address",
  whatsApp: "Phone number",
  instagram: "Username or profile link",
  signal: "Phone number or username",
  messenger: "Facebook profile link or username",
  telegram: "Username or phone number",
  linkedIn: "Profile link",
  twitter: "Handle or profile link",
  snapchat: "Username",
  tiktok: "Username or profile link",
  discord: "Username",
  website: "URL",
  venmo: "Username",
  cashApp: "Cashtag",
  payPal: "PayPal.Me name or link",
};

const webScheme = /^https?:\/\//i;

/** How a channel type is named and shown to the user. */
export const ChannelTypeDisplay = {
  /** The type's name wherever it is shown: subtitles, search hits, exports, the card. */
  label(type: ChannelType): string {
    return labels[type];
  },

  /** A value as shown in a row: a website without its web scheme, anything else as stored. */
  displayValue(type: ChannelType, value: string): string {
    return type === "website" ? value.replace(webScheme, "") : value;
  },

  /** The service's own colour as `#RRGGBB`, or null for the types that have none. */
  brandColor(type: ChannelType): string | null {
    return brandColors[type];
  },

  /** What a value field of the type asks for. */
  hint(type: ChannelType): string {
    return hints[type];
  },

  keyboardType(type: ChannelType): ChannelKeyboard {
    switch (type) {
      case "phone":
      case "sms":
      case "whatsApp":
        return "tel";
      case "email":
        return "email";
      case "website":
        return "url";
      default:
        return "text";
    }
  },
};
